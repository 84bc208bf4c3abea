import { Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen } from './support/app';
import { WALK_SEED, reportFigure, seededRandom } from './support/figures';
import { expect, test } from './support/fixtures';
import { openOrganisation, openTile, shown, signIn } from './support/journey';

const STATUS_UPDATE = '/api/quorvane/recovery_status_update';
const STATUSES = ['Not recovered', 'Recovered (reduced capacity)', 'Recovered (reduced skillset)', 'Fully recovered'];
const STATUS_IDS: Record<string, string> = {
  'Not recovered': '651',
  'Recovered (reduced capacity)': '652',
  'Recovered (reduced skillset)': '653',
  'Fully recovered': '654',
};
const TRANSITIONS = 300;

const slot = (page: Page) => shown(page).locator('section.slot').filter({ hasText: '0 - 4 hours' });

test('300 network flips while statuses are set: each reaches the server exactly once, under its session', async ({
  page,
  context,
  devServer,
  productionServer,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'emulator', 'only the builds with the cache keep an outbox');
  test.setTimeout(240_000);
  const random = seededRandom(WALK_SEED);
  console.log(`outbox flapping seed ${WALK_SEED}`);
  await signIn(page);
  await openOrganisation(page, 'Harbourside Health Trust');
  await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
  await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
  await expectScreen(page, 'tabbeddata');
  await slot(page).locator('.slot-head').click();
  await expect(slot(page).locator('.slot-body .placeholder')).toHaveCount(0);

  /** Each status set, by resource position and status id, in the order made. */
  const made: string[] = [];
  let offline = false;
  let transitions = 0;
  let keptMessages = 0;
  while (transitions < TRANSITIONS) {
    if (random() < 0.8) {
      offline = !offline;
      await context.setOffline(offline);
      transitions++;
      continue;
    }
    // The slot stays as the last answer left it: opened again if a reload closed it.
    if ((await slot(page).locator('button.resource').count()) === 0) {
      await slot(page).locator('.slot-head').click();
    }
    await expect(slot(page).locator('button.resource').first()).toBeVisible();
    const resource = Math.floor(random() * 3);
    const status = STATUSES[Math.floor(random() * STATUSES.length)];
    await slot(page).locator('button.resource').nth(resource).click();
    const popover = page.locator('ion-popover');
    await popover.locator('ion-select').click();
    await page.locator('ion-popover').last().getByRole('radio', { name: status, exact: true }).click();
    await popover.getByRole('button', { name: 'Update' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Offline, it is kept; online, it may go at once or behind those that wait.
    const kept = page.locator('ion-toast').filter({ hasText: 'Saved in the outbox' }).last();
    const done = page
      .locator('ion-toast')
      .filter({ hasText: /Saved in the outbox|Recovery status updated/ })
      .last();
    await expect(offline ? kept : done).toBeVisible();
    if (offline) {
      keptMessages++;
    }
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
    made.push(STATUS_IDS[status]);
  }

  // Back online for good: what waits goes by itself.
  await context.setOffline(false);
  const accepted = async () =>
    (await devServer.requests()).filter((request) => request.url === STATUS_UPDATE && request.status === 200);
  await expect.poll(async () => (await accepted()).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(made.length);
  const received = await accepted();
  const withoutSession = received.filter((request) => !request.session).length;
  const atOtherServer = (await productionServer.requests()).filter((request) => request.url === STATUS_UPDATE).length;
  // In the order made: the outbox sends its items in turn, and a status set while online goes at once.
  const receivedStatuses = received.map((request) => (request.fields as { status_tid: string }).status_tid);
  reportFigure('outbox flapping (browser)', {
    transitions,
    made: made.length,
    'kept in the outbox': keptMessages,
    received: received.length,
    duplicates: Math.max(0, received.length - made.length),
    lost: Math.max(0, made.length - received.length),
    'without a session': withoutSession,
    'at another server': atOtherServer,
  });
  expect(receivedStatuses).toEqual(made);
  expect(withoutSession).toBe(0);
  expect(atOtherServer).toBe(0);
});
