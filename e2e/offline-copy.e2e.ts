/*
 * Checks the copy of an organisation that is kept for offline use, on the emulator project only.
 * Each test signs in, opens the same organisation and follows the copy's state line. The first
 * then cuts the network and reads screens and a file it had not opened before. The second stops
 * the copy, reloads and uses the server's request log to see where it resumes. The third removes
 * the copy and looks for leftovers on the screens and in IndexedDB.
 */
import { readFileSync } from 'node:fs';

import { Page } from '@playwright/test';

import { expectScreen, loadedAhead, watchForErrors } from './support/app';
import { expect, test } from './support/fixtures';
import {
  expectPlaceholders,
  goBack,
  openMenuEntry,
  openOrganisation,
  openTile,
  shown,
  signIn,
} from './support/journey';

const HARBOURSIDE = 'Harbourside Health Trust';
const PLAN = 'ed-business-continuity-plan.pdf';
/**
 * The trailing slash matters: without it, resolving a file name against this address would replace
 * "files" instead of going inside it.
 */
const STORED_FILES = new URL('../server/data/files/', import.meta.url);

// Holds for all tests here; none of them starts the copy by hand, they open the organisation and
// wait.
test.use({ offlineCopyAuto: true });

const copyState = (page: Page) => shown(page).locator('.offline-copy .copy-state');
/**
 * Matches for example "Saved for offline · 09:41 · 12.5 kB". The anchors reject the progress and
 * stopped texts, so waitForCopy returns only on a finished copy.
 */
const SAVED = /^Saved for offline · \d\d:\d\d · \d+(\.\d)? [km]B$/;

async function waitForCopy(page: Page): Promise<void> {
  await expect(copyState(page)).toHaveText(SAVED, { timeout: 30_000 });
}

test.describe('the offline copy', () => {
  // Playwright insists on a destructuring pattern as the first argument, so the empty one stays
  // even though only testInfo is used.
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'the cache needs device services');
  });

  test('made once the organisation is chosen, it opens offline what was never opened', async ({ page, context }) => {
    const errors = watchForErrors(page);
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    await waitForCopy(page);

    await loadedAhead(page);
    await context.setOffline(true);
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
    await expectScreen(page, 'tabbeddata');
    const slot = shown(page).locator('section.slot').filter({ hasText: '0 - 4 hours' });
    await slot.locator('.slot-head').click();
    await expect(slot.locator('button.resource').first()).toContainText('Title : Resuscitation trolleys');

    await shown(page).getByRole('button', { name: 'Attachments' }).click();
    await expectScreen(page, 'filelist');
    await expect(shown(page).locator('li.attachment')).toHaveCount(2);
    // The wait is set up before the click and awaited after it; otherwise a quick download could
    // fire its event unseen.
    const started = page.waitForEvent('download');
    await shown(page)
      .getByRole('button', { name: `Download ${PLAN}` })
      .click();
    const file = await started;
    expect(file.suggestedFilename()).toBe(PLAN);
    // Compares the bytes with the file in the server's data folder, so a truncated or wrong file
    // under the right name fails.
    expect(readFileSync(await file.path())).toEqual(readFileSync(new URL(PLAN, STORED_FILES)));
    await expect(shown(page).getByRole('alert')).toHaveCount(0);
    // Offline, the plan's own request for the unit node fails, as it always has.
    expect(errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  test('stopped half-way, it goes on after a restart with the unit after the last one saved', async ({
    page,
    devServer,
  }) => {
    test.setTimeout(90_000);
    await signIn(page);
    // Slow resources, so that the copy is still under way when Stop is pressed.
    await devServer.fault({ endpoint: 'views/api_og_bu_timeslot_resources', kind: 'delay', delayMs: 700 });
    await openOrganisation(page, HARBOURSIDE);
    // Once the first unit is saved: the next ones are asked for two at a time.
    await expect(copyState(page)).toHaveText(/^Saving for offline: [1-4] of 6 business units$/, { timeout: 30_000 });
    await shown(page).getByRole('button', { name: 'Stop' }).click();
    // The upper bound is one above the 4 awaited before, as another unit may be completed before
    // the stop takes hold. A count below 6 shows that work is left for the second run.
    await expect(copyState(page)).toHaveText(/^Saving for offline stopped: [1-5] of 6 business units$/);
    await devServer.clearFaults();
    // Taken after the stop; its length marks where the log of the second run begins.
    const before = await devServer.requests();

    // The reload drops what the page held in memory, so the copy can only go on from what was
    // stored.
    await page.reload();
    await expectScreen(page, 'profile');
    await openMenuEntry(page, 'Organisation');
    await expectScreen(page, 'organisationlist');
    await openOrganisation(page, HARBOURSIDE);
    await waitForCopy(page);

    const after = (await devServer.requests()).slice(before.length).map((request) => request.url);
    // The lists and the first unit were saved before the stop: they are not asked for again.
    expect(after.filter((url) => url.startsWith('/api/views/api_og_locations'))).toEqual([]);
    expect(after.filter((url) => url === '/api/node/4101')).toEqual([]);
    // Shows that the second run did fetch something. The two empty results above would also pass
    // if nothing had been requested at all.
    expect(after).toContain('/api/node/4106');
  });

  test('"Remove offline copy" leaves nothing of the organisation to read offline', async ({ page, context }) => {
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    await waitForCopy(page);
    await openMenuEntry(page, 'Remove offline copy');
    // The state line and the menu entry both have to go, since there is no copy left to describe
    // or remove.
    await expect(copyState(page)).toHaveCount(0);
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Remove offline copy' })).toHaveCount(0);

    await loadedAhead(page);
    await context.setOffline(true);
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await expectPlaceholders(page, 10);
    await goBack(page);
    await openTile(page, 'Emergency Contacts', 'emergencycontact');
    await expectPlaceholders(page, 10);
    // A normal page load would need the network, so the address is changed inside the running app.
    // pushState fires no popstate by itself, hence the event sent by hand.
    await page.evaluate(() => {
      history.pushState({}, '', '/filelist?buid=4101');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expectScreen(page, 'filelist');
    // The whole text of the alert is compared, including the label "Retry" at its end.
    await expect(shown(page).getByRole('alert')).toHaveText(
      'The attachments could not be loaded. You are offline. Retry',
    );
    await expect(shown(page).locator('li.attachment')).toHaveCount(0);
    // Reads the stored keys directly, because a screen without rows does not prove that the
    // entries behind it are gone.
    const stored = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opened without a version number, which takes the database at its present version and
          // so starts no upgrade.
          const opened = indexedDB.open('Disc');
          opened.onerror = () => reject(opened.error);
          opened.onsuccess = () => {
            const keys = opened.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
            keys.onsuccess = () => resolve(keys.result.map(String));
            keys.onerror = () => reject(keys.error);
          };
        }),
    );
    // Only keys containing this organisation's prefix must be gone; other entries in the store may
    // remain.
    expect(stored.filter((path) => path.includes('offline-2041-'))).toEqual([]);
  });
});
