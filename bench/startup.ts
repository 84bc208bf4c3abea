// Start-up: the production build's sign-in screen against a static HTML form and a bare
// Ionic page, each loaded in a fresh profile with the CPU slowed four times, in turns.

import type { Browser, Page } from '@playwright/test';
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
  interactive: number;
  /** Brotli bytes of the scripts fetched until the sign-in page was up. */
  scriptBytes: number;
  scripts: string[];
}

// Runs in the page before any of its scripts: notes the first frame in which both sign-in
// inputs are shown, can be hit at their centre and are enabled: the moment typing works.
const WATCH_INPUTS = `
  window.__bench = { interactive: undefined };
  const typeable = (input) => {
    if (input.disabled || input.readOnly) return false;
    const box = input.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit === input || (hit !== null && hit.closest('label, ion-input') === input.closest('label, ion-input'));
  };
  const check = () => {
    const inputs = [...document.querySelectorAll('input[name=username], input[name=password]')];
    if (inputs.length === 2 && inputs.every(typeable)) {
      window.__bench.interactive = performance.now();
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

async function loadOnce(browser: Browser, served: ServedFolder): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page: Page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(WATCH_INPUTS);
    const scripts: { url: string; at: number }[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') {
        scripts.push({ url: request.url(), at: Date.now() });
      }
    });
    await page.goto(served.url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as { __bench?: { interactive?: number } }).__bench?.interactive, null, {
      timeout: 60_000,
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
      const bench = (window as unknown as { __bench: { interactive: number; up?: number } }).__bench;
      return {
        interactive: bench.interactive,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
        // The pages it is compared with have no sign-in page to take over: they are up now.
        up: bench.up ?? performance.now(),
        origin: performance.timeOrigin,
      };
    });
    const upAt = timing.origin + timing.up;
    const before = scripts.filter((script) => script.at <= upAt).map((script) => new URL(script.url).pathname);
    return {
      fcp: timing.fcp,
      interactive: timing.interactive,
      scriptBytes: before.reduce((sum, path) => sum + served.brotliBytes(path), 0),
      scripts: before,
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
    const loads: Record<keyof typeof pages, Load[]> = { app: [], bare: [], plain: [] };
    // One warm-up load of each, not counted: the first start of Chromium pays for its own caches.
    for (const served of Object.values(pages)) {
      await loadOnce(browser, served);
    }
    for (let round = 0; round < input.loads; round++) {
      for (const name of Object.keys(pages) as (keyof typeof pages)[]) {
        loads[name].push(await loadOnce(browser, pages[name]));
      }
      input.log(`  start-up load ${round + 1}/${input.loads}`);
    }
    const medianOf = (name: keyof typeof pages, key: 'fcp' | 'interactive') =>
      median(loads[name].map((load) => load[key]));
    const appInteractive = medianOf('app', 'interactive');
    const bareInteractive = medianOf('bare', 'interactive');
    const lastAppLoad = loads.app[loads.app.length - 1];
    const scriptKb = median(loads.app.map((load) => load.scriptBytes)) / 1024;

    input.log('  Lighthouse');
    const scores = await lighthouseScore(app.url, input.lighthouseRuns);

    return [
      {
        id: 'startup.interactive.vs-bare-ionic',
        label: 'Start-up: sign-in inputs typeable, app / bare Ionic page (4x CPU)',
        value: appInteractive / bareInteractive,
        unit: 'x',
        target: 1.1,
        kind: 'max',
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
