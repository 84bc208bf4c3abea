// Sign-in on a poor link: in a fresh profile at 4x CPU on a 400 kbit/s link with a 400 ms
// round trip, the user name and password are typed into index.html's copy of the form as
// soon as it is typeable and LOG IN is pressed, to the organisation list shown; against a bare
// page that sends the same two requests (the sign-in and the organisation
// list) back to back on the same link and paints the list (bench/sign-in-floor/). Production web build and
// emulator build, in turns.

import type { Browser, Page } from '@playwright/test';

import { DEMO } from '../e2e/support/journey';
import { Figure, median } from './figures';
import { NAME_SHIM } from './page-probes';
import { emulateLink, Link, WATCH_INPUTS } from './startup';

export interface SignInInput {
  browser: Browser;
  builds: { web: string; emulator: string };
  /** bench/sign-in-floor/, served on an origin the stand-in lets in. */
  floorUrl: string;
  apiUrl: string;
  runs: number;
  log: (line: string) => void;
}

/** 400 kbit/s each way, 400 ms from a request leaving to its answer starting. */
export const POOR_LINK: Link = {
  name: 'poor',
  latencyMs: 400,
  downloadBytesPerSecond: (400 * 1000) / 8,
  uploadBytesPerSecond: (400 * 1000) / 8,
};

interface Run {
  /** LOG IN pressed to the organisation list painted. */
  signInMs: number;
  /** LOG IN pressed to "Signing in…" painted. */
  feedbackMs: number;
}

// In the app's page, with WATCH_INPUTS: the press, the feedback painted and the list painted.
const WATCH_SIGN_IN = `
  ${NAME_SHIM}
  // A fresh profile, as one that has declined the app lock before: signing in goes straight
  // to the organisation list rather than to the lock's offer.
  if (localStorage.getItem('CapacitorStorage.lockoffer') === null) {
    localStorage.setItem('CapacitorStorage.lockoffer', 'declined');
  }
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button[type=submit]') : null;
      if (!button || window.__bench.pressed !== undefined) return;
      window.__bench.pressed = performance.now();
      // Checked in the same task as the page's own handlers, which run after this one.
      queueMicrotask(() => {
        const shown = () => button.textContent.trim() === 'Signing in…';
        const watch = () => (shown() ? afterPaint((at) => (window.__bench.feedback = at)) : requestAnimationFrame(watch));
        watch();
      });
    },
    true,
  );
  const list = () => {
    const title = document.querySelector('ul[aria-label=Organisations] .card-title');
    if (title && title.textContent.trim() !== '' && title.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      afterPaint((at) => (window.__bench.listed = at));
      return;
    }
    requestAnimationFrame(list);
  };
  requestAnimationFrame(list);
`;

/** The bare page: the same two requests as the app sends them, back to back, and the list painted. */
async function freshPage(browser: Browser, run: (page: Page) => Promise<number | Run>): Promise<number | Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await emulateLink(session, POOR_LINK);
    return await run(page);
  } finally {
    await context.close();
  }
}

async function floorOnce(browser: Browser, floorUrl: string, apiUrl: string): Promise<number> {
  const ms = await freshPage(browser, async (page) => {
    const query = new URLSearchParams({ api: apiUrl, username: DEMO.username, password: DEMO.password });
    await page.goto(`${floorUrl}?${query.toString()}`);
    const handle = await page.waitForFunction(
      () => {
        const floor = (window as { __floor?: { ms?: number; failure?: string } }).__floor;
        return floor?.failure ?? floor?.ms;
      },
      null,
      { timeout: 120_000, polling: 50 },
    );
    const outcome: unknown = await handle.jsonValue();
    if (typeof outcome !== 'number') {
      throw new Error(`the bare sign-in page failed: ${String(outcome)}`);
    }
    return outcome;
  });
  return typeof ms === 'number' ? ms : ms.signInMs;
}

async function appOnce(browser: Browser, appUrl: string): Promise<Run> {
  const run = await freshPage(browser, async (page) => {
    await page.addInitScript(`${WATCH_INPUTS}\n${WATCH_SIGN_IN}`);
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as { __bench?: { interactive?: number } }).__bench?.interactive, null, {
      timeout: 120_000,
      polling: 20,
    });
    const copy = page.locator('#boot-sign-in');
    await copy.locator('input[name=username]').fill(DEMO.username);
    await copy.locator('input[name=password]').fill(DEMO.password);
    await copy.getByRole('button', { name: 'LOG IN' }).click();
    await page.waitForFunction(
      () => {
        const bench = (window as { __bench?: { listed?: number; feedback?: number } }).__bench;
        return bench?.listed !== undefined && bench.feedback !== undefined;
      },
      null,
      { timeout: 180_000, polling: 100 },
    );
    return page.evaluate(() => {
      const bench = (window as unknown as { __bench: { pressed: number; feedback: number; listed: number } }).__bench;
      return { signInMs: bench.listed - bench.pressed, feedbackMs: bench.feedback - bench.pressed };
    });
  });
  if (typeof run === 'number') {
    throw new Error('the sign-in run gave no timings');
  }
  return run;
}

export async function benchSignIn(input: SignInInput): Promise<Figure[]> {
  const { browser, builds, apiUrl } = input;
  const floor: number[] = [];
  const runs: Record<keyof SignInInput['builds'], Run[]> = { web: [], emulator: [] };
  for (let round = 0; round < input.runs; round++) {
    floor.push(await floorOnce(browser, input.floorUrl, apiUrl));
    runs.web.push(await appOnce(browser, builds.web));
    runs.emulator.push(await appOnce(browser, builds.emulator));
    input.log(`  sign-in run ${round + 1}/${input.runs}`);
  }
  const floorMs = median(floor);
  const medianOf = (build: keyof typeof runs, key: keyof Run) => median(runs[build].map((run) => run[key]));
  const link = `${(POOR_LINK.downloadBytesPerSecond * 8) / 1000} kbit/s each way, ${POOR_LINK.latencyMs} ms`;
  const figures: Figure[] = (['web', 'emulator'] as const).map((build) => ({
    id: `sign-in.poor-link.${build}.vs-bare`,
    label: `Sign-in on a poor link: LOG IN pressed at once to the organisation list, ${build === 'web' ? 'web' : 'emulator'} build / the same two requests (4x CPU)`,
    value: medianOf(build, 'signInMs') / floorMs,
    unit: 'x',
    target: 1.3,
    kind: 'max',
    floor: { value: floorMs, unit: 'ms' },
    detail: { appMs: medianOf(build, 'signInMs'), bareMs: floorMs, link, runs: input.runs },
  }));
  const feedback = { web: medianOf('web', 'feedbackMs'), emulator: medianOf('emulator', 'feedbackMs') };
  figures.push({
    id: 'sign-in.poor-link.feedback',
    label: 'Sign-in on a poor link: LOG IN pressed to "Signing in…" painted, the slower build (4x CPU)',
    value: Math.max(feedback.web, feedback.emulator),
    unit: 'ms',
    target: 100,
    kind: 'max',
    detail: { webMs: feedback.web, emulatorMs: feedback.emulator },
  });
  return figures;
}
