// Large lists: for each long list screen, the time from the list answer's arrival to its
// first cards on screen (against painting 100 plain cards in the same page), a search
// keystroke to the narrowed list on screen, and the frames of a scroll from top to bottom.

import type { Browser, Locator, Page } from '@playwright/test';

import { openOrganisation, shown, signIn } from '../e2e/support/journey';
import { Figure, median } from './figures';
import { LARGE } from './large-data';
import { PAGE_PROBES, ProbeWindow } from './page-probes';

export interface ListsInput {
  browser: Browser;
  appUrl: string;
  runs: number;
  log: (line: string) => void;
}

interface Screen {
  key: string;
  name: string;
  tile: string;
  route: string;
  /** The view whose answer fills the list. */
  answer: string;
  /** Keystrokes typed into the search bar; each one changes the list. */
  keys?: string[];
  /** Brings the list on screen once the screen is open (the bulk message list needs a lookup). */
  fill?: (page: Page) => Promise<void>;
  cards: string;
  /** Fewer runs where each one is slow to set up. */
  runs?: number;
}

// Each keystroke changes the list: digits narrow by the row numbers, letters by the names.
const SEARCH_KEYS = [
  '7',
  '1',
  '3',
  'Backspace',
  'Backspace',
  'Backspace',
  'p',
  'a',
  'y',
  'Backspace',
  'Backspace',
  'Backspace',
];

const SCREENS: Screen[] = [
  {
    key: 'business-units',
    name: 'business units',
    tile: 'Business Unit Recovery Plans (BCPs)',
    route: 'businessunit',
    answer: 'api_og_business_units',
    keys: SEARCH_KEYS,
    cards: '.cards .card:not(.placeholder)',
  },
  {
    key: 'it-services',
    name: 'IT services',
    tile: 'IT Continuity (IT DR)',
    route: 'itcontinuity',
    answer: 'api_og_it_services',
    keys: SEARCH_KEYS,
    cards: '.cards .card:not(.placeholder)',
  },
  {
    key: 'locations',
    name: 'locations',
    tile: 'Emergency Contacts',
    route: 'emergencycontact',
    answer: 'api_og_locations',
    keys: SEARCH_KEYS,
    cards: '.cards .card:not(.placeholder)',
  },
  {
    key: 'staff',
    name: 'bulk-message staff',
    tile: 'Bulk Message',
    route: 'bulkmessage',
    answer: 'api_og_staff_contacts',
    fill: lookUpAllStaff,
    cards: '.staff .cards .card',
    // Each run fills the form again, through selects of thousands of entries.
    runs: 3,
  },
];

/** Picks the first entry of a multi-select: the large organisation's first site, unit and strategy match every staff member. */
async function chooseFirst(page: Page, label: string): Promise<void> {
  await shown(page).locator(`ion-select[label="${label}"]`).click();
  // Ionic's alert for a short list, the app's own list for a long one.
  const list = page.locator('ion-alert, ion-modal');
  // The option lists arrive with the screen; an open list fills in once its answer is in.
  const first = list.getByRole('checkbox').first();
  await first.waitFor({ timeout: 60_000 });
  await first.click();
  await list.getByRole('button', { name: 'OK' }).click();
  await list.waitFor({ state: 'detached' });
}

async function lookUpAllStaff(page: Page): Promise<void> {
  const screen = shown(page);
  await chooseFirst(page, 'Location');
  await chooseFirst(page, 'Response Group');
  await chooseFirst(page, 'Business Unit');
  await chooseFirst(page, 'Premise Strategy');
  await screen.locator('ion-select[label="Message Type"]').click();
  await page.locator('ion-popover').getByText('SMS', { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await screen.locator('ion-textarea textarea').fill('Benchmark message');
  await screen.getByRole('button', { name: 'SEND' }).click();
}

/** Opens the screen and gives the time from the list answer's arrival to its first cards painted. */
async function firstCards(page: Page, screen: Screen): Promise<number> {
  const started = await page.evaluate(() => performance.now());
  // Watching starts before the screen opens, so that no frame is missed.
  await page.evaluate(
    ({ selector, route }) => {
      const probe = (window as unknown as ProbeWindow).__probe;
      // A mutation observer sees the cards the moment they are added, before the frame that paints them.
      (window as unknown as { __firstCards: Promise<number> }).__firstCards = new Promise<number>((resolve) => {
        const present = () => {
          const pageElement = document.querySelector(`ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child`);
          return pageElement?.tagName.toLowerCase() === `app-${route}` && pageElement.querySelector(selector) !== null;
        };
        const observer = new MutationObserver(() => {
          if (present()) {
            observer.disconnect();
            void probe.paintShowingChange().then(resolve);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
    { selector: screen.cards, route: screen.route },
  );
  // Only the tap: Playwright's own checks of the page would run beside the app while it shows the list.
  await shown(page).getByRole('button', { name: screen.tile, exact: true }).click();
  if (screen.fill) {
    await page.waitForURL(new RegExp(`/${screen.route}(\\?|$)`));
    await screen.fill(page);
  }
  const paintedAt = await page.evaluate(() => (window as unknown as { __firstCards: Promise<number> }).__firstCards);
  // Resource entries reach the page's observer a moment after the answer itself.
  const arrived = await page.evaluate(
    async ({ view, since }) => {
      for (let attempt = 0; attempt < 100; attempt++) {
        const answers = (window as unknown as ProbeWindow).__probe.answers.filter(
          (answer) => answer.url.includes(`views/${view}`) && answer.end >= since,
        );
        const last = answers[answers.length - 1];
        if (last) {
          return last.end;
        }
        await new Promise((later) => setTimeout(later, 10));
      }
      return undefined;
    },
    { view: screen.answer, since: started },
  );
  if (arrived === undefined) {
    throw new Error(`no ${screen.answer} answer was seen`);
  }
  return paintedAt - arrived;
}

/** Paints 100 plain cards, drawn by the app's own card styles, over the page and takes them away again. */
async function hundredPlainCards(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const probe = (window as unknown as ProbeWindow).__probe;
    await probe.afterPaint();
    const started = performance.now();
    const list = document.createElement('ul');
    list.className = 'cards';
    list.style.cssText = 'position:fixed;inset:0;z-index:100000;margin:0;overflow:hidden;background:#fff';
    for (let index = 0; index < 100; index++) {
      const item = document.createElement('li');
      const card = document.createElement('button');
      card.className = 'card';
      const picture = document.createElement('img');
      picture.src = 'assets/img/pin.png';
      picture.width = 32;
      picture.height = 32;
      picture.alt = '';
      const title = document.createElement('span');
      title.className = 'card-title';
      title.textContent = `Plain card ${index + 1}`;
      card.append(picture, title);
      item.append(card);
      list.append(item);
    }
    document.body.append(list);
    const painted = await probe.afterPaint();
    list.remove();
    return painted - started;
  });
}

/** Types the keys one at a time; each gives the time from its keydown to the changed list painted. */
async function keystrokes(page: Page, screen: Screen, input: Locator): Promise<{ times: number[]; longest: number }> {
  await input.click();
  const since = await page.evaluate(() => performance.now());
  const times: number[] = [];
  for (const key of screen.keys ?? []) {
    // The watch is in place before the key goes down.
    await page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__probe;
      const list = document.querySelector(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child ul.cards',
      ) as HTMLElement;
      let pressed: number | undefined;
      document.addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true, once: true });
      (window as unknown as { __keystroke: Promise<number> }).__keystroke = new Promise<number>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error('the list did not change after a keystroke')), 5000);
        // Fires as soon as the list's rows change, before the frame that paints them.
        const observer = new MutationObserver(() => {
          if (pressed !== undefined) {
            observer.disconnect();
            clearTimeout(timeout);
            const start = pressed;
            void probe.paintShowingChange().then((painted) => resolve(painted - start));
          }
        });
        observer.observe(list, { childList: true, subtree: true, attributes: true, characterData: true });
      });
    });
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => (window as unknown as { __keystroke: Promise<number> }).__keystroke));
  }
  const longest = await page.evaluate(
    (start) => (window as unknown as ProbeWindow).__probe.longestTaskSince(start),
    since,
  );
  // Empty the search again, so the next run starts from the whole list.
  await input.fill('');
  return { times, longest };
}

/** Scrolls the list from top to bottom a step per frame; gives the longest frame and whether the last row came on screen. */
async function scrollThrough(page: Page, screen: Screen): Promise<{ longestFrame: number; reachedEnd: boolean }> {
  return page.evaluate(async (cards) => {
    const pageElement = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child',
    ) as HTMLElement;
    const content = pageElement.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    // A warm-up stretch first, not counted: the first scroll of a screen pays for its own start.
    for (let step = 0; step < 100; step++) {
      scroller.scrollTop += scroller.clientHeight * 1.5;
      await new Promise((next) => requestAnimationFrame(next));
    }
    scroller.scrollTop = 0;
    await new Promise((next) => requestAnimationFrame(next));
    const frames: number[] = [];
    await new Promise<void>((done) => {
      let last = performance.now();
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
          done();
          return;
        }
        scroller.scrollTop += scroller.clientHeight * 1.5;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // Let the list render the rows at the bottom.
    for (let frame = 0; frame < 5; frame++) {
      await new Promise((next) => requestAnimationFrame(next));
    }
    const rows = [...pageElement.querySelectorAll(cards)];
    const lastRow = rows[rows.length - 1]?.closest('li');
    const reachedEnd = lastRow?.getAttribute('aria-posinset') === lastRow?.getAttribute('aria-setsize');
    scroller.scrollTop = 0;
    // The first frame measures from before the loop started.
    return { longestFrame: Math.max(...frames.slice(1)), reachedEnd };
  }, screen.cards);
}

async function goBackToDashboard(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/home(\?|$)/);
  await shown(page).getByRole('button', { name: 'Emergency Contacts', exact: true }).waitFor();
}

export async function benchLists(input: ListsInput): Promise<Figure[]> {
  const context = await input.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: input.appUrl });
  const figures: Figure[] = [];
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBES);
    await signIn(page);
    await openOrganisation(page, LARGE.organisationTitle);
    for (const screen of SCREENS) {
      const first: number[] = [];
      const plain: number[] = [];
      const keys: number[] = [];
      let longestKeyTask = 0;
      let longestFrame = 0;
      let reachedEnd = true;
      // One warm-up visit, not counted.
      const runs = screen.runs ?? input.runs;
      for (let run = -1; run < runs; run++) {
        const cards = await firstCards(page, screen);
        const plainCards = await hundredPlainCards(page);
        if (screen.keys) {
          const search = shown(page).locator('ion-searchbar input');
          const typed = await keystrokes(page, screen, search);
          if (run >= 0) {
            keys.push(...typed.times);
            longestKeyTask = Math.max(longestKeyTask, typed.longest);
          }
        }
        if (run >= 0) {
          first.push(cards);
          plain.push(plainCards);
        }
        // One pass from top to bottom, after the warm-up: thousands of frames in itself.
        if (run === 0) {
          const scrolled = await scrollThrough(page, screen);
          longestFrame = scrolled.longestFrame;
          reachedEnd = scrolled.reachedEnd;
        }
        await goBackToDashboard(page);
      }
      input.log(
        `  ${screen.name}: first cards ${median(first).toFixed(1)} ms, 100 plain cards ${median(plain).toFixed(1)} ms`,
      );
      figures.push({
        id: `lists.${screen.key}.first-cards`,
        label: `Lists, ${screen.name}: answer to first cards / 100 plain cards`,
        value: median(first) / median(plain),
        unit: 'x',
        target: 3,
        kind: 'max',
        detail: { firstCardsMs: median(first), hundredPlainCardsMs: median(plain), runs },
      });
      if (screen.keys) {
        figures.push(
          {
            id: `lists.${screen.key}.keystroke`,
            label: `Lists, ${screen.name}: search keystroke to narrowed list painted (median)`,
            value: median(keys),
            unit: 'ms',
            target: 16,
            kind: 'max',
            detail: { keystrokes: keys.length, slowestMs: Math.max(...keys) },
          },
          {
            id: `lists.${screen.key}.keystroke-long-task`,
            label: `Lists, ${screen.name}: longest task while searching`,
            value: longestKeyTask,
            unit: 'ms',
            target: 50,
            kind: 'max',
          },
        );
      }
      figures.push({
        id: `lists.${screen.key}.scroll-frame`,
        label: `Lists, ${screen.name}: longest frame scrolling top to bottom`,
        value: reachedEnd ? longestFrame : Number.POSITIVE_INFINITY,
        unit: 'ms',
        target: 50,
        kind: 'max',
        detail: { reachedLastRow: String(reachedEnd) },
      });
    }
    return figures;
  } finally {
    await context.close();
  }
}
