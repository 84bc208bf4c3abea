/*
 * Runs the business unit screen against a test HTTP backend and a test database, and checks the
 * cards, placeholders, status line and cached rows it ends up with. Each test opens the screen
 * through openUnits, and most then call enter to start a load and answer to supply the response.
 * The order matters, because answer needs a request that is already open. Tests of failed or
 * offline loads first complete a good load, so that there are cached rows to show, keep or ignore.
 */
import { API, configureListScreen, settle } from '../testing/list-screen';
import { BusinessUnitPage } from './businessunit.page';

/**
 * The organisation id is appended to this prefix, so matching the full address also proves which
 * organisation was asked for.
 */
const UNITS = `${API}views/api_og_business_units?display_id=services_1&args[0]=`;
const unit = (nid: string, name: string) => ({
  nid,
  business_unit: name,
  plan_maintainer: 'Priya Shah',
  response_group_label: 'Gold',
  response_group_nid: '71',
});

/**
 * The setup is spread last, so a test that passes its own params replaces the default organisation
 * '7'.
 */
async function openUnits(setup: Parameters<typeof configureListScreen>[0] = {}) {
  const screen = configureListScreen({ params: { nid: '7' }, ...setup });
  const opened = await screen.open(BusinessUnitPage);
  const shown = () => [...opened.element.querySelectorAll('.card-title')].map((title) => title.textContent?.trim());
  const placeholders = () => opened.element.querySelectorAll('.placeholder').length;
  const statusLine = () => opened.element.querySelector('app-list-status')?.textContent?.trim() ?? '';
  const enter = async () => {
    opened.page.ionViewWillEnter();
    await settle();
    opened.fixture.detectChanges();
  };
  // A string body goes out as it is, which lets a case answer with HTML; anything else is
  // serialised first. expectOne throws unless exactly one matching request is open.
  const answer = async (organisation: string, body: unknown, status = 200) => {
    screen
      .http()
      .expectOne(`${UNITS}${organisation}`)
      .flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: '' });
    await settle();
    await opened.fixture.whenStable();
  };
  // Reads the rows straight from the database by organisation, so a test can tell what was stored
  // from what is on screen.
  const cached = (organisation: string) => screen.database().getData('businessunitlist', { unid: organisation });
  return { ...screen, ...opened, shown, placeholders, statusLine, enter, answer, cached };
}

describe('BusinessUnitPage', () => {
  describe('loading', () => {
    it("online: shows the answer and replaces the organisation's cached rows with it", async () => {
      const screen = await openUnits();
      await screen.enter();
      // The request is still unanswered here: ten placeholders stand in for the cards.
      expect(screen.placeholders()).toBe(10);
      await screen.answer('7', [unit('21', 'Finance'), unit('22', 'Facilities')]);
      expect(screen.shown()).toEqual(['Finance', 'Facilities']);
      // A cached row is the server's row plus unid, the organisation it was fetched for.
      expect(await screen.cached('7')).toEqual([
        { unid: '7', ...unit('21', 'Finance') },
        { unid: '7', ...unit('22', 'Facilities') },
      ]);
    });

    it('offline on a device: shows the cached rows and asks no server', async () => {
      const screen = await openUnits();
      await screen.enter();
      await screen.answer('7', [unit('21', 'Finance'), unit('22', 'Facilities')]);
      screen.settings().set('internetstatus', 'false');
      await screen.enter();
      // The predicate accepts every request, so a call to any address would fail the test.
      screen.http().expectNone(() => true);
      expect(screen.shown()).toEqual(['Finance', 'Facilities']);
    });

    it('without device services: asks the server and never opens the database', async () => {
      // Both settings are the text 'false'. Without device services the offline setting does not
      // hold the request back.
      const screen = await openUnits({ isdevice: 'false', internetstatus: 'false' });
      await screen.enter();
      await screen.answer('7', [unit('21', 'Finance')]);
      expect(screen.shown()).toEqual(['Finance']);
      expect(screen.connector.opened).toEqual([]);
    });

    it.each([
      { name: 'answers 500', status: 500, body: '' },
      { name: 'answers 503', status: 503, body: '' },
      { name: 'answers a page that is not JSON', status: 200, body: '<html>Bad gateway</html>' },
    ])("when the request $name: the organisation's saved copy, under a line that says so", async ({ status, body }) => {
      // The month counts from zero, so 11 is December. The time is built in local time, and its
      // 14:02 is what the status line shows below.
      const screen = await openUnits({ now: new Date(2026, 11, 25, 14, 2).getTime() });
      await screen.enter();
      await screen.answer('7', [unit('21', 'Finance'), unit('22', 'Facilities')]);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The second entry is the one that fails; the first has filled the cache it falls back on.
      await screen.enter();
      await screen.answer('7', body, status);
      expect(screen.shown()).toEqual(['Finance', 'Facilities']);
      expect(warn.mock.calls[0][0]).toContain('business units failed: GET views/api_og_business_units');
      expect(screen.statusLine()).toBe("Couldn't reach the server · showing the copy saved at 14:02 Retry");
    });

    it.each([
      { name: 'answers 404', status: 404, body: '', says: 'The server refused the request.' },
      {
        name: 'answers a list of the wrong shape',
        status: 200,
        body: { nid: '21' },
        says: 'The server refused the request.',
      },
    ])(
      'when the request $name: placeholders under "$says", and the cache is not read',
      async ({ status, body, says }) => {
        // Unlike a 500 or an unreadable page, these answers count as a refusal, so the earlier
        // rows are not shown even though they are still cached.
        const screen = await openUnits();
        await screen.enter();
        await screen.answer('7', [unit('21', 'Finance')]);
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        await screen.enter();
        // Counted after entering and just before the answer, so the check below looks only at the
        // SQL that the refused answer leads to.
        const statementsBefore = screen.connector.statements.length;
        await screen.answer('7', body, status);
        expect(screen.shown()).toEqual([]);
        expect(screen.placeholders()).toBe(10);
        expect(screen.connector.statements.slice(statementsBefore).some(({ sql }) => /select/i.test(sql))).toBe(false);
        expect(warn.mock.calls[0][0]).toContain('business units failed: GET views/api_og_business_units');
        expect(await screen.cached('7')).toHaveLength(1);
        expect(screen.statusLine()).toBe(`${says} Retry`);
      },
    );

    it('refresh offline: the list stays on screen, and the line says the phone is offline', async () => {
      const screen = await openUnits();
      await screen.enter();
      await screen.answer('7', [unit('21', 'Finance')]);
      screen.settings().set('internetstatus', 'false');
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Calls the fetch directly: entering while offline would read the cache and send nothing.
      void screen.page.getBusinessUnitlist();
      // A ProgressEvent error stands for a connection that failed before any status arrived, which
      // answer cannot produce.
      screen.http().expectOne(`${UNITS}7`).error(new ProgressEvent('error'));
      await settle();
      await screen.fixture.whenStable();
      expect(screen.shown()).toEqual(['Finance']);
      expect(screen.statusLine()).toBe('You are offline. Retry');
    });

    it('an empty answer empties the list and the cached scope', async () => {
      const screen = await openUnits();
      await screen.enter();
      await screen.answer('7', [unit('21', 'Finance')]);
      await screen.enter();
      await screen.answer('7', []);
      expect(screen.placeholders()).toBe(10);
      expect(await screen.cached('7')).toEqual([]);
    });

    it("organisation A online, then B offline: only B's rows, so placeholders", async () => {
      const screen = await openUnits();
      await screen.enter();
      await screen.answer('7', [unit('21', 'Finance')]);
      // Organisation 8 has never been loaded, so it has no cached rows; the row of organisation 7
      // must stay stored without being shown.
      screen.setParams({ nid: '8' });
      screen.settings().set('internetstatus', 'false');
      await screen.enter();
      expect(screen.placeholders()).toBe(10);
      expect(await screen.cached('7')).toHaveLength(1);
    });

    it('with overlapping loads, the answer that arrives last wins on screen and in the cache', async () => {
      const screen = await openUnits();
      await screen.enter();
      void screen.page.getBusinessUnitlist();
      // match returns both open requests in the order they were sent, where expectOne would throw
      // on two. The later one is answered first, so the rows of the earlier request arrive last
      // and are the ones expected.
      const [first, second] = screen.http().match(`${UNITS}7`);
      second.flush(JSON.stringify([unit('22', 'Facilities')]));
      first.flush(JSON.stringify([unit('21', 'Finance'), unit('23', 'Fleet')]));
      await settle();
      await screen.fixture.whenStable();
      expect(screen.shown()).toEqual(['Finance', 'Fleet']);
      expect((await screen.cached('7')).map((row) => row.nid)).toEqual(['21', '23']);
    });
  });

  describe('a long list', () => {
    it('a long list renders its first 50 cards, placed in the whole list, and the search covers every unit', async () => {
      const screen = await openUnits();
      await screen.enter();
      // Sixty units, 'Unit 0' to 'Unit 59', ten more than are rendered at first.
      const units = Array.from({ length: 60 }, (_, index) => unit(String(100 + index), `Unit ${index}`));
      await screen.answer('7', units);
      expect(screen.shown()).toEqual(units.slice(0, 50).map((shown) => shown.business_unit));
      const rows = [...screen.element.querySelectorAll('li[aria-posinset]')];
      // Positions count from 1, and the set size is the full 60, so assistive technology hears the
      // real length of the list.
      expect([rows[0], rows[49]].map((row) => row.getAttribute('aria-posinset'))).toEqual(['1', '50']);
      expect(rows[49].getAttribute('aria-setsize')).toBe('60');

      // The capitals show that case is ignored. The text matches 'Unit 5' and 'Unit 50' to 'Unit
      // 59', eleven in all, and the last ten were not rendered before the search.
      screen.page.searchcontact('UNIT 5');
      await screen.fixture.whenStable();
      expect(screen.shown()).toEqual(['Unit 5', ...Array.from({ length: 10 }, (_, index) => `Unit ${50 + index}`)]);
    });
  });

  it("a tap opens the unit's recovery screen with both ids", async () => {
    const screen = await openUnits();
    await screen.enter();
    await screen.answer('7', [unit('21', 'Finance')]);
    (screen.element.querySelector('button.card') as HTMLButtonElement).click();
    // nid is the organisation and buid the tapped unit.
    expect(screen.navigateForward).toHaveBeenCalledExactlyOnceWith('tabbeddata', {
      queryParams: { nid: '7', buid: '21' },
    });
  });
});
