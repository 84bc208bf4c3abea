/*
 * Drives the app through repeated network changes in a single emulator test and compares what the
 * screens show with rows recorded earlier. The rows of each visited scope are first read online
 * into a map, then read again offline as the baseline of the cache. A random walk follows,
 * flipping the network and moving between screens, with each screen checked against the online
 * map. A last offline pass is compared with the baseline. The offline variable carries the wanted
 * network state between the helpers, and the online pass has to come first because it fills the
 * cache.
 */
import { Page, Request } from '@playwright/test';

import { BUSY_OVERLAY, DEV_SERVER, expectScreen, storedSetting } from './support/app';
import { WALK_SEED, reportFigure, seededRandom } from './support/figures';
import { expect, test } from './support/fixtures';
import { DEMO, goBack, openMenuEntry, shown } from './support/journey';

/**
 * The walk starts offline and each flip reverses the state, so an even number such as 300 ends
 * offline again.
 */
const TRANSITIONS = 300;
const ORGANISATIONS = { '2041': 'Harbourside Health Trust', '2187': 'Northgate Logistics' } as const;
const UNITS = { '2041': 'Emergency Department', '2187': 'Warehouse Operations' } as const;
type Organisation = keyof typeof ORGANISATIONS;
const LISTS = [
  { tile: 'Emergency Contacts', route: 'emergencycontact' },
  { tile: 'Business Unit Recovery Plans (BCPs)', route: 'businessunit' },
  { tile: 'IT Continuity (IT DR)', route: 'itcontinuity' },
] as const;

/** The screen on top and the scope its rows belong to, from its address. */
function scopeOf(page: Page): { route: string; key: string } {
  // For /emergencycontact?nid=2041 the route is emergencycontact and the key is "emergencycontact
  // nid=2041 buid=". An absent parameter becomes an empty part, so the key always has the same
  // shape and can be used in the maps.
  const url = new URL(page.url());
  const route = url.pathname.slice(1);
  return { route, key: `${route} nid=${url.searchParams.get('nid') ?? ''} buid=${url.searchParams.get('buid') ?? ''}` };
}

async function shownRows(page: Page): Promise<string[]> {
  return shown(page).locator('.card-title, .slot-title').allTextContents();
}

/** Counts the requests to the continuity server still on their way. */
function watchRequests(page: Page): () => number {
  // The listeners must be attached before the first page load, or a request that started earlier
  // would lower the count without having raised it.
  let open = 0;
  const isApi = (url: string) => url.startsWith(DEV_SERVER);
  page.on('request', (request) => {
    if (isApi(request.url())) open++;
  });
  const ended = (request: Request) => {
    if (isApi(request.url())) open--;
  };
  // A request ends with one of these two events. Offline requests end as failed, so without the
  // second listener the count would never return to 0 and settle would time out.
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return () => open;
}

test('300 offline/online transitions while using the lists: the flag follows, caches and scopes hold', async ({
  page,
  context,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'emulator', 'the cache and the network flag need device services');
  test.setTimeout(180_000);
  const random = seededRandom(WALK_SEED);
  console.log(`network flapping seed ${WALK_SEED}`);
  const openRequests = watchRequests(page);
  let stuckOverlays = 0;

  /** Waits for the screen to settle: no request on its way, no busy overlay, the frame painted. */
  const settle = async () => {
    await expect.poll(openRequests, { timeout: 10_000, intervals: [10, 25, 50] }).toBe(0);
    try {
      await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0, { timeout: 5_000 });
    } catch {
      stuckOverlays++;
      throw new Error(`a busy overlay stayed on ${page.url()}`);
    }
    // The first callback runs before a frame is painted and the second before the next one, so by
    // then the first frame is out.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  };

  // Online: every scope's rows as the server has them, which fills the cache.
  await page.goto('/?ionic:animated=false');
  await expectScreen(page, 'login');
  await page.locator('input[name="username"]').fill(DEMO.username);
  await page.locator('input[name="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expectScreen(page, 'organisationlist');
  await expect(shown(page).locator('.card-title').first()).toBeVisible();

  const online = new Map<string, string[]>();
  // Settles before reading the address and the rows, so both belong to the same finished screen. A
  // key met twice keeps the rows of its last visit.
  const record = async (into: Map<string, string[]>) => {
    await settle();
    into.set(scopeOf(page).key, await shownRows(page));
  };
  const openOrganisation = async (nid: Organisation) => {
    await shown(page).getByRole('button', { name: ORGANISATIONS[nid] }).click();
    await expectScreen(page, 'home');
  };
  const openList = async (route: string) => {
    const list = LISTS.find((candidate) => candidate.route === route);
    // Without exact, the name would also match any button that merely contains the tile's text.
    await shown(page).getByRole('button', { name: list?.tile, exact: true }).click();
    await expectScreen(page, route);
  };
  const openUnit = async (nid: Organisation) => {
    await shown(page).getByRole('button', { name: UNITS[nid] }).click();
    await expectScreen(page, 'tabbeddata');
  };
  // Goes through the organisation list, the three lists and one unit for each of the two
  // organisations, which makes 2 × 5 = 10 readings. The unit needs a goBack of its own, so that
  // the one after it leads from the list to home.
  const readEveryScope = async (into: Map<string, string[]>) => {
    for (const nid of Object.keys(ORGANISATIONS) as Organisation[]) {
      await openMenuEntry(page, 'Organisation');
      await expectScreen(page, 'organisationlist');
      await record(into);
      await openOrganisation(nid);
      for (const { route } of LISTS) {
        await openList(route);
        await record(into);
        if (route === 'businessunit') {
          await openUnit(nid);
          await record(into);
          await goBack(page);
        }
        await goBack(page);
      }
    }
  };
  await readEveryScope(online);
  // An empty scope would prove nothing later: it would equal an empty offline reading, and
  // checkRows accepts empty screens.
  for (const [key, rows] of online) expect(rows.length, key).toBeGreaterThan(0);
  // Each scope has rows of its own, so that another scope's would show.
  expect(online.get('emergencycontact nid=2041 buid=')).not.toEqual(online.get('emergencycontact nid=2187 buid='));

  let offline = false;
  const goOffline = async (wanted: boolean) => {
    // Set before the switch, so that flagFollows compares with the state last asked for.
    offline = wanted;
    await context.setOffline(wanted);
    // What the emulator build listens to; the browser sends it too, this makes it certain.
    await page.evaluate((event) => dispatchEvent(new Event(event)), wanted ? 'offline' : 'online');
  };
  const flagFollows = async () => {
    try {
      // The setting is stored as text: with offline true the expected value is "false". A timeout
      // becomes a false result instead of an error, so the walk can count it and go on.
      await expect
        .poll(() => storedSetting(page, 'internetstatus'), { timeout: 2_000, intervals: [10, 25, 50] })
        .toBe(String(!offline));
      return true;
    } catch {
      return false;
    }
  };

  await goOffline(true);
  expect(await flagFollows()).toBe(true);
  const offlineBefore = new Map<string, string[]>();
  await readEveryScope(offlineBefore);
  // Compares keys as well as rows, so a scope missing offline fails here too.
  expect(offlineBefore).toEqual(online);

  // The walk: each step flips the network, then now and then moves or refreshes before the next flip.
  let transitions = 0;
  let flagMismatches = 0;
  let wrongScopes = 0;
  let screensChecked = 0;
  let organisation: Organisation = '2041';
  const checkRows = async () => {
    await settle();
    const { key } = scopeOf(page);
    const rows = await shownRows(page);
    screensChecked++;
    // An empty screen passes, since a list opened while offline may have nothing to show. A screen
    // whose key was not recorded online has undefined to compare with, so any rows on it count as
    // wrong.
    if (rows.length > 0 && JSON.stringify(rows) !== JSON.stringify(online.get(key))) {
      wrongScopes++;
      throw new Error(`${key} shows ${JSON.stringify(rows)}, not its own rows ${JSON.stringify(online.get(key))}`);
    }
  };
  const move = async () => {
    const { route } = scopeOf(page);
    const roll = random();
    if (route === 'organisationlist') {
      // Without rows there is no organisation button to press, so the move only opens the list
      // again.
      if ((await shownRows(page)).length === 0) {
        await openMenuEntry(page, 'Organisation');
        return;
      }
      // Kept for later moves, because openUnit needs the unit name that belongs to the
      // organisation now open.
      organisation = roll < 0.5 ? '2041' : '2187';
      await openOrganisation(organisation);
    } else if (route === 'home') {
      if (roll < 0.15) {
        await openMenuEntry(page, 'Organisation');
        await expectScreen(page, 'organisationlist');
      } else {
        // Draws a new number, as roll is known to be at least 0.15 here and would favour the later
        // lists. A draw of 0.5 gives floor(1.5) = 1, the business units.
        await openList(LISTS[Math.floor(random() * LISTS.length)].route);
      }
    } else if (route === 'businessunit' && roll < 0.4 && (await shownRows(page)).length > 0) {
      await openUnit(organisation);
    } else if (route !== 'tabbeddata' && roll < 0.7) {
      // On the business units with rows, a roll of 0.3 opens the unit, 0.5 refreshes and 0.8 goes
      // back. Without rows 0.3 refreshes as well. The unit screen always goes back.
      await shown(page).getByRole('button', { name: 'Refresh' }).click();
    } else {
      await goBack(page);
    }
  };

  await openMenuEntry(page, 'Organisation');
  await expectScreen(page, 'organisationlist');
  while (transitions < TRANSITIONS) {
    // Sometimes a burst of flips with nothing in between.
    const burst = random() < 0.2 ? 2 + Math.floor(random() * 4) : 1;
    // A burst has 2 to 5 flips: a draw of 0.9 gives 2 + floor(3.6) = 5. The second condition cuts
    // it short, so the total stops at exactly TRANSITIONS.
    for (let flip = 0; flip < burst && transitions < TRANSITIONS; flip++) {
      await goOffline(!offline);
      transitions++;
    }
    // Checked once after the whole burst, so the flag has to match the last event, whatever it did
    // in between.
    if (!(await flagFollows())) flagMismatches++;
    // Gives 0, 1 or 2 moves, so some flips follow each other with only the flag check between
    // them.
    const moves = Math.floor(random() * 3);
    for (let step = 0; step < moves; step++) {
      await move();
      await checkRows();
    }
  }

  // Offline again: every scope read before still has its rows.
  if (!offline) {
    await goOffline(true);
    transitions++;
  }
  expect(await flagFollows()).toBe(true);
  const offlineAfter = new Map<string, string[]>();
  await readEveryScope(offlineAfter);
  // A scope absent from the second pass yields undefined, which differs from the stored text and
  // so counts as lost.
  const lost = [...offlineBefore].filter(
    ([key, rows]) => JSON.stringify(offlineAfter.get(key)) !== JSON.stringify(rows),
  );
  // Reported before the assertions below, so the figures are still there when one of them fails.
  reportFigure('network flapping (browser)', {
    transitions,
    'screens checked': screensChecked,
    'stuck overlays': stuckOverlays,
    'cached rows lost': lost.length,
    'flag behind the last event': flagMismatches,
    'rows of another scope': wrongScopes,
  });
  expect(lost).toEqual([]);
  expect(flagMismatches).toBe(0);
  await goOffline(false);
});
