// Large lists at a phone's speed (the CPU slowed four times), in the emulator build, which
// writes every answer to its browser database as a device does, and in the plain web build
// beside it. For each long list screen: the list answer's arrival to its first cards painted
// (against 100 plain cards painted in the same page), the longest task before the first cards
// and after them until the list is settled (its cache replace over), a search keystroke to
// the narrowed list painted (against a keystroke into a plain input in the same page), and
// the frames of touch flings. In the emulator build, each cached list is then read offline.

import type { Browser, CDPSession, Page } from '@playwright/test';

import { openOrganisation, shown, signIn } from '../e2e/support/journey';
import { Figure, median } from './figures';
import { LARGE } from './large-data';
import {
  fling,
  Flings,
  hundredPlainCards,
  openList,
  Opening,
  plainInputKeystrokes,
  scrollToTop,
  searchKeystrokes,
} from './list-measures';
import { PAGE_PROBES, QUIET_USER } from './page-probes';

export interface ListsInput {
  browser: Browser;
  /** The plain web build. */
  appUrl: string;
  /** The emulator build: the app as it runs on a device, caching every list answer. */
  emulatorUrl: string;
  runs: number;
  log: (line: string) => void;
}

/** A phone's CPU against this machine's. */
export const CPU_SLOWDOWN = 4;
/** The longest a task may take before a user feels the screen stop. */
const LONG_TASK = 100;
const FLINGS = 8;

interface Build {
  name: string;
  url: string;
  /** Put before each figure's id; the web build's ids are the ones it always had. */
  idPrefix: string;
  /** Whether the build writes each list to the cache, as a device does. */
  caches: boolean;
}

interface Screen {
  key: string;
  name: string;
  tile: string;
  route: string;
  /** The view whose answer fills the list. */
  answer: string;
  /** The cache table the list is written to, on a device; none for a list that is never kept. */
  table?: string;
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
    table: 'businessunitlist',
    keys: SEARCH_KEYS,
    cards: '.cards .card:not(.placeholder)',
  },
  {
    key: 'it-services',
    name: 'IT services',
    tile: 'IT Continuity (IT DR)',
    route: 'itcontinuity',
    answer: 'api_og_it_services',
    table: 'itcontinuitylist',
    keys: SEARCH_KEYS,
    cards: '.cards .card:not(.placeholder)',
  },
  {
    key: 'locations',
    name: 'locations',
    tile: 'Emergency Contacts',
    route: 'emergencycontact',
    answer: 'api_og_locations',
    table: 'emergencylist',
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

/** Opens the screen from the dashboard and times its list. */
async function openScreen(page: Page, screen: Screen, options: { online: boolean; caches: boolean }): Promise<Opening> {
  return openList(page, {
    route: screen.route,
    cards: screen.cards,
    answer: options.online ? screen.answer : undefined,
    // Offline the list is only read.
    replaceMeasure: options.online && options.caches && screen.table ? `cache replace ${screen.table}` : undefined,
    open: async () => {
      // Only the tap: Playwright's own checks of the page would run beside the app while it shows the list.
      await shown(page).getByRole('button', { name: screen.tile, exact: true }).click();
      if (screen.fill) {
        await page.waitForURL(new RegExp(`/${screen.route}(\\?|$)`));
        await screen.fill(page);
      }
    },
  });
}

async function goBackToDashboard(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/home(\?|$)/);
  await shown(page).getByRole('button', { name: 'Emergency Contacts', exact: true }).waitFor();
}

/** Signs in and opens the large organisation, then slows the CPU down for everything measured. */
async function dashboard(input: ListsInput, build: Build): Promise<{ page: Page; session: CDPSession }> {
  const context = await input.browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    baseURL: build.url,
  });
  // No offline copy may run beside the lists, and no app lock is offered on the way in.
  await context.addInitScript(QUIET_USER);
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBES);
  await signIn(page);
  await openOrganisation(page, LARGE.organisationTitle);
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, session };
}

interface ScreenRuns {
  first: number[];
  plain: number[];
  before: number[];
  after: number[];
  frameBefore: number[];
  frameAfter: number[];
  keys: number[];
  plainKeys: number[];
  /** The longest task while searching, over every run. */
  keyTask: number;
  replaceMs: number[];
  flings?: Flings;
}

async function measureScreen(
  page: Page,
  session: CDPSession,
  screen: Screen,
  build: Build,
  runs: number,
): Promise<ScreenRuns> {
  const measured: ScreenRuns = {
    first: [],
    plain: [],
    before: [],
    after: [],
    frameBefore: [],
    frameAfter: [],
    keys: [],
    plainKeys: [],
    keyTask: 0,
    replaceMs: [],
  };
  // One warm-up visit, not counted.
  for (let run = -1; run < runs; run++) {
    const opening = await openScreen(page, screen, { online: true, caches: build.caches });
    const plainCards = await hundredPlainCards(page);
    const typed = screen.keys ? await searchKeystrokes(page, screen.keys) : { times: [], longestTask: 0 };
    const plainTyped = screen.keys ? await plainInputKeystrokes(page, screen.keys) : [];
    if (run >= 0) {
      measured.first.push(opening.paintedAt - (opening.answeredAt ?? Number.NaN));
      measured.plain.push(plainCards);
      measured.before.push(opening.longestBefore);
      measured.after.push(opening.longestAfter);
      measured.frameBefore.push(opening.longestFrameBefore);
      measured.frameAfter.push(opening.longestFrameAfter);
      measured.keys.push(...typed.times);
      measured.keyTask = Math.max(measured.keyTask, typed.longestTask);
      measured.plainKeys.push(...plainTyped);
      if (opening.replaceMs !== undefined) measured.replaceMs.push(opening.replaceMs);
    }
    // One series of flings, after the warm-up: hundreds of frames in itself.
    if (run === 0) {
      measured.flings = await fling(page, session, FLINGS);
      await scrollToTop(page);
    }
    await goBackToDashboard(page);
  }
  return measured;
}

function screenFigures(screen: Screen, build: Build, runs: number, measured: ScreenRuns): Figure[] {
  const id = `lists.${build.idPrefix}${screen.key}`;
  const label = `Lists, ${screen.name} (${build.name}, ${CPU_SLOWDOWN}x CPU)`;
  const settled = build.caches && screen.table ? 'the cache replace is over' : 'the page is idle';
  const figures: Figure[] = [
    {
      id: `${id}.first-cards`,
      label: `${label}: answer to first cards / 100 plain cards`,
      value: median(measured.first) / median(measured.plain),
      unit: 'x',
      target: 3,
      kind: 'max',
      detail: {
        firstCardsMs: median(measured.first),
        hundredPlainCardsMs: median(measured.plain),
        runs,
        ...(measured.replaceMs.length > 0 ? { cacheReplaceMs: median(measured.replaceMs) } : {}),
      },
    },
    {
      id: `${id}.long-task-before`,
      label: `${label}: longest task from the tap to the first cards`,
      value: Math.max(...measured.before),
      unit: 'ms',
      target: LONG_TASK,
      kind: 'max',
      detail: { medianMs: median(measured.before), longestFrameMs: Math.max(...measured.frameBefore), runs },
    },
    {
      id: `${id}.long-task-after`,
      label: `${label}: longest task from the first cards until ${settled}`,
      value: Math.max(...measured.after),
      unit: 'ms',
      target: LONG_TASK,
      kind: 'max',
      detail: { medianMs: median(measured.after), longestFrameMs: Math.max(...measured.frameAfter), runs },
    },
  ];
  if (screen.keys) {
    figures.push(
      {
        id: `${id}.keystroke`,
        label: `${label}: search keystroke to narrowed list painted / a plain input's (median)`,
        value: median(measured.keys) / median(measured.plainKeys),
        unit: 'x',
        target: 1.5,
        kind: 'max',
        detail: {
          keystrokeMs: median(measured.keys),
          plainInputMs: median(measured.plainKeys),
          keystrokes: measured.keys.length,
        },
      },
      {
        id: `${id}.keystroke-slowest`,
        label: `${label}: slowest search keystroke to narrowed list painted`,
        value: Math.max(...measured.keys),
        unit: 'ms',
        target: LONG_TASK,
        kind: 'max',
        detail: { keystrokes: measured.keys.length, slowestPlainInputMs: Math.max(...measured.plainKeys) },
      },
      {
        id: `${id}.keystroke-long-task`,
        label: `${label}: longest task while searching`,
        value: measured.keyTask,
        unit: 'ms',
        target: 50,
        kind: 'max',
      },
    );
  }
  const flings = measured.flings;
  figures.push({
    id: `${id}.scroll-frame`,
    label: `${label}: longest frame of ${FLINGS} touch flings`,
    // Flings that did not move the list measured nothing.
    value: flings && flings.scrolled > 0 ? flings.longestFrame : Number.POSITIVE_INFINITY,
    unit: 'ms',
    target: 50,
    kind: 'max',
    detail: {
      framesOver50Ms: flings?.framesOver50 ?? 0,
      frames: flings?.frames ?? 0,
      scrolledPx: flings?.scrolled ?? 0,
      swipesThatDidNotMoveTheList: flings?.stillSwipes ?? 0,
    },
  });
  return figures;
}

/** In the emulator build, a list already saved, opened again with the network off: read from the cache. */
async function measureOffline(page: Page, screen: Screen, runs: number): Promise<Figure[]> {
  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  const first: number[] = [];
  const plain: number[] = [];
  const before: number[] = [];
  const frames: number[] = [];
  try {
    // One warm-up opening, not counted.
    for (let run = -1; run < runs; run++) {
      const opening = await openScreen(page, screen, { online: false, caches: true });
      const plainCards = await hundredPlainCards(page);
      if (run >= 0) {
        first.push(opening.paintedAt - opening.tappedAt);
        plain.push(plainCards);
        before.push(opening.longestBefore);
        frames.push(opening.longestFrameBefore);
      }
      await goBackToDashboard(page);
    }
  } finally {
    await page.context().setOffline(false);
  }
  const id = `lists.emulator.offline.${screen.key}`;
  const label = `Lists, ${screen.name} read offline from the cache (emulator build, ${CPU_SLOWDOWN}x CPU)`;
  return [
    {
      id: `${id}.long-task`,
      label: `${label}: longest task from the tap to the first cards`,
      value: Math.max(...before),
      unit: 'ms',
      target: LONG_TASK,
      kind: 'max',
      detail: { medianMs: median(before), longestFrameMs: Math.max(...frames), runs },
    },
    {
      id: `${id}.first-cards`,
      label: `${label}: tap to first cards / 100 plain cards`,
      value: median(first) / median(plain),
      unit: 'x',
      target: 0,
      kind: 'max',
      informational: true,
      detail: { firstCardsMs: median(first), hundredPlainCardsMs: median(plain), runs },
    },
  ];
}

async function benchBuild(input: ListsInput, build: Build): Promise<Figure[]> {
  const { page, session } = await dashboard(input, build);
  const figures: Figure[] = [];
  try {
    for (const screen of SCREENS) {
      const runs = screen.runs ?? input.runs;
      const measured = await measureScreen(page, session, screen, build, runs);
      input.log(
        `  ${build.name}, ${screen.name}: first cards ${median(measured.first).toFixed(1)} ms, 100 plain cards ${median(measured.plain).toFixed(1)} ms; ` +
          `longest task before ${Math.max(...measured.before).toFixed(0)} ms, after ${Math.max(...measured.after).toFixed(0)} ms` +
          ` (frames: ${Math.max(...measured.frameBefore).toFixed(0)} ms, ${Math.max(...measured.frameAfter).toFixed(0)} ms)` +
          (measured.keys.length > 0
            ? `; keystroke ${median(measured.keys).toFixed(1)} ms, plain input ${median(measured.plainKeys).toFixed(1)} ms`
            : '') +
          `; flings ${(measured.flings?.scrolled ?? 0).toFixed(0)} px, frames over 50 ms ${measured.flings?.framesOver50 ?? 0}, longest ${(measured.flings?.longestFrame ?? 0).toFixed(1)} ms`,
      );
      figures.push(...screenFigures(screen, build, runs, measured));
      if (build.caches && screen.table) {
        const offline = await measureOffline(page, screen, Math.min(runs, 5));
        input.log(
          `  ${build.name}, ${screen.name} offline: longest task ${offline[0]?.value.toFixed(0)} ms, first cards ${Number(offline[1]?.detail?.['firstCardsMs']).toFixed(1)} ms`,
        );
        figures.push(...offline);
      }
    }
    return figures;
  } finally {
    await page.context().close();
  }
}

export async function benchLists(input: ListsInput): Promise<Figure[]> {
  const builds: Build[] = [
    { name: 'emulator build', url: input.emulatorUrl, idPrefix: 'emulator.', caches: true },
    { name: 'web build', url: input.appUrl, idPrefix: '', caches: false },
  ];
  const figures: Figure[] = [];
  for (const build of builds) {
    figures.push(...(await benchBuild(input, build)));
  }
  return figures;
}
