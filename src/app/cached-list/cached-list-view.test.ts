/*
 * Drives four real list pages through one set of tests, with a settings record per page holding
 * what differs: its request, row fields, empty text and placeholder shape. A test opens a page,
 * calls its will-enter hook by hand, answers the pending HTTP request, and then reads the rendered
 * cards, placeholders and status line. The order matters, because a request exists to be answered
 * only once the page has been entered or refreshed. The last group works on the emergency contacts
 * page alone and checks how a changed record is carried between the shown list and the whole one.
 */
import { Type } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';

import { BusinessUnitPage } from '../businessunit/businessunit.page';
import { EmergencyContactPage } from '../emergencycontact/emergencycontact.page';
import { ItContinuityPage } from '../itcontinuity/itcontinuity.page';
import { OrganisationListPage } from '../organisationlist/organisationlist.page';
import { Table } from '../model/cache-tables';
import { API, configureListScreen, settle } from '../testing/list-screen';

/** What these tests use of a list screen: its view, and the search and fetch under the screen's own names. */
interface ListScreen {
  ionViewWillEnter(): unknown;
  list: {
    searchText(): string;
    /** On the lists of one organisation. */
    organisation?: { id: string };
    pullToRefresh(event: RefresherCustomEvent): Promise<void>;
  };
}

interface Use {
  page: Type<ListScreen>;
  /**
   * The cache table read back after a refresh, to see what was stored.
   */
  table: Table;
  /** The request of organisation 7's list. */
  url: string;
  /**
   * Builds a server row with the name in the field that the card shows as its title, so that tests
   * can speak of names whatever the page calls that field.
   */
  row(nid: string, name: string): object;
  noneText: string;
  placeholders: number;
  /** The classes of a placeholder card's skeletons, in order. */
  shape: string[];
}

/**
 * The 7 is the `nid` that openList puts in the route. The request is matched on this whole string,
 * so a page that asked for another organisation would leave the test without a match.
 */
const organisationRequest = (view: string) => `${API}views/${view}?display_id=services_1&args[0]=7`;

const BUSINESS_UNITS: Use = {
  page: BusinessUnitPage,
  table: 'businessunitlist',
  url: organisationRequest('api_og_business_units'),
  row: (nid, business_unit) => ({
    nid,
    business_unit,
    plan_maintainer: 'Priya Shah',
    response_group_label: 'Gold',
    response_group_nid: '71',
  }),
  noneText: 'No business units',
  placeholders: 10,
  shape: ['picture', 'line'],
};
const EMERGENCY_CONTACTS: Use = {
  page: EmergencyContactPage,
  table: 'emergencylist',
  url: organisationRequest('api_og_locations'),
  row: (nid, node_title) => ({ nid, node_title, emergency_contact_name: 'Fire', emergency_contact_number: '999' }),
  noneText: 'No emergency contacts',
  placeholders: 10,
  shape: ['picture', 'line', 'badge'],
};
const IT_SERVICES: Use = {
  page: ItContinuityPage,
  table: 'itcontinuitylist',
  url: organisationRequest('api_og_it_services'),
  row: (nid, it_service) => ({
    nid,
    it_service,
    recovery_time_objective: '4 hours',
    recovery_point_objective: '1 hour',
  }),
  noneText: 'No IT services',
  placeholders: 10,
  shape: ['picture', 'line', 'line short'],
};
const ORGANISATIONS: Use = {
  page: OrganisationListPage,
  table: 'organisationlist',
  url: `${API}views/api_user_organisations?display_id=services_1`,
  // This list's request carries no organisation argument, so the route's `nid` plays no part in
  // its address.
  row: (nid, title) => ({ nid, title }),
  noneText: 'No organisations for this account',
  placeholders: 11,
  shape: ['picture', 'line'],
};

const SEARCHABLE = [BUSINESS_UNITS, EMERGENCY_CONTACTS, IT_SERVICES];
/**
 * The search and pull tests run on the three searchable lists, the placeholder and status tests on
 * these four.
 */
const EVERY_LIST = [...SEARCHABLE, ORGANISATIONS];

/**
 * The setup is spread after the default params, so a test that passes its own params replaces the
 * route's `nid` of 7.
 */
async function openList(use: Use, setup: Parameters<typeof configureListScreen>[0] = {}) {
  const screen = configureListScreen({ params: { nid: '7' }, ...setup });
  const opened = await screen.open(use.page);
  // Lets the pending load and cache work run first and then waits for the view, so that the DOM is
  // read after both.
  const render = async () => {
    await settle();
    await opened.fixture.whenStable();
  };
  // The hook starts the load without handing back its promise, hence the render: by its end the
  // request is waiting for an answer, or, offline, the cache has been read.
  const enter = async () => {
    opened.page.ionViewWillEnter();
    await render();
  };
  // A string goes out as it is, so '' is an empty body for an error answer; anything else is sent
  // as JSON text. Since expectOne throws unless exactly one matching request is pending, each
  // answer also checks that the page asked once.
  const answer = async (body: unknown, status = 200) => {
    screen
      .http()
      .expectOne(use.url)
      .flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: '' });
    await render();
  };
  // Numbers the rows from 21 by position, so three names get the nids 21, 22 and 23 and two rows
  // of one answer never share one.
  const rows = (...names: string[]) => names.map((name, index) => use.row(String(21 + index), name));
  const shown = () => [...opened.element.querySelectorAll('.card-title')].map((title) => title.textContent?.trim());
  const placeholders = () => [...opened.element.querySelectorAll('.placeholder')];
  // Gives '' both for an empty status line and for a page without one.
  const statusLine = () => opened.element.querySelector('app-list-status')?.textContent?.trim() ?? '';
  /** Types into the header's search bar, as the user does. */
  const search = async (text: string) => {
    const bar = opened.element.querySelector('ion-searchbar');
    // The text travels in the event's detail and the bar's own value is not set here, so a later
    // check of that value shows what the page wrote back to the bar.
    bar?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await opened.fixture.whenStable();
  };
  return { ...screen, ...opened, render, enter, answer, rows, shown, placeholders, statusLine, search };
}

describe('the list screens', () => {
  describe.each(SEARCHABLE)('$page.name: search', (use) => {
    it.each([
      { text: 'FIN', found: ['Finance'] },
      { text: 'ili', found: ['Facilities'] },
      { text: 'a', found: ['Finance', 'Facilities'] },
      { text: 'zzz', found: [] },
      { text: '', found: ['Finance', 'Facilities'] },
    ])('"$text" shows $found, and placeholders under "No matches" for none', async ({ text, found }) => {
      const screen = await openList(use);
      await screen.enter();
      await screen.answer(screen.rows('Finance', 'Facilities'));
      await screen.search(text);
      expect(screen.shown()).toEqual(found);
      // A search that finds nothing brings back the full set of placeholders, 10 on these lists;
      // with one match or more there are none.
      expect(screen.placeholders()).toHaveLength(found.length === 0 ? use.placeholders : 0);
      expect(screen.statusLine()).toBe(found.length === 0 ? `No matches for “${text}”` : '');
      expect(screen.page.list.searchText()).toBe(text);
    });

    it('a refresh shows the whole new answer while the search bar keeps its text, and caches it all', async () => {
      const screen = await openList(use);
      await screen.enter();
      await screen.answer(screen.rows('Finance', 'Facilities'));
      await screen.search('fin');
      // The refresh button must be clicked and the page settled before the answer, as the click is
      // what sends the second request.
      (screen.element.querySelector('ion-header ion-buttons[slot="end"] ion-button') as HTMLElement).click();
      await screen.render();
      await screen.answer(screen.rows('Finance', 'Facilities', 'Legal'));
      // The text "fin" matches Finance alone, yet three cards show: a load's rows are shown whole,
      // and the kept text narrows nothing until the next input.
      expect(screen.shown()).toEqual(['Finance', 'Facilities', 'Legal']);
      expect(screen.page.list.searchText()).toBe('fin');
      expect(screen.element.querySelector('ion-searchbar')?.value).toBe('fin');
      expect(await screen.database().getData(use.table, { unid: '7' })).toHaveLength(3);
    });

    it("pulling the list down runs the refresh button's fetch, and ends the pull when the answer is in", async () => {
      // Entering would normally copy the organisation from the route, so its id is set by hand
      // here; without it the request would not carry the 7 that the expected address has.
      const screen = await openList(use);
      // Not entered: the pull alone neither opens the database nor creates the table.
      Object.assign(screen.page.list.organisation ?? {}, { id: '7' });
      const complete = vi.fn(async () => undefined);
      const pulled = screen.page.list.pullToRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
      await settle();
      // The request is still unanswered at this point, so the pull must not have ended yet.
      expect(complete).not.toHaveBeenCalled();
      screen.http().expectOne(use.url).flush('[]');
      // Awaited only after the flush: the pull's promise waits for the answer, and awaiting it
      // earlier would hang the test.
      await pulled;
      expect(complete).toHaveBeenCalledOnce();
      expect(screen.connector.opened).toEqual([]);
      expect(screen.element.querySelector('ion-refresher')?.getAttribute('slot')).toBe('fixed');
    });
  });

  describe.each(EVERY_LIST)('$page.name: placeholders and the status line', (use) => {
    it('shows placeholders of its shape, moving while the load runs and still once it has ended', async () => {
      const screen = await openList(use);
      await screen.enter();
      // Queries the first placeholder card afresh on each call, because the same question is asked
      // before and after the answer.
      const skeletons = () => [...screen.placeholders()[0].querySelectorAll('.bone')];
      expect(screen.placeholders()).toHaveLength(use.placeholders);
      expect(screen.placeholders().every((card) => card.closest('[aria-hidden="true"]'))).toBe(true);
      // Keeps the class names that describe a shape and drops others such as "moving". A skeleton
      // with two of them gives one entry, as in "line short".
      const shapeOf = (skeleton: Element) =>
        [...skeleton.classList].filter((name) => ['picture', 'line', 'short', 'badge'].includes(name)).join(' ');
      expect(skeletons().map(shapeOf)).toEqual(use.shape);
      expect(skeletons().map((skeleton) => skeleton.classList.contains('moving'))).toEqual(use.shape.map(() => true));

      // An empty answer ends the load without bringing rows, so the placeholders stay but stop
      // moving.
      await screen.answer([]);
      expect(screen.placeholders()).toHaveLength(use.placeholders);
      expect(skeletons().map((skeleton) => skeleton.classList.contains('moving'))).toEqual(use.shape.map(() => false));
    });

    it.each([
      { name: 'the server sent none', offline: false, says: use.noneText },
      {
        name: 'nothing was saved for it offline',
        offline: true,
        says: 'Nothing is saved on this phone yet. Connect to the network to load it.',
      },
    ])('an empty list says why when $name', async ({ offline, says }) => {
      const screen = await openList(use, { internetstatus: offline ? 'false' : 'true' });
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await screen.enter();
      // Offline the load reads the cache and sends nothing, so expecting a request there would
      // fail the test.
      if (!offline) {
        await screen.answer([]);
      }
      expect(screen.placeholders()).toHaveLength(use.placeholders);
      expect(screen.statusLine()).toBe(says);
    });

    it('rows from the server say nothing more; offline, the saved rows say when they were saved', async () => {
      // The clock stands still at 14:02 local time, so the rows are saved and read back on the
      // same day and the line says "today 14:02" in whatever time zone the test runs.
      const screen = await openList(use, { now: new Date(2026, 11, 25, 14, 2).getTime() });
      await screen.enter();
      await screen.answer(screen.rows('Finance'));
      expect(screen.statusLine()).toBe('');
      // The path is chosen from the flags at each load, so entering the same page again now reads
      // the rows that the first load saved.
      screen.settings().set('internetstatus', 'false');
      await screen.enter();
      expect(screen.shown()).toEqual(['Finance']);
      expect(screen.statusLine()).toBe('Offline · saved today 14:02');
    });

    it('a failed load says why above the list; its retry loads again', async () => {
      const screen = await openList(use);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await screen.enter();
      await screen.answer('', 500);
      // A 500 would let a saved copy stand in, but nothing has been saved for this list yet, so
      // the failure itself is told. "Retry" is the button's label, read as part of the line's
      // text.
      expect(screen.statusLine()).toBe('The server refused the request. Retry');
      (screen.element.querySelector('app-list-status button') as HTMLButtonElement).click();
      await screen.render();
      // The retry has put the status back to loading, which clears the line before the second
      // answer arrives.
      expect(screen.statusLine()).toBe('');
      await screen.answer(screen.rows('Finance'));
      expect(screen.shown()).toEqual(['Finance']);
      expect(screen.statusLine()).toBe('');
    });
  });

  describe('a change to a record', () => {
    async function openContacts() {
      const screen = await openList(EMERGENCY_CONTACTS);
      await screen.enter();
      await screen.answer(screen.rows('Head Office', 'Riverside Depot', 'North Clinic'));
      const page = screen.page as unknown as EmergencyContactPage;
      return { ...screen, page };
    }

    it('replaces the record by its copy in the shown and the whole list, and leaves the old one as it was', async () => {
      const screen = await openContacts();
      // Both records are taken before the search, while the shown list is still the whole one.
      const [office, depot] = screen.page.contactList();
      screen.page.searchcontact('office');
      const opened = screen.page.list.revise(office, (card) => ({ ...card, isShow: true }));
      expect(office.isShow).toBe(false);
      expect(opened).toMatchObject({ node_title: 'Head Office', isShow: true });
      expect(screen.page.contactList()).toEqual([opened]);
      expect(screen.page.tempcontactList()).toEqual([opened, depot, screen.page.tempcontactList()[2]]);
      // Compared by identity: the two lists must hold the same new object, or a later change
      // through one would miss the other.
      expect(screen.page.tempcontactList()[0]).toBe(opened);
    });

    it('made through an older record, reaches the record as it now stands', async () => {
      const screen = await openContacts();
      const [office] = screen.page.contactList();
      // All three calls pass the record as first read, not the copy that has replaced it since. An
      // odd number of toggles leaves the first card open and the other two closed.
      screen.page.toggle(office);
      screen.page.toggle(office);
      screen.page.toggle(office);
      expect(screen.page.tempcontactList().map((card) => card.isShow)).toEqual([true, false, false]);
    });

    it('is lost once a later load has dropped the record', async () => {
      const screen = await openContacts();
      const [office] = screen.page.contactList();
      // Not awaited, since it ends only once the answer below is in.
      void screen.page.getEmergencyContact();
      await screen.answer(screen.rows('Head Office'));
      // The new list has a Head Office too, with the same nid, but as a new object. Records are
      // looked up by identity, so the old one counts as dropped and the new card stays closed.
      expect(screen.page.list.revise(office, (card) => ({ ...card, isShow: true }))).toBeUndefined();
      expect(screen.page.tempcontactList().map((card) => card.isShow)).toEqual([false]);
    });
  });
});
