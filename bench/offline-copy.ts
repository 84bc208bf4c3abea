// The offline copy in the emulator build: how long it takes against the same requests
// fetched back to back in the same page, the heap it needs against its largest answer, the
// longest task of a list screen scrolled while it runs, and a list opened offline from it.
//
// It runs on a 500-unit cut of the large organisation, with all of its contacts and IT services
// and the 20 MB attachment: each unit is its own requests and cache write, so the 10,000 units
// would make this one figure take minutes, measured and replayed, for no different ratio.

import type { Browser, BrowserContext, Page, Request, Response } from '@playwright/test';

import { openOrganisation, openTile, shown, signIn } from '../e2e/support/journey';
import { Figure, median } from './figures';
import { COPIED } from './large-data';
import { NO_LOCK_OFFER, PAGE_PROBES, ProbeWindow } from './page-probes';

export interface OfflineCopyInput {
  browser: Browser;
  appUrl: string;
  apiUrl: string;
  runs: number;
  log: (line: string) => void;
}

interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

const AUTOMATIC_COPY = 'CapacitorStorage.offlineauto';
const SAVED = 'Saved for offline';
const COPY_TIMEOUT = 20 * 60_000;
const CARDS = '.cards .card:not(.placeholder)';
/** The User Timing measure of a whole run of the copy. */
const COPY_MEASURE = 'offline copy';

async function newContext(input: OfflineCopyInput, automatic: boolean): Promise<BrowserContext> {
  const context = await input.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: input.appUrl });
  await context.addInitScript(
    ({ key, value }) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    { key: AUTOMATIC_COPY, value: String(automatic) },
  );
  await context.addInitScript(NO_LOCK_OFFER);
  await context.addInitScript(PAGE_PROBES);
  return context;
}

function copyState(page: Page) {
  return page.locator('app-home .offline-copy .copy-state');
}

async function waitUntilSaved(page: Page): Promise<void> {
  await page.waitForFunction(
    (saved) => document.querySelector('app-home .offline-copy .copy-state')?.textContent?.startsWith(saved) === true,
    SAVED,
    { timeout: COPY_TIMEOUT, polling: 50 },
  );
}

/** Signs in and opens the organisation's dashboard with the automatic copy off. */
async function dashboard(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await signIn(page);
  await openOrganisation(page, COPIED.organisationTitle);
  await shown(page).getByRole('button', { name: 'Update offline copy' }).waitFor();
  return page;
}

interface CopyRun {
  ms: number;
  /** The longest main-thread task from the tap to saved, with the dashboard left as it is. */
  longestTask: number;
  requests: SentRequest[];
  largestAnswer: number;
  peakHeap: number;
  heapBefore: number;
}

/** "Update offline copy" to "Saved for offline", with every request it sent and the heap on the way. */
async function copyOnce(page: Page, apiUrl: string): Promise<CopyRun> {
  const requests: SentRequest[] = [];
  const sizes: Promise<number>[] = [];
  const onRequest = (request: Request) => {
    if (request.url().startsWith(apiUrl)) {
      requests.push({
        url: request.url(),
        method: request.method(),
        headers: request.headers(),
        body: request.postData(),
      });
    }
  };
  const onResponse = (response: Response) => {
    if (response.url().startsWith(apiUrl) && response.request().method() !== 'OPTIONS') {
      // The bytes as they came over the wire: DevTools keeps no body as large as the attachment.
      sizes.push(
        response
          .finished()
          .then(() => response.request().sizes())
          .then(
            (sizes) => sizes.responseBodySize,
            () => 0,
          ),
      );
    }
  };
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heapBefore = (await session.send('Runtime.getHeapUsage')).usedSize;
  let peakHeap = heapBefore;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, (await session.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((next) => setTimeout(next, 20));
    }
  })();
  page.on('request', onRequest);
  page.on('response', onResponse);
  const started = Date.now();
  const pageSince = await page.evaluate(() => performance.now());
  await shown(page).getByRole('button', { name: 'Update offline copy' }).click();
  await waitUntilSaved(page);
  const ms = Date.now() - started;
  const longestTask = await page.evaluate(
    (since) => (window as unknown as ProbeWindow).__probe.longestTaskSince(since),
    pageSince,
  );
  page.off('request', onRequest);
  page.off('response', onResponse);
  sampling = false;
  await sampler;
  await session.detach();
  return { ms, longestTask, requests, largestAnswer: Math.max(0, ...(await Promise.all(sizes))), peakHeap, heapBefore };
}

/** The same requests from the page, one after the other, each answer read as text. */
async function replay(page: Page, requests: SentRequest[]): Promise<number> {
  return page.evaluate(async (sent) => {
    const started = performance.now();
    for (const request of sent) {
      const answer = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? undefined,
      });
      await answer.text();
    }
    return performance.now() - started;
  }, requests);
}

/** Scrolls the list down and up a step a frame while the copy runs; gives the longest task meanwhile. */
async function scrollWhileCopying(page: Page): Promise<{ longestTask: number; scrolledMs: number }> {
  return page.evaluate(async (measure) => {
    const probe = (window as unknown as ProbeWindow).__probe;
    const pageElement = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child',
    ) as HTMLElement;
    const content = pageElement.querySelector('ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    // Until the copy is over, saved or stopped (which the caller reports): the dashboard, hidden
    // behind the list, does not update its line meanwhile, but the run's measure says.
    const copyRunning = () => performance.getEntriesByName(measure, 'measure').length === 0;
    const since = performance.now();
    let direction = 1;
    // At most two minutes: a copy slowed down by the scrolling must not hold the bench up for good.
    while (copyRunning() && performance.now() - since < 120_000) {
      scroller.scrollTop += direction * scroller.clientHeight * 1.5;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) direction = -1;
      if (scroller.scrollTop <= 0) direction = 1;
      await new Promise((next) => requestAnimationFrame(next));
    }
    return { longestTask: probe.longestTaskSince(since), scrolledMs: performance.now() - since };
  }, COPY_MEASURE);
}

/** Offline, from the dashboard: the IT services tile to its first cards painted. */
async function firstCardsOffline(page: Page): Promise<number> {
  const since = await page.evaluate(() => performance.now());
  await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__probe;
    (window as unknown as { __firstCards: Promise<number> }).__firstCards = new Promise<number>((resolve) => {
      const observer = new MutationObserver(() => {
        const pageElement = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child');
        if (
          pageElement?.tagName.toLowerCase() === 'app-itcontinuity' &&
          pageElement.querySelector('.cards .card:not(.placeholder)')
        ) {
          observer.disconnect();
          void probe.paintShowingChange().then(resolve);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    (window as unknown as { __tapped: Promise<number> }).__tapped = new Promise<number>((resolve) =>
      document.addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true }),
    );
  });
  await shown(page).getByRole('button', { name: 'IT Continuity (IT DR)', exact: true }).click();
  const painted = await page.evaluate(() => (window as unknown as { __firstCards: Promise<number> }).__firstCards);
  const clicked = await page.evaluate(() => (window as unknown as { __tapped: Promise<number> }).__tapped);
  if (clicked < since) {
    throw new Error('the tap was not seen');
  }
  await shown(page).locator(CARDS).first().waitFor();
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(/\/home(\?|$)/);
  await shown(page).getByRole('button', { name: 'IT Continuity (IT DR)', exact: true }).waitFor();
  return painted - clicked;
}

async function offlineOpenings(page: Page, runs: number): Promise<number[]> {
  await page.context().setOffline(true);
  const times: number[] = [];
  // One warm-up opening, not counted.
  for (let run = -1; run < runs; run++) {
    const ms = await firstCardsOffline(page);
    if (run >= 0) times.push(ms);
  }
  await page.context().setOffline(false);
  return times;
}

export async function benchOfflineCopy(input: OfflineCopyInput): Promise<Figure[]> {
  const { log } = input;
  const name = `${COPIED.businessUnits} of the large organisation's units`;
  // The copy timed and replayed, its heap sampled; then its IT services opened offline.
  const copying = await newContext(input, false);
  let copy: CopyRun;
  let replayMs: number;
  let fromCopy: number[];
  try {
    const page = await dashboard(copying);
    copy = await copyOnce(page, input.apiUrl);
    replayMs = await replay(page, copy.requests);
    log(
      `  copy ${copy.ms} ms (longest task ${copy.longestTask.toFixed(0)} ms) for ${copy.requests.length} requests; the same back to back ${replayMs.toFixed(0)} ms`,
    );
    fromCopy = await offlineOpenings(page, input.runs);
  } finally {
    await copying.close();
  }
  // The same list opened online first, with no copy, then offline.
  const browsing = await newContext(input, false);
  let afterBrowsing: number[];
  try {
    const page = await dashboard(browsing);
    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    await shown(page).locator(CARDS).first().waitFor({ timeout: 60_000 });
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/home(\?|$)/);
    afterBrowsing = await offlineOpenings(page, input.runs);
  } finally {
    await browsing.close();
  }
  log(
    `  offline first cards: from the copy ${median(fromCopy).toFixed(1)} ms, after browsing ${median(afterBrowsing).toFixed(1)} ms`,
  );
  // A copy that starts by itself with the dashboard, and the units list scrolled while it runs.
  const scrolling = await newContext(input, true);
  let scrolled: { longestTask: number; scrolledMs: number };
  let scrolledState = '';
  try {
    const page = await scrolling.newPage();
    // The copy's first request waits until the list is being scrolled, so that the whole copy,
    // its largest answers first, runs under the scrolling.
    let release: (() => void) | undefined;
    const scrollingStarted = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.includes('api_og_locations'),
      async (route) => {
        await scrollingStarted;
        await route.continue();
      },
    );
    await signIn(page);
    await openOrganisation(page, COPIED.organisationTitle);
    await copyState(page).filter({ hasText: 'Saving for offline' }).waitFor();
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await shown(page).locator(CARDS).first().waitFor({ timeout: 60_000 });
    const scrollingNow = scrollWhileCopying(page);
    release?.();
    scrolled = await scrollingNow;
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/home(\?|$)/);
    await copyState(page).filter({ hasNotText: 'Saving for offline' }).waitFor();
    const ended = (await copyState(page).textContent()) ?? '';
    if (ended.includes('stopped')) {
      throw new Error(`the copy under the scrolled list ended as "${ended}"`);
    }
    scrolledState = ended;
    log(
      `  longest task while scrolling ${scrolled.longestTask.toFixed(0)} ms over ${scrolled.scrolledMs.toFixed(0)} ms`,
    );
  } finally {
    await scrolling.close();
  }
  const mb = (bytes: number) => bytes / 2 ** 20;
  return [
    {
      id: 'offline-copy.time-vs-replay',
      label: `Offline copy (${name}): time to saved / the same answers fetched back to back`,
      value: copy.ms / replayMs,
      unit: 'x',
      target: 1.5,
      kind: 'max',
      detail: { copyMs: copy.ms, replayMs, requests: copy.requests.length },
    },
    {
      id: 'offline-copy.scroll-long-task',
      label: `Offline copy (${name}): longest main-thread task while a list screen is scrolled`,
      value: scrolled.longestTask,
      unit: 'ms',
      target: 50,
      kind: 'max',
      detail: { scrolledMs: scrolled.scrolledMs, copyWhenScrollingEnded: scrolledState },
    },
    {
      id: 'offline-copy.peak-heap',
      label: `Offline copy (${name}): peak heap / largest single answer`,
      value: copy.peakHeap / copy.largestAnswer,
      unit: 'x',
      target: 3,
      kind: 'max',
      detail: {
        peakHeapMB: mb(copy.peakHeap),
        heapBeforeMB: mb(copy.heapBefore),
        largestAnswerMB: mb(copy.largestAnswer),
      },
    },
    {
      id: 'offline-copy.offline-list',
      label: 'A list opened offline from the copy: first rows / the same list opened offline after browsing it',
      value: median(fromCopy) / median(afterBrowsing),
      unit: 'x',
      target: 1.5,
      kind: 'max',
      detail: { fromCopyMs: median(fromCopy), afterBrowsingMs: median(afterBrowsing), runs: input.runs },
    },
  ];
}
