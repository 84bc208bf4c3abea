// A large attachment at a phone's speed (the CPU slowed four times): the time from the tap on it
// to the file written and handed on to be opened, against the floor of fetching the same answer,
// parsing it and decoding it in the same page at the same speed; the longest main-thread task on
// the way; the memory the page's renderer process grows by; and the bytes that reach the
// download, which must be the file's own. It runs on the emulator build, which saves the file
// as a phone does (the filesystem's cache directory, and the device's flag set), and on the
// plain web build beside it, which hands the browser an object URL.
//
// Memory is the renderer's resident memory as the system counts it (/proc/<pid>/status, the
// pid from Chromium's own list of its processes), sampled during the download: the JavaScript
// heap alone never holds the file's bytes, which sit in ArrayBuffers, strings and Blobs.
// Chromium's measureUserAgentSpecificMemory would need the page cross-origin isolated, which
// the app (its server on another origin) is not, and counts only what JavaScript reaches.

import type { Browser, CDPSession, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';

import { openOrganisation, openTile, shown, signIn } from '../e2e/support/journey';
import { Figure, median } from './figures';
import { LARGE } from './large-data';
import { PAGE_PROBES, ProbeWindow, QUIET_USER } from './page-probes';

export interface AttachmentBuild {
  /** How the figures name the build. */
  name: string;
  appUrl: string;
}

export interface AttachmentInput {
  browser: Browser;
  /** The first build's figures come first. */
  builds: AttachmentBuild[];
  /** The stand-in's base URL, ending in /api/. */
  apiUrl: string;
  attachmentSha256: string;
  runs: number;
  log: (line: string) => void;
}

/** How many times the CPU is slowed: a mid-range phone's speed. */
const CPU_SLOWDOWN = 4;

// Notes when the browser's open-with step (a download link) is handed the file.
const WATCH_OPEN = `
  (() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.hasAttribute('download')) window.__opened = performance.now();
      return click.call(this);
    };
  })();
`;

/** Chromium's own list of its processes, through the browser's DevTools session. */
async function chromiumPids(session: CDPSession, type?: string): Promise<number[]> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as unknown as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((info) => type === undefined || info.type === type).map((info) => info.id);
}

/** A /proc/<pid>/status figure in bytes; 0 once the process has ended. */
async function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kB = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1];
    return kB === undefined ? 0 : Number(kB) * 1024;
  } catch {
    // The process has ended: it holds nothing.
    return 0;
  }
}

/** Resets the process's peak (VmHWM) to what it holds now; false where the system does not let it. */
async function resetPeak(pid: number): Promise<boolean> {
  try {
    await writeFile(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

interface Growth {
  stop(): Promise<number>;
}

/**
 * The processes' resident memory, summed, sampled every few milliseconds until stopped: the
 * highest sum seen less the sum at the start. Of a single process its own peak counts too,
 * where the system keeps it, as a sample may fall just beside the peak.
 */
function residentGrowth(pids: readonly number[]): Growth {
  let sampling = true;
  const sum = async () =>
    (await Promise.all(pids.map((pid) => statusBytes(pid, 'VmRSS')))).reduce((all, bytes) => all + bytes, 0);
  const sampled = (async () => {
    const [only] = pids;
    const peakKept = pids.length === 1 && only !== undefined && (await resetPeak(only));
    const before = await sum();
    let peak = before;
    while (sampling) {
      peak = Math.max(peak, await sum());
      await new Promise((next) => setTimeout(next, 5));
    }
    peak = Math.max(peak, await sum());
    if (peakKept) {
      peak = Math.max(peak, await statusBytes(only, 'VmHWM'));
    }
    return peak - before;
  })();
  return {
    stop() {
      sampling = false;
      return sampled;
    },
  };
}

interface Download {
  ms: number;
  longestTask: number;
  rendererGrowth: number;
  browserGrowth: number;
  sha256: string;
}

interface Floor {
  ms: number;
  /** The renderer's growth while the floor holds the whole answer and its bytes. */
  rendererGrowth: number;
  /** The renderer's growth while the same answer is only read, nothing of it kept. */
  bareReadGrowth: number;
}

interface Processes {
  renderer: number[];
  all: number[];
}

async function downloadOnce(page: Page, session: CDPSession, processes: Processes): Promise<Download> {
  await session.send('HeapProfiler.collectGarbage');
  const since = await page.evaluate(() => {
    (window as unknown as { __opened?: number }).__opened = undefined;
    return performance.now();
  });
  const renderer = residentGrowth(processes.renderer);
  const browser = residentGrowth(processes.all);
  const downloaded = page.waitForEvent('download', { timeout: 120_000 });
  await shown(page)
    .getByRole('button', { name: `Download ${LARGE.attachmentName}` })
    .click();
  const download = await downloaded;
  await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened !== undefined, undefined, {
    timeout: 120_000,
  });
  // The busy overlay goes once the file is handed on: then the download is over.
  await page.waitForFunction(
    () => document.querySelector<HTMLDialogElement>('dialog.busy-overlay')?.open !== true,
    undefined,
    { timeout: 120_000 },
  );
  const [rendererGrowth, browserGrowth] = await Promise.all([renderer.stop(), browser.stop()]);
  // From the tap: the request may leave from a worker, which the page's own timeline does not show.
  const timing = await page.evaluate((start) => {
    const probe = (window as unknown as ProbeWindow).__probe;
    const opened = (window as unknown as { __opened: number }).__opened;
    return { ms: opened - start, longestTask: probe.longestTaskSince(start) };
  }, since);
  const path = await download.path();
  const sha256 = createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
  await download.delete();
  return { ...timing, rendererGrowth, browserGrowth, sha256 };
}

/** The floor: the same request from the page itself, the answer parsed and its file decoded in one go. */
async function floorOnce(page: Page, apiUrl: string): Promise<number> {
  return page.evaluate(
    async ({ url }) => {
      const stored = localStorage.getItem('CapacitorStorage.userinfo') ?? '{}';
      const { token, session_name, sessid } = JSON.parse(stored) as Record<string, string>;
      const started = performance.now();
      const response = await fetch(url, {
        headers: { 'X-CSRF-Token': token ?? '', Authorisation: `${session_name}=${sessid}` },
        credentials: 'omit',
      });
      const answer = (await response.json()) as { file: string };
      const bytes = (Uint8Array as unknown as { fromBase64(text: string): Uint8Array }).fromBase64(answer.file);
      const took = performance.now() - started;
      if (bytes.length === 0) {
        throw new Error('the floor decoded nothing');
      }
      return took;
    },
    { url: `${apiUrl}file/${LARGE.attachmentFid}` },
  );
}

/**
 * What the browser itself needs to take the same answer from the network: the body read in the
 * page and dropped piece by piece, nothing kept. Its renderer growth is the least any reader pays.
 */
async function bareReadOnce(page: Page, apiUrl: string): Promise<void> {
  await page.evaluate(
    async ({ url }) => {
      const stored = localStorage.getItem('CapacitorStorage.userinfo') ?? '{}';
      const { token, session_name, sessid } = JSON.parse(stored) as Record<string, string>;
      const response = await fetch(url, {
        headers: { 'X-CSRF-Token': token ?? '', Authorisation: `${session_name}=${sessid}` },
        credentials: 'omit',
      });
      const reader = response.body?.getReader({ mode: 'byob' });
      for (let read = await reader?.read(new Uint8Array(256 * 1024)); read && !read.done;) {
        read = await reader?.read(new Uint8Array(256 * 1024));
      }
    },
    { url: `${apiUrl}file/${LARGE.attachmentFid}` },
  );
}

async function measureBuild(
  input: AttachmentInput,
  build: AttachmentBuild,
  chromium: CDPSession,
): Promise<{ app: Download[]; floor: Floor[] }> {
  const renderersBefore = new Set(await chromiumPids(chromium, 'renderer'));
  const context = await input.browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: build.appUrl,
    acceptDownloads: true,
  });
  // No offline copy starts by itself beside the download, and the lock's offer is declined.
  await context.addInitScript(QUIET_USER);
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBES);
    await page.addInitScript(WATCH_OPEN);
    await signIn(page);
    await openOrganisation(page, LARGE.organisationTitle);
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await shown(page).locator('.cards .card').first().click();
    await page.waitForURL(/\/tabbeddata/);
    await shown(page).getByRole('button', { name: 'Attachments' }).click();
    await page.waitForURL(/\/filelist/);
    await shown(page)
      .getByRole('button', { name: `Download ${LARGE.attachmentName}` })
      .waitFor();
    // The page's own renderer: the one that came with it (a spare Chromium keeps ready may come too).
    const processes = {
      renderer: (await chromiumPids(chromium, 'renderer')).filter((pid) => !renderersBefore.has(pid)),
      all: await chromiumPids(chromium),
    };
    if (processes.renderer.length === 0) {
      throw new Error('the page has no renderer process of its own');
    }

    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const app: Download[] = [];
    const floor: Floor[] = [];
    for (let run = -1; run < input.runs; run++) {
      const downloaded = await downloadOnce(page, session, processes);
      await session.send('HeapProfiler.collectGarbage');
      const floorMemory = residentGrowth(processes.renderer);
      const floorMs = await floorOnce(page, input.apiUrl);
      const floorGrowth = await floorMemory.stop();
      await session.send('HeapProfiler.collectGarbage');
      const bareMemory = residentGrowth(processes.renderer);
      await bareReadOnce(page, input.apiUrl);
      const bareGrowth = await bareMemory.stop();
      if (run >= 0) {
        app.push(downloaded);
        floor.push({ ms: floorMs, rendererGrowth: floorGrowth, bareReadGrowth: bareGrowth });
      }
      const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
      input.log(
        `  attachment, ${build.name}, run ${run + 2}/${input.runs + 1}: ${downloaded.ms.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms, ` +
          `longest task ${downloaded.longestTask.toFixed(0)} ms, renderer +${mb(downloaded.rendererGrowth)} MB ` +
          `(the floor's +${mb(floorGrowth)} MB, a bare read's +${mb(bareGrowth)} MB), browser +${mb(downloaded.browserGrowth)} MB`,
      );
    }
    return { app, floor };
  } finally {
    await context.close();
  }
}

function figuresOf(build: AttachmentBuild, app: Download[], floor: Floor[], sha256: string, runs: number): Figure[] {
  const size = LARGE.attachmentBytes;
  const label = `Attachment 20 MB, ${build.name} (4x CPU)`;
  const id = `attachment.${build.name.replace(/\W+/g, '-')}`;
  const most = (values: number[]) => Math.max(...values);
  const exact = app.every((download) => download.sha256 === sha256);
  return [
    {
      id: `${id}.time.vs-floor`,
      label: `${label}: tap to file handed on / fetch + parse + decode`,
      value: median(app.map((download) => download.ms)) / median(floor.map((run) => run.ms)),
      unit: 'x',
      target: 1.5,
      kind: 'max',
      detail: {
        appMs: median(app.map((download) => download.ms)),
        floorMs: median(floor.map((run) => run.ms)),
        runs,
      },
    },
    {
      id: `${id}.longest-task`,
      label: `${label}: longest main-thread task during the download`,
      value: most(app.map((download) => download.longestTask)),
      unit: 'ms',
      target: 50,
      kind: 'max',
    },
    {
      id: `${id}.renderer-growth`,
      label: `${label}: renderer process's memory growth / file size`,
      value: most(app.map((download) => download.rendererGrowth)) / size,
      unit: 'x',
      target: 2,
      kind: 'max',
      detail: {
        peakGrowthMB: most(app.map((download) => download.rendererGrowth)) / 2 ** 20,
        floorPeakGrowthMB: most(floor.map((run) => run.rendererGrowth)) / 2 ** 20,
      },
    },
    {
      id: `${id}.bare-read-growth`,
      label: `${label}: renderer process's memory growth for a bare read of the answer, nothing kept / file size`,
      value: most(floor.map((run) => run.bareReadGrowth)) / size,
      unit: 'x',
      target: 0,
      kind: 'max',
      informational: true,
      detail: { peakGrowthMB: most(floor.map((run) => run.bareReadGrowth)) / 2 ** 20 },
    },
    {
      id: `${id}.browser-growth`,
      label: `${label}: every browser process's memory growth / file size`,
      value: most(app.map((download) => download.browserGrowth)) / size,
      unit: 'x',
      target: 0,
      kind: 'max',
      informational: true,
      detail: { peakGrowthMB: most(app.map((download) => download.browserGrowth)) / 2 ** 20 },
    },
    {
      id: `${id}.bytes-exact`,
      label: `${label}: downloaded bytes equal the file (1 = yes)`,
      value: exact ? 1 : 0,
      unit: 'x',
      target: 1,
      kind: 'min',
    },
  ];
}

export async function benchAttachment(input: AttachmentInput): Promise<Figure[]> {
  const chromium = await input.browser.newBrowserCDPSession();
  try {
    const figures: Figure[] = [];
    for (const build of input.builds) {
      const { app, floor } = await measureBuild(input, build, chromium);
      figures.push(...figuresOf(build, app, floor, input.attachmentSha256, input.runs));
    }
    return figures;
  } finally {
    await chromium.detach();
  }
}
