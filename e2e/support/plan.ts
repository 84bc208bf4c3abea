import { Locator, Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen } from './app';
import { expect } from './fixtures';
import { openTile, shown } from './journey';

/** The emergency department's first time slot, on the plan shown. */
export const firstSlot = (page: Page) => shown(page).locator('section.slot').filter({ hasText: '0 - 4 hours' });

/** From the dashboard to the emergency department's plan, with its first slot open and its resources shown. */
export async function openFirstSlot(page: Page): Promise<Locator> {
  await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
  await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
  await expectScreen(page, 'tabbeddata');
  await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
  const slot = firstSlot(page);
  await expect(slot.locator('.slot-head')).toBeVisible();
  // Left open by an earlier visit, it is not closed again.
  if ((await slot.locator('button.resource').count()) === 0) {
    await slot.locator('.slot-head').click();
  }
  await expect(slot.locator('.slot-body .placeholder')).toHaveCount(0);
  return slot;
}

/** Sets a resource's recovery status in its popover, which then closes. */
export async function setRecoveryStatus(page: Page, resource: Locator, status: string): Promise<void> {
  await resource.click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-select').click();
  await page.locator('ion-popover').last().getByRole('radio', { name: status, exact: true }).click();
  await popover.getByRole('button', { name: 'Update' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}
