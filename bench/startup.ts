// Start-up: the production build's sign-in screen against a static HTML form and a bare
// Ionic page, each loaded in a fresh profile with the CPU slowed four times, in turns, on
// loopback and again on a 3G-like link.

import type { Browser, CDPSession, Page, Request } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_FLAGS, chromiumPath, launchChromium, rootFlags } from './browser';
import { Figure, median } from './figures';
import { serveFolder, ServedFolder } from './serve';

export interface StartupInput {
  /** The production build of the app. */
  appDir: string;
  bareIonicDir: string;
  staticLoginDir: string;
  loads: number;
  lighthouseRuns: number;
  ports: { app: number; bareIonic: number; staticLogin: number };
  log: (line: string) => void;
}

interface Load {
  fcp: number;
  /** index.html's copy of the form typeable (for the pages it is compared with, their own form). */
  interactive: number;
  /** The app's own sign-in page typeable, once it has taken over the copy. */
  ownTypeable: number;
  /** Brotli bytes of the scripts fetched until the sign-in page was up. */
  scriptBytes: number;
  scripts: string[];
  /** Request waves after main until the sign-in page was up: each waited for one of the wave before. */
  wavesAfterMain: number;
}

/** A link as CDP's network emulation takes it: bytes per second and a latency per request. */
export interface Link {
  name: string;
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

/** Lighthouse's mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const LINK_3G: Link = {
  name: '3G-like',
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

export async function emulateLink(session: CDPSession, link: Link | undefined): Promise<void> {
  if (!link) {
    return;
  }
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.downloadBytesPerSecond,
    uploadThroughput: link.uploadBytesPerSecond,
  });
}

interface Fetched {
  path: string;
  started: number;
  finished: number;
}

/**
 * How many waves of requests came after main until the given moment: a request is in the wave
 * after the latest one of which a request had finished before it started. Requests that start
 * together (a chunk and the chunks it imports, preloaded) are one wave.
 */
export function wavesAfter(first: Fetched | undefined, fetched: readonly Fetched[], until: number): number {
  if (!first) {
    return Number.NaN;
  }
  const wave = new Map<Fetched, number>([[first, 0]]);
  const later = fetched
    .filter((request) => request !== first && request.started >= first.started && request.finished <= until)
    .sort((a, b) => a.started - b.started);
  let most = 0;
  for (const request of later) {
    let depth = 1;
    for (const [before, beforeDepth] of wave) {
      if (before.finished <= request.started) {
        depth = Math.max(depth, beforeDepth + 1);
      }
    }
    wave.set(request, depth);
    most = Math.max(most, depth);
  }
  return most;
}

// Runs in the page before any of its scripts: notes the first frame in which both sign-in
// inputs are shown, can be hit at their centre and are enabled: the moment typing works; and
// the first in which the app's own sign-in page's inputs are, once it has taken over.
export const WATCH_INPUTS = `
  window.__bench = { interactive: undefined, ownTypeable: undefined };
  const typeable = (input) => {
    if (input.disabled || input.readOnly) return false;
    const box = input.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit === input || (hit !== null && hit.closest('label, ion-input') === input.closest('label, ion-input'));
  };
  const bothTypeable = (root) => {
    const inputs = [...root.querySelectorAll('input[name=username], input[name=password]')];
    return inputs.length === 2 && inputs.every(typeable);
  };
  const check = () => {
    const now = performance.now();
    if (window.__bench.interactive === undefined && bothTypeable(document)) {
      window.__bench.interactive = now;
    }
    // The pages it is compared with have no copy to take over: their own form is theirs.
    const own = document.querySelector('app-login') ?? (document.querySelector('ion-router-outlet') ? null : document);
    if (own && document.getElementById('boot-sign-in') === null && bothTypeable(own)) {
      window.__bench.ownTypeable = now;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  // The moment the app's own sign-in page has taken over index.html's copy of its form,
  // noted as it happens rather than when a poll from outside next looks.
  const isUp = () => document.getElementById('boot-sign-in') === null && document.querySelector('app-login') !== null;
  new MutationObserver((changes, observer) => {
    if (isUp()) {
      window.__bench.up = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function loadOnce(browser: Browser, served: ServedFolder, link?: Link): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page: Page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await emulateLink(session, link);
    await page.addInitScript(WATCH_INPUTS);
    const scripts: { url: string; at: number }[] = [];
    const fetched = new Map<Request, Fetched>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') {
        scripts.push({ url: request.url(), at: Date.now() });
        fetched.set(request, { path: new URL(request.url()).pathname, started: Date.now(), finished: Infinity });
      }
    });
    page.on('requestfinished', (request) => {
      const entry = fetched.get(request);
      if (entry) {
        entry.finished = Date.now();
      }
    });
    await page.goto(served.url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForFunction(() => (window as { __bench?: { ownTypeable?: number } }).__bench?.ownTypeable, null, {
      timeout: 120_000,
      polling: 50,
    });
    // The app's own sign-in page is up once it has taken over index.html's copy of its form.
    await page.waitForFunction(
      // (The pages it is compared with have no router outlet: they are up already.)
      () =>
        document.getElementById('boot-sign-in') === null &&
        (document.querySelector('app-login') !== null || document.querySelector('ion-router-outlet') === null),
      null,
      { timeout: 60_000, polling: 50 },
    );
    const timing = await page.evaluate(() => {
      const bench = (window as unknown as { __bench: { interactive: number; ownTypeable: number; up?: number } })
        .__bench;
      return {
        interactive: bench.interactive,
        ownTypeable: bench.ownTypeable,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        // The pages it is compared with have no sign-in page to take over: they are up now.
        up: bench.up ?? performance.now(),
        origin: performance.timeOrigin,
      };
    });
    const upAt = timing.origin + timing.up;
    const before = scripts.filter((script) => script.at <= upAt).map((script) => new URL(script.url).pathname);
    const requests = [...fetched.values()];
    return {
      fcp: timing.fcp,
      interactive: timing.interactive,
      ownTypeable: timing.ownTypeable,
      scriptBytes: before.reduce((sum, path) => sum + served.brotliBytes(path), 0),
      scripts: before,
      wavesAfterMain: wavesAfter(
        requests.find((request) => /\/main-[A-Z0-9]+\.js$/.test(request.path)),
        requests,
        upAt,
      ),
    };
  } finally {
    await context.close();
  }
}

async function lighthouseScore(url: string, runs: number): Promise<number[]> {
  const scores: number[] = [];
  for (let run = 0; run < runs; run++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: [...CHROMIUM_FLAGS, ...rootFlags()],
    });
    try {
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
      const score = result?.lhr.categories['performance']?.score;
      if (typeof score !== 'number') {
        throw new Error(`Lighthouse gave no performance score for ${url}`);
      }
      scores.push(Math.round(score * 100));
    } finally {
      await chrome.kill();
    }
  }
  return scores;
}

export async function benchStartup(input: StartupInput): Promise<Figure[]> {
  const app = await serveFolder(input.appDir, input.ports.app);
  const bare = await serveFolder(input.bareIonicDir, input.ports.bareIonic);
  const plain = await serveFolder(input.staticLoginDir, input.ports.staticLogin);
  const browser = await launchChromium();
  try {
    const pages = { app, bare, plain } as const;
    type Name = keyof typeof pages;
    const loads: Record<Name, Load[]> = { app: [], bare: [], plain: [] };
    // On the slow link only the app and the bare Ionic page: the static form has no page to take over.
    const slowLoads: Record<'app' | 'bare', Load[]> = { app: [], bare: [] };
    // One warm-up load of each, not counted: the first start of Chromium pays for its own caches.
    for (const served of Object.values(pages)) {
      await loadOnce(browser, served);
    }
    for (let round = 0; round < input.loads; round++) {
      for (const name of Object.keys(pages) as Name[]) {
        loads[name].push(await loadOnce(browser, pages[name]));
      }
      for (const name of ['app', 'bare'] as const) {
        slowLoads[name].push(await loadOnce(browser, pages[name], LINK_3G));
      }
      input.log(`  start-up load ${round + 1}/${input.loads}`);
    }
    const medianOf = (name: Name, key: 'fcp' | 'interactive' | 'ownTypeable') =>
      median(loads[name].map((load) => load[key]));
    const slowMedianOf = (name: 'app' | 'bare', key: 'ownTypeable' | 'wavesAfterMain') =>
      median(slowLoads[name].map((load) => load[key]));
    const appInteractive = medianOf('app', 'interactive');
    const bareInteractive = medianOf('bare', 'interactive');
    const appOwn = medianOf('app', 'ownTypeable');
    const slowAppOwn = slowMedianOf('app', 'ownTypeable');
    const slowBareOwn = slowMedianOf('bare', 'ownTypeable');
    const lastAppLoad = loads.app[loads.app.length - 1];
    const lastSlowAppLoad = slowLoads.app[slowLoads.app.length - 1];
    const scriptKb = median(loads.app.map((load) => load.scriptBytes)) / 1024;
    const link = `${(LINK_3G.downloadBytesPerSecond * 8) / 1024 / 1024} Mbit/s down, ${(LINK_3G.uploadBytesPerSecond * 8) / 1024} kbit/s up, ${LINK_3G.latencyMs} ms`;

    input.log('  Lighthouse');
    const scores = await lighthouseScore(app.url, input.lighthouseRuns);

    return [
      {
        id: 'startup.own-page.vs-bare-ionic',
        label: "Start-up: the app's own sign-in page typeable, app / bare Ionic page's inputs (4x CPU)",
        value: appOwn / bareInteractive,
        unit: 'x',
        target: 1.1,
        kind: 'max',
        floor: { value: bareInteractive, unit: 'ms' },
        detail: {
          appOwnPageMs: appOwn,
          appCopyMs: appInteractive,
          bareIonicInteractiveMs: bareInteractive,
          loads: input.loads,
        },
      },
      {
        id: 'startup.own-page.3g.vs-bare-ionic',
        label:
          "Start-up: the app's own sign-in page typeable on a 3G-like link, app / bare Ionic page's inputs (4x CPU)",
        value: slowAppOwn / slowBareOwn,
        unit: 'x',
        target: 1.3,
        kind: 'max',
        floor: { value: slowBareOwn, unit: 'ms' },
        detail: { appOwnPageMs: slowAppOwn, bareIonicInteractiveMs: slowBareOwn, link, loads: input.loads },
      },
      {
        id: 'startup.round-trips-after-main',
        label: "Start-up: round trips after main until the sign-in page's code is in (3G-like link)",
        value: slowMedianOf('app', 'wavesAfterMain'),
        unit: 'count',
        target: 2,
        kind: 'max',
        detail: {
          bareIonic: slowMedianOf('bare', 'wavesAfterMain'),
          scripts: (lastSlowAppLoad?.scripts ?? []).join(' '),
        },
      },
      {
        id: 'startup.interactive.vs-bare-ionic',
        label: "Start-up: index.html's sign-in copy typeable, app / bare Ionic page (4x CPU)",
        value: appInteractive / bareInteractive,
        unit: 'x',
        target: 1.1,
        kind: 'max',
        floor: { value: bareInteractive, unit: 'ms' },
        detail: {
          appInteractiveMs: appInteractive,
          bareIonicInteractiveMs: bareInteractive,
          staticInteractiveMs: medianOf('plain', 'interactive'),
          appFcpMs: medianOf('app', 'fcp'),
          bareIonicFcpMs: medianOf('bare', 'fcp'),
          staticFcpMs: medianOf('plain', 'fcp'),
          loads: input.loads,
        },
      },
      {
        id: 'startup.fcp.vs-static',
        label: 'Start-up: first contentful paint, app / static HTML form (4x CPU)',
        value: medianOf('app', 'fcp') / medianOf('plain', 'fcp'),
        unit: 'x',
        target: 0,
        kind: 'max',
        informational: true,
        floor: { value: medianOf('plain', 'fcp'), unit: 'ms' },
        detail: { appFcpMs: medianOf('app', 'fcp'), staticFcpMs: medianOf('plain', 'fcp') },
      },
      {
        id: 'startup.script-kb',
        label: 'Start-up: JavaScript loaded until the sign-in page is up (brotli)',
        value: scriptKb,
        unit: 'kB',
        target: 140,
        kind: 'max',
        detail: { files: lastAppLoad?.scripts.length ?? 0, scripts: (lastAppLoad?.scripts ?? []).join(' ') },
      },
      {
        id: 'startup.lighthouse',
        label: 'Start-up: Lighthouse 12.2.3 mobile performance score',
        value: median(scores),
        unit: 'score',
        target: 95,
        kind: 'min',
        detail: { scores: scores.join(' ') },
      },
    ];
  } finally {
    await browser.close();
    await Promise.all([app.close(), bare.close(), plain.close()]);
  }
}
