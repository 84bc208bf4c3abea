// A large attachment: the time from its request to the file written and handed on to be
// opened, against the floor of fetching the same answer, parsing it and decoding it in the
// same page; the longest main-thread task and the peak JavaScript heap on the way; and the
// bytes that reach the download, which must be the file's own.

import type { Browser, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { openOrganisation, openTile, shown, signIn } from '../e2e/support/journey';
import { Figure, median } from './figures';
import { LARGE } from './large-data';
import { PAGE_PROBES, ProbeWindow } from './page-probes';

export interface AttachmentInput {
  browser: Browser;
  appUrl: string;
  /** The stand-in's base URL, ending in /api/. */
  apiUrl: string;
  attachmentSha256: string;
  runs: number;
  log: (line: string) => void;
}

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

interface Download {
  ms: number;
  longestTask: number;
  peakHeap: number;
  sha256: string;
}

async function downloadOnce(page: Page, heapSampler: () => Promise<number>): Promise<Download> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const since = await page.evaluate(() => {
    (window as unknown as { __opened?: number }).__opened = undefined;
    return performance.now();
  });
  let peakHeap = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heapSampler());
      await new Promise((next) => setTimeout(next, 10));
    }
  })();
  const downloaded = page.waitForEvent('download', { timeout: 120_000 });
  await shown(page)
    .getByRole('button', { name: `Download ${LARGE.attachmentName}` })
    .click();
  const download = await downloaded;
  await page.waitForFunction(() => (window as unknown as { __opened?: number }).__opened !== undefined);
  sampling = false;
  await sampler;
  const timing = await page.evaluate(
    ({ start, fid }) => {
      const probe = (window as unknown as ProbeWindow).__probe;
      const opened = (window as unknown as { __opened: number }).__opened;
      const request = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith(`/file/${fid}`) && entry.startTime >= start)
        .pop();
      if (!request) {
        throw new Error('the attachment request was not seen');
      }
      return { ms: opened - request.startTime, longestTask: probe.longestTaskSince(request.startTime) };
    },
    { start: since, fid: LARGE.attachmentFid },
  );
  const path = await download.path();
  const sha256 = createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
  await session.detach();
  return { ...timing, peakHeap, sha256 };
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

export async function benchAttachment(input: AttachmentInput): Promise<Figure[]> {
  const context = await input.browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: input.appUrl,
    acceptDownloads: true,
  });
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

    const session = await context.newCDPSession(page);
    const heapUsed = async () => (await session.send('Runtime.getHeapUsage')).usedSize;

    const app: Download[] = [];
    const floor: number[] = [];
    for (let run = -1; run < input.runs; run++) {
      const downloaded = await downloadOnce(page, heapUsed);
      const floorMs = await floorOnce(page, input.apiUrl);
      if (run >= 0) {
        app.push(downloaded);
        floor.push(floorMs);
      }
      input.log(
        `  attachment run ${run + 2}/${input.runs + 1}: ${downloaded.ms.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`,
      );
    }
    const size = LARGE.attachmentBytes;
    const exact = app.every((download) => download.sha256 === input.attachmentSha256);
    return [
      {
        id: 'attachment.time.vs-floor',
        label: 'Attachment 20 MB: request to file handed on / fetch + parse + decode',
        value: median(app.map((download) => download.ms)) / median(floor),
        unit: 'x',
        target: 1.5,
        kind: 'max',
        detail: { appMs: median(app.map((download) => download.ms)), floorMs: median(floor), runs: input.runs },
      },
      {
        id: 'attachment.longest-task',
        label: 'Attachment 20 MB: longest main-thread task during the download',
        value: Math.max(...app.map((download) => download.longestTask)),
        unit: 'ms',
        target: 100,
        kind: 'max',
      },
      {
        id: 'attachment.peak-heap',
        label: 'Attachment 20 MB: peak JavaScript heap / file size',
        value: Math.max(...app.map((download) => download.peakHeap)) / size,
        unit: 'x',
        target: 4,
        kind: 'max',
        detail: { peakHeapMB: Math.max(...app.map((download) => download.peakHeap)) / 2 ** 20 },
      },
      {
        id: 'attachment.bytes-exact',
        label: 'Attachment 20 MB: downloaded bytes equal the file (1 = yes)',
        value: exact ? 1 : 0,
        unit: 'x',
        target: 1,
        kind: 'min',
      },
    ];
  } finally {
    await context.close();
  }
}
