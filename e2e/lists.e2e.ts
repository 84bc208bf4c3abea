/*
 * Walks through an organisation's lists as a user would, online, offline and with a failing
 * server, and checks both the rows and the line that explains missing ones. The tests share one
 * pattern: sign in, open an organisation, open a tile, then compare what is shown. The offline
 * tests first load lists while connected and cut the network afterwards, so the difference between
 * a list opened before and one never opened is what they measure. They run in the emulator project
 * only, the database check in the plain web build only, and the others in either.
 */
import { Page } from '@playwright/test';

import { expectScreen, loadedAhead, watchForErrors } from './support/app';
import { expect, test } from './support/fixtures';
import {
  captureCalls,
  expectPlaceholders,
  goBack,
  openMenuEntry,
  openOrganisation,
  openTile,
  shown,
  signIn,
} from './support/journey';

const HARBOURSIDE = 'Harbourside Health Trust';
const NOTHING_SAVED = 'Nothing is saved on this phone yet. Connect to the network to load it.';

/** The line above the shown list that says why it is empty, or that its load failed. */
function statusLine(page: Page) {
  return shown(page).locator('app-list-status').first();
}

/**
 * Starts from the organisation's tiles and stays on the contacts screen, so a caller that needs
 * the tiles again must go back. The same checks run online and offline, which makes a second call
 * after the network is cut a test of the cached rows. The returned locator is resolved at each
 * use, not a snapshot of the row.
 */
async function readContacts(page: Page) {
  await openTile(page, 'Emergency Contacts', 'emergencycontact');
  const hospital = shown(page).locator('li.location').filter({ hasText: 'Harbourside General Hospital' });
  await expect(hospital.locator('.badge')).toHaveText('3');
  await hospital.locator('.location-head').click();
  await expect(hospital.locator('.contact').first()).toContainText('Company/Organisation : Harbour Fire & Rescue');
  return hospital;
}

test.describe('reading an organisation', () => {
  test('contacts, business units and IT services, searched and opened', async ({ page }) => {
    // Both recorders start before sign-in, so that errors from the first page load count too. The
    // errors are compared at the very end, once every screen has been visited.
    const errors = watchForErrors(page);
    const calls = await captureCalls(page);
    await signIn(page);
    await expect(shown(page).locator('.card-title')).toHaveText([
      HARBOURSIDE,
      'Northgate Logistics',
      'Calder Valley Council',
    ]);
    await openOrganisation(page, HARBOURSIDE);

    const hospital = await readContacts(page);
    await hospital.getByRole('button', { name: '01632 960 245' }).click();
    // Comparing the whole array also proves that a single tap makes one call and no more, with the
    // spaces of the number kept.
    expect(await calls()).toEqual(['tel:01632 960 245']);
    const depot = shown(page).locator('li.location').filter({ hasText: 'Pier Road Pharmacy Depot' });
    await depot.locator('.location-head').click();
    // A location without contacts still opens, and shows one entry saying so.
    await expect(depot.locator('.contact')).toHaveText('No Contact Found.');
    await shown(page).locator('ion-searchbar input[placeholder="Location name"]').fill('CLINIC');
    await expect(shown(page).locator('li.location')).toHaveCount(1);
    await shown(page).locator('ion-searchbar input[placeholder="Location name"]').fill('no such place');
    await expectPlaceholders(page, 10);
    await expect(statusLine(page)).toHaveText('No matches for “no such place”');
    await shown(page).locator('ion-searchbar input[placeholder="Location name"]').fill('');
    // The hospital was expanded before the searches, and it must still be expanded when the
    // cleared field brings it back.
    await expect(hospital.locator('.contacts')).toBeVisible();
    await expect(statusLine(page)).toHaveText('');
    await goBack(page);

    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    const units = shown(page).locator('.card-title');
    await expect(units.first()).toBeVisible();
    // count() does not wait, so the check above for a visible first card has to come before it;
    // otherwise the total could be taken from an unfinished list.
    const total = await units.count();
    await shown(page).locator('ion-searchbar input[placeholder="search Business Unit Recovery"]').fill('zzzz');
    await expectPlaceholders(page, 10);
    await shown(page).locator('ion-searchbar input[placeholder="search Business Unit Recovery"]').fill('');
    await expect(units).toHaveCount(total);
    await goBack(page);

    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    const firstService = shown(page).locator('button.card').first();
    await expect(firstService).toContainText('RTO : ');
    // Read before the click, to compare the tapped card with the first row of the dialog.
    const name = (await firstService.locator('.card-title').textContent())?.trim() ?? '';
    await firstService.click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('IT Service Info')).toBeVisible();
    await expect(dialog.locator('.row')).toHaveCount(11);
    await expect(dialog.locator('.row').first()).toContainText(name);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // A count of zero means the dialog has left the page, not merely been hidden.
    await expect(dialog).toHaveCount(0);
    await expectScreen(page, 'itcontinuity');
    expect(errors).toEqual([]);
  });

  test('offline in the emulator build, the cached lists are still there', async ({ page, context }, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'the cache needs device services');
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    await readContacts(page);
    await goBack(page);
    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    await expect(shown(page).locator('button.card').first()).toBeVisible();
    // allTextContents() does not wait either, hence the check for a first card. These titles are
    // the reference for both offline comparisons below, and toHaveText with an array also checks
    // their number and order.
    const services = await shown(page).locator('.card-title').allTextContents();
    await goBack(page);

    await loadedAhead(page);
    await context.setOffline(true);
    await readContacts(page);
    await goBack(page);
    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    await expect(shown(page).locator('.card-title')).toHaveText(services);
    // Refreshing offline fails, and says so: what is shown stays.
    await shown(page).getByRole('button', { name: 'Refresh' }).click();
    // A pattern instead of the full text, so that more text in the alert, such as a button label,
    // does not matter.
    await expect(statusLine(page).getByRole('alert')).toHaveText(/You are offline\./);
    await expect(shown(page).locator('.card-title')).toHaveText(services);
    await goBack(page);

    // Never loaded online: nothing cached, so placeholders, and a line that says so.
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await expectPlaceholders(page, 10);
    await expect(statusLine(page)).toHaveText(NOTHING_SAVED);
    await goBack(page);

    // "Change Organisation" needs the network.
    await shown(page).getByRole('button', { name: 'Change Organisation' }).click();
    // Offline the button leads nowhere and the user stays on the tiles. The same button works
    // again once the network is back.
    await expectScreen(page, 'home');
    await context.setOffline(false);
    await shown(page).getByRole('button', { name: 'Change Organisation' }).click();
    await expectScreen(page, 'organisationlist');
  });

  test("another organisation offline shows placeholders, not the first one's rows", async ({
    page,
    context,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'the cache needs device services');
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    // Puts the first organisation's contacts in the cache. Without them the test would pass even
    // if cached rows were shared between organisations.
    await readContacts(page);
    await openMenuEntry(page, 'Organisation');
    await expectScreen(page, 'organisationlist');
    await loadedAhead(page);
    await context.setOffline(true);
    await openOrganisation(page, 'Northgate Logistics');
    await openTile(page, 'Emergency Contacts', 'emergencycontact');
    await expectPlaceholders(page, 10);
    await expect(statusLine(page)).toHaveText(NOTHING_SAVED);
  });

  test('a list whose request fails says so, and its retry loads it', async ({ page, devServer }) => {
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    // The fault is set before the list is opened for the first time, so there is no saved copy to
    // fall back on: placeholders appear beside the alert. It covers one request, which lets Retry
    // succeed.
    await devServer.fault({ endpoint: 'views/api_og_business_units', kind: 'status', status: 500, times: 1 });
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    const failure = statusLine(page).getByRole('alert');
    await expect(failure).toHaveText('The server refused the request. Retry');
    await expectPlaceholders(page, 10);

    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(shown(page).getByRole('button', { name: 'Emergency Department' })).toBeVisible();
    await expect(statusLine(page)).toHaveText('');
  });

  test('a server that cannot be reached is told apart from one that refuses', async ({ page, devServer }) => {
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    // An answer that is not JSON is reported as a server out of reach, whereas the status 500 in
    // the test above is reported as a refusal.
    await devServer.fault({ endpoint: 'views/api_og_it_services', kind: 'not-json', times: 1 });
    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    await expect(statusLine(page).getByRole('alert')).toHaveText('Could not reach the server. Retry');
  });

  test('an account without organisations is told so', async ({ page }) => {
    await signIn(page, { username: 'jo.whitfield', password: 'standby-demo' });
    await expect(statusLine(page)).toHaveText('No organisations for this account');
    // The organisation list fills up with 11 placeholders, the lists under a tile with 10.
    await expectPlaceholders(page, 11);
  });

  test('the plain web build never creates a database', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'plain web build only');
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    await readContacts(page);
    await goBack(page);
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await expect(shown(page).locator('.card-title').first()).toBeVisible();
    // Asked inside the page, after two lists have been loaded, so that a database created by
    // loading or saving them would be listed by now.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name))).toEqual([]);
    expect(await page.locator('jeep-sqlite').count()).toBe(0);
  });
});
