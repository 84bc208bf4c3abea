/*
 * Checks how actions that cannot be delivered are kept in the outbox and what becomes of them:
 * sent, refused, changed, discarded or left unconfirmed. The tests bring an action there in two
 * ways, by taking the network away or by letting the development server fail one request, and then
 * bring the connection back or open the outbox. What the user sees is checked against the server's
 * own record of requests, which shows whether an action arrived once, twice or not at all. A fault
 * must be set before the request it is meant for can leave.
 */
import { BrowserContext, Page } from '@playwright/test';

import { expectScreen, loadedAhead } from './support/app';
import { ReceivedRequest, expect, test } from './support/fixtures';
import { fillGeneralReport } from './support/forms';
import { openFirstSlot, setRecoveryStatus } from './support/plan';
import { goBack, logOut, openMenuEntry, openOrganisation, openTile, shown, signIn } from './support/journey';

const KEPT = 'Saved in the outbox: it will be sent when the connection is back';
const STATUS_UPDATE = '/api/quorvane/recovery_status_update';
const REPORT = '/api/quorvane/bu_report_incident';

/**
 * Keeps only accepted requests. Tests that must also see failed attempts filter the record by
 * address alone.
 */
const received = (requests: ReceivedRequest[], url: string) =>
  requests.filter((request) => request.url === url && request.status === 200);

/** Offline on the dashboard: a general report is kept in the outbox, and the form closes. */
async function reportOffline(page: Page, context: BrowserContext, report: Parameters<typeof fillGeneralReport>[1]) {
  // The form is opened after the network has gone, so what it needs has to be in the page by then.
  // The network stays off when this function returns; the caller switches it on again.
  await loadedAhead(page);
  await context.setOffline(true);
  await openTile(page, 'Report an Incident', 'report');
  await fillGeneralReport(page, report);
  await shown(page).getByRole('button', { name: 'REPORT INCIDENT' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: KEPT })).toBeVisible();
  await expectScreen(page, 'home');
}

test.describe('the outbox', () => {
  // Playwright wants the first argument written as a destructuring pattern, even an empty one,
  // before it hands over the test info.
  test.beforeEach(({}, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'only the builds with the cache keep an outbox');
  });

  test('a status update made offline is kept, and reaches the server once when the network is back', async ({
    page,
    context,
    devServer,
  }) => {
    await signIn(page);
    await openOrganisation(page, 'Harbourside Health Trust');
    const slot = await openFirstSlot(page);

    await loadedAhead(page);
    await context.setOffline(true);
    await setRecoveryStatus(page, slot.locator('button.resource').first(), 'Not recovered');
    await expect(page.locator('ion-toast').filter({ hasText: KEPT })).toBeVisible();
    // Read while still offline, so that the one request found later can only have come from the
    // return of the network.
    expect(received(await devServer.requests(), STATUS_UPDATE)).toEqual([]);
    // The plan, read from the phone, shows what the user did, marked as not yet sent.
    await expect(slot.locator('.slot-body .placeholder')).toHaveCount(0);
    const card = slot.locator('button.resource').first();
    await expect(card).toContainText('Recovery Status : Not recovered');
    await expect(card.locator('.waiting-to-send')).toHaveText('waiting to send');
    // This reads the colour once and does not retry, so it has to come after the checks above have
    // waited for the card to show the new status.
    expect(await card.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(123, 66, 123)');

    await context.setOffline(false);
    await expect(card.locator('.waiting-to-send')).toHaveCount(0);
    await expect.poll(async () => received(await devServer.requests(), STATUS_UPDATE).length).toBe(1);
    // The poll has just seen exactly one accepted update, so taking the first leaves none out.
    const [update] = received(await devServer.requests(), STATUS_UPDATE);
    expect(update.fields).toMatchObject({ og_nid: '2041', status_tid: '651' });
    // Sent once: a second return of the network sends nothing more.
    await context.setOffline(true);
    await context.setOffline(false);
    // That nothing is sent cannot be waited for. The page gets one turn of its timers to run what
    // the network change has queued, and then the record is read once.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(received(await devServer.requests(), STATUS_UPDATE)).toHaveLength(1);
  });

  test('an incident report the server could not take is kept, the form closes, and the dashboard sends it once', async ({
    page,
    devServer,
  }) => {
    await signIn(page);
    await openOrganisation(page, 'Harbourside Health Trust');
    await openTile(page, 'Report an Incident', 'report');
    await fillGeneralReport(page, {
      impact: 'High',
      title: 'Flooded plant room',
      description: 'Water in the basement plant room',
      action: 'Pumps ordered',
    });
    // One fault for one request: the direct attempt gets 503, and the next one, made from the
    // dashboard, is answered normally.
    await devServer.fault({ endpoint: 'quorvane/bu_report_incident', kind: 'status', status: 503, times: 1 });
    await shown(page).getByRole('button', { name: 'REPORT INCIDENT' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: KEPT })).toBeVisible();
    await expectScreen(page, 'home');

    await expect.poll(async () => received(await devServer.requests(), REPORT).length).toBe(1);
    // Here the failed attempt has to be seen too, so the record is not narrowed to status 200.
    const attempts = (await devServer.requests()).filter((request) => request.url === REPORT);
    // The whole list is compared, so a third attempt would fail the test even if the server had
    // accepted it.
    expect(attempts.map((request) => request.status)).toEqual([503, 200]);
    // The form shows "High" but the request carries "high": the label is not what is sent.
    expect(attempts[1].fields).toMatchObject({ title: 'Flooded plant room', impact: 'high' });
  });

  test('the side menu and the dashboard lead to the outbox, which says what waits, what was sent and what was refused', async ({
    page,
    context,
    devServer,
  }) => {
    await signIn(page);
    await openOrganisation(page, 'Harbourside Health Trust');
    const slot = await openFirstSlot(page);
    // Called twice in a row, so the first toast may still be there when the second comes; the last
    // one is the one to look at.
    const update = async (resource: number, status: string) => {
      await setRecoveryStatus(page, slot.locator('button.resource').nth(resource), status);
      await expect(page.locator('ion-toast').filter({ hasText: KEPT }).last()).toBeVisible();
    };
    await loadedAhead(page);
    await context.setOffline(true);
    await update(0, 'Not recovered');
    await update(1, 'Fully recovered');

    // The outbox count is shown on the dashboard, two steps back from the plan.
    await goBack(page);
    await goBack(page);
    await expectScreen(page, 'home');
    await expect(shown(page).getByRole('button', { name: 'Outbox: 2 not yet sent' })).toBeVisible();
    await openMenuEntry(page, 'Outbox (2 waiting)');
    await expectScreen(page, 'outbox');
    const items = shown(page).locator('li.item');
    await expect(items.locator('.state')).toHaveText(['Waiting to send', 'Waiting to send']);
    await expect(items.first().locator('.detail')).toHaveText('To: Not recovered');
    await expect(shown(page).locator('p.offline')).toHaveText(
      'You are offline: what waits is sent when the connection is back.',
    );
    await expect(shown(page).getByRole('button', { name: 'Send now' })).toBeDisabled();

    // The server refuses the first once it is sent; the second goes through.
    await devServer.fault({
      endpoint: 'quorvane/recovery_status_update',
      kind: 'status',
      status: 406,
      body: ['This resource is locked by the plan owner'],
      times: 1,
    });
    await context.setOffline(false);
    // The order of the states shows that a refusal does not stop the queue: the second item is
    // sent although the first stays refused.
    await expect(items.locator('.state')).toHaveText([
      'Refused: This resource is locked by the plan owner',
      /^Sent at \d\d:\d\d$/,
    ]);
    await items.first().getByRole('button', { name: 'Discard' }).click();
    await expect(items).toHaveCount(1);
    // Discarding only removes the item from the list: the one accepted request is the second
    // update, as the first was answered with 406.
    expect(received(await devServer.requests(), STATUS_UPDATE)).toHaveLength(1);
    // With one item discarded and the other sent nothing waits any more, and the menu entry goes
    // with the last waiting item.
    await expect(page.locator('ion-menu').getByRole('button', { name: /^Outbox/ })).toHaveCount(0);
  });

  test('an update whose answer never came is not confirmed after a restart, and is not sent again on its own', async ({
    page,
    devServer,
  }) => {
    await signIn(page);
    await openOrganisation(page, 'Harbourside Health Trust');
    const slot = await openFirstSlot(page);
    // The first attempt fails before anything is sent back; the outbox's own attempt hangs.
    await devServer.fault({ endpoint: 'quorvane/recovery_status_update', kind: 'status', status: 503, times: 1 });
    // Each fault serves one request, so the two are used up in turn: 503 for the direct attempt,
    // no answer for the second, and a normal answer for a third.
    await devServer.fault({ endpoint: 'quorvane/recovery_status_update', kind: 'hang', times: 1 });
    await setRecoveryStatus(page, slot.locator('button.resource').first(), 'Not recovered');
    await expect(page.locator('ion-toast').filter({ hasText: KEPT })).toBeVisible();
    await goBack(page);
    await goBack(page);
    // The dashboard sends what waits: the request reaches the server, and no answer comes back.
    await expect.poll(() => devServer.hanging()).toBe(1);

    // Reloading while the request hangs drops the page that was waiting for the answer. The app
    // then knows that it sent the update but not whether the server took it.
    await page.reload();
    await expectScreen(page, 'home');
    await openMenuEntry(page, 'Outbox (1 waiting)');
    await expectScreen(page, 'outbox');
    const item = shown(page).locator('li.item');
    await expect(item.locator('.state')).toHaveText(/^Not confirmed/);
    // The hanging request is let go before the count, so that the two attempts below are the final
    // number for the time before the user acts.
    await devServer.release();
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    const attempts = () => devServer.requests().then((all) => all.filter((request) => request.url === STATUS_UPDATE));
    // These two are the one answered with 503 and the one that hung. A third would mean that the
    // restart had sent the update again unasked.
    expect(await attempts()).toHaveLength(2);

    await item.getByRole('button', { name: 'Send again' }).click();
    await expect(item.locator('.state')).toHaveText(/^Sent at /);
    // Of the three attempts by now only the one the user asked for was answered with 200.
    expect(received(await attempts(), STATUS_UPDATE)).toHaveLength(1);
  });

  test('a waiting item of one user is not sent while another signs in, and goes once its user is back', async ({
    page,
    context,
    devServer,
  }) => {
    await signIn(page);
    await openOrganisation(page, 'Harbourside Health Trust');
    await reportOffline(page, context, {
      impact: 'Low',
      title: 'Lift out of service',
      description: 'Main lift stuck at level 2',
      action: 'Engineer called',
    });

    // Logging out has to come before the network returns; the other way round the report could
    // leave while its user is still signed in.
    await logOut(page, 'keep');
    await context.setOffline(false);
    await signIn(page, { username: 'sam.okafor', password: 'recovery-demo' });
    await openOrganisation(page, 'Northgate Logistics');
    await expect(page.locator('ion-menu').getByRole('button', { name: /^Outbox/ })).toHaveCount(0);
    // No status is asked for here, so even a failed attempt under the second user would show.
    expect((await devServer.requests()).filter((request) => request.url === REPORT)).toEqual([]);

    await logOut(page, 'keep');
    // Signing in without a name takes the default user, the one who made the report.
    await signIn(page);
    await openOrganisation(page, 'Harbourside Health Trust');
    await expect.poll(async () => received(await devServer.requests(), REPORT).length).toBe(1);
    const [sent] = received(await devServer.requests(), REPORT);
    expect(sent.fields).toMatchObject({ title: 'Lift out of service' });
  });

  test('a report the server refused opens in its form from the outbox, and goes once changed', async ({
    page,
    context,
    devServer,
  }) => {
    await signIn(page);
    await openOrganisation(page, 'Harbourside Health Trust');
    await reportOffline(page, context, {
      impact: 'Medium',
      title: 'Generator test',
      description: 'Monthly test overran',
      action: 'Logged',
    });

    // The fault waits for the first attempt after the network is back. Without it the report would
    // be accepted and there would be nothing to edit.
    await devServer.fault({
      endpoint: 'quorvane/bu_report_incident',
      kind: 'status',
      status: 422,
      body: ['The title must name the site'],
      times: 1,
    });
    await context.setOffline(false);
    await openMenuEntry(page, 'Outbox (1 waiting)');
    await expectScreen(page, 'outbox');
    const item = shown(page).locator('li.item');
    await expect(item.locator('.state')).toHaveText('Refused: The title must name the site');
    await item.getByRole('button', { name: 'Edit' }).click();
    await expectScreen(page, 'report');
    // The form opens with what was kept, so the user changes only the title and the other fields
    // go out as they were.
    await expect(shown(page).getByLabel('Incident Title *')).toHaveValue('Generator test');
    await expect(shown(page).getByLabel('What action has been taken? *')).toHaveValue('Logged');
    await shown(page).getByLabel('Incident Title *').fill('Generator test at Harbourside General');
    await shown(page).getByRole('button', { name: 'REPORT INCIDENT' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Incident reported' })).toBeVisible();
    // A report opened from the outbox leads back there, while a new one leads to the dashboard.
    await expectScreen(page, 'outbox');
    // The locator has to match one item: the changed report takes the place of the refused one,
    // and a second entry would fail this check.
    await expect(item.locator('.state')).toHaveText(/^Sent at /);
    await expect(item.locator('.title')).toHaveText('Generator test at Harbourside General');
    // The refused attempt has status 422 and is left out, so the list holds the new title alone.
    const sent = received(await devServer.requests(), REPORT);
    expect(sent.map((request) => (request.fields as { title: string }).title)).toEqual([
      'Generator test at Harbourside General',
    ]);
  });

  test('a status the server refused can be changed in the outbox, and goes once changed', async ({
    page,
    context,
    devServer,
  }) => {
    await signIn(page);
    await openOrganisation(page, 'Harbourside Health Trust');
    const slot = await openFirstSlot(page);
    await loadedAhead(page);
    await context.setOffline(true);
    await setRecoveryStatus(page, slot.locator('button.resource').first(), 'Not recovered');
    await expect(page.locator('ion-toast').filter({ hasText: KEPT })).toBeVisible();
    await goBack(page);
    await goBack(page);

    // As for a refused report, the fault must be in place before the network returns, because the
    // update leaves by itself then.
    await devServer.fault({
      endpoint: 'quorvane/recovery_status_update',
      kind: 'status',
      status: 409,
      body: ['Not recovered needs a reason on this plan'],
      times: 1,
    });
    await context.setOffline(false);
    await openMenuEntry(page, 'Outbox (1 waiting)');
    await expectScreen(page, 'outbox');
    const item = shown(page).locator('li.item');
    await expect(item.locator('.state')).toHaveText('Refused: Not recovered needs a reason on this plan');
    await item.getByRole('button', { name: 'Edit' }).click();
    await item.getByRole('radio', { name: 'Recovered (reduced capacity)' }).check();
    // Names match by part of the text unless `exact` is set, so "Send" would also fit a button
    // named "Send again".
    await item.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(item.locator('.state')).toHaveText(/^Sent at /);
    await expect(item.locator('.detail')).toHaveText('To: Recovered (reduced capacity)');
    const sent = received(await devServer.requests(), STATUS_UPDATE);
    // 652 belongs to the status chosen in the outbox. The first choice, 651, was refused and so is
    // not among the accepted ones.
    expect(sent.map((request) => (request.fields as { status_tid: string }).status_tid)).toEqual(['652']);
  });
});
