// The windowed screens at 20,000 rows, as a phone meets them: the emulator build (the answers
// are cached), the CPU slowed four times. For each screen, the longest main-thread task from
// the tap that opens its list until the list has been flung through and its last row shown.

import type { Browser, BrowserContext, Page } from '@playwright/test';

import { expectScreen } from '../e2e/support/app';
import { goBack, openTile, shown } from '../e2e/support/journey';
import { Figure, median } from './figures';
import { WINDOWED } from './large-data';
import { PAGE_PROBES, ProbeWindow } from './page-probes';

export interface WindowedInput {
  browser: Browser;
  appUrl: string;
  runs: number;
  log: (line: string) => void;
}

const CPU_SLOWDOWN = 4;
const log = (line: string) => process.stdout.write(`${line}\n`);
const TARGET_MS = 100;
/** Frames of the fling, a screen and a half each, before the jumps to the list's end. */
const FLING_FRAMES = 200;

/** Where a list is: in the screen on top, or in the dialog open over it. */
type Place = 'screen' | 'dialog';

interface Screen {
  key: string;
  name: string;
}

const SCREENS = {
  organisations: { key: 'organisations', name: 'organisation list' },
  units: { key: 'business-units', name: 'business units' },
  slots: { key: 'time-slots', name: 'time slots' },
  resources: { key: 'slot-resources', name: "a slot's resources" },
  attachments: { key: 'attachments', name: "a unit's attachments" },
  reportUnits: { key: 'report-unit-select', name: "the incident report's unit select" },
  functions: { key: 'business-functions', name: 'business functions' },
  bulkLocations: { key: 'bulk-location-select', name: "the bulk message's location select" },
  bulkUnits: { key: 'bulk-unit-select', name: "the bulk message's unit select" },
} satisfies Record<string, Screen>;

type Longest = Partial<Record<keyof typeof SCREENS, number>>;

async function newContext(input: WindowedInput): Promise<{ context: BrowserContext; page: Page }> {
  const context = await input.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: input.appUrl });
  // Only the screens' own work: no offline copy may start beside it, and no lock is offered after signing in.
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.offlineauto', 'false');
    localStorage.setItem('CapacitorStorage.lockoffer', 'declined');
  });
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBES);
  return { context, page };
}

async function slowCpu(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

const now = (page: Page) => page.evaluate(() => performance.now());

const rootOf = (place: Place) =>
  place === 'dialog' ? 'ion-modal' : 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/**
 * Waits for the list's first rows painted, then flings through it a screen and a half a frame and
 * jumps on to its end; gives the longest task since `since`, or none if its last row never came.
 */
async function showAndScroll(page: Page, place: Place, list: string, since: number): Promise<number> {
  const root = rootOf(place);
  await page.locator(root).last().locator(`${list} > li[aria-posinset]`).first().waitFor({ timeout: 120_000 });
  const { reachedEnd, flung, jumped } = await page.evaluate(
    async ({ root, list, flingFrames }) => {
      const frame = () => new Promise((next) => requestAnimationFrame(next));
      const holder = [...document.querySelectorAll(root)].at(-1) as HTMLElement;
      const content = holder.querySelector('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const rows = () => holder.querySelector(list) as HTMLElement;
      const atEnd = () => {
        const last = [...rows().querySelectorAll(':scope > li[aria-posinset]')].at(-1);
        return last !== undefined && last.getAttribute('aria-posinset') === last.getAttribute('aria-setsize');
      };
      await frame();
      const flung = performance.now();
      for (let step = 0; step < flingFrames && !atEnd(); step++) {
        scroller.scrollTop += scroller.clientHeight * 1.5;
        await frame();
      }
      const jumped = performance.now();
      // The list's bottom to the viewport's, again as the rows measured there move it.
      for (let jump = 0; jump < 40 && !atEnd(); jump++) {
        scroller.scrollTop += rows().getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom;
        await frame();
        await frame();
      }
      for (let settle = 0; settle < 5; settle++) {
        await frame();
      }
      return { reachedEnd: atEnd(), flung, jumped };
    },
    { root, list, flingFrames: FLING_FRAMES },
  );
  // The longest task of each stretch, by when it started: to the rows shown, the fling, the jumps.
  const [shownLongest, flingLongest, jumpsLongest] = await page.evaluate(
    (bounds) =>
      bounds
        .slice(0, -1)
        .map((from, index) =>
          (window as unknown as ProbeWindow).__probe.longTasks
            .filter((task) => task.start >= from && task.start < (bounds[index + 1] ?? Infinity))
            .reduce((most, task) => Math.max(most, task.duration), 0),
        ),
    [since, flung, jumped, Number.MAX_VALUE],
  );
  const longest = Math.max(shownLongest ?? 0, flingLongest ?? 0, jumpsLongest ?? 0);
  log(
    `    ${list}: to shown ${shownLongest?.toFixed(0)} ms, fling ${flingLongest?.toFixed(0)} ms, ` +
      `jumps ${jumpsLongest?.toFixed(0)} ms${reachedEnd ? '' : ', its last row never came on screen'}`,
  );
  return reachedEnd ? longest : Number.POSITIVE_INFINITY;
}

/** Back to the list's top, and a few frames for the rows there. */
async function scrollToTop(page: Page, place: Place = 'screen'): Promise<void> {
  await page.evaluate(async (root) => {
    const holder = [...document.querySelectorAll(root)].at(-1) as HTMLElement;
    const content = holder.querySelector('ion-content') as HTMLElement & { scrollToTop(): Promise<void> };
    await content.scrollToTop();
    for (let frame = 0; frame < 5; frame++) {
      await new Promise((next) => requestAnimationFrame(next));
    }
  }, rootOf(place));
}

/** Signs in as the account of 20,000 organisations: from LOG IN to its list shown and scrolled. */
async function organisationList(input: WindowedInput): Promise<number> {
  const { context, page } = await newContext(input);
  try {
    await page.goto('/');
    await expectScreen(page, 'login');
    await page.locator('input[name="username"]').fill(WINDOWED.manyOrganisations.username);
    await page.locator('input[name="password"]').fill(WINDOWED.manyOrganisations.password);
    await slowCpu(page);
    const since = await now(page);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    return await showAndScroll(page, 'screen', 'ul.cards', since);
  } finally {
    await context.close();
  }
}

async function chooseInPopover(page: Page, label: string, choice: string): Promise<void> {
  await shown(page).locator(`ion-select[label="${label}"]`).click();
  await page.locator('ion-popover').getByRole('radio', { name: choice, exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** A long select: from the tap on it to its list shown and scrolled; closed again with Cancel. */
async function longSelect(page: Page, label: string): Promise<number> {
  const since = await now(page);
  await shown(page).locator(`ion-select[label="${label}"]`).click();
  const longest = await showAndScroll(page, 'dialog', 'ul.choices', since);
  return longest;
}

async function closeDialog(page: Page, button: 'Cancel'): Promise<void> {
  await page.locator('ion-modal').getByRole('button', { name: button }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** One walk through the screens of the organisation of 20,000-row lists. */
async function walk(page: Page): Promise<Longest> {
  const longest: Longest = {};

  let since = await now(page);
  await shown(page).getByRole('button', { name: 'Business Unit Recovery Plans (BCPs)', exact: true }).click();
  longest.units = await showAndScroll(page, 'screen', 'ul.cards', since);
  await scrollToTop(page);

  since = await now(page);
  await shown(page).locator('ul.cards button.card').first().click();
  longest.slots = await showAndScroll(page, 'screen', '.plan > ul.rows', since);
  await scrollToTop(page);

  since = await now(page);
  await shown(page).locator('section.slot .slot-head').first().click();
  longest.resources = await showAndScroll(page, 'screen', 'section.slot.open ul.rows', since);

  // The icon stands under the last slot.
  await shown(page).locator('button.attachments').scrollIntoViewIfNeeded();
  since = await now(page);
  await shown(page).locator('button.attachments').click();
  await expectScreen(page, 'filelist');
  longest.attachments = await showAndScroll(page, 'screen', 'ul.cards', since);
  await goBack(page);
  await expectScreen(page, 'tabbeddata');
  await goBack(page);
  await expectScreen(page, 'businessunit');
  await goBack(page);
  await expectScreen(page, 'home');

  await openTile(page, 'Report an Incident', 'report');
  await chooseInPopover(page, 'Incident type', 'Business Unit');
  longest.reportUnits = await longSelect(page, 'Select Business Unit *');
  await scrollToTop(page, 'dialog');
  since = await now(page);
  // One tap chooses the unit, closes the list and loads its functions.
  await page.locator('ion-modal ul.choices button.choice').first().click();
  longest.functions = await showAndScroll(page, 'screen', 'ul.function-rows', since);
  await goBack(page);
  await expectScreen(page, 'home');

  await openTile(page, 'Bulk Message', 'bulkmessage');
  longest.bulkLocations = await longSelect(page, 'Location');
  await closeDialog(page, 'Cancel');
  longest.bulkUnits = await longSelect(page, 'Business Unit');
  await closeDialog(page, 'Cancel');
  await goBack(page);
  await expectScreen(page, 'home');
  return longest;
}

export async function benchWindowed(input: WindowedInput): Promise<Figure[]> {
  const runs: Record<keyof typeof SCREENS, number[]> = {
    organisations: [],
    units: [],
    slots: [],
    resources: [],
    attachments: [],
    reportUnits: [],
    functions: [],
    bulkLocations: [],
    bulkUnits: [],
  };
  // A new profile each time: the sign-in of a phone that has cached nothing yet.
  for (let run = 0; run < input.runs; run++) {
    runs.organisations.push(await organisationList(input));
  }

  const { context, page } = await newContext(input);
  try {
    await page.goto('/');
    await expectScreen(page, 'login');
    await page.locator('input[name="username"]').fill(WINDOWED.oneOrganisation.username);
    await page.locator('input[name="password"]').fill(WINDOWED.oneOrganisation.password);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await expectScreen(page, 'organisationlist');
    await shown(page).getByRole('button', { name: WINDOWED.organisationTitle }).click();
    await expectScreen(page, 'home');
    await slowCpu(page);
    // One walk first, not counted: each screen's code is loaded and compiled on its first visit.
    for (let run = -1; run < input.runs; run++) {
      const walked = await walk(page);
      if (run >= 0) {
        for (const [screen, value] of Object.entries(walked) as [keyof typeof SCREENS, number][]) {
          runs[screen].push(value);
        }
      }
    }
  } finally {
    await context.close();
  }

  return (Object.keys(SCREENS) as (keyof typeof SCREENS)[]).map((screen) => {
    const { key, name } = SCREENS[screen];
    const values = runs[screen];
    input.log(`  ${name}: longest task ${values.map((value) => value.toFixed(0)).join(', ')} ms`);
    return {
      id: `windowed.${key}.longest-task`,
      label: `Windowed, ${WINDOWED.rows.toLocaleString('en')} rows, ${name}: longest task from the tap to the list shown and scrolled (4x CPU, emulator build)`,
      value: median(values),
      unit: 'ms',
      target: TARGET_MS,
      kind: 'max',
      detail: { runs: values.length, worstMs: Math.max(...values) },
    };
  });
}
