// The cache replace as the emulator build runs it: the browser's SQLite (sql.js), which
// writes the whole database to IndexedDB after each change. Reported for the record.

import type { Browser } from '@playwright/test';

import { goBack, openOrganisation, openTile, shown, signIn } from '../e2e/support/journey';
import { Figure, median } from './figures';
import { LARGE } from './large-data';
import { PAGE_PROBES, QUIET_USER } from './page-probes';

export interface EmulatorCacheInput {
  browser: Browser;
  appUrl: string;
  runs: number;
  log: (line: string) => void;
}

/**
 * The app's own User Timing measure for writing this list to its cache, the same name
 * bench/lists.ts builds from the table itcontinuitylist. A name that does not match leaves the
 * wait below to time out.
 */
const MEASURE = 'cache replace itcontinuitylist';

export async function benchEmulatorCache(input: EmulatorCacheInput): Promise<Figure[]> {
  const context = await input.browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: input.appUrl });
  try {
    // The replace measured is the screen's own: no offline copy may write beside it.
    await context.addInitScript(QUIET_USER);
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBES);
    await signIn(page);
    await openOrganisation(page, LARGE.organisationTitle);
    const times: number[] = [];
    // Run -1 is a warm-up that is timed but not kept: with runs at 5 the list opens six times and
    // five times count. With runs at 0 nothing is kept and median throws.
    for (let run = -1; run < input.runs; run++) {
      // Without this, entry [0] below would be the previous visit's measure, and the wait would
      // end at once with an old time.
      await page.evaluate((name) => performance.clearMeasures(name), MEASURE);
      await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
      await shown(page).locator('.cards .card:not(.placeholder)').first().waitFor({ timeout: 60_000 });
      // The cards can show before the cache write is over, so this polls until the measure exists;
      // undefined keeps it waiting.
      const handle = await page.waitForFunction(
        (name) => performance.getEntriesByName(name, 'measure')[0]?.duration,
        MEASURE,
        { timeout: 120_000 },
      );
      const took = (await handle.jsonValue()) as number;
      if (run >= 0) {
        times.push(took);
      }
      // The next run taps the tile on the dashboard, so the page must be back there first.
      await goBack(page);
      await page.waitForURL(/\/home(\?|$)/);
    }
    input.log(`  emulator replace of ${LARGE.itServices} rows: ${median(times).toFixed(0)} ms`);
    return [
      {
        id: 'cache.emulator.replace-ms',
        label: `Cache replace of ${LARGE.itServices.toLocaleString('en')} IT services in the emulator build's browser database`,
        value: median(times),
        unit: 'ms',
        target: 0,
        kind: 'max',
        informational: true,
        detail: { runs: input.runs },
      },
    ];
  } finally {
    await context.close();
  }
}
