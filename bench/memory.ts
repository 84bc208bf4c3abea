// Memory over a session: every screen walked ten times with the large data set, at a phone's
// speed (the CPU slowed four times); the JavaScript heap after the last walk against the heap
// after the first, both after a full garbage collection, so that only what the app still holds
// is counted. It runs on the emulator build, which caches every list as a phone does, and on
// the plain web build beside it.
//
// V8's compiled code is counted apart: its engines go on compiling the same functions
// into faster forms for several walks (machine code, bytecode, feedback), which is the
// engine's cache rather than anything the app keeps. The target is held by the heap
// without it; the whole heap is reported beside it.

import type { Browser, Page } from '@playwright/test';

import { goBack, openMenuEntry, openOrganisation, openTile, shown, signIn } from '../e2e/support/journey';
import { Figure } from './figures';
import { LARGE } from './large-data';
import { NAME_SHIM, QUIET_USER } from './page-probes';

export interface MemoryBuild {
  /** How the figures name the build. */
  name: string;
  appUrl: string;
}

export interface MemoryInput {
  browser: Browser;
  /** The first build's figures come first. */
  builds: MemoryBuild[];
  walks: number;
  log: (line: string) => void;
}

async function back(page: Page, route: string): Promise<void> {
  await goBack(page);
  await page.waitForURL(new RegExp(`/${route}(\\?|$)`));
}

async function firstCard(page: Page): Promise<void> {
  await shown(page).locator('.cards .card:not(.placeholder)').first().waitFor({ timeout: 60_000 });
}

/** One walk through every screen, starting and ending on the large organisation's dashboard. */
async function walk(page: Page): Promise<void> {
  await openTile(page, 'Emergency Contacts', 'emergencycontact');
  await firstCard(page);
  await shown(page).locator('.cards .card').first().click();
  await back(page, 'home');

  await openTile(page, 'Report an Incident', 'report');
  await shown(page).locator('ion-select').first().waitFor();
  await back(page, 'home');

  await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
  await firstCard(page);
  await shown(page).locator('.cards .card').first().click();
  await page.waitForURL(/\/tabbeddata/);
  await shown(page).getByRole('button', { name: 'Attachments' }).click();
  await page.waitForURL(/\/filelist/);
  await shown(page)
    .getByRole('button', { name: `Download ${LARGE.attachmentName}` })
    .waitFor();
  await back(page, 'tabbeddata');
  await back(page, 'businessunit');
  await back(page, 'home');

  await openTile(page, 'Bulk Message', 'bulkmessage');
  // The list of 10,000 units, once its answer is in: its last entry, scrolled to.
  await shown(page).locator('ion-select[label="Business Unit"]').click();
  const units = page.locator('ion-modal');
  await units.getByRole('checkbox').first().waitFor({ timeout: 60_000 });
  await units
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
    );
  await units.locator(`li[aria-posinset="${LARGE.businessUnits}"]`).waitFor();
  await units.getByRole('button', { name: 'Cancel' }).click();
  await units.waitFor({ state: 'detached' });
  await back(page, 'home');

  await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
  await firstCard(page);
  await shown(page).locator('.cards .card').first().click();
  const info = page.locator('ion-modal');
  await info.getByRole('button', { name: 'Close' }).click();
  await info.waitFor({ state: 'detached' });
  await back(page, 'home');

  await openMenuEntry(page, 'Profile');
  await page.waitForURL(/\/profile/);
  await openMenuEntry(page, 'Organisation');
  await page.waitForURL(/\/organisationlist/);
  await openOrganisation(page, LARGE.organisationTitle);
}

/** How many times the CPU is slowed: a mid-range phone's speed. */
const CPU_SLOWDOWN = 4;

interface Heap {
  /** All of V8's heap in use. */
  used: number;
  /** The part of it that is compiled code: the heap snapshot's nodes of type "code". */
  code: number;
}

/** The bytes of the snapshot's nodes of the type "code". */
function codeBytes(snapshotJson: string): number {
  const snapshot = JSON.parse(snapshotJson) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeField = fields.indexOf('type');
  const sizeField = fields.indexOf('self_size');
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let bytes = 0;
  for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
    if (snapshot.nodes[node + typeField] === codeType) bytes += snapshot.nodes[node + sizeField] ?? 0;
  }
  return bytes;
}

async function heapAfterCollection(page: Page): Promise<Heap> {
  const session = await page.context().newCDPSession(page);
  try {
    // Twice: objects freed by the first collection's finalisers go in the second.
    await session.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(200);
    await session.send('HeapProfiler.collectGarbage');
    const used = (await session.send('Runtime.getHeapUsage')).usedSize;
    const chunks: string[] = [];
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return { used, code: codeBytes(chunks.join('')) };
  } finally {
    await session.detach();
  }
}

async function walksOf(input: MemoryInput, build: MemoryBuild): Promise<Heap[]> {
  const context = await input.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: build.appUrl });
  // No offline copy starts by itself beside the walks, and the lock's offer is declined.
  await context.addInitScript(QUIET_USER);
  try {
    const page = await context.newPage();
    // Nothing of the benchmark's own may pile up in the page: only the shim that its scripts need.
    await page.addInitScript(NAME_SHIM);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await signIn(page);
    await openOrganisation(page, LARGE.organisationTitle);
    const heaps: Heap[] = [];
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    for (let round = 1; round <= input.walks; round++) {
      await walk(page);
      const heap = await heapAfterCollection(page);
      heaps.push(heap);
      input.log(
        `  ${build.name}, walk ${round}/${input.walks}: heap ${mb(heap.used)} MB, of it compiled code ${mb(heap.code)} MB`,
      );
    }
    return heaps;
  } finally {
    await context.close();
  }
}

function figuresOf(build: MemoryBuild, heaps: Heap[], walks: number): Figure[] {
  const first = heaps[0] ?? { used: Number.NaN, code: Number.NaN };
  const last = heaps[heaps.length - 1] ?? { used: Number.NaN, code: Number.NaN };
  const withoutCode = (heap: Heap) => heap.used - heap.code;
  const id = `memory.${build.name.replace(/\W+/g, '-')}`;
  return [
    {
      id: `${id}.heap-after-walks`,
      label: `Memory, ${build.name} (4x CPU): heap without compiled code after ${walks} walks of every screen / after the first`,
      value: withoutCode(last) / withoutCode(first),
      unit: 'x',
      target: 1.2,
      kind: 'max',
      detail: {
        firstWalkMB: withoutCode(first) / 2 ** 20,
        lastWalkMB: withoutCode(last) / 2 ** 20,
        walks,
      },
    },
    {
      id: `${id}.whole-heap-after-walks`,
      label: `Memory, ${build.name} (4x CPU): whole heap, compiled code included, after ${walks} walks / after the first`,
      value: last.used / first.used,
      unit: 'x',
      target: 0,
      kind: 'max',
      informational: true,
      detail: {
        firstWalkMB: first.used / 2 ** 20,
        lastWalkMB: last.used / 2 ** 20,
        firstWalkCodeMB: first.code / 2 ** 20,
        lastWalkCodeMB: last.code / 2 ** 20,
      },
    },
  ];
}

export async function benchMemory(input: MemoryInput): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const build of input.builds) {
    figures.push(...figuresOf(build, await walksOf(input, build), input.walks));
  }
  return figures;
}
