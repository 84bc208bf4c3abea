/*
 * Takes the app through a seeded random walk of network flips, status updates and incident
 * reports, then compares what the server accepted with what was done. `made` grows in the order of
 * the actions and is matched item for item with the accepted requests once the network is back.
 * Each turn of the loop starts on the plan with the first slot, so a report, which is made from
 * the dashboard, has to lead back there.
 */
import { Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen } from './support/app';
import { WALK_SEED, reportFigure, seededRandom } from './support/figures';
import { expect, test } from './support/fixtures';
import { fillGeneralReport } from './support/forms';
import { goBack, openOrganisation, openTile, shown, signIn } from './support/journey';
import { firstSlot, openFirstSlot, setRecoveryStatus } from './support/plan';

const STATUS_UPDATE = '/api/quorvane/recovery_status_update';
const REPORT = '/api/quorvane/bu_report_incident';
const STATUSES = ['Not recovered', 'Recovered (reduced capacity)', 'Recovered (reduced skillset)', 'Fully recovered'];
const STATUS_IDS: Record<string, string> = {
  'Not recovered': '651',
  'Recovered (reduced capacity)': '652',
  'Recovered (reduced skillset)': '653',
  'Fully recovered': '654',
};
const TRANSITIONS = 300;

/** Waits for the toast that says what became of an action: kept while offline, else either. */
async function confirmed(page: Page, offline: boolean, sent: string): Promise<void> {
  // An earlier toast may still be on the screen, so the last match is taken; two matches would
  // also break the visibility check.
  const kept = page.locator('ion-toast').filter({ hasText: 'Saved in the outbox' }).last();
  const either = page
    .locator('ion-toast')
    .filter({ hasText: new RegExp(`Saved in the outbox|${sent}`) })
    .last();
  await expect(offline ? kept : either).toBeVisible();
}

test('300 network flips while statuses are set and incidents reported: each reaches the server once, in order', async ({
  page,
  context,
  devServer,
  productionServer,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'emulator', 'only the builds with the cache keep an outbox');
  test.setTimeout(240_000);
  // Each choice of the walk draws from this one generator, so adding, removing or moving a draw
  // changes the whole walk for the same seed.
  const random = seededRandom(WALK_SEED);
  console.log(`outbox flapping seed ${WALK_SEED}`);
  await signIn(page);
  await openOrganisation(page, 'Harbourside Health Trust');
  await openFirstSlot(page);

  /** Each action, in the order made: a status by its id, a report by its title. */
  const made: string[] = [];
  let reports = 0;
  let offline = false;
  let transitions = 0;
  let keptMessages = 0;
  while (transitions < TRANSITIONS) {
    // Four turns in five flip the network, so flips often come in runs. With 300 flips to make,
    // about 75 turns are left for actions: 300 × 0.2 / 0.8.
    if (random() < 0.8) {
      offline = !offline;
      await context.setOffline(offline);
      transitions++;
      continue;
    }
    // A second draw splits the actions: of about 75, some 11 become reports and the others status
    // updates.
    if (random() < 0.15) {
      // The running number makes each title unique, so a report can be told from the others in the
      // final comparison.
      const title = `Walk report ${++reports}`;
      // Two steps lead from the plan over the unit list to the dashboard, where the report tile
      // is.
      await goBack(page);
      await goBack(page);
      await expectScreen(page, 'home');
      await openTile(page, 'Report an Incident', 'report');
      await fillGeneralReport(page, { impact: 'Low', title, description: 'Made during the walk', action: 'None yet' });
      await shown(page).getByRole('button', { name: 'REPORT INCIDENT' }).click();
      await confirmed(page, offline, 'Incident reported');
      if (offline) {
        keptMessages++;
      }
      await expectScreen(page, 'home');
      made.push(title);
      await openFirstSlot(page);
      continue;
    }
    // The slot stays as the last answer left it: opened again if a reload closed it.
    if ((await firstSlot(page).locator('button.resource').count()) === 0) {
      await firstSlot(page).locator('.slot-head').click();
    }
    await expect(firstSlot(page).locator('button.resource').first()).toBeVisible();
    // Gives 0, 1 or 2: a draw of 0.7 becomes 2.1 and then 2. The first slot therefore needs at
    // least three resources.
    const resource = Math.floor(random() * 3);
    const status = STATUSES[Math.floor(random() * STATUSES.length)];
    await setRecoveryStatus(page, firstSlot(page).locator('button.resource').nth(resource), status);
    // Offline, it is kept; online, it may go at once or behind those that wait.
    await confirmed(page, offline, 'Recovery status updated');
    if (offline) {
      keptMessages++;
    }
    // The next turn clicks at once, and an overlay still on the screen would be in the way.
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
    made.push(STATUS_IDS[status]);
  }

  // Back online for good: what waits goes by itself.
  await context.setOffline(false);
  // Only answers with status 200 count, so an attempt that failed and was made again is counted
  // once.
  const accepted = async () =>
    (await devServer.requests()).filter(
      (request) => (request.url === STATUS_UPDATE || request.url === REPORT) && request.status === 200,
    );
  // Waiting for an exact number could miss it if one too many arrived; a surplus is left for the
  // comparison of the lists to find.
  await expect.poll(async () => (await accepted()).length, { timeout: 60_000 }).toBeGreaterThanOrEqual(made.length);
  const received = await accepted();
  const withoutSession = received.filter((request) => !request.session).length;
  // The status is not looked at here: even a refused request at the other server counts.
  const atOtherServer = (await productionServer.requests()).filter(
    (request) => request.url === STATUS_UPDATE || request.url === REPORT,
  ).length;
  // In the order made: the outbox sends its items in turn, and one made while others wait goes behind them.
  const receivedActions = received.map((request) =>
    request.url === REPORT
      ? (request.fields as { title: string }).title
      : (request.fields as { status_tid: string }).status_tid,
  );
  // The figures are reported before the checks, so they are there when a check fails. With 75
  // actions made and 77 received, `duplicates` is 2.
  reportFigure('outbox flapping (browser)', {
    transitions,
    made: made.length,
    reports,
    'kept in the outbox': keptMessages,
    received: received.length,
    duplicates: Math.max(0, received.length - made.length),
    lost: Math.max(0, made.length - received.length),
    'without a session': withoutSession,
    'at another server': atOtherServer,
  });
  // Compares length, content and order together. Status ids repeat in the walk, so the position of
  // each is what tells them apart.
  expect(receivedActions).toEqual(made);
  expect(withoutSession).toBe(0);
  expect(atOtherServer).toBe(0);
});
