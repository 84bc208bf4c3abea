import { Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen, watchForErrors } from './support/app';
import { seriousViolations } from './support/axe';
import { StandIn, expect, test } from './support/fixtures';
import { DEMO, goBack, openOrganisation, openTile, shown, signIn } from './support/journey';

/** How long the overlay is up before it offers Cancel (the app's CANCEL_OFFER_DELAY_MS). */
const CANCEL_OFFER_DELAY_MS = 3_000;
const CANCELLED = 'Cancelled before the server answered.';
const PLAN = 'ed-business-continuity-plan.pdf';
const FLOOR_PLAN = 'ed-evacuation-floor-plan.png';

const overlay = (page: Page) => page.locator(BUSY_OVERLAY);
const cancelButton = (page: Page) => overlay(page).getByRole('button', { name: 'Cancel' });

interface OverlaySeen {
  /** When the overlay first opened, and what text it had then. */
  opened?: number;
  textWhenOpened?: string;
  cancelAt?: number;
}

/** Notes, as it happens in the page, when the overlay opens and when its Cancel appears. */
async function watchOverlay(page: Page): Promise<() => Promise<OverlaySeen>> {
  await page.addInitScript((selector) => {
    const seen: OverlaySeen = {};
    (window as unknown as { overlaySeen: OverlaySeen }).overlaySeen = seen;
    new MutationObserver(() => {
      const open = document.querySelector(selector);
      if (open && seen.opened === undefined) {
        seen.opened = performance.now();
        seen.textWhenOpened = open.textContent?.trim() ?? '';
      }
      if (open?.querySelector('button') && seen.cancelAt === undefined) {
        seen.cancelAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
  }, BUSY_OVERLAY);
  return () => page.evaluate(() => (window as unknown as { overlaySeen: OverlaySeen }).overlaySeen);
}

async function expectHeld(server: StandIn, count: number): Promise<void> {
  await expect.poll(() => server.hanging()).toBe(count);
}

async function openEmergencyDepartment(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
  await expectScreen(page, 'tabbeddata');
}

async function openRecoveryPlans(page: Page): Promise<void> {
  await signIn(page);
  await openOrganisation(page, 'Harbourside Health Trust');
  await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
}

test.describe('a busy overlay that waits too long', () => {
  test('offers Cancel after a while, which ends the hung sign-in as a failed one', async ({ page, devServer }) => {
    const errors = watchForErrors(page);
    const seen = await watchOverlay(page);
    await devServer.fault({ endpoint: 'user/login', kind: 'hang' });
    await page.goto('/');
    await expectScreen(page, 'login');
    await page.locator('input[name="username"]').fill(DEMO.username);
    await page.locator('input[name="password"]').fill(DEMO.password);
    const pressed = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'LOG IN' }).click();

    await expect(overlay(page)).toBeVisible();
    await expect(overlay(page).locator('ion-spinner')).toBeVisible();
    await expectHeld(devServer, 1);
    await expect(cancelButton(page)).toBeVisible();
    // Announced as it appears, and Enter or Space would use it.
    await expect(cancelButton(page)).toBeFocused();
    const { opened, textWhenOpened, cancelAt } = await seen();
    expect(opened).toBeDefined();
    expect(textWhenOpened).toBe('');
    expect((cancelAt ?? 0) - pressed).toBeGreaterThanOrEqual(CANCEL_OFFER_DELAY_MS);
    expect(await seriousViolations(page)).toEqual([]);

    await cancelButton(page).click();
    await expect(overlay(page)).toHaveCount(0);
    // A wait the user ended is no wrong password.
    await expect(page.getByRole('alert')).toHaveText('Not signed in. Cancelled before the server answered.');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectScreen(page, 'login');
    await expect(page.locator('input[name="username"]')).toHaveValue(DEMO.username);
    // The request was aborted, not merely forgotten.
    await expectHeld(devServer, 0);

    // Nothing of the cancelled wait is left behind: the next sign-in runs as usual.
    await devServer.clearFaults();
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await expectScreen(page, 'organisationlist');
    await expect(overlay(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('Escape cancels the hung time slots; the unit asked for beside them still arrives', async ({
    page,
    devServer,
  }) => {
    const errors = watchForErrors(page);
    await openRecoveryPlans(page);
    await devServer.fault({ endpoint: 'quorvane/bu_recovery_timeslots', kind: 'hang' });
    await openEmergencyDepartment(page);
    await expect(overlay(page)).toBeVisible();
    await expectHeld(devServer, 1);

    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
    await expectScreen(page, 'tabbeddata');
    await expect(shown(page).getByRole('alert')).toContainText(CANCELLED);
    await expect(shown(page).locator('.unit-name')).toHaveText('Emergency Department');
    await expectHeld(devServer, 0);

    await devServer.clearFaults();
    await shown(page).getByRole('button', { name: 'Retry' }).click();
    await expect(shown(page).locator('.slot-title')).toHaveCount(4);
    await expect(shown(page).getByRole('alert')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the back button cancels while the overlay is up, and goes back a page only once it is gone', async ({
    page,
    devServer,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', "only the emulator build hears the shell's back button");
    const errors = watchForErrors(page);
    await openRecoveryPlans(page);
    await devServer.fault({ endpoint: 'quorvane/bu_recovery_timeslots', kind: 'hang' });
    await openEmergencyDepartment(page);
    // By the time Cancel is offered, Ionic listens for the back button: it starts once the app is idle.
    await expect(cancelButton(page)).toBeVisible();

    // What the native shell sends for a press of the back button.
    const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await pressBack();
    await expect(overlay(page)).toHaveCount(0);
    await expectScreen(page, 'tabbeddata');
    await expect(shown(page).getByRole('alert')).toContainText(CANCELLED);
    await expectHeld(devServer, 0);

    await pressBack();
    await expectScreen(page, 'businessunit');
    expect(errors).toEqual([]);
  });

  test('Cancel stops a hung attachment download, and the next download runs', async ({ page, devServer }) => {
    const errors = watchForErrors(page);
    await openRecoveryPlans(page);
    await openEmergencyDepartment(page);
    await expect(shown(page).locator('.unit-name')).toHaveText('Emergency Department');
    await shown(page).getByRole('button', { name: 'Attachments' }).click();
    await expectScreen(page, 'filelist');
    await expect(overlay(page)).toHaveCount(0);
    const downloads: string[] = [];
    page.on('download', (file) => downloads.push(file.suggestedFilename()));
    const download = (filename: string) =>
      shown(page)
        .getByRole('button', { name: `Download ${filename}` })
        .click();

    await devServer.fault({ endpoint: 'file/', kind: 'hang' });
    await download(PLAN);
    await expectHeld(devServer, 1);
    // A download says what it is, and offers Cancel from the start.
    await expect(overlay(page).getByRole('status')).toHaveText(PLAN);
    await cancelButton(page).click();
    await expect(overlay(page)).toHaveCount(0);
    await expectHeld(devServer, 0);

    // Had the cancelled one still produced a download, it would have come first.
    await devServer.clearFaults();
    const downloaded = page.waitForEvent('download');
    await download(FLOOR_PLAN);
    expect((await downloaded).suggestedFilename()).toBe(FLOOR_PLAN);
    expect(downloads).toEqual([FLOOR_PLAN]);
    await expect(overlay(page)).toHaveCount(0);
    await goBack(page);
    await expectScreen(page, 'tabbeddata');
    expect(errors).toEqual([]);
  });
});
