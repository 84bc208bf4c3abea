/*
 * Checks how a location's bar-separated names and numbers become contact pairs, first on the plain
 * function and then on the rendered page. The page tests share one helper that opens the screen
 * and returns its tools; each test loads the same three rows through a faked HTTP answer before it
 * taps, searches or dials. Every tap or search is followed by a render, because the assertions
 * read the DOM.
 */
import { Location } from '../model/server-rows';
import { API, configureListScreen, settle } from '../testing/list-screen';
import { EmergencyContactPage, prepareLocation } from './emergencycontact.page';

/**
 * The final 7 has to agree with the nid that openContacts passes, or load finds no matching
 * request.
 */
const LOCATIONS = `${API}views/api_og_locations?display_id=services_1&args[0]=7`;
const location = (
  nid: string,
  node_title: string,
  emergency_contact_name: string,
  emergency_contact_number: string,
): Location => ({
  nid,
  node_title,
  emergency_contact_name,
  emergency_contact_number,
});

describe('EmergencyContactPage', () => {
  describe('row preparation', () => {
    // The numbers decide how many pairs there are: a surplus name is dropped, a surplus number
    // gets an undefined name. Splitting 'Fire|' gives 'Fire' and '', so a trailing bar counts as
    // one more, empty contact.
    it.each([
      {
        name: 'as many names as numbers',
        names: 'Fire|Police|Gas board',
        numbers: '999|101|0800 111 999',
        badge: 3,
        pairs: [
          ['Fire', '999'],
          ['Police', '101'],
          ['Gas board', '0800 111 999'],
        ],
      },
      {
        name: 'fewer names than numbers',
        names: 'Fire|Police',
        numbers: '999|101|112',
        badge: 3,
        pairs: [
          ['Fire', '999'],
          ['Police', '101'],
          [undefined, '112'],
        ],
      },
      { name: 'more names than numbers', names: 'Fire|Police|Gas', numbers: '999', badge: 1, pairs: [['Fire', '999']] },
      {
        name: 'a trailing bar',
        names: 'Fire|',
        numbers: '999|',
        badge: 2,
        pairs: [
          ['Fire', '999'],
          ['', ''],
        ],
      },
      { name: 'an empty number field', names: 'Fire|Police', numbers: '', badge: 0, pairs: [] },
      { name: 'no name field', names: '', numbers: '999', badge: 1, pairs: [['', '999']] },
      { name: 'untrimmed pieces', names: ' Fire ', numbers: ' 999 ', badge: 1, pairs: [[' Fire ', ' 999 ']] },
    ])('$name', ({ names, numbers, badge, pairs }) => {
      const card = prepareLocation(location('1', 'Head office', names, numbers));
      expect(card.badge).toBe(badge);
      expect(card.contactnumber.map((pair) => [pair.emergency_contact_name, pair.emergency_contact_number])).toEqual(
        pairs,
      );
      expect(card.isShow).toBe(false);
    });
  });

  async function openContacts(setup: Parameters<typeof configureListScreen>[0] = {}) {
    const screen = configureListScreen({ params: { nid: '7' }, ...setup });
    const opened = await screen.open(EmergencyContactPage);
    // Queried afresh on each call, so call it again after a render instead of keeping an earlier
    // result.
    const cards = () => [...opened.element.querySelectorAll('li.location')];
    const render = async () => {
      await settle();
      await opened.fixture.whenStable();
    };
    // Entering the page starts the fetch, and settling lets the request go out before expectOne
    // looks for it. The rows show only after the flush and a render.
    const load = async (rows: Location[]) => {
      opened.page.ionViewWillEnter();
      await settle();
      screen.http().expectOne(LOCATIONS).flush(JSON.stringify(rows));
      await render();
    };
    // A title that matches no card makes the click throw, so a mistyped title fails the test at
    // once.
    const tapHead = async (title: string) => {
      const card = cards().find((candidate) => candidate.querySelector('.card-title')?.textContent?.trim() === title);
      (card?.querySelector('.location-head') as HTMLButtonElement).click();
      await render();
    };
    return { ...screen, ...opened, cards, load, render, tapHead };
  }

  // Each row covers a case: three numbers for two names, a name without a number, and the one
  // title that holds "clinic".
  const rows = [
    location('1', 'Head Office', 'Fire|Police', '999|101|112'),
    location('2', 'Riverside Depot', 'Gas', ''),
    location('3', 'North Clinic', 'Ambulance', '999'),
  ];

  it('shows each location with its badge, and an open card its pairs or "No Contact Found."', async () => {
    const screen = await openContacts();
    await screen.load(rows);
    expect(screen.cards().map((card) => card.querySelector('.badge')?.textContent?.trim())).toEqual(['3', '0', '1']);
    expect(screen.cards()[0].querySelector('img:last-child')?.getAttribute('src')).toBe('assets/img/down-arrow.png');

    await screen.tapHead('Head Office');
    await screen.tapHead('Riverside Depot');
    const [office, depot] = screen.cards();
    // Runs of whitespace are collapsed so that template layout does not matter. The third pair has
    // no name, which leaves nothing between the two labels.
    expect(
      [...office.querySelectorAll('.contact')].map((pair) => pair.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      'Company/Organisation : Fire Contact Number : 999',
      'Company/Organisation : Police Contact Number : 101',
      'Company/Organisation : Contact Number : 112',
    ]);
    expect(office.querySelector('.location-head img:last-child')?.getAttribute('src')).toBe('assets/img/up-arrow.png');
    expect(depot.querySelector('.contact')?.textContent?.trim()).toBe('No Contact Found.');

    // A second tap closes the card, and its contacts leave the DOM instead of being hidden.
    await screen.tapHead('Head Office');
    expect(screen.cards()[0].querySelector('.contacts')).toBeNull();
  });

  it('asks the dialer to call the number as shown', async () => {
    const screen = await openContacts();
    await screen.load(rows);
    await screen.tapHead('Head Office');
    // Index 1 is the second pair, so its number, 101, is the one expected to be dialled.
    (screen.cards()[0].querySelectorAll('button.number')[1] as HTMLButtonElement).click();
    await screen.render();
    expect(screen.dialled).toEqual(['101']);
  });

  it('keeps open and closed cards through a search, and shows placeholders when nothing matches', async () => {
    const screen = await openContacts();
    await screen.load(rows);
    await screen.tapHead('North Clinic');
    // The capitals show that case is ignored: the text is lower-cased to "clinic" and found in
    // "north clinic".
    screen.page.searchcontact('CLINIC');
    await screen.render();
    expect(screen.cards()).toHaveLength(1);
    expect(screen.cards()[0].querySelector('.contacts')).not.toBeNull();

    screen.page.searchcontact('nowhere');
    await screen.render();
    expect(screen.cards()).toHaveLength(0);
    expect(screen.element.querySelectorAll('.placeholder')).toHaveLength(10);

    // Empty text brings back the whole list, with only the card opened before the searches still
    // open.
    screen.page.searchcontact('');
    await screen.render();
    expect(screen.cards().map((card) => card.querySelector('.contacts') !== null)).toEqual([false, false, true]);
  });

  it('offline shows the same badges and pairs as online, and still dials', async () => {
    const screen = await openContacts();
    await screen.load(rows);
    screen.settings().set('internetstatus', 'false');
    // The page is entered again without load, which would wait for a request; here none may go
    // out.
    screen.page.ionViewWillEnter();
    await screen.render();
    screen.http().expectNone(() => true);
    expect(screen.cards().map((card) => card.querySelector('.badge')?.textContent?.trim())).toEqual(['3', '0', '1']);
    await screen.tapHead('Head Office');
    (screen.cards()[0].querySelector('button.number') as HTMLButtonElement).click();
    await screen.render();
    expect(screen.dialled).toEqual(['999']);
  });
});
