/*
 * Drives the organisation list page against a fake HTTP backend and checks what it shows, what it
 * leaves in the cache and where a tap leads. Each test opens the page through the shared list
 * screen setup, then alternates a visit, which fires the view-enter hook, with an answer to the
 * request that visit made. The cache and settings returned alongside let a test read the stored
 * table or go offline between visits.
 */
import { API, configureListScreen, settle } from '../testing/list-screen';
import { OrganisationListPage } from './organisationlist.page';

const ORGANISATIONS = `${API}views/api_user_organisations?display_id=services_1`;

async function openOrganisations(setup: Parameters<typeof configureListScreen>[0] = {}) {
  const screen = configureListScreen(setup);
  const opened = await screen.open(OrganisationListPage);
  // Read from the DOM at each call, so it gives the titles rendered at that moment, not those of
  // an earlier answer.
  const shown = () => [...opened.element.querySelectorAll('.card-title')].map((title) => title.textContent?.trim());
  const enter = async () => {
    opened.page.ionViewWillEnter();
    await settle();
    await opened.fixture.whenStable();
  };
  const answer = async (body: unknown, status = 200) => {
    // expectOne throws unless exactly one request for this address is pending, so each answer also
    // checks that the visit before it asked once.
    screen.http().expectOne(ORGANISATIONS).flush(JSON.stringify(body), { status, statusText: '' });
    await settle();
    await opened.fixture.whenStable();
  };
  return { ...screen, ...opened, shown, enter, answer };
}

describe('OrganisationListPage', () => {
  it('starts with 11 placeholders, then lists the organisations; a tap opens the dashboard', async () => {
    const screen = await openOrganisations();
    await screen.enter();
    expect(screen.element.querySelectorAll('.placeholder')).toHaveLength(11);
    await screen.answer([
      { nid: '7', title: 'Harbourside Health Trust' },
      { nid: '8', title: 'Northgate Logistics' },
    ]);
    expect(screen.shown()).toEqual(['Harbourside Health Trust', 'Northgate Logistics']);
    (screen.element.querySelectorAll('button.card')[1] as HTMLButtonElement).click();
    expect(screen.navigateForward).toHaveBeenCalledExactlyOnceWith('home', { queryParams: { nid: '8' } });
  });

  it('renders only a window of a long list, and a tap still opens the organisation of the card tapped', async () => {
    const screen = await openOrganisations();
    await screen.enter();
    await screen.answer(
      Array.from({ length: 5_000 }, (_, index) => ({ nid: String(index + 1), title: `Org ${index + 1}` })),
    );
    const cards = screen.element.querySelectorAll('button.card');
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThanOrEqual(100);
    expect(screen.shown()[0]).toBe('Org 1');
    // The third card stands for nid 3 only while the rendered window begins at the first row,
    // which the check for Org 1 has just settled.
    (cards[2] as HTMLButtonElement).click();
    expect(screen.navigateForward).toHaveBeenCalledExactlyOnceWith('home', { queryParams: { nid: '3' } });
  });

  it('keeps showing its list until a new answer arrives, and keeps it when the request fails', async () => {
    const screen = await openOrganisations();
    await screen.enter();
    await screen.answer([{ nid: '7', title: 'Harbourside Health Trust' }]);
    // This visit's request stays open while the old list is checked; the 503 below then answers
    // that same request.
    await screen.enter();
    expect(screen.shown()).toEqual(['Harbourside Health Trust']);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await screen.answer(['Service unavailable'], 503);
    expect(screen.shown()).toEqual(['Harbourside Health Trust']);
  });

  it('replaces the whole cached table, whoever loaded it, and reads it all offline', async () => {
    const screen = await openOrganisations();
    await screen.enter();
    await screen.answer([
      { nid: '7', title: 'Harbourside Health Trust' },
      { nid: '8', title: 'Northgate Logistics' },
    ]);
    // The second answer shares no nid with the first, so rows 7 and 8 would still be in the table
    // if answers were merged by id.
    await screen.enter();
    await screen.answer([{ nid: '9', title: 'Calder Valley Council' }]);
    expect(await screen.database().getData('organisationlist')).toEqual([{ nid: '9', title: 'Calder Valley Council' }]);

    // No answer follows this visit: offline, the page has to show its list without one.
    screen.settings().set('internetstatus', 'false');
    await screen.enter();
    expect(screen.shown()).toEqual(['Calder Valley Council']);
  });

  it('an empty answer leaves the placeholders and deletes every cached organisation', async () => {
    const screen = await openOrganisations();
    await screen.enter();
    await screen.answer([{ nid: '7', title: 'Harbourside Health Trust' }]);
    await screen.enter();
    await screen.answer([]);
    // The card from the first answer has to go as well: an empty answer counts as the new list,
    // unlike a failed request.
    expect(screen.element.querySelectorAll('.placeholder')).toHaveLength(11);
    expect(await screen.database().getData('organisationlist')).toEqual([]);
  });
});
