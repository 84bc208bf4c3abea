/*
 * Takes a staff member through the recovery plan of one business unit: opening a slot, changing
 * the status of a resource, closing the popover without a change, reading the plan offline and
 * meeting a failed request. The tests start with `openEmergencyDepartment`, which signs in and
 * stops on the plan, and unfold slots from there. Closing the popover or coming back from another
 * screen loads the slots again and folds them, so a test that wants to read a resource afterwards
 * has to expand its slot once more.
 */
import { Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen, loadedAhead, watchForErrors } from './support/app';
import { expect, test } from './support/fixtures';
import { expectPlaceholders, goBack, openOrganisation, openTile, shown, signIn } from './support/journey';

async function openEmergencyDepartment(page: Page) {
  await signIn(page);
  await openOrganisation(page, 'Harbourside Health Trust');
  await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
  await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
  await expectScreen(page, 'tabbeddata');
  await expect(shown(page).locator('.unit-name')).toHaveText('Emergency Department');
  // The plan can be named while the overlay is still up; the tests click straight away, so it has
  // to be gone first.
  await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
}

/**
 * The text matches anywhere in the section, so the full title is needed: "4 hours" would fit both
 * "0 - 4 hours" and "4 - 24 hours".
 */
const slot = (page: Page, title: string) => shown(page).locator('section.slot').filter({ hasText: title });

/**
 * Returns once no placeholder is left in the slot. A slot whose first request fails keeps its
 * placeholders, so the test for that case clicks the head itself.
 */
async function expand(page: Page, title: string) {
  await slot(page, title).locator('.slot-head').click();
  await expect(slot(page, title).locator('.slot-body .placeholder')).toHaveCount(0);
}

test.describe('a business unit recovery plan', () => {
  test('a staff member follows the road: slots, grouped resources, a status update, the attachments', async ({
    page,
    devServer,
  }) => {
    // Set up before signing in, so that errors from the first screen on are collected for the
    // check at the end.
    const errors = watchForErrors(page);
    await openEmergencyDepartment(page);
    await expect(shown(page).locator('.slot-title')).toHaveText([
      '0 - 4 hours',
      '4 - 24 hours',
      '1 - 3 days',
      '1 week',
    ]);

    await expand(page, '0 - 4 hours');
    const first = slot(page, '0 - 4 hours');
    await expect(first.locator('.category').first()).toHaveText('Equipment');
    const generator = first.locator('button.resource').first();
    // The card shows label and value together: "Title : Generator" becomes "Generator", the form
    // in which the popover shows it.
    const title = ((await generator.locator('span').first().textContent()) ?? '').replace('Title : ', '').trim();
    const before = (await generator.locator('span').nth(1).textContent())?.trim();
    // Picks a status other than the present one, so that the change can be seen whatever the plan
    // held before. The expected id and colour further down follow from this choice.
    const next = before === 'Recovery Status : Fully recovered' ? 'Not recovered' : 'Fully recovered';

    await generator.click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Recovery Status', { exact: true }).first()).toBeVisible();
    await expect(popover.locator('.resource-title')).toHaveText(title);
    await popover.locator('ion-select').click();
    // The select opens its choices in a popover of its own on top of the first, so `popover`
    // matches two at this moment and the last one is the list of choices.
    await page.locator('ion-popover').last().getByRole('radio', { name: next, exact: true }).click();
    await popover.getByRole('button', { name: 'Update' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: 'Recovery status updated' })).toBeVisible();
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
    // The update loads the slots again and leaves them folded, which is why the slot is expanded
    // anew below.
    await expect(shown(page).locator('section.slot.open')).toHaveCount(0);

    const update = (await devServer.requests()).find(
      (request) => request.url === '/api/quorvane/recovery_status_update',
    );
    // If no update was sent, `update` is undefined and this check fails rather than passing over
    // it. "Fully recovered" goes out as 654, "Not recovered" as 651.
    expect(update?.fields).toMatchObject({ og_nid: '2041', status_tid: next === 'Fully recovered' ? '654' : '651' });

    await expand(page, '0 - 4 hours');
    await expect(slot(page, '0 - 4 hours').locator('button.resource').first()).toContainText(
      `Recovery Status : ${next}`,
    );
    const colour = await slot(page, '0 - 4 hours')
      .locator('button.resource')
      .first()
      .evaluate((card) => getComputedStyle(card).backgroundColor);
    // The colour is read once, after the text check has waited for the new status; read earlier it
    // could still be the old one.
    expect(colour).toBe(next === 'Fully recovered' ? 'rgb(58, 115, 55)' : 'rgb(123, 66, 123)');

    await shown(page).getByRole('button', { name: 'Attachments' }).click();
    await expectScreen(page, 'filelist');
    await goBack(page);
    await expectScreen(page, 'tabbeddata');
    await expect(shown(page).locator('section.slot.open')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a failed status update says so in the popover, which stays open; Update again saves it', async ({
    page,
    devServer,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'the builds with the cache keep such an update in the outbox instead');
    await openEmergencyDepartment(page);
    await expand(page, '0 - 4 hours');
    await slot(page, '0 - 4 hours').locator('button.resource').first().click();
    const popover = page.locator('ion-popover');
    await expect(popover.locator('.resource-title')).toBeVisible();
    await popover.locator('ion-select').click();
    await page.locator('ion-popover').last().getByRole('radio', { name: 'Not recovered', exact: true }).click();
    // The list of choices has to be closed before going on: while two popovers are open, a lookup
    // through `popover` covers both.
    await expect(popover).toHaveCount(1);

    // The fault serves one request, so the first click on Update fails and the second is answered
    // normally.
    await devServer.fault({ endpoint: 'quorvane/recovery_status_update', kind: 'status', status: 500, times: 1 });
    const update = popover.getByRole('button', { name: 'Update' });
    await update.click();
    const notice = popover.locator('app-problem-notice [role="alert"]');
    await expect(notice).toHaveText('The status was not updated. The server refused the request.');
    await expect(popover).toHaveCount(1);
    // The choice survives the failure, so the second click sends the same status without choosing
    // it again.
    await expect(popover.locator('ion-select')).toHaveText(/Not recovered/);
    // Said where the user looks: just above the button.
    const [noticeBox, buttonBox] = await Promise.all([notice.boundingBox(), update.boundingBox()]);
    // A notice at 300 with a height of 40 ends at 340 and passes for a button at 340 or lower on
    // the screen. An element that is not visible has no box, and the result is then not `true`.
    expect(noticeBox && buttonBox && noticeBox.y + noticeBox.height <= buttonBox.y).toBe(true);

    await update.click();
    await expect(popover).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: 'Recovery status updated' })).toBeVisible();
    const updates = (await devServer.requests()).filter(
      (request) => request.url === '/api/quorvane/recovery_status_update',
    );
    // Both attempts carry 651, which shows that the second click repeated the first choice.
    expect(updates.map((request) => [request.status, (request.fields as { status_tid: string }).status_tid])).toEqual([
      [500, '651'],
      [200, '651'],
    ]);
  });

  test('closing the popover without an update sends nothing and reloads the slots', async ({ page, devServer }) => {
    await openEmergencyDepartment(page);
    await expand(page, '0 - 4 hours');
    await slot(page, '0 - 4 hours').locator('button.resource').first().click();
    await expect(page.locator('ion-popover .resource-title')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(shown(page).locator('section.slot.open')).toHaveCount(0);
    const urls = (await devServer.requests()).map((request) => request.url);
    // One request comes from opening the plan and one from closing the popover.
    expect(urls.filter((url) => url === '/api/quorvane/bu_recovery_timeslots')).toHaveLength(2);
    expect(urls).not.toContain('/api/quorvane/recovery_status_update');
  });

  test('offline in the emulator build, the plan reads from the cache', async ({ page, context }, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'the cache needs device services');
    await openEmergencyDepartment(page);
    await expand(page, '0 - 4 hours');
    // Read online first: these texts are what the cached rows are compared with later.
    const resources = await slot(page, '0 - 4 hours').locator('button.resource').allTextContents();
    await goBack(page);
    // Coming back reloads the unit list; going offline while that request runs would
    // leave the list empty (a failed request shows placeholders), so wait for it.
    const unit = shown(page).getByRole('button', { name: 'Emergency Department' });
    await expect(unit).toBeVisible();

    // The plan is opened again after the network has gone, so the code has to be loaded before the
    // cut.
    await loadedAhead(page);
    await context.setOffline(true);
    await unit.click();
    await expectScreen(page, 'tabbeddata');
    await expect(shown(page).locator('.slot-title')).toHaveText([
      '0 - 4 hours',
      '4 - 24 hours',
      '1 - 3 days',
      '1 week',
    ]);
    await expand(page, '0 - 4 hours');
    await expect(slot(page, '0 - 4 hours').locator('button.resource')).toHaveText(resources);
    // Never opened online: nothing cached under it.
    await slot(page, '1 - 3 days').locator('.slot-head').click();
    await expect(slot(page, '1 - 3 days').locator('.slot-body')).toBeVisible();
    // Rows and placeholders are both ruled out: a slot without cached rows opens empty, unlike one
    // whose request fails online.
    await expect(slot(page, '1 - 3 days').locator('button.resource, .placeholder')).toHaveCount(0);
    // Offline, the node is not there: no unit name, no attachments icon.
    await expect(shown(page).locator('.unit-name')).toHaveCount(0);
  });

  test('a failed first resources request keeps the placeholders', async ({ page, devServer }) => {
    await openEmergencyDepartment(page);
    // Set once the plan is open but before the slot is clicked, since it is the click that asks
    // for the resources.
    await devServer.fault({ endpoint: 'views/api_og_bu_timeslot_resources', kind: 'status', status: 500 });
    await slot(page, '1 - 3 days').locator('.slot-head').click();
    // With no earlier rows to show, the failed slot stays on its five placeholders and does not
    // turn into an empty list.
    await expectPlaceholders(page, 5);
  });
});
