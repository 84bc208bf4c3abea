/*
 * Drives the bulk message page through its form with a fake HTTP backend. openBulk opens the page,
 * answers its four option lists and adds helpers; from there a test fills the form, looks staff up
 * with the form's SEND, and sends with the staff list's SEND after a confirmation. The two buttons
 * share a label and replace each other, so pressing 'SEND' means a lookup or a message depending
 * on whether staff are listed. The last block covers the page without a connection.
 */
import { TestBed } from '@angular/core/testing';

import { SettingsStore } from '../platform/settings-store';
import { API, openFormScreen } from '../testing/form-screen';
import { openList, shown } from '../testing/select-list';
import { BulkMessagePage } from './bulkmessage.page';

/**
 * Gives the path without the API prefix, as the `answer` and `lookUp` helpers take it; calls to
 * `screen.http` itself put API in front.
 */
const VIEW = (name: string, args = '') => `views/${name}?display_id=services_1${args}`;
/**
 * The order of the keys matters: the first test takes the pending requests by index, so 2 is the
 * response groups and 3 the strategies.
 */
const LISTS = {
  units: VIEW('api_og_business_units', '&args[0]=2041'),
  locations: VIEW('api_og_locations', '&args[0]=2041'),
  groups: VIEW('api_og_response_groups', '&args[0]=2041'),
  strategies: VIEW('api_og_premises_strategies'),
};
/**
 * Several ids in one argument are joined with '+', as in '3101+3102'. The closing 2041 is the same
 * id that a sent message carries as og_nid.
 */
const STAFF = (locations: string, units: string, strategies: string) =>
  VIEW('api_og_staff_contacts', `&args[0]=${locations}&args[1]=${units}&args[2]=${strategies}&args[3]=2041`);
/**
 * Unlike the list paths, this holds the full address, because it is matched directly against
 * `screen.http`.
 */
const SEND = `${API}quorvane/bulk_send_comms`;

/**
 * Response groups have the same two fields, so the tests build those with this helper as well.
 */
const location = (nid: string, node_title: string) => ({ nid, node_title });
const staff = (title: string, business_unit: string) => ({ title, business_unit });
/**
 * Compared with toEqual, so this is also the order in which the page must show them.
 */
const ALL_MESSAGES = [
  'Location is required',
  'Response Group is required',
  'Business Unit is required',
  'Premise Strategy is required',
  'Message Type is required',
  'Message is required',
];

/**
 * Returns with the choices loaded and nothing chosen yet. The ids answered here are the ones that
 * `fill` and the expected lookups use, so they must change together.
 */
async function openBulk() {
  const screen = await openFormScreen(BulkMessagePage);
  await screen.enter();
  await screen.answer(LISTS.units, [
    { nid: '4101', business_unit: 'Emergency Department' },
    { nid: '4102', business_unit: 'Pathology' },
    { nid: '4103', business_unit: 'Patient Records' },
  ]);
  await screen.answer(LISTS.locations, [location('3101', 'General Hospital'), location('3102', 'Community Clinic')]);
  await screen.answer(LISTS.groups, [location('3701', 'Gold Command')]);
  await screen.answer(LISTS.strategies, [{ tid: '461', title: 'Continue on site' }]);
  return {
    ...screen,
    // One array per card with the text of its child elements, so a card with a line too many or in
    // another order fails the comparison.
    staffShown: () =>
      [...screen.element.querySelectorAll('.staff .card')].map((card) =>
        [...card.children].map((line) => line.textContent?.trim()),
      ),
    staffHeading: () => screen.element.querySelector('.staff h2')?.textContent?.trim(),
    // A selection passed in replaces the default as a whole, so it names all three lists. The
    // response group is fixed at 3701, since the lookup does not use it.
    async fill(selection = { locations: ['3101'], units: ['4101'], strategies: ['461'] }) {
      await screen.choose('Location', selection.locations);
      await screen.choose('Response Group', ['3701']);
      await screen.choose('Business Unit', selection.units);
      await screen.choose('Premise Strategy', selection.strategies);
      await screen.choose('Message Type', 'sms');
      await screen.type('Text*', 'Site closed: go to the recovery site');
    },
    /** Presses the form's SEND and answers the lookup it makes. */
    async lookUp(path: string, found: unknown[]) {
      await screen.press('SEND');
      // One overlay must be up while the request is open and none after the answer; an overlay
      // left behind would fail here in each test that looks staff up.
      expect(screen.overlaysShown()).toBe(1);
      await screen.answer(path, found);
      expect(screen.overlaysShown()).toBe(0);
    },
    // expectOne takes the request off the open list without answering it, so the page still sees
    // the message as on its way. The entries are kept as a list, which preserves their order and
    // any repeated name.
    sentFields: () => [...(screen.http.expectOne({ method: 'POST', url: SEND }).request.body as FormData).entries()],
    notice: () => screen.element.querySelector('app-problem-notice [role="alert"]')?.textContent?.trim(),
    staffSend: () => screen.element.querySelector('.staff ion-button') as HTMLIonButtonElement,
    /** Fills the form and looks up the two staff of the Emergency Department. */
    async findStaff() {
      // Goes through `this`, so it has to be called as `screen.findStaff()`; taken out of the
      // object it would lose `fill` and `lookUp`.
      await this.fill();
      await this.lookUp(STAFF('3101', '4101', '461'), [
        staff('Aisha Bello', 'Emergency Department'),
        staff('Omar Haddad', 'Emergency Department'),
      ]);
    },
    /** Presses the staff list's SEND and confirms. */
    async sendAndConfirm() {
      // Reaches the staff list's button only after a lookup has found someone; before that the
      // same label belongs to the form.
      await screen.press('SEND');
      await screen.answerAlert('Send');
    },
  };
}

/**
 * Taken from openBulk itself, so that the table of cases further down can pass functions on the
 * screen without a second description of it.
 */
type Bulk = Awaited<ReturnType<typeof openBulk>>;

describe('BulkMessagePage', () => {
  it('asks for the four option lists at once; each answer fills its own select, a failed one leaves it empty', async () => {
    const screen = await openFormScreen(BulkMessagePage);
    await screen.enter();
    // All four are matched before one is answered, which proves that the page does not wait for
    // one list before asking for the next.
    const pending = Object.values(LISTS).map((path) => screen.http.expectOne(`${API}${path}`));
    // Answered in the reverse of the order asked, so a page that filled its selects by order of
    // arrival would put the strategies under Business Unit.
    pending[3].flush(JSON.stringify([{ tid: '465', title: 'Stand down until recalled' }]));
    // The second of the four answers fails; the two after it must still reach their selects.
    pending[2].flush('', { status: 500, statusText: '' });
    pending[1].flush(JSON.stringify([location('3101', 'General Hospital'), location('3102', 'Community Clinic')]));
    pending[0].flush(JSON.stringify([{ nid: '4101', business_unit: 'Emergency Department' }]));
    await screen.settle();
    const listed = async (label: string) => {
      // The list is opened to read its entries and then cancelled, so looking at it chooses
      // nothing.
      const list = await openList(screen.select(label));
      const texts = list.entries().map(({ text }) => text);
      await list.cancel();
      return texts;
    };
    expect(await listed('Location')).toEqual(['General Hospital', 'Community Clinic']);
    expect(await listed('Response Group')).toEqual([]);
    expect(await listed('Business Unit')).toEqual(['Emergency Department']);
    expect(await listed('Premise Strategy')).toEqual(['Stand down until recalled']);
    expect(screen.options('Message Type')).toEqual(['SMS', 'Email']);
    expect(screen.select('Location').multiple).toBe(true);
    expect(screen.select('Message Type').multiple).toBe(false);

    // The failure is said, and the retry asks again for the failed list alone.
    const notice = () => screen.element.querySelector('app-problem-notice [role="alert"]')?.textContent?.trim();
    expect(notice()).toBe('Some choices could not be loaded. The server refused the request. Retry');
    (screen.element.querySelector('app-problem-notice .retry') as HTMLButtonElement).click();
    screen.http.expectOne(`${API}${LISTS.groups}`).flush(JSON.stringify([{ nid: '71', node_title: 'Gold' }]));
    // verify fails on a request still open, so a retry that asked for the three loaded lists again
    // would be caught here.
    screen.http.verify();
    await screen.settle();
    expect(await listed('Response Group')).toEqual(['Gold']);
    expect(notice()).toBeUndefined();
  });

  it('keeps the long lists out of the page until opened; ticked and confirmed, they fill the form and show the names', async () => {
    const screen = await openBulk();
    const inPage = () => screen.element.querySelectorAll('ion-select-option').length;
    expect(inPage()).toBe(0); // every select's, the short ones' too

    const locations = await openList(screen.select('Location'));
    // Only the opened list has put its entries into the page: the two locations from openBulk.
    expect(inPage()).toBe(2);
    // The focus moving into the list comes as the select's blur; that is not leaving it.
    await screen.leave('Location');
    // An empty required select would show its message once left, so no message here means that
    // opening the list did not count as leaving.
    expect(screen.messages()).toEqual([]);
    // Ticked in the opposite order to the list. The label and the joined ids below still follow
    // the list: General Hospital first, '3101+3102'.
    locations.toggle('Community Clinic', 'General Hospital');
    await locations.confirm();
    const units = await openList(screen.select('Business Unit'), 'key');
    units.toggle('Pathology');
    await units.confirm();
    await screen.settle();
    expect(inPage()).toBe(0);
    expect(shown(screen.select('Location')).label).toBe('Location, General Hospital, Community Clinic');
    expect(shown(screen.select('Business Unit')).label).toBe('Business Unit, Pathology');
    // A select that nobody opened still shows its placeholder, so confirming the others did not
    // touch it.
    expect(shown(screen.select('Premise Strategy')).label).toBe('Premise Strategy, Select Premise Strategy');

    await screen.choose('Response Group', ['3701']);
    await screen.choose('Premise Strategy', ['461']);
    await screen.choose('Message Type', 'sms');
    await screen.type('Text*', 'Site closed');
    await screen.lookUp(STAFF('3101+3102', '4102', '461'), [staff('Ines Carvalho', 'Pathology')]);
    expect(screen.staffShown()).toEqual([['Ines Carvalho', 'Pathology']]);
  });

  describe('validation', () => {
    it('an untouched SEND sends nothing and shows all six messages', async () => {
      const screen = await openBulk();
      expect(screen.messages()).toEqual([]);
      await screen.press('SEND');
      expect(screen.messages()).toEqual(ALL_MESSAGES);
      // The matcher accepts every request, so this rules out a lookup and a message alike.
      screen.http.expectNone(() => true);
    });

    it('a multi-select emptied again, or left empty, shows its message; the response group is required too', async () => {
      const screen = await openBulk();
      await screen.fill();
      await screen.choose('Location', []);
      await screen.leave('Location');
      // Emptied but not left, so its message is not due yet; the SEND below brings it out.
      await screen.choose('Response Group', []);
      expect(screen.messages()).toEqual(['Location is required']);
      await screen.press('SEND');
      expect(screen.messages()).toEqual(['Location is required', 'Response Group is required']);
      screen.http.expectNone(() => true);
    });
  });

  describe('looking staff up', () => {
    it.each([
      {
        chosen: 'one id each',
        selection: { locations: ['3101'], units: ['4101'], strategies: ['461'] },
        query: STAFF('3101', '4101', '461'),
      },
      {
        chosen: 'three units and two locations',
        selection: { locations: ['3101', '3102'], units: ['4101', '4102', '4103'], strategies: ['461'] },
        query: STAFF('3101+3102', '4101+4102+4103', '461'),
      },
    ])('with $chosen asks for the joined ids, without the response group', async ({ selection, query }) => {
      const screen = await openBulk();
      await screen.fill(selection);
      // The path has to match in full, so the response group 3701 chosen by `fill` would break the
      // match if it were added to the query.
      await screen.lookUp(query, [staff('Aisha Bello', 'Emergency Department')]);
      // Joining the ids for the query must leave the control's value an array, or the select would
      // lose its ticks.
      expect(screen.select('Location').value).toEqual(selection.locations);
    });

    it('finding nobody toasts and keeps the form; SEND again looks up the changed selection, then lists the staff', async () => {
      const screen = await openBulk();
      await screen.fill();
      await screen.lookUp(STAFF('3101', '4101', '461'), []);
      expect(screen.toasts).toEqual(['Staff List not found (2000 ms)']);
      expect(screen.buttons()).toEqual(['SEND']);
      // No heading means that the staff part is absent, not shown empty, which leaves the form's
      // SEND for the next try.
      expect(screen.staffHeading()).toBeUndefined();

      // A failed lookup says so above its SEND, and can be repeated as it was.
      await screen.press('SEND');
      await screen.answer(STAFF('3101', '4101', '461'), ['Server down'], 500);
      expect(screen.overlaysShown()).toBe(0);
      // Still the one toast from the empty result: a failure is told in the notice, not in a
      // second toast.
      expect(screen.toasts).toHaveLength(1);
      expect(screen.notice()).toBe('The staff list was not loaded. The server refused the request.');
      // The '+' selector asks for the button directly after the notice, so this checks the place
      // as well as the text.
      expect(screen.element.querySelector('form app-problem-notice + ion-button')?.textContent?.trim()).toBe('SEND');

      await screen.choose('Business Unit', ['4101', '4102']);
      // The second unit joins the query as '4101+4102', which shows that the lookup reads the form
      // anew and does not repeat the failed request.
      await screen.lookUp(STAFF('3101', '4101+4102', '461'), [
        staff('Aisha Bello', 'Emergency Department'),
        staff('Ines Carvalho', 'Pathology'),
      ]);
      expect(screen.staffHeading()).toBe('Staff List');
      expect(screen.staffShown()).toEqual([
        ['Aisha Bello', 'Emergency Department'],
        ['Ines Carvalho', 'Pathology'],
      ]);
      // The form's SEND is gone, and the failure with it; the one left is the staff list's.
      expect(screen.buttons()).toEqual(['SEND']);
      expect(screen.element.querySelector('form ion-button')).toBeNull();
      expect(screen.notice()).toBeUndefined();
    });

    it('looks up once however often SEND is pressed while the lookup is on its way', async () => {
      const screen = await openBulk();
      await screen.fill();
      await screen.press('SEND');
      expect((screen.element.querySelector('form ion-button') as HTMLIonButtonElement).disabled).toBe(true);
      // Called directly, because a disabled button would swallow the press; this reaches the
      // page's own guard against a second lookup.
      await screen.page.submitBulk();
      await screen.answer(STAFF('3101', '4101', '461'), [staff('Aisha Bello', 'Emergency Department')]);
      // The first request was answered above, so one still open now would be the second lookup.
      screen.http.expectNone(() => true);
      expect(screen.overlaysShown()).toBe(0);
    });

    // One case changes to another valid choice and two empty the control: the list must go either
    // way, since it no longer belongs to what is chosen.
    it.each([
      { control: 'Location', to: ['3101', '3102'] },
      { control: 'Business Unit', to: [] },
      { control: 'Premise Strategy', to: [] },
    ])('a change of $control after the lookup takes the staff list away, for a new lookup', async ({ control, to }) => {
      const screen = await openBulk();
      await screen.findStaff();
      await screen.choose(control, to);
      expect(screen.staffHeading()).toBeUndefined();
      expect(screen.element.querySelector('form ion-button')?.textContent?.trim()).toBe('SEND');
      // The change alone asks for nothing; the new lookup waits for SEND.
      screen.http.expectNone(() => true);
    });

    it('a change of the response group, the message type or the text keeps the staff list', async () => {
      const screen = await openBulk();
      await screen.findStaff();
      // These three controls are not part of the staff query, so the people found stay right, even
      // while a required one is empty.
      await screen.choose('Response Group', []);
      await screen.choose('Message Type', 'email');
      await screen.type('Text*', 'Another text');
      // Chosen again as it was: the same staff.
      await screen.choose('Location', ['3101']);
      // Both people are still there, so choosing the same location again was judged by its value
      // and not by the event.
      expect(screen.staffShown()).toHaveLength(2);
      expect(screen.element.querySelector('form ion-button')).toBeNull();
    });

    it('an answer for a selection changed while it was on its way is not shown', async () => {
      const screen = await openBulk();
      await screen.fill();
      await screen.press('SEND');
      await screen.choose('Location', ['3102']);
      // The answer belongs to location 3101 while the form now says 3102. Showing it would offer
      // to message people outside the selection.
      await screen.answer(STAFF('3101', '4101', '461'), [staff('Aisha Bello', 'Emergency Department')]);
      expect(screen.staffHeading()).toBeUndefined();
      // Dropped without a word: the 'not found' toast would be wrong too, since nobody has looked
      // for 3102 yet.
      expect(screen.toasts).toEqual([]);
    });
  });

  describe('sending', () => {
    it('asks to confirm, naming the channel and the staff found; then posts the selection as multipart fields in order', async () => {
      const screen = await openBulk();
      await screen.findStaff();

      await screen.press('SEND');
      // The 2 counts the people from findStaff, and SMS is the label for the stored value 'sms'.
      expect(screen.alerts().map(({ header, buttons }) => ({ header, buttons }))).toEqual([
        { header: 'Send SMS to 2 staff?', buttons: ['Cancel', 'Send'] },
      ]);
      // Nothing may leave while the question is open; the request has to come from the answer
      // 'Send'.
      screen.http.expectNone(SEND);
      await screen.answerAlert('Send');
      expect(screen.overlaysShown()).toBe(0);
      const sms = screen.http.expectOne({ method: 'POST', url: SEND });
      // Compared as a list of pairs, so the order counts too. The response group is required by
      // the form but is not among the fields.
      expect([...(sms.request.body as FormData).entries()]).toEqual([
        ['loc_nid', '3101'],
        ['bu_nid', '4101'],
        ['premises_strat_tid', '461'],
        ['og_nid', '2041'],
        ['type', 'sms'],
        ['subject', ''],
        ['message', 'Site closed: go to the recovery site'],
      ]);
      sms.flush('{"status":"sent"}');
      await screen.settle();
      expect(screen.toasts).toEqual(['Bulk message send successfully (2000 ms)']);

      // The type and the text may change without a new lookup; SEND may send again.
      await screen.choose('Message Type', 'email');
      await screen.type('Text*', 'The recovery site opens at 08:00.');
      await screen.press('SEND');
      expect(screen.alerts().map(({ header }) => header)).toEqual(['Send Email to 2 staff?']);
      await screen.answerAlert('Send');
      expect(screen.sentFields()).toEqual([
        ['loc_nid', '3101'],
        ['bu_nid', '4101'],
        ['premises_strat_tid', '461'],
        ['og_nid', '2041'],
        ['type', 'email'],
        ['subject', ''],
        ['message', 'The recovery site opens at 08:00.'],
      ]);
      // A sent message does not clear the staff list, which is what lets the second send go out
      // without another lookup.
      expect(screen.staffShown()).toHaveLength(2);
    });

    it('Cancel sends nothing and leaves the list for another try', async () => {
      const screen = await openBulk();
      await screen.findStaff();
      await screen.press('SEND');
      await screen.answerAlert('Cancel');
      screen.http.expectNone(SEND);
      expect(screen.toasts).toEqual([]);
      // Goes through the whole question again, which shows that Cancel also lifted the guard
      // against asking twice.
      await screen.sendAndConfirm();
      screen.http.expectOne(SEND);
    });

    it.each([
      { emptied: 'the text', empty: (screen: Bulk) => screen.type('Text*', ''), says: 'Message is required' },
      {
        emptied: 'the response group',
        // Takes the screen as a parameter because the table is built before a test has opened one.
        empty: (screen: Bulk) => screen.choose('Response Group', []),
        says: 'Response Group is required',
      },
    ])('refuses to send with $emptied emptied, and says what is missing', async ({ empty, says }) => {
      const screen = await openBulk();
      await screen.findStaff();
      await empty(screen);
      await screen.press('SEND');
      expect(screen.messages()).toEqual([says]);
      // The check comes before the question, so nobody is asked to confirm a message that cannot
      // go.
      expect(screen.alerts()).toEqual([]);
      screen.http.expectNone(SEND);
      expect(screen.staffShown()).toHaveLength(2);
    });

    it('sends once however often SEND is pressed while asking or while on its way', async () => {
      const screen = await openBulk();
      await screen.findStaff();
      // Two taps before the question shows ask once.
      screen.staffSend().click();
      // No await between the clicks, so the second comes before the page has had time to show its
      // question or disable the button.
      screen.staffSend().click();
      await screen.settle();
      await screen.answerAlert('Send');
      expect(screen.staffSend().disabled).toBe(true);
      expect(screen.staffSend().getAttribute('aria-busy')).toBe('true');
      // Called directly again, past the disabled button: with a message on its way it must neither
      // ask nor send.
      await screen.page.sendBulk();
      await screen.settle();
      expect(screen.alerts()).toEqual([]);
      // expectOne fails on two matches as well as on none, so this is the proof of a single
      // message.
      screen.http.expectOne(SEND).flush('{"status":"sent"}');
      await screen.settle();
      screen.http.expectNone(SEND);
      // Usable again after the answer, so the guard lasts only as long as the request.
      expect(screen.staffSend().disabled).toBe(false);
      expect(screen.toasts).toEqual(['Bulk message send successfully (2000 ms)']);
    });

    it('a failed send says so above its SEND; pressing it again sends anew', async () => {
      const screen = await openBulk();
      await screen.findStaff();
      await screen.sendAndConfirm();
      screen.http.expectOne(SEND).flush('["Server down"]', { status: 500, statusText: '' });
      await screen.settle();
      expect(screen.toasts).toEqual([]);
      expect(screen.notice()).toBe('The message was not sent. The server refused the request.');
      expect(screen.element.querySelector('.staff app-problem-notice + ion-button')).not.toBeNull();
      await screen.sendAndConfirm();
      // Checked before the second request is answered: the old failure goes when a new try starts,
      // not when it succeeds.
      expect(screen.notice()).toBeUndefined();
      screen.http.expectOne(SEND).flush('{"status":"sent"}');
      await screen.settle();
      expect(screen.toasts).toEqual(['Bulk message send successfully (2000 ms)']);
    });
  });
});

describe('BulkMessagePage offline', () => {
  it('says it needs a connection, asks for nothing and sends nothing; once online it loads its choices', async () => {
    const screen = await openFormScreen(BulkMessagePage);
    const settings = TestBed.inject(SettingsStore);
    // Has to be set before entering, since entering is what makes the page ask for its lists. The
    // setting is kept as text, 'false' and not a boolean.
    settings.set('internetstatus', 'false');
    await screen.enter();
    const line = () => screen.element.querySelector('.needs-connection')?.textContent?.trim();
    expect(line()).toBe('Bulk messages need a connection');
    // Kept for the check after reconnecting, so the page has to enable this very button and not
    // draw a new one.
    const send = screen.element.querySelector('form ion-button') as HTMLIonButtonElement;
    expect(send.disabled).toBe(true);
    await screen.press('SEND');
    // Covers both steps above: neither entering nor pressing SEND has left a request open.
    screen.http.verify();

    // The page is not entered again, so it has to notice the change of the setting by itself.
    settings.set('internetstatus', 'true');
    await screen.settle();
    expect(line()).toBeUndefined();
    expect(send.disabled).toBe(false);
    for (const path of Object.values(LISTS)) {
      // Each list must be asked for exactly once; a page that loaded on entry and again on
      // reconnecting would fail here.
      screen.http.expectOne(`${API}${path}`).flush('[]');
    }
    screen.http.verify();
  });
});
