/*
 * Walks through one organisation online and notes the texts of six lists, restarts the app with a
 * full page load, takes the network away and walks the same way again, expecting the same texts in
 * the same order. The notes live in `online`, which the first half fills and the second half
 * compares against. Between the halves the order is strict: the cache writes must be finished
 * before the reload, and the app's files must be loaded ahead before the network goes. The walk
 * runs once for each Ionic mode.
 */
import { Page, Request } from '@playwright/test';

import { expectScreen, storedSetting } from './support/app';
import { expect, test } from './support/fixtures';
import { goBack, openMenuEntry, openOrganisation, openTile, shown, signIn } from './support/journey';

const HARBOURSIDE = 'Harbourside Health Trust';
const UNIT = 'Emergency Department';
const SLOT = '0 - 4 hours';

/** What the screens showed online, to be shown again from the cache. */
interface Seen {
  organisations: string[];
  contacts: string[];
  units: string[];
  slots: string[];
  resources: string[];
  services: string[];
}

/**
 * A locator is looked up again at each use, so this one still fits after the screen has been left
 * and drawn anew.
 */
const slot = (page: Page) => shown(page).locator('section.slot').filter({ hasText: SLOT });
const hospital = (page: Page) => shown(page).locator('li.location').filter({ hasText: 'Harbourside General Hospital' });

/**
 * Leaves the page on the contacts screen with the hospital unfolded, so the caller has to go back
 * before opening another tile.
 */
async function openHospital(page: Page): Promise<string[]> {
  await openTile(page, 'Emergency Contacts', 'emergencycontact');
  await hospital(page).locator('.location-head').click();
  const contacts = hospital(page).locator('.contact');
  // Reading all texts at once does not wait for a row to appear, so without this wait the result
  // could be an empty list.
  await expect(contacts.first()).toContainText('Company/Organisation : ');
  return contacts.allTextContents();
}

/**
 * Starts from the unit list and ends on the plan with the slot open; the caller goes back from
 * there.
 */
async function openUnitAndSlot(page: Page): Promise<{ slots: string[]; resources: string[] }> {
  await shown(page).getByRole('button', { name: UNIT }).click();
  await expectScreen(page, 'tabbeddata');
  await expect(shown(page).locator('.slot-title').first()).toBeVisible();
  const slots = await shown(page).locator('.slot-title').allTextContents();
  await slot(page).locator('.slot-head').click();
  const resources = slot(page).locator('button.resource');
  await expect(resources.first()).toBeVisible();
  return { slots, resources: await resources.allTextContents() };
}

/** The app's files (code, the database engine's wasm, pictures) the page requests, and those that fail. */
function watchAppFiles(page: Page): { requested: string[]; failed: string[] } {
  // The listeners stay on the page and keep adding to these arrays, so the caller holds a live
  // record and reads it at the end.
  const seen = { requested: [] as string[], failed: [] as string[] };
  // A wasm file has no resource type of its own, so it is told by the end of its path; a query
  // string after the path does not matter.
  const isAppFile = (request: Request) =>
    ['script', 'image'].includes(request.resourceType()) || new URL(request.url()).pathname.endsWith('.wasm');
  page.on('request', (request) => {
    if (isAppFile(request)) seen.requested.push(request.url());
  });
  page.on('requestfailed', (request) => {
    if (isAppFile(request)) seen.failed.push(`${request.url()} ${request.failure()?.errorText ?? ''}`);
  });
  return seen;
}

// Ionic's router outlet loads the transition of its mode on the first animated navigation: each mode has its own.
for (const mode of ['md', 'ios'] as const) {
  test(`after a restart online, every list read before shows its cached rows offline (${mode} mode)`, async ({
    page,
    context,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'the cache needs device services');
    test.setTimeout(60_000);

    await signIn(page);
    const organisations = shown(page).locator('.card-title');
    await expect(organisations.first()).toBeVisible();
    const online: Seen = {
      organisations: await organisations.allTextContents(),
      contacts: [],
      units: [],
      slots: [],
      resources: [],
      services: [],
    };
    await openOrganisation(page, HARBOURSIDE);
    online.contacts = await openHospital(page);
    await goBack(page);
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await expect(shown(page).getByRole('button', { name: UNIT })).toBeVisible();
    online.units = await shown(page).locator('.card-title').allTextContents();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ slots: online.slots, resources: online.resources } = await openUnitAndSlot(page));
    await goBack(page);
    // Coming back loads the units again; the restart must not cut that load short.
    await expect(shown(page).getByRole('button', { name: UNIT })).toBeVisible();
    await goBack(page);
    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    await expect(shown(page).locator('button.card').first()).toBeVisible();
    online.services = await shown(page).locator('.card-title').allTextContents();
    // The IT services are written last, and the cache writes in call order: once they are stored, all is.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName('cache replace itcontinuitylist').length))
      .toBe(1);
    // An empty list online would match an empty list offline, and the comparison below would then
    // prove nothing.
    for (const [list, rows] of Object.entries(online)) expect(rows.length, list).toBeGreaterThan(0);

    // The restart: a stored session opens the profile.
    await page.goto(`/?ionic:mode=${mode}`);
    await expectScreen(page, 'profile');
    await expect(page.locator('html')).toHaveAttribute('mode', mode);
    // If the network went before this mark is set, code could still be unloaded, and a later
    // screen would ask for it offline.
    await expect(page.locator('html')).toHaveAttribute('data-offline-preload', 'done');

    // Watching starts here so that the files of the restart itself do not count, while a file
    // asked for after the cut does.
    const files = watchAppFiles(page);
    await context.setOffline(true);
    // The app has to notice the loss itself before the walk goes on; until then a screen could
    // still turn to the server.
    await expect.poll(() => storedSetting(page, 'internetstatus')).toBe('false');

    await openMenuEntry(page, 'Organisation');
    await expectScreen(page, 'organisationlist');
    await expect(shown(page).locator('.card-title')).toHaveText(online.organisations);
    await openOrganisation(page, HARBOURSIDE);
    const tilePictures = shown(page).locator('img');
    // The count comes first because the next check looks only at loaded pictures. A picture that
    // failed or has not arrived has a natural width of 0: with six loaded and one broken, the poll
    // sees 6 and goes on until it times out.
    await expect(tilePictures).toHaveCount(7);
    await expect
      .poll(() =>
        tilePictures.evaluateAll(
          (pictures: HTMLImageElement[]) => pictures.filter((picture) => picture.naturalWidth > 0).length,
        ),
      )
      .toBe(7);
    await openTile(page, 'Emergency Contacts', 'emergencycontact');
    await hospital(page).locator('.location-head').click();
    await expect(hospital(page).locator('.contact')).toHaveText(online.contacts);
    await goBack(page);
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await expect(shown(page).locator('.card-title')).toHaveText(online.units);
    await shown(page).getByRole('button', { name: UNIT }).click();
    await expectScreen(page, 'tabbeddata');
    await expect(shown(page).locator('.slot-title')).toHaveText(online.slots);
    await slot(page).locator('.slot-head').click();
    await expect(slot(page).locator('button.resource')).toHaveText(online.resources);
    await goBack(page);
    await expectScreen(page, 'businessunit');
    await goBack(page);
    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    await expect(shown(page).locator('.card-title')).toHaveText(online.services);

    // A file that fails is in both lists. This check comes first because its entries carry the
    // error text.
    expect(files.failed, 'files that failed to load offline').toEqual([]);
    // Everything the screens needed was in the page before the network went.
    expect(files.requested, 'files requested offline').toEqual([]);
    await context.setOffline(false);
  });
}
