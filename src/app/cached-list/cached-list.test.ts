/*
 * Tests the row search on its own, then the cached list against a test database with a fetch that
 * each test supplies. The list tests share one pattern: a helper builds the list and records what
 * it shows, the test swaps in a request that succeeds, fails or hangs, and the shown rows and
 * status are compared afterwards. Writing to the cache goes on after a load has ended, so tests
 * settle before they rely on the saved rows.
 */
import { TestBed } from '@angular/core/testing';

import { ApiFailure, FailureKind } from '../api/api-request';
import type { BusinessUnit } from '../model/server-rows';
import { CLOCK } from '../platform/clock';
import { SettingsStore } from '../platform/settings-store';
import { configureListScreen, settle } from '../testing/list-screen';
import { CachedList } from './cached-list';
import { RowSearch } from './row-search';

interface Unit {
  name: string;
}

/**
 * Finance appears in two spellings at the two ends, so that ignoring case and keeping list order
 * both show in the results.
 */
const units: Unit[] = [{ name: 'Finance' }, { name: 'Facilities' }, { name: 'IT Service Desk' }, { name: 'finance' }];

describe('RowSearch', () => {
  it.each([
    { text: 'FIN', found: ['Finance', 'finance'] },
    { text: 'ili', found: ['Facilities'] },
    { text: 'e d', found: ['IT Service Desk'] },
    { text: 'zzz', found: [] },
    { text: '', found: ['Finance', 'Facilities', 'IT Service Desk', 'finance'] },
  ])('"$text" finds $found, in list order', ({ text, found }) => {
    const search = new RowSearch<Unit>((unit) => unit.name);
    expect(search.narrow(units, text).map((unit) => unit.name)).toEqual(found);
  });

  it('finds what a plain filter finds through typing, deleting and retyping, and forgets a replaced list', () => {
    // One search object takes the whole sequence of texts, so whatever it keeps from one text must
    // not spoil the next, whether that is longer, shorter or unrelated.
    const search = new RowSearch<Unit>((unit) => unit.name);
    const names = ['Finance', 'Facilities', 'IT Service Desk', 'finance', 'Fin', 'Estates', 'Pharmacy'];
    const rows = names.map((name) => ({ name }));
    // The reference answer, worked out afresh for each text with nothing remembered.
    const plain = (list: Unit[], text: string) =>
      list.filter((unit) => unit.name.toLowerCase().includes(text.toLowerCase())).map((unit) => unit.name);
    for (const text of [
      'f',
      'fi',
      'fin',
      'fina',
      'fin',
      'fi',
      'fa',
      'FAC',
      'e',
      'es',
      'est',
      'es',
      'e',
      's',
      'se',
      '',
    ]) {
      expect(search.narrow(rows, text).map((unit) => unit.name)).toEqual(text === '' ? names : plain(rows, text));
    }
    const replaced = [{ name: 'Fleet' }, { name: 'Finance' }];
    // The old list would give Finance, finance and Fin for this text; the new one has a single
    // match, since "fleet" does not contain "fi".
    expect(search.narrow(replaced, 'fi').map((unit) => unit.name)).toEqual(['Finance']);
  });

  it('lower-cases each row once for its list, and searches a new list by its own rows', () => {
    const field = vi.fn((unit: Unit) => unit.name);
    const search = new RowSearch<Unit>(field);
    for (const text of ['f', 'fi', 'fin', '', 'fa']) {
      search.narrow(units, text);
    }
    // Five searches over four rows read the field four times, not twenty, and the empty text in
    // between does not make the search start over.
    expect(field).toHaveBeenCalledTimes(units.length);

    const refreshed = [{ name: 'Legal' }, { name: 'Fleet' }];
    expect(search.narrow(refreshed, 'le').map((unit) => unit.name)).toEqual(['Legal', 'Fleet']);
    // The new array adds its own two reads, six in total. Both its rows match, as "le" is also
    // inside "fleet".
    expect(field).toHaveBeenCalledTimes(units.length + refreshed.length);
  });
});

describe('CachedList: the saved copy when the server fails', () => {
  const SAVED = new Date(2026, 11, 25, 9, 41).getTime();
  const units = (...names: string[]) =>
    names.map((business_unit, index) => ({ nid: String(21 + index), business_unit }) as BusinessUnit);
  // Gives a function rather than a promise, so that the rejection arises when the list makes its
  // request; one created with the test table would be reported as unhandled.
  const fails = (kind: FailureKind, status?: number) => () =>
    Promise.reject(new ApiFailure(kind, 'GET', 'views/api_og_business_units', status));

  /** Organisation 7's units, loaded once online at 09:41 with the given rows, and a clock that runs on. */
  async function listSavedWith(saved: BusinessUnit[]) {
    // Held in an object so that the clock given to the list can be moved on after the list has
    // been built.
    const time = { now: SAVED };
    const screen = configureListScreen();
    // Must come before the first service is taken from TestBed, which refuses overrides once its
    // injector exists.
    TestBed.overrideProvider(CLOCK, { useValue: { now: () => time.now } });
    await screen.settings().load();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown: string[][] = [];
    let fetchRows = () => Promise.resolve(saved);
    // The list injects its services as it is constructed, so it has to be built inside an
    // injection context.
    const list = TestBed.runInInjectionContext(
      () =>
        new CachedList({
          name: 'business units',
          table: 'businessunitlist',
          scope: () => ({ unid: '7' }),
          // Calls through the variable, so that a request swapped in later is the one the next
          // load uses.
          fetchRows: () => fetchRows(),
          prepare: (unit: BusinessUnit) => unit,
          emptyFirst: true,
          show: (rows) => shown.push(rows.map((unit) => unit.business_unit)),
        }),
    );
    await list.load();
    // The load does not wait for its rows to be written, so without this a later failure might
    // find no saved copy.
    await settle();
    // One hour on, in milliseconds. A status that still says 09:41 therefore gives the time of
    // saving, not of reading.
    time.now = SAVED + 3_600_000;
    return {
      list,
      lastShown: () => shown.at(-1),
      /** Loads again, with a request that ends as given. */
      async loadTo(request: () => Promise<BusinessUnit[]>) {
        fetchRows = request;
        await list.load();
      },
    };
  }

  it.each([
    { failure: 'a timeout', request: fails('timeout'), problem: 'unreachable' },
    { failure: 'no answer', request: fails('no-answer'), problem: 'unreachable' },
    { failure: 'a 500', request: fails('status', 500), problem: 'refused' },
    { failure: 'a 503', request: fails('status', 503), problem: 'unreachable' },
    { failure: 'a page that is not JSON', request: fails('not-json', 200), problem: 'unreachable' },
  ])('$failure: shows the saved copy, with the time it was saved', async ({ request, problem }) => {
    const screen = await listSavedWith(units('Finance', 'Facilities'));
    await screen.loadTo(request);
    // The fetch emptied the list at its start, so these rows can only have come back from the
    // cache.
    expect(screen.lastShown()).toEqual(['Finance', 'Facilities']);
    expect(screen.list.status()).toEqual({
      source: 'cache',
      savedAt: SAVED,
      failure: expect.objectContaining({ problem }),
    });
  });

  it.each([
    { failure: 'a 404', request: fails('status', 404), saved: units('Finance') },
    { failure: 'an answer of the wrong shape', request: fails('unexpected-answer', 200), saved: units('Finance') },
    { failure: 'a cancel', request: fails('cancelled'), saved: units('Finance') },
    { failure: 'a timeout with no rows saved', request: fails('timeout'), saved: [] },
  ])('$failure: no copy, only the failure', async ({ request, saved }) => {
    const screen = await listSavedWith(saved);
    await screen.loadTo(request);
    expect(screen.lastShown()).toEqual([]);
    expect(screen.list.status()).toMatchObject({ source: 'failed' });
  });

  it('a failure overtaken by a later fetch says nothing; the later answer stands', async () => {
    const screen = await listSavedWith(units('Finance'));
    let failFirst: (failure: unknown) => void = () => undefined;
    // Keeps the request's reject function, so that the test decides when the first request fails.
    const first = screen.loadTo(() => new Promise((_, reject) => (failFirst = reject)));
    // The load reaches its request a little after it starts. Without this pause `failFirst` would
    // still be the empty function, and the first load would pick up the second one's request.
    await settle();
    const second = screen.loadTo(() => Promise.resolve(units('Legal')));
    await second;
    failFirst(new ApiFailure('timeout', 'GET', 'views/api_og_business_units'));
    // Resolves although its request was rejected: the list catches the failure, and drops it here
    // because a later fetch has been counted since.
    await first;
    await settle();
    expect(screen.lastShown()).toEqual(['Legal']);
    expect(screen.list.status()).toEqual({ source: 'server' });
  });
});

describe('CachedList: a long list', () => {
  const units = (count: number, from = 0) =>
    Array.from(
      { length: count },
      (_, index) => ({ nid: String(from + index), business_unit: `Unit ${from + index}` }) as BusinessUnit,
    );

  /** A list of organisation 7's units whose fetch the test runs, told each show. */
  async function longList() {
    const screen = configureListScreen();
    await screen.settings().load();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const shown: BusinessUnit[][] = [];
    let fetchRows: (first: (rows: BusinessUnit[]) => void) => Promise<BusinessUnit[]> = async () => [];
    const list = TestBed.runInInjectionContext(
      () =>
        new CachedList({
          name: 'business units',
          table: 'businessunitlist',
          scope: () => ({ unid: '7' }),
          fetchRows: (first) => fetchRows(first),
          // Makes a new object at each call, so that a row prepared twice would show up as a
          // different record.
          prepare: (unit: BusinessUnit) => ({ ...unit }),
          emptyFirst: true,
          // Keeps the arrays themselves, not just names, so that tests can compare records by
          // identity.
          show: (rows) => shown.push(rows),
        }),
    );
    const cached = async () => (await screen.database().getData('businessunitlist', { unid: '7' })).length;
    return { list, shown, cached, answerWith: (fetch: typeof fetchRows) => (fetchRows = fetch) };
  }

  it('shows the first rows while the rest is read, keeps their records, and caches the whole list after', async () => {
    const screen = await longList();
    const whole = units(2000);
    let rest: () => void = () => undefined;
    screen.answerWith(async (first) => {
      first(whole.slice(0, 40));
      // Holds the answer back after its first 40 rows until the test calls `rest`.
      await new Promise<void>((resolve) => (rest = resolve));
      return whole;
    });
    // Not awaited yet, as it cannot end before `rest` is called.
    const loading = screen.list.load();
    await settle();
    expect(screen.shown.at(-1)).toHaveLength(40);
    expect(screen.list.status()).toEqual({ source: 'loading' });
    const firstRecords = screen.shown.at(-1);
    rest();
    await loading;
    const all = screen.shown.at(-1) ?? [];
    expect(all).toHaveLength(2000);
    expect(all.slice(0, 40)).toEqual(firstRecords);
    // The same object, not just equal values: the first 40 records are reused and the remaining
    // 1960 prepared when the whole answer comes.
    expect(all[0]).toBe(firstRecords?.[0]);
    await settle();
    expect(await screen.cached()).toBe(2000);
  });

  it('takes the first rows back when the answer turns out not to be a list', async () => {
    const screen = await longList();
    screen.answerWith(async (first) => {
      first(units(40));
      // The failure comes after 40 rows are already on screen. They are taken back, and as nothing
      // was ever saved for this scope, no copy replaces them.
      throw new ApiFailure('not-json', 'GET', 'views/api_og_business_units', 200);
    });
    await screen.list.load();
    await settle();
    expect(screen.shown.at(-1)).toEqual([]);
    expect(screen.list.status()).toMatchObject({ source: 'failed' });
  });

  it('offline, shows the first page of a large saved scope before the rest, with the time it was saved', async () => {
    const online = await longList();
    online.answerWith(async () => units(1500));
    await online.list.load();
    await settle();
    TestBed.inject(SettingsStore).set('internetstatus', 'false');
    // Empties the same array that the list's show callback pushes to, so that what follows counts
    // the offline shows alone.
    online.shown.length = 0;
    await online.list.load();
    // Two shows and no empty one between them: the scope has not changed and the offline read does
    // not clear the list first.
    expect(online.shown.map((rows) => rows.length)).toEqual([40, 1500]);
    expect(online.shown[1]?.[0]).toBe(online.shown[0]?.[0]);
    expect(online.list.status()).toMatchObject({ source: 'cache', savedAt: expect.any(Number) });
  });
});
