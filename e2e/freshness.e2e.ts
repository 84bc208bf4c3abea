/*
 * Checks what the app says about the age of its saved lists once the server fails or the network
 * is gone. Each test loads the screens online at a fixed clock time, moves the clock forward,
 * opens them again and compares the line under the header with the time gone by. The online visit
 * has to come first, because the later steps can only show a copy it saved.
 */
import { Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen, loadedAhead } from './support/app';
import { expect, test } from './support/fixtures';
import { goBack, openOrganisation, openTile, shown, signIn } from './support/journey';

const UNITS_TILE = 'Business Unit Recovery Plans (BCPs)';
const HOUR = 3_600_000;
// 09:15 in Paris, an hour ahead of UTC in winter: the lines show the phone's local time.
const SAVED = Date.UTC(2026, 11, 23, 8, 15);

test.use({ timezoneId: 'Europe/Paris' });

// Playwright wants a destructured first argument even when no fixture is used, hence the empty
// braces before testInfo.
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'emulator', 'the plain web build keeps no cache');
});

/** The line under the header of the screen on top. */
const statusLine = (page: Page) => shown(page).locator('app-list-status').first();
/**
 * hasText matches part of the section's text, so a title must not also occur inside another slot.
 */
const slot = (page: Page, title: string) => shown(page).locator('section.slot').filter({ hasText: title });

/** Signs in with the phone's clock at the time given, and opens Harbourside's business units. */
async function openUnitsAt(page: Page, time: number) {
  // The clock is fixed before signing in, so that the copies saved while loading carry this time.
  await page.clock.setFixedTime(time);
  await signIn(page);
  await openOrganisation(page, 'Harbourside Health Trust');
  await openUnits(page);
}

async function openUnits(page: Page) {
  await openTile(page, UNITS_TILE, 'businessunit');
  await expect(shown(page).getByRole('button', { name: 'Emergency Department' })).toBeVisible();
}

/**
 * Needs the business units on top. Waiting for the busy overlay to go keeps it from catching the
 * caller's next click.
 */
async function openPlan(page: Page) {
  await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
  await expectScreen(page, 'tabbeddata');
  await expect(shown(page).locator('.slot-title').first()).toHaveText('0 - 4 hours');
  await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
}

/**
 * Only fits a slot with at least one resource, since it waits for a resource button to appear.
 */
async function expand(page: Page, title: string) {
  await slot(page, title).locator('.slot-head').click();
  await expect(slot(page, title).locator('button.resource').first()).toBeVisible();
}

test('a server that fails while online: the saved copy, with when it was saved, and Retry', async ({
  page,
  devServer,
}) => {
  await openUnitsAt(page, SAVED);
  const units = await shown(page).locator('.card-title').allTextContents();
  // The server's answer says nothing extra.
  await expect(statusLine(page)).toHaveText('');
  await goBack(page);

  await page.clock.setFixedTime(SAVED + 2 * HOUR);
  // Set after the first load and for one request only: reopening the list gets the 503, and Retry
  // gets through.
  await devServer.fault({ endpoint: 'views/api_og_business_units', kind: 'status', status: 503, times: 1 });
  await openTile(page, UNITS_TILE, 'businessunit');
  const line = statusLine(page).getByRole('alert');
  await expect(line).toHaveText("Couldn't reach the server · showing the copy saved at 09:15 Retry");
  await expect(shown(page).locator('.card-title')).toHaveText(units);

  await line.getByRole('button', { name: 'Retry' }).click();
  await expect(statusLine(page)).toHaveText('');
  await expect(shown(page).locator('.card-title')).toHaveText(units);
  const asked = (await devServer.requests()).filter((request) => request.url.includes('api_og_business_units'));
  // In order: the first load, the failed reopening, the Retry. Having a saved copy does not stop
  // the app from asking the server again.
  expect(asked.map((request) => request.status)).toEqual([200, 503, 200]);
});

test('offline, the lists and the recovery plan say when they were saved, and a copy over a day old says so', async ({
  page,
  context,
}) => {
  await openUnitsAt(page, SAVED);
  await openPlan(page);
  await expand(page, '0 - 4 hours');
  await expect(statusLine(page)).toHaveText('');
  await goBack(page);
  await expect(shown(page).getByRole('button', { name: 'Emergency Department' })).toBeVisible();
  await goBack(page);

  await page.clock.setFixedTime(SAVED + 5 * HOUR);
  await loadedAhead(page);
  await context.setOffline(true);
  await openUnits(page);
  await expect(statusLine(page)).toHaveText('Offline · saved today 09:15');
  await openPlan(page);
  await expect(statusLine(page)).toHaveText('Offline · saved today 09:15');
  await expand(page, '0 - 4 hours');
  await expect(slot(page, '0 - 4 hours').locator('app-list-status')).toHaveText('Offline · saved today 09:15');
  // Never opened online: nothing saved under it, and nothing said of its age.
  await slot(page, '1 - 3 days').locator('.slot-head').click();
  await expect(slot(page, '1 - 3 days').locator('.slot-body')).toBeVisible();
  await expect(slot(page, '1 - 3 days').locator('.freshness')).toHaveCount(0);

  // The next morning, going back reads the list again.
  await page.clock.setFixedTime(SAVED + 25 * HOUR);
  await goBack(page);
  const stale = statusLine(page).locator('.freshness.stale');
  // 25 hours after 09:15 is 10:15 the next day: yesterday by the calendar, and more than 24 hours
  // old.
  await expect(stale).toHaveText('Offline · saved yesterday 09:15 (over a day old)');

  await page.clock.setFixedTime(SAVED + 3 * 24 * HOUR);
  await goBack(page);
  await openUnits(page);
  // After 72 hours the line counts days and drops the time of day. The locator is resolved anew at
  // each check, so it follows the screen on top.
  await expect(stale).toHaveText('Offline · saved 3 days ago (over a day old)');
  await openPlan(page);
  await expect(stale).toHaveText('Offline · saved 3 days ago (over a day old)');
});
