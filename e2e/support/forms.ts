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

/** The open list of a multi-select: Ionic's alert, or the app's own list for a long one. */
export const choiceList = (page: Page) => page.locator('ion-alert, ion-modal');

/** Ticks (or clears, if ticked) the given options of a multi-select, then confirms. */
export async function toggle(page: Page, label: string, options: string[]): Promise<void> {
  await select(page, label).click();
  const list = choiceList(page);
  for (const option of options) {
    await list.getByRole('checkbox', { name: option, exact: true }).click();
  }
  await list.getByRole('button', { name: 'OK' }).click();
  await expect(list).toHaveCount(0);
}

/** Fills the bulk message form for the Emergency Department's staff on site at the hospital, by SMS. */
export async function fillHospitalSms(page: Page, text: string): Promise<void> {
  await toggle(page, 'Location', ['Harbourside General Hospital']);
  await toggle(page, 'Response Group', ['Gold Command']);
  await toggle(page, 'Business Unit', ['Emergency Department']);
  await toggle(page, 'Premise Strategy', ['Continue on site']);
  await chooseOne(page, 'Message Type', 'SMS');
  await shown(page).getByLabel('Text*').fill(text);
}

/** Fills the incident report form for a general incident, ready to be sent. */
export async function fillGeneralReport(
  page: Page,
  report: { impact: string; title: string; description: string; action: string },
): Promise<void> {
  await chooseOne(page, 'Incident type', 'General');
  await chooseOne(page, 'Impact leval *', report.impact);
  await shown(page).getByLabel('Incident Title *').fill(report.title);
  await shown(page).getByLabel('Description Incident *').fill(report.description);
  await shown(page).getByLabel('What action has been taken? *').fill(report.action);
}
