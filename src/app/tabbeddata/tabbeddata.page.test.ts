/*
 * Drives the recovery plan screen through its rendered elements, while each test answers the HTTP
 * requests by hand. openPlan builds the screen and returns the helpers: enter loads the unit and
 * its slots, tap opens or closes a slot, flush answers a request, and body and planStatus read
 * back what is shown. Tests of saved data first load online, which fills the cache, and only then
 * set 'internetstatus' to 'false'. Helpers that act on the page wait for rendering before they
 * return, so assertions can follow directly.
 */
import { TestRequest } from '@angular/common/http/testing';

import { Resource } from '../model/server-rows';
import { RecoveryStatusPage } from '../recoverystatus/recoverystatus.page';
import { API, configureListScreen, settle } from '../testing/list-screen';
import { TabbeddataPage } from './tabbeddata.page';

const SLOTS = `${API}quorvane/bu_recovery_timeslots`;
const NODE = `${API}node/4101`;
/**
 * The arguments are the unit, the slot and the organisation, in that order. The URL is matched as
 * a whole string, so a changed parameter order fails the tests too.
 */
const resourcesOf = (tid: string) =>
  `${API}views/api_og_bu_timeslot_resources?display_id=services_1&args[0]=4101&args[1]=${tid}&args[2]=2041`;

/**
 * A resource as the server sends it, without resource_nid; the popover tests check that the page
 * has added that field.
 */
const resource = (nid: string, type: string, title: string, status: string, tid: string): Resource => ({
  nid,
  resource_type: type,
  node_title: title,
  rto: '4 hours',
  recovery_status: status,
  recovery_tid: tid,
});

/**
 * Slot 622 has an empty rto: it is cached like the others but gets no card, so three slots give
 * two titles.
 */
const SLOT_ANSWER = [
  { tid: '621', rto: '0 - 4 hours' },
  { tid: '622', rto: '' },
  { tid: '623', rto: '1 - 3 days' },
];

async function openPlan(setup: Parameters<typeof configureListScreen>[0] = {}) {
  // A test's setup is spread last and so wins over the default; one that passes its own params
  // replaces both ids, not just one.
  const screen = configureListScreen({ params: { nid: '2041', buid: '4101' }, ...setup });
  const opened = await screen.open(TabbeddataPage);
  const render = async () => {
    await settle();
    await opened.fixture.whenStable();
  };
  // expectOne fails on no match and on more than one, so it also catches a doubled request. It
  // takes the match off the open list, which lets a later step expect the same URL again.
  const expectRequest = (url: string): TestRequest => screen.http().expectOne(url);
  const flush = async (url: string, body: unknown, status = 200) => {
    // A string goes out unchanged, so '' is a truly empty body, where JSON.stringify would send
    // two quote marks. Angular demands a statusText once a status is given, even an empty one.
    expectRequest(url).flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: '' });
    await render();
  };
  /** Enters the screen and answers its two requests. */
  const enter = async (
    slots: unknown = SLOT_ANSWER,
    node: unknown = { title: 'Emergency Department', field_attachments: [] },
  ) => {
    opened.page.ionViewWillEnter();
    await render();
    if (node !== undefined) await flush(NODE, node);
    if (slots !== undefined) await flush(SLOTS, slots);
  };
  // Queried afresh on each call, because a render may have replaced the elements.
  const slotCards = () => [...opened.element.querySelectorAll('section.slot')];
  const slotTitles = () => slotCards().map((slot) => slot.querySelector('.slot-title')?.textContent?.trim());
  const tap = async (slotTitle: string) => {
    const slot = slotCards().find((card) => card.querySelector('.slot-title')?.textContent?.trim() === slotTitle);
    // With no card of that title the click throws, so a mistyped title fails the test at once.
    (slot?.querySelector('.slot-head') as HTMLButtonElement).click();
    await render();
  };
  // Reads a slot as plain data. A closed slot has no resources to list, and a title without a card
  // reads as empty lists, 0 and ''.
  const body = (slotTitle: string) => {
    const slot = slotCards().find((card) => card.querySelector('.slot-title')?.textContent?.trim() === slotTitle);
    return {
      headings: [...(slot?.querySelectorAll('.category') ?? [])].map((heading) => heading.textContent?.trim()),
      resources: [...(slot?.querySelectorAll('button.resource') ?? [])].map((card) => ({
        text: [...card.querySelectorAll('span')].map((line) => line.textContent?.trim()),
        colour: (card as HTMLElement).style.backgroundColor,
      })),
      placeholders: slot?.querySelectorAll('.placeholder').length ?? 0,
      status: slot?.querySelector('app-list-status')?.textContent?.trim() ?? '',
    };
  };
  // The child selector leaves out the status lines inside the slots, which body reads.
  const planStatus = () => opened.element.querySelector('.plan > app-list-status')?.textContent?.trim() ?? '';
  return { ...screen, ...opened, render, flush, enter, slotTitles, tap, body, planStatus };
}

describe('TabbeddataPage', () => {
  it('shows the unit name and a card for each slot with an rto, and caches every slot', async () => {
    const plan = await openPlan();
    await plan.enter();
    expect(plan.element.querySelector('.unit-name')?.textContent?.trim()).toBe('Emergency Department');
    expect(plan.slotTitles()).toEqual(['0 - 4 hours', '1 - 3 days']);
    const cached = await plan.database().getData('tabbeddatalist', { nid: '2041', buid: '4101' });
    expect(cached.map((row) => [row.tid, row.rto])).toEqual([
      ['621', '0 - 4 hours'],
      ['622', ''],
      ['623', '1 - 3 days'],
    ]);
    expect(plan.element.querySelector('.attachments')).toBeNull();

    // Offline, the second entry still requests the unit's node, but the slots come from the cache:
    // only NODE is answered here, and the titles are the same as before.
    plan.settings().set('internetstatus', 'false');
    plan.page.ionViewWillEnter();
    await plan.render();
    await plan.flush(NODE, { title: 'Emergency Department' });
    expect(plan.slotTitles()).toEqual(['0 - 4 hours', '1 - 3 days']);
  });

  it("groups and colours a slot's resources, with placeholders until they arrive", async () => {
    const plan = await openPlan();
    await plan.enter();
    await plan.tap('0 - 4 hours');
    // The request is still open at this point, so the placeholders stand in for the resources.
    expect(plan.body('0 - 4 hours').placeholders).toBe(5);
    await plan.flush(resourcesOf('621'), [
      resource('5101', 'equipment', 'Generator', 'Fully recovered', '654'),
      resource('5102', 'supplier', 'Fuel supply', 'Not recovered', '651'),
      resource('5103', 'equipment', 'Laptops', 'Recovered (reduced capacity)', '652'),
      resource('5104', 'Vehicle', 'Van', 'Recovered (reduced skillset)', '653'),
    ]);
    // Groups follow the first occurrence of their type, so Laptops moves up beside Generator
    // although Fuel supply arrived between them. Vehicle has no label and gets an empty heading.
    // The DOM reports colours as rgb: #3a7337 reads as 58, 115, 55.
    expect(plan.body('0 - 4 hours')).toEqual({
      headings: ['Equipment', 'Supplier', ''],
      resources: [
        { text: ['Title : Generator', 'Recovery Status : Fully recovered'], colour: 'rgb(58, 115, 55)' },
        { text: ['Title : Laptops', 'Recovery Status : Recovered (reduced capacity)'], colour: 'rgb(123, 121, 52)' },
        { text: ['Title : Fuel supply', 'Recovery Status : Not recovered'], colour: 'rgb(123, 66, 123)' },
        { text: ['Title : Van', 'Recovery Status : Recovered (reduced skillset)'], colour: 'rgb(44, 52, 79)' },
      ],
      placeholders: 0,
      status: '',
    });
  });

  it('renders only the first slots of a long plan, and of a long slot only its first rows, each placed in its list', async () => {
    const plan = await openPlan();
    await plan.enter(
      Array.from({ length: 300 }, (_, index) => ({ tid: String(700 + index), rto: `${index + 1} hours` })),
    );
    const slotRows = [...plan.element.querySelectorAll('.plan > ul > li[aria-posinset]')];
    // Fewer than 300 items are in the DOM, yet aria-setsize must still give the full 300, so that
    // assistive technology hears the real length.
    expect(slotRows.length).toBeLessThan(300);
    expect([slotRows[0].getAttribute('aria-posinset'), slotRows[0].getAttribute('aria-setsize')]).toEqual(['1', '300']);

    await plan.tap('1 hours');
    await plan.flush(
      resourcesOf('700'),
      Array.from({ length: 400 }, (_, index) =>
        resource(String(6000 + index), index < 200 ? 'equipment' : 'supplier', `Item ${index}`, 'Not recovered', '651'),
      ),
    );
    const open = plan.body('1 hours');
    // The Supplier heading is row 202, after one heading and 200 equipment rows, so it lies
    // outside the rendered rows.
    expect(open.headings).toEqual(['Equipment']);
    expect(open.resources.length).toBeGreaterThan(0);
    expect(open.resources.length).toBeLessThan(400);
    expect(open.resources[0].text[0]).toBe('Title : Item 0');
    // Two headings and 400 resources: one list, each heading placed before its group.
    const rows = [...plan.element.querySelectorAll('section.slot ul > li[aria-posinset]')];
    expect(
      rows.slice(0, 2).map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]),
    ).toEqual([
      ['1', '402'],
      ['2', '402'],
    ]);
  });

  it('shows the earlier groups on re-expanding, then the new ones', async () => {
    const plan = await openPlan();
    await plan.enter();
    await plan.tap('0 - 4 hours');
    await plan.flush(resourcesOf('621'), [resource('5101', 'equipment', 'Generator', 'Not recovered', '651')]);
    await plan.tap('0 - 4 hours');
    expect(plan.body('0 - 4 hours').resources).toEqual([]);
    await plan.tap('0 - 4 hours');
    // Checked before the second request is answered: the earlier groups must be on screen while
    // the new ones load. Only the flush below changes the status.
    expect(plan.body('0 - 4 hours').resources[0].text[1]).toBe('Recovery Status : Not recovered');
    await plan.flush(resourcesOf('621'), [resource('5101', 'equipment', 'Generator', 'Fully recovered', '654')]);
    expect(plan.body('0 - 4 hours').resources[0].text[1]).toBe('Recovery Status : Fully recovered');
  });

  it.each([
    {
      name: 'a failed first request keeps the placeholders under the failure',
      status: 500,
      body: '',
      placeholders: 5,
      says: 'The server refused the request. Retry',
    },
    {
      name: 'an empty answer says the slot has none',
      status: 200,
      body: [],
      placeholders: 0,
      says: 'No resources in this time slot',
    },
  ])('$name', async ({ status, body, placeholders, says }) => {
    const plan = await openPlan();
    await plan.enter();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await plan.tap('1 - 3 days');
    // While the request is open the slot says nothing; both messages may come only with the
    // answer.
    expect(plan.body('1 - 3 days').status).toBe('');
    await plan.flush(resourcesOf('623'), body, status);
    expect(plan.body('1 - 3 days')).toEqual({ headings: [], resources: [], placeholders, status: says });
  });

  it("a slot's retry loads its resources again", async () => {
    const plan = await openPlan();
    await plan.enter();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await plan.tap('1 - 3 days');
    // The failed request has to be answered first: the flush after the click can then match only
    // the request that the retry sent.
    await plan.flush(resourcesOf('623'), '', 500);
    (plan.element.querySelector('section.slot app-list-status button') as HTMLButtonElement).click();
    await plan.render();
    await plan.flush(resourcesOf('623'), [resource('5101', 'equipment', 'Generator', 'Not recovered', '651')]);
    expect(plan.body('1 - 3 days')).toMatchObject({ headings: ['Equipment'], status: '' });
  });

  it('reads resources offline from the cache, with their own ids kept apart from the organisation id', async () => {
    const plan = await openPlan();
    await plan.enter();
    await plan.tap('0 - 4 hours');
    await plan.flush(resourcesOf('621'), [resource('5101', 'equipment', 'Generator', 'Not recovered', '651')]);
    // Closes the slot, so that the next tap, now offline, opens it and reads from the cache.
    await plan.tap('0 - 4 hours');

    plan.settings().set('internetstatus', 'false');
    await plan.tap('0 - 4 hours');
    plan.http().expectNone(resourcesOf('621'));
    expect(plan.body('0 - 4 hours').resources[0].text).toEqual([
      'Title : Generator',
      'Recovery Status : Not recovered',
    ]);

    (plan.element.querySelector('button.resource') as HTMLButtonElement).click();
    await plan.render();
    const input = plan.popovers[0].options.componentProps as { resource: Record<string, unknown> };
    // After a cache read nid is the organisation's 2041, while resource_nid still holds the
    // resource's own 5101. Online, both would be 5101.
    expect(input.resource).toMatchObject({ nid: '2041', resource_nid: '5101', unid: '2041', recovery_tid: '651' });
  });

  it('offline, the slots and an open slot’s resources each say when they were saved; online, nothing', async () => {
    // The month counts from 0, so 11 is December. The time is built in local time, so 14:02 is
    // what the screen shows in any time zone.
    const plan = await openPlan({ now: new Date(2026, 11, 25, 14, 2).getTime() });
    await plan.enter();
    await plan.tap('0 - 4 hours');
    await plan.flush(resourcesOf('621'), [resource('5101', 'equipment', 'Generator', 'Not recovered', '651')]);
    expect([plan.planStatus(), plan.body('0 - 4 hours').status]).toEqual(['', '']);

    plan.settings().set('internetstatus', 'false');
    plan.page.ionViewWillEnter();
    await plan.render();
    plan.http().expectNone(SLOTS);
    await plan.tap('0 - 4 hours');
    expect([plan.planStatus(), plan.body('0 - 4 hours').status]).toEqual([
      'Offline · saved today 14:02',
      'Offline · saved today 14:02',
    ]);
  });

  it('opens the status popover with the record and reloads the slots however it closes', async () => {
    const plan = await openPlan();
    await plan.enter();
    await plan.tap('0 - 4 hours');
    await plan.flush(resourcesOf('621'), [resource('5101', 'equipment', 'Generator', 'Not recovered', '651')]);
    (plan.element.querySelector('button.resource') as HTMLButtonElement).click();
    await plan.render();
    expect(plan.popovers).toHaveLength(1);
    expect(plan.popovers[0].options).toMatchObject({
      component: RecoveryStatusPage,
      componentProps: { resource: { nid: '5101', resource_nid: '5101', unid: '2041', node_title: 'Generator' } },
    });
    // Opening the popover must not reload the slots; the request is expected only after the
    // dismissal.
    plan.http().expectNone(SLOTS);

    // Dismissed without a result, which must still reload the slots. The reload leaves every slot
    // closed.
    plan.popovers[0].dismiss();
    await plan.render();
    await plan.flush(SLOTS, SLOT_ANSWER);
    expect(plan.body('0 - 4 hours').resources).toEqual([]);
    expect(plan.element.querySelectorAll('.slot.open')).toHaveLength(0);
  });

  it.each([
    { saved: 'slots', answer: SLOT_ANSWER, says: "Couldn't reach the server · showing the copy saved at 14:02 Retry" },
    { saved: 'no slots', answer: [], says: 'Could not reach the server. Retry' },
  ])('keeps the slots as they were when a reload fails, with $saved saved', async ({ answer, says }) => {
    const plan = await openPlan({ now: new Date(2026, 11, 25, 14, 2).getTime() });
    await plan.enter(answer);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With no slots saved there is no card to tap, so this step applies to the first case only.
    if (answer.length > 0) {
      await plan.tap('0 - 4 hours');
      await plan.flush(resourcesOf('621'), [resource('5101', 'equipment', 'Generator', 'Not recovered', '651')]);
    }
    // Not awaited: the request it sends is answered only below, so waiting here could hang the
    // test.
    void plan.page.getTabbedList();
    await plan.render();
    // A network error rather than a status code, which is why the message speaks of not reaching
    // the server instead of a refused request.
    plan.http().expectOne(SLOTS).error(new ProgressEvent('error'));
    await plan.render();
    if (answer.length > 0) {
      // The open slot stays open: what is on screen is the copy saved at the last load.
      expect(plan.body('0 - 4 hours').resources).toHaveLength(1);
    }
    expect(plan.planStatus()).toBe(says);
  });

  it('shows the attachments icon while the unit has attachments, and opens them', async () => {
    const plan = await openPlan();
    // Attachments arrive as a list under 'und'; the default answer's empty array, in contrast,
    // shows no icon.
    await plan.enter(SLOT_ANSWER, {
      title: 'Emergency Department',
      field_attachments: { und: [{ fid: '801', filename: 'plan.pdf', filemime: 'application/pdf', filesize: '2048' }] },
    });
    (plan.element.querySelector('.attachments') as HTMLButtonElement).click();
    expect(plan.navigateForward).toHaveBeenCalledExactlyOnceWith('filelist', { queryParams: { buid: '4101' } });
  });

  it('without device services, never touches the cache', async () => {
    // Without device services the offline setting does not count: the unit, slots and resources
    // are all still requested from the server, and the flushes below would fail otherwise. No
    // database may be opened.
    const plan = await openPlan({ isdevice: 'false', internetstatus: 'false' });
    await plan.enter();
    await plan.tap('0 - 4 hours');
    await plan.flush(resourcesOf('621'), [resource('5101', 'equipment', 'Generator', 'Not recovered', '651')]);
    expect(plan.connector.opened).toEqual([]);
    expect(plan.slotTitles()).toEqual(['0 - 4 hours', '1 - 3 days']);
  });
});
