import { Page, expect } from '@playwright/test';

import { shown } from './journey';

/** A select by its label, as a screen reader names it: "<label>, <value or placeholder>". */
export function select(page: Page, label: string) {
  const escaped = label.replace(/[*?]/g, '\\$&');
  return shown(page)
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${escaped}, `) }) });
}

/** Picks one option of a single-choice select. */
export async function chooseOne(page: Page, label: string, option: string): Promise<void> {
  await select(page, label).click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Ticks (or clears, if ticked) the given options of a multi-select, then confirms. */
export async function toggle(page: Page, label: string, options: string[]): Promise<void> {
  await select(page, label).click();
  const alert = page.locator('ion-alert');
  for (const option of options) {
    await alert.getByRole('checkbox', { name: option, exact: true }).click();
  }
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}
