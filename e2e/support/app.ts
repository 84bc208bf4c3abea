import { Page, expect } from '@playwright/test';

import { servers } from './servers';

/** The app keeps its settings through Capacitor Preferences, which in a browser is localStorage. */
export const STORED = (key: string) => `CapacitorStorage.${key}`;

/** The browser tests' builds talk to stand-in servers on loopback. */
export const DEV_SERVER = servers.development;
export const PRODUCTION_SERVER = servers.production;

export const SESSION_RECORD = JSON.stringify({
  sessid: 'e2e-sessid',
  session_name: 'SESSe2e',
  token: 'e2e-token',
  user: { name: 'amira', mail: 'amira@example.org', timezone: 'Europe/London', created: '1700000000' },
});

/** Stores settings before the app starts, as a previous run would have left them. */
export async function seedSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ entries, seededFlag }) => {
      // Seed once per test: a reload must see what the app itself wrote since.
      if (sessionStorage.getItem(seededFlag)) return;
      sessionStorage.setItem(seededFlag, '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { entries: Object.entries(settings).map(([key, value]) => [STORED(key), value]), seededFlag: 'e2e-seeded' },
  );
}

export async function storedSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((storageKey) => localStorage.getItem(storageKey), STORED(key));
}

/** The busy overlay while it is on screen. */
export const BUSY_OVERLAY = 'dialog.busy-overlay[open]';

/**
 * The emulator build fetches what a phone carries (every screen, the database engine, the
 * toasts' code) after sign-in, at idle, one piece at a time: a test that goes offline waits
 * for it first, as a phone has it from the start.
 */
export async function loadedAhead(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('data-offline-preload', 'done');
}

/** Waits for the page of the given route to be the one shown. */
export async function expectScreen(page: Page, route: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/${route}(\\?|$)`));
  await expect(page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden)`).last()).toBeVisible();
  // The start-up copy of the sign-in form goes once the first screen has entered: until then
  // the page holds two of its inputs.
  await expect(page.locator('#boot-sign-in')).toHaveCount(0);
}

/** Collects page errors and console errors, which no journey may produce. */
export function watchForErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
  return errors;
}
