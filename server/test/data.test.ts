/*
 * Checks that the committed demo data loads and that loadDemoData refuses a damaged copy with a
 * message pointing at the damage. Each refusal case is a small edit to the parsed organisations;
 * dataWith applies it to a temporary copy of the data directory, so the committed files stay as
 * they are. The directories made this way collect in `copies`, which the afterEach hook empties.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { loadDemoData } from '../src/data';
import { DATA_DIR } from './support';

interface OrganisationsFile {
  staff: { location_nid: string }[];
  business_units: { nid: string; attachments?: string[]; timeslots: { resources: { recovery_tid: string }[] }[] }[];
  locations: Record<string, string>[];
}

const copies: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list in one go, so a later test does not try to
  // delete them again.
  for (const dir of copies.splice(0)) {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A copy of the demo data with one change to organisations.json. */
function dataWith(change: (organisations: OrganisationsFile[]) => void): string {
  const dir = mkdtempSync(join(tmpdir(), 'standin-data-'));
  copies.push(dir);
  cpSync(DATA_DIR, dir, { recursive: true });
  const file = join(dir, 'organisations.json');
  const organisations = JSON.parse(readFileSync(file, 'utf8')) as OrganisationsFile[];
  change(organisations);
  writeFileSync(file, JSON.stringify(organisations));
  return dir;
}

const harbourside = (organisations: OrganisationsFile[]): OrganisationsFile => {
  const og = organisations[0];
  if (!og) {
    throw new Error('no organisation in the demo data');
  }
  return og;
};

describe('demo data loading', () => {
  it('loads the committed data', () => {
    expect(loadDemoData(DATA_DIR).organisations).toHaveLength(3);
  });

  it.each<[string, (organisations: OrganisationsFile[]) => void, RegExp]>([
    [
      'a staff member at another organisation’s location',
      (o) => {
        // The cases skip the edit when the row they aim at is absent. The copy then loads without
        // an error and toThrow fails, so a case cannot pass without having made its change.
        const member = harbourside(o).staff[0];
        if (member) member.location_nid = '3201';
      },
      /location 3201 is not in Harbourside Health Trust/,
    ],
    [
      'a node id used twice',
      (o) => {
        // 4101 is already the node id of another unit, so the loader meets it a second time here.
        const unit = harbourside(o).business_units[1];
        if (unit) unit.nid = '4101';
      },
      /node id 4101 .* is used twice/,
    ],
    [
      'an attachment that is not in files.json',
      (o) => {
        const unit = harbourside(o).business_units[0];
        if (unit) unit.attachments = ['803'];
      },
      /attachment 803 is not in files.json/,
    ],
    [
      'a status outside the four',
      (o) => {
        const resource = harbourside(o).business_units[0]?.timeslots[0]?.resources[0];
        if (resource) resource.recovery_tid = '650';
      },
      /"650" is none of the four recovery statuses/,
    ],
    [
      'a misspelt member',
      (o) => {
        const location = harbourside(o).locations[0];
        if (location) location['emergency_contact_numbers'] = '';
      },
      /unknown member emergency_contact_numbers/,
    ],
  ])('refuses %s, naming it', (_, change, message) => {
    expect(() => loadDemoData(dataWith(change))).toThrow(message);
  });
});
