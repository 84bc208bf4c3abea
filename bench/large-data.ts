// The large data set the benchmarks run against: the demo data plus one organisation the
// size of a big trust (10,000 business units, 10,000 IT services, 5,000 locations, 10,000
// staff found by one lookup) and a 20 MB attachment, written as a stand-in data directory.

import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { seededRandom } from '../e2e/support/figures';

/**
 * The ids here are tied to the numbering in largeOrganisation: unit 100000 and location 300000 are
 * the first rows of their lists. If a base changes there, the attachment's unit and the staff
 * lookup must change with it.
 */
export const LARGE = {
  organisation: '9001',
  organisationTitle: 'Meridian Regional Services',
  businessUnits: 10_000,
  itServices: 10_000,
  locations: 5_000,
  staff: 10_000,
  /** The unit that carries the large attachment; also the one every staff member belongs to. */
  unitWithAttachment: '100000',
  attachmentFid: '899',
  attachmentName: 'northgate-site-survey.pdf',
  attachmentBytes: 20 * 1024 * 1024,
  /** The selection that finds every staff member. */
  staffLocation: '300000',
  staffStrategy: '461',
} as const;

/**
 * The same organisation cut to its first 500 units (the one with the large attachment among
 * them), for the offline copy: every unit is a few requests and cache writes of its own.
 */
export const COPIED = {
  organisation: '9002',
  organisationTitle: 'Meridian sample of 500 units',
  businessUnits: 500,
} as const;

/**
 * Resolved from this module's own URL, so the benchmarks can start from any working directory. The
 * demo data is only read; all writing goes to the caller's directory.
 */
const DEMO_DATA = fileURLToPath(new URL('../server/data/', import.meta.url));

/**
 * Changing the length or order of this list changes the generated titles, even with the same
 * seeds. "payroll" is the only word containing "pay", the letters bench/lists.ts types into its
 * search.
 */
const WORDS = [
  'north',
  'harbour',
  'central',
  'records',
  'estates',
  'pharmacy',
  'finance',
  'payroll',
  'logistics',
  'transport',
  'catering',
  'security',
  'laboratory',
  'imaging',
  'outpatients',
  'theatres',
  'maternity',
  'community',
  'facilities',
  'digital',
];

/**
 * Takes two numbers from the caller's generator per title, so the order of calls decides every
 * later title. Draws of 0.06 and 0.36 pick words 1 and 7 of 20: index 0 and kind "unit" give
 * "Harbour payroll unit 1". The row number keeps titles of one kind distinct even when the words
 * repeat.
 */
function title(next: () => number, index: number, kind: string): string {
  const pick = () => WORDS[Math.floor(next() * WORDS.length)] ?? 'general';
  const name = `${pick()} ${pick()} ${kind} ${index + 1}`;
  return name.charAt(0).toUpperCase() + name.slice(1);
}

function largeOrganisation() {
  // Seeded, so that every run serves the same data.
  const next = seededRandom(9001);
  // Names and numbers are parallel lists joined by "|", three of each per location. Row 42 gets
  // 0161 496 0042 as its first number.
  const locations = Array.from({ length: LARGE.locations }, (_, i) => ({
    nid: String(300_000 + i),
    node_title: title(next, i, 'site'),
    emergency_contact_name: 'Site security|Facilities desk|Estates on call',
    emergency_contact_number: `0161 496 ${String(i % 10_000).padStart(4, '0')}|0113 496 0731|07700 900 418`,
  }));
  const responseGroups = [
    { nid: '390001', node_title: 'Gold Command' },
    { nid: '390002', node_title: 'Silver Command' },
  ];
  // Only the first unit has the attachment and a business function, and the other units have no
  // attachments key at all. Being first, it also falls within the slice that makes the smaller
  // copy.
  const businessUnits = Array.from({ length: LARGE.businessUnits }, (_, i) => ({
    nid: String(100_000 + i),
    business_unit: title(next, i, 'unit'),
    plan_maintainer: `Plan owner ${i + 1}`,
    response_group_nid: i % 2 === 0 ? '390001' : '390002',
    ...(i === 0 ? { attachments: [LARGE.attachmentFid] } : {}),
    business_functions: i === 0 ? [{ nid: '399001', node_title: 'Site survey' }] : [],
    timeslots: [],
  }));
  // Values vary by the remainder of the row number and so need no random draws. Row 12 is hosted
  // at Northgate, has no DR available, and gets 13 hours and 13 minutes as its objectives.
  const itServices = Array.from({ length: LARGE.itServices }, (_, i) => ({
    nid: String(400_000 + i),
    it_service: title(next, i, 'service'),
    company_responsible: `Supplier ${(i % 97) + 1}`,
    contact_person: `Contact ${i + 1}`,
    hosted_at: i % 3 === 0 ? 'Northgate Data Centre' : 'Cloud region west',
    recommended_dr_capability: 'Warm standby',
    is_dr_available: i % 4 === 0 ? 'No' : 'Yes',
    recovery_time_objective: `${(i % 24) + 1} hours`,
    recovery_point_objective: `${(i % 60) + 1} minutes`,
    achievable_recovery_time: `${(i % 30) + 1} hours`,
    achievable_recovery_point: `${(i % 90) + 1} minutes`,
    meets_rto: i % 5 === 0 ? 'No' : 'Yes',
    meets_rpo: 'Yes',
  }));
  // Everyone shares one location, unit and strategy, so a single selection matches all 10,000.
  const staff = Array.from({ length: LARGE.staff }, (_, i) => ({
    nid: String(500_000 + i),
    title: title(next, i, 'colleague'),
    location_nid: LARGE.staffLocation,
    bu_nid: LARGE.unitWithAttachment,
    premises_strat_tid: LARGE.staffStrategy,
  }));
  return {
    nid: LARGE.organisation,
    title: LARGE.organisationTitle,
    locations,
    response_groups: responseGroups,
    business_units: businessUnits,
    it_services: itServices,
    staff,
  };
}

/** Bytes that do not compress, the same on every run. */
function attachmentBytes(): Buffer {
  const bytes = Buffer.alloc(LARGE.attachmentBytes);
  const next = seededRandom(899);
  // Four bytes are filled per step, so the size must stay a multiple of 4, or the last write would
  // run past the end and throw. The product is floored to at most 4294967295, the largest value
  // the write accepts.
  for (let i = 0; i < bytes.length; i += 4) {
    bytes.writeUInt32LE(Math.floor(next() * 4294967296), i);
  }
  return bytes;
}

export interface LargeDataSet {
  dir: string;
  attachmentSha256: string;
}

/** Writes the data directory under `dir` (created if absent) and gives the attachment's digest. */
export function writeLargeDataSet(dir: string): LargeDataSet {
  // Creates the directory and its files folder in one call, before anything is written; existing
  // ones are left as they are.
  mkdirSync(join(dir, 'files'), { recursive: true });
  const read = (name: string): unknown[] => JSON.parse(readFileSync(join(DEMO_DATA, name), 'utf8'));

  const accounts = read('accounts.json') as { name: string; organisations: string[] }[];
  for (const account of accounts) {
    if (account.name === 'amira.khan') {
      account.organisations.push(LARGE.organisation, COPIED.organisation);
    }
  }
  writeFileSync(join(dir, 'accounts.json'), JSON.stringify(accounts));
  const large = largeOrganisation();
  // Node ids are unique across the data: the cut's are its own.
  const shifted = (nid: string) => String(Number(nid) + 5_000_000);
  // Every reference has to move with the id it points to: unit 100000 becomes 5100000, and its
  // group 390001 becomes 5390001. Attachment ids are not shifted, so the first unit here shares
  // file 899 with the full organisation. Only the units are cut; locations and services keep their
  // full number, and staff is left empty.
  const copied = {
    nid: COPIED.organisation,
    title: COPIED.organisationTitle,
    locations: large.locations.map((location) => ({ ...location, nid: shifted(location.nid) })),
    response_groups: large.response_groups.map((group) => ({ ...group, nid: shifted(group.nid) })),
    business_units: large.business_units.slice(0, COPIED.businessUnits).map((unit) => ({
      ...unit,
      nid: shifted(unit.nid),
      response_group_nid: shifted(unit.response_group_nid),
      business_functions: unit.business_functions.map((area) => ({ ...area, nid: shifted(area.nid) })),
    })),
    it_services: large.it_services.map((service) => ({ ...service, nid: shifted(service.nid) })),
    staff: [],
  };
  writeFileSync(join(dir, 'organisations.json'), JSON.stringify([...read('organisations.json'), large, copied]));
  copyFileSync(join(DEMO_DATA, 'premises-strategies.json'), join(dir, 'premises-strategies.json'));

  const files = read('files.json') as { path: string }[];
  for (const file of files) {
    copyFileSync(join(DEMO_DATA, 'files', file.path), join(dir, 'files', file.path));
  }
  const bytes = attachmentBytes();
  writeFileSync(join(dir, 'files', LARGE.attachmentName), bytes);
  // Added after the copying loop because this file is generated here, not copied from the demo
  // data. The path is relative to the files folder.
  files.push({
    fid: LARGE.attachmentFid,
    filename: LARGE.attachmentName,
    filemime: 'application/pdf',
    path: LARGE.attachmentName,
    timestamp: '1766448000',
  } as { path: string });
  writeFileSync(join(dir, 'files.json'), JSON.stringify(files));

  // The digest is taken from the same buffer that was written, so it describes the stored file
  // without reading 20 MB back.
  return { dir, attachmentSha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * The windowed screens at 20,000 rows each: an account of 20,000 organisations, and an
 * account of one organisation with 20,000 business units and locations, whose first unit
 * has 20,000 attachments, business functions and time slots, the first slot 20,000 resources.
 * Both sign in with the demo password.
 */
export const WINDOWED = {
  rows: 20_000,
  manyOrganisations: { username: 'bench.organisations', password: 'continuity-demo' },
  oneOrganisation: { username: 'bench.windowed', password: 'continuity-demo' },
  organisation: '9003',
  organisationTitle: 'Windowed Twenty Thousand',
  unit: '10000000',
} as const;

/**
 * One small file on disk stands behind all 20,000 attachment entries.
 */
const WINDOWED_NOTE = 'windowed-note.txt';

function windowedOrganisation() {
  const next = seededRandom(9003);
  // The same row numbers drive every list below, nested ones included.
  const rows = Array.from({ length: WINDOWED.rows }, (_, i) => i);
  // Both lists have five entries and are indexed by the same row number, so they move in step:
  // resources 0 and 5 are both equipment with status 651.
  const statuses = ['651', '652', '653', '654', ''];
  const types = ['equipment', 'supplier', 'skillset', 'documentation', 'business_function'];
  // Only the first unit, and only its first time slot, carry long nested lists; filling them for
  // every unit would mean 400 million entries per list. Each kind of row has its own id range,
  // with functions from 10100000 and resources from 10200000, so none collide. Attachment ids from
  // 20000000 must match the entries addWindowedData writes.
  const units = rows.map((i) => ({
    nid: String(Number(WINDOWED.unit) + i),
    business_unit: title(next, i, 'unit'),
    plan_maintainer: `Plan owner ${i + 1}`,
    response_group_nid: '10900001',
    ...(i === 0 ? { attachments: rows.map((f) => String(20_000_000 + f)) } : {}),
    business_functions:
      i === 0 ? rows.map((f) => ({ nid: String(10_100_000 + f), node_title: title(next, f, 'function') })) : [],
    timeslots:
      i === 0
        ? rows.map((s) => ({
            tid: String(700_000 + s),
            rto: `${s + 1} hours`,
            resources:
              s === 0
                ? rows.map((r) => ({
                    nid: String(10_200_000 + r),
                    resource_type: types[r % types.length],
                    node_title: title(next, r, 'resource'),
                    recovery_tid: statuses[r % statuses.length],
                  }))
                : [],
          }))
        : [],
  }));
  return {
    nid: WINDOWED.organisation,
    title: WINDOWED.organisationTitle,
    locations: rows.map((i) => ({
      nid: String(10_300_000 + i),
      node_title: title(next, i, 'site'),
      emergency_contact_name: 'Site security',
      emergency_contact_number: '0161 496 0000',
    })),
    response_groups: [{ nid: '10900001', node_title: 'Gold Command' }],
    business_units: units,
    it_services: [],
    staff: [],
  };
}

/** Adds the windowed screens' accounts, organisations and attachments to a data directory written by writeLargeDataSet. */
export function addWindowedData(dir: string): void {
  // Reads from the target directory, not the demo data, so writeLargeDataSet must have run first.
  // Each call appends to what is there, so a second call on the same directory would add
  // everything twice.
  const read = (name: string): Record<string, unknown>[] => JSON.parse(readFileSync(join(dir, name), 'utf8'));
  const accounts = read('accounts.json');
  const demo = accounts.find((account) => account['name'] === 'amira.khan');
  const next = seededRandom(9004);
  // One fewer than the row count, because the windowed organisation itself makes up the 20,000 of
  // the first account.
  const others = Array.from({ length: WINDOWED.rows - 1 }, (_, i) => ({
    nid: String(30_000_000 + i),
    title: title(next, i, 'trust'),
    locations: [],
    response_groups: [],
    business_units: [],
    it_services: [],
    staff: [],
  }));
  // Starts from the demo account, so fields not replaced here keep its values.
  const account = (uid: string, name: string, organisations: string[]) => ({
    ...demo,
    uid,
    name,
    mail: `${name}@bench.example`,
    organisations,
  });
  accounts.push(
    account('90', WINDOWED.manyOrganisations.username, [WINDOWED.organisation, ...others.map((og) => og.nid)]),
    account('91', WINDOWED.oneOrganisation.username, [WINDOWED.organisation]),
  );
  writeFileSync(join(dir, 'accounts.json'), JSON.stringify(accounts));
  // The old list is read while the argument is built, before the write replaces the file.
  writeFileSync(
    join(dir, 'organisations.json'),
    JSON.stringify([...read('organisations.json'), windowedOrganisation(), ...others]),
  );
  writeFileSync(join(dir, 'files', WINDOWED_NOTE), 'A note kept with the plan.\n');
  const files = read('files.json');
  // Entry i gets id 20000000 + i, the id the first windowed unit lists at the same position.
  for (let i = 0; i < WINDOWED.rows; i++) {
    files.push({
      fid: String(20_000_000 + i),
      filename: `plan-note-${i + 1}.txt`,
      filemime: 'text/plain',
      path: WINDOWED_NOTE,
      timestamp: '1766448000',
    });
  }
  writeFileSync(join(dir, 'files.json'), JSON.stringify(files));
}
