import { Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen, loadedAhead, watchForErrors } from './support/app';
import { ReceivedRequest, expect, test } from './support/fixtures';
import { chooseOne, select, toggle } from './support/forms';
import { openOrganisation, openTile, shown, signIn } from './support/journey';

const HARBOURSIDE = 'Harbourside Health Trust';
const REPORT_MESSAGES = [
  'Incident type is required',
  'Impact leval is required',
  'Incident Title is required',
  'Description Incident is required',
  'Action is required',
];
const BULK_MESSAGES = [
  'Location is required',
  'Response Group is required',
  'Business Unit is required',
  'Premise Strategy is required',
  'Message Type is required',
  'Message is required',
];

const messages = (page: Page) => shown(page).locator('.required-message');
const toast = (page: Page) => page.locator('ion-toast');
const sent = (requests: ReceivedRequest[], path: string) =>
  requests.filter((request) => request.url.startsWith(`/api/${path}`));

/** Answers the confirmation the staff list's SEND asks for with "Send". */
async function confirmSend(page: Page, question: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.getByRole('alertdialog')).toHaveAccessibleName(question);
  await alert.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

async function openScreen(page: Page, tile: string, route: string): Promise<void> {
  await signIn(page);
  await openOrganisation(page, HARBOURSIDE);
  await openTile(page, tile, route);
}

test.describe('reporting an incident', () => {
  test('for a business unit, with its functions listed', async ({ page, devServer }) => {
    const errors = watchForErrors(page);
    await openScreen(page, 'Report an Incident', 'report');
    await shown(page).getByRole('button', { name: 'REPORT INCIDENT' }).click();
    await expect(messages(page)).toHaveText(REPORT_MESSAGES);

    await chooseOne(page, 'Incident type', 'Business Unit');
    await expect(messages(page)).toHaveText(['Business Unit is required', ...REPORT_MESSAGES.slice(1)]);
    await chooseOne(page, 'Select Business Unit *', 'Emergency Department');
    const functions = shown(page).locator('.functions');
    await expect(functions.getByRole('heading')).toHaveText('Business Functions Impacted');
    await expect(functions.getByRole('checkbox')).toHaveCount(4);
    // A unit without business functions hides the section.
    await chooseOne(page, 'Select Business Unit *', 'Patient Records');
    await expect(functions).toHaveCount(0);
    await chooseOne(page, 'Select Business Unit *', 'Emergency Department');
    // Ticked in any order, named in the list's; one ticked and cleared again is not named.
    await functions.getByRole('checkbox', { name: 'Ambulance handover' }).click();
    await functions.getByRole('checkbox', { name: 'Resuscitation' }).click();
    await functions.getByRole('checkbox', { name: 'Emergency triage' }).click();
    await functions.getByRole('checkbox', { name: 'Resuscitation' }).click();
    await expect(functions.getByRole('checkbox', { checked: true })).toHaveCount(2);

    await chooseOne(page, 'Impact leval *', 'High');
    await shown(page).getByLabel('Incident Title *').fill('Flooded plant room');
    await shown(page).getByLabel('Description Incident *').fill('  Water under the\nresus bay doors  ');
    await shown(page).getByLabel('What action has been taken? *').fill('Power isolated; Estates called');
    await expect(messages(page)).toHaveCount(0);
    await shown(page).getByRole('button', { name: 'REPORT INCIDENT' }).click();
    await expectScreen(page, 'home');
    await expect(toast(page).filter({ hasText: 'Incident reported' })).toBeVisible();
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);

    const requests = await devServer.requests();
    expect(sent(requests, 'views/api_og_business_functions').map((request) => request.url)).toEqual([
      '/api/views/api_og_business_functions?display_id=services_1&args[0]=4101&args[1]=2041',
      '/api/views/api_og_business_functions?display_id=services_1&args[0]=4103&args[1]=2041',
      '/api/views/api_og_business_functions?display_id=services_1&args[0]=4101&args[1]=2041',
    ]);
    const [report] = sent(requests, 'quorvane/bu_report_incident');
    expect(report.contentType).toContain('application/json');
    expect(report.fields).toEqual({
      affected_functions: '',
      bu_nid: '4101',
      impact: 'high',
      title: 'Flooded plant room',
      description:
        '  Water under the\nresus bay doors  \nBusiness functions impacted: Emergency triage, Ambulance handover',
      action: 'Power isolated; Estates called',
      og_nid: '2041',
    });
    expect(errors).toEqual([]);
  });

  test('a long list of units opens as a list of its own; a tap chooses a unit and lists its functions', async ({
    page,
  }) => {
    const errors = watchForErrors(page);
    const units = [
      ...Array.from({ length: 300 }, (_, index) => ({ nid: String(70_000 + index), business_unit: `Ward ${index}` })),
      { nid: '4101', business_unit: 'Emergency Department' },
      ...Array.from({ length: 299 }, (_, index) => ({ nid: String(71_000 + index), business_unit: `Clinic ${index}` })),
    ];
    await page.route('**/api/views/api_og_business_units?**', (route) => route.fulfill({ json: units }));
    await openScreen(page, 'Report an Incident', 'report');
    await chooseOne(page, 'Incident type', 'Business Unit');

    await select(page, 'Select Business Unit *').click();
    const list = page.locator('ion-modal');
    await expect(list.locator('ion-title')).toHaveText('Select Business Unit *');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(list.getByRole('button', { name: 'OK' })).toHaveCount(0);
    await list.getByRole('radio', { name: 'Ward 0', exact: true }).waitFor();
    await list.locator('ion-content').evaluate((content, top) => {
      (content as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(
        0,
        top,
        0,
      );
    }, 300 * 48);
    await list.getByRole('radio', { name: 'Emergency Department', exact: true }).click();
    await expect(list).toHaveCount(0);
    await expect(select(page, 'Select Business Unit *')).toContainText('Emergency Department');
    await expect(shown(page).locator('.functions').getByRole('checkbox')).toHaveCount(4);

    // The search finds a unit far down the list, whatever its case.
    await select(page, 'Select Business Unit *').click();
    await list.getByRole('radio', { name: 'Ward 0', exact: true }).waitFor();
    await list.getByRole('searchbox').fill('CLINIC 298');
    await expect(list.getByRole('radio')).toHaveText(['Clinic 298']);
    await list.getByRole('radio', { name: 'Clinic 298' }).click();
    await expect(list).toHaveCount(0);
    await expect(select(page, 'Select Business Unit *')).toContainText('Clinic 298');

    // Opened again, the whole list is back; Cancel changes nothing.
    await select(page, 'Select Business Unit *').click();
    await list.getByRole('radio', { name: 'Ward 0', exact: true }).waitFor();
    await expect(list.getByRole('searchbox')).toHaveValue('');
    await list.getByRole('button', { name: 'Cancel' }).click();
    await expect(list).toHaveCount(0);
    await expect(select(page, 'Select Business Unit *')).toContainText('Clinic 298');
    expect(errors).toEqual([]);
  });

  test('a select asks for a choice only once it is left, not while its list is open', async ({ page }) => {
    await openScreen(page, 'Report an Incident', 'report');
    await chooseOne(page, 'Incident type', 'Business Unit');
    await select(page, 'Select Business Unit *').click();
    await expect(page.locator('ion-popover').getByRole('radio').first()).toBeVisible();
    await expect(messages(page)).toHaveCount(0);

    // Closed without a choice, and left for the next field: now it asks.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await shown(page).getByLabel('Incident Title *').click();
    await expect(messages(page)).toHaveText(['Business Unit is required']);
  });

  test('in general; a failed attempt keeps everything, says the report was not sent, and is sent anew', async ({
    page,
    devServer,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'the builds with the cache keep such a report in the outbox instead');
    await devServer.fault({ endpoint: 'quorvane/bu_report_incident', kind: 'status', status: 503, times: 1 });
    await devServer.fault({ endpoint: 'quorvane/bu_report_incident', kind: 'status', status: 500, times: 1 });
    await openScreen(page, 'Report an Incident', 'report');
    await chooseOne(page, 'Incident type', 'Business Unit');
    await chooseOne(page, 'Select Business Unit *', 'Pharmacy');
    await chooseOne(page, 'Incident type', 'General');
    await expect(select(page, 'Select Business Unit *')).toHaveCount(0);
    await expect(shown(page).locator('.functions')).toHaveCount(0);

    // Leaving a field empty shows its message at once.
    await shown(page).getByLabel('Incident Title *').focus();
    await page.keyboard.press('Tab');
    await expect(messages(page)).toHaveText(['Incident Title is required']);
    await chooseOne(page, 'Impact leval *', 'Low');
    await shown(page).getByLabel('Incident Title *').fill('Lift out of service');
    await shown(page).getByLabel('Description Incident *').fill('Main lift stuck at level 2');
    await shown(page).getByLabel('What action has been taken? *').fill('   ');
    const report = shown(page).getByRole('button', { name: 'REPORT INCIDENT' });
    const notice = shown(page).locator('app-problem-notice [role="alert"]');
    await report.click();

    await expect(notice).toHaveText('The report was not sent. Could not reach the server.');
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
    await expectScreen(page, 'report');
    await expect(messages(page)).toHaveCount(0);
    await expect(select(page, 'Incident type').getByRole('button')).toHaveAccessibleName('Incident type, General');
    await expect(shown(page).getByLabel('Incident Title *')).toHaveValue('Lift out of service');
    await expect(shown(page).getByLabel('What action has been taken? *')).toHaveValue('   ');

    await report.click();
    await expect(notice).toHaveText('The report was not sent. The server refused the request.');
    await report.click();
    await expectScreen(page, 'home');
    await expect(toast(page).filter({ hasText: 'Incident reported' })).toBeVisible();
    const reports = sent(await devServer.requests(), 'quorvane/bu_report_incident');
    const general = {
      affected_functions: '',
      bu_nid: '',
      impact: 'low',
      title: 'Lift out of service',
      description: 'Main lift stuck at level 2',
      action: '   ',
      og_nid: '2041',
    };
    expect(reports.map((request) => request.fields)).toEqual([general, general, general]);
  });
});

test.describe('sending a bulk message', () => {
  test('offline, the screen says it needs a connection and asks for nothing; back online it fills its choices', async ({
    page,
    context,
    devServer,
  }, testInfo) => {
    test.skip(
      testInfo.project.name !== 'emulator',
      'only the emulator build has its screens loaded ahead for offline use',
    );
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    await loadedAhead(page);
    await context.setOffline(true);
    const before = (await devServer.requests()).length;
    await openTile(page, 'Bulk Message', 'bulkmessage');
    await expect(shown(page).getByRole('status')).toHaveText('Bulk messages need a connection');
    await expect(shown(page).getByRole('button', { name: 'SEND' })).toBeDisabled();
    expect((await devServer.requests()).slice(before)).toEqual([]);

    await context.setOffline(false);
    await expect(shown(page).locator('.needs-connection')).toHaveCount(0);
    await expect(shown(page).getByRole('button', { name: 'SEND' })).toBeEnabled();
    await toggle(page, 'Location', ['Pier Road Pharmacy Depot']);
  });

  test('an SMS: nobody found at first, then the staff of the hospital', async ({ page, devServer }) => {
    const errors = watchForErrors(page);
    await openScreen(page, 'Bulk Message', 'bulkmessage');
    const lookUp = shown(page).getByRole('button', { name: 'SEND' });
    await lookUp.click();
    await expect(messages(page)).toHaveText(BULK_MESSAGES);
    await expect(shown(page).getByLabel('Text*')).toHaveAttribute('required', '');

    await toggle(page, 'Location', ['Pier Road Pharmacy Depot']);
    await toggle(page, 'Response Group', ['Gold Command']);
    await toggle(page, 'Business Unit', ['Emergency Department']);
    await toggle(page, 'Premise Strategy', ['Continue on site']);
    await chooseOne(page, 'Message Type', 'SMS');
    await shown(page).getByLabel('Text*').fill('Report to the main entrance by 14:00.');
    await expect(messages(page)).toHaveCount(0);
    await lookUp.click();
    await expect(toast(page)).toContainText('Staff List not found');
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);

    await toggle(page, 'Location', ['Pier Road Pharmacy Depot', 'Harbourside General Hospital']);
    await lookUp.click();
    const staff = shown(page).locator('.staff');
    await expect(staff.getByRole('heading')).toHaveText('Staff List');
    await expect(staff.locator('.card-title')).toHaveText([
      'Aisha Bello',
      'Ben Carraway',
      'Dev Patel-Rhodes',
      'Grace Nwosu',
    ]);
    await expect(staff.locator('.card').first()).toContainText('Emergency Department');
    await expect(shown(page).getByRole('button', { name: 'SEND' })).toHaveCount(1);
    await staff.getByRole('button', { name: 'SEND' }).click();
    await confirmSend(page, 'Send SMS to 4 staff?');
    await expect(toast(page).filter({ hasText: 'Bulk message send successfully' })).toBeVisible();

    const requests = await devServer.requests();
    expect(sent(requests, 'views/api_og_staff_contacts').map((request) => request.url)).toEqual([
      '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3104&args[1]=4101&args[2]=461&args[3]=2041',
      '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3101&args[1]=4101&args[2]=461&args[3]=2041',
    ]);
    const [message] = sent(requests, 'quorvane/bulk_send_comms');
    expect(message.contentType).toContain('multipart/form-data');
    expect(message.fields).toEqual([
      ['loc_nid', '3101'],
      ['bu_nid', '4101'],
      ['premises_strat_tid', '461'],
      ['og_nid', '2041'],
      ['type', 'sms'],
      ['subject', ''],
      ['message', 'Report to the main entrance by 14:00.'],
    ]);
    expect(errors).toEqual([]);
  });

  test('a long list of units opens as a list that renders only what is near the screen', async ({
    page,
    devServer,
  }) => {
    const errors = watchForErrors(page);
    const units = Array.from({ length: 600 }, (_, index) => ({
      nid: String(70_000 + index),
      business_unit: `Ward ${index}`,
    }));
    await page.route('**/api/views/api_og_business_units?**', (route) => route.fulfill({ json: units }));
    await openScreen(page, 'Bulk Message', 'bulkmessage');

    await select(page, 'Business Unit').click();
    const list = page.locator('ion-modal');
    await expect(list.locator('ion-title')).toHaveText('Business Unit');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const entries = list.getByRole('checkbox');
    await expect(entries.first()).toHaveAccessibleName('Ward 0');
    expect(await entries.count()).toBeLessThan(100);
    await entries.nth(2).click();
    // The last entry, once scrolled to.
    await list
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await list.getByRole('checkbox', { name: 'Ward 599', exact: true }).click();
    await list.getByRole('button', { name: 'OK' }).click();
    await expect(list).toHaveCount(0);
    await expect(select(page, 'Business Unit')).toContainText('Ward 2, Ward 599');
    // Not left yet: the list took the focus, then gave it back.
    await expect(messages(page)).toHaveCount(0);

    // Opened again, it shows what is chosen; Cancel changes nothing.
    await select(page, 'Business Unit').click();
    await expect(list.getByRole('checkbox', { name: 'Ward 2', exact: true })).toHaveAttribute('aria-checked', 'true');
    await list.getByRole('checkbox', { name: 'Ward 0', exact: true }).click();
    await list.getByRole('button', { name: 'Cancel' }).click();
    await expect(list).toHaveCount(0);
    await expect(select(page, 'Business Unit')).toContainText('Ward 2, Ward 599');

    await toggle(page, 'Location', ['Harbourside General Hospital']);
    await toggle(page, 'Response Group', ['Gold Command']);
    await toggle(page, 'Premise Strategy', ['Continue on site']);
    await chooseOne(page, 'Message Type', 'SMS');
    await shown(page).getByLabel('Text*').fill('Wards to the east wing.');
    await shown(page).getByRole('button', { name: 'SEND' }).click();
    await expect(toast(page)).toContainText('Staff List not found');
    const requests = await devServer.requests();
    expect(sent(requests, 'views/api_og_staff_contacts').map((request) => request.url)).toEqual([
      '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3101&args[1]=70002+70599&args[2]=461&args[3]=2041',
    ]);
    expect(errors).toEqual([]);
  });

  test('an e-mail to several units: a change of the selection after the lookup asks for a new one', async ({
    page,
    devServer,
  }) => {
    await openScreen(page, 'Bulk Message', 'bulkmessage');
    await toggle(page, 'Location', ['Harbourside General Hospital']);
    await toggle(page, 'Response Group', ['Silver Tactical Group', 'Gold Command']);
    await toggle(page, 'Business Unit', ['Pathology Laboratory', 'Emergency Department']);
    await toggle(page, 'Premise Strategy', ['Relocate to recovery site', 'Continue on site']);
    await chooseOne(page, 'Message Type', 'SMS');
    await shown(page).getByLabel('Text*').fill('The recovery site opens at 08:00 tomorrow.');
    const lookUp = shown(page).locator('form').getByRole('button', { name: 'SEND' });
    await lookUp.click();
    const staff = shown(page).locator('.staff .card-title');
    await expect(staff).toHaveCount(8);
    await expect(lookUp).toHaveCount(0);

    // The response group, the type and the text take no part in finding the staff.
    await toggle(page, 'Response Group', ['Gold Command']);
    await chooseOne(page, 'Message Type', 'Email');
    await shown(page).getByLabel('Text*').fill('The recovery site opens at 09:00 tomorrow.');
    await expect(staff).toHaveCount(8);

    // Another location: the staff shown would not be who the message reaches.
    await toggle(page, 'Location', ['Pier Road Pharmacy Depot']);
    await expect(shown(page).locator('.staff')).toHaveCount(0);
    await expect(lookUp).toBeVisible();
    await toggle(page, 'Location', ['Pier Road Pharmacy Depot']);
    await expect(shown(page).locator('.staff')).toHaveCount(0);
    await toggle(page, 'Business Unit', ['Pathology Laboratory']);
    await lookUp.click();
    await expect(staff).toHaveCount(6);
    await shown(page).locator('.staff').getByRole('button', { name: 'SEND' }).click();
    await confirmSend(page, 'Send Email to 6 staff?');
    await expect(toast(page).filter({ hasText: 'Bulk message send successfully' })).toBeVisible();

    const requests = await devServer.requests();
    expect(sent(requests, 'views/api_og_staff_contacts').map((request) => request.url)).toEqual([
      '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3101&args[1]=4101+4102&args[2]=461+463&args[3]=2041',
      '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3101&args[1]=4101&args[2]=461+463&args[3]=2041',
    ]);
    expect(sent(requests, 'quorvane/bulk_send_comms').map((request) => request.fields)).toEqual([
      [
        ['loc_nid', '3101'],
        ['bu_nid', '4101'],
        ['premises_strat_tid', '461+463'],
        ['og_nid', '2041'],
        ['type', 'email'],
        ['subject', ''],
        ['message', 'The recovery site opens at 09:00 tomorrow.'],
      ],
    ]);
  });

  test("the staff list's SEND: refused with a control emptied, sent once however fast it is tapped, a failure said", async ({
    page,
    devServer,
  }) => {
    await openScreen(page, 'Bulk Message', 'bulkmessage');
    await toggle(page, 'Location', ['Harbourside General Hospital']);
    await toggle(page, 'Response Group', ['Gold Command']);
    await toggle(page, 'Business Unit', ['Emergency Department']);
    await toggle(page, 'Premise Strategy', ['Continue on site']);
    await chooseOne(page, 'Message Type', 'SMS');
    const text = shown(page).getByLabel('Text*');
    await text.fill('Report to the main entrance by 14:00.');
    await shown(page).getByRole('button', { name: 'SEND' }).click();
    const send = shown(page).locator('.staff').getByRole('button', { name: 'SEND' });
    await expect(shown(page).locator('.staff .card-title')).toHaveCount(4);

    await text.fill('');
    await send.click();
    await expect(messages(page)).toHaveText(['Message is required']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await text.fill('Report to the main entrance by 14:30.');
    await expect(messages(page)).toHaveCount(0);

    // Escape is the keyboard's Cancel: nothing goes.
    await send.click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Two taps in a row ask once; while the message is on its way, a tap does nothing.
    await devServer.fault({ endpoint: 'quorvane/bulk_send_comms', kind: 'delay', delayMs: 60_000, times: 1 });
    await send.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await confirmSend(page, 'Send SMS to 4 staff?');
    await expect(send).toBeDisabled();
    await expect(send).toHaveAttribute('aria-busy', 'true');
    await expect.poll(async () => sent(await devServer.requests(), 'quorvane/bulk_send_comms').length).toBe(1);
    await send.dispatchEvent('click');
    await devServer.release();
    await expect(toast(page).filter({ hasText: 'Bulk message send successfully' })).toBeVisible();
    await expect(send).toBeEnabled();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sent(await devServer.requests(), 'quorvane/bulk_send_comms')).toHaveLength(1);

    // A failure is said above the button; it sends again.
    await devServer.fault({ endpoint: 'quorvane/bulk_send_comms', kind: 'status', status: 500, times: 1 });
    await send.click();
    await confirmSend(page, 'Send SMS to 4 staff?');
    const notice = shown(page).locator('.staff app-problem-notice [role="alert"]');
    await expect(notice).toHaveText('The message was not sent. The server refused the request.');
    await send.click();
    await confirmSend(page, 'Send SMS to 4 staff?');
    await expect(notice).toHaveCount(0);
    await expect(toast(page).filter({ hasText: 'Bulk message send successfully' })).toBeVisible();
    const messagesSent = sent(await devServer.requests(), 'quorvane/bulk_send_comms');
    expect(messagesSent.map((request) => request.status)).toEqual([200, 500, 200]);
    expect(messagesSent.map((request) => (request.fields as string[][]).at(-1))).toEqual([
      ['message', 'Report to the main entrance by 14:30.'],
      ['message', 'Report to the main entrance by 14:30.'],
      ['message', 'Report to the main entrance by 14:30.'],
    ]);
  });
});
