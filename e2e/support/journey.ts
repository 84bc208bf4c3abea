import { Page, expect } from '@playwright/test';

import { expectScreen } from './app';

export const DEMO = { username: 'amira.khan', password: 'continuity-demo' };

/** Signs in through the login screen, as a new user would. */
export async function signIn(page: Page, account = DEMO): Promise<void> {
  await page.goto('/');
  await expectScreen(page, 'login');
  await page.locator('input[name="username"]').fill(account.username);
  await page.locator('input[name="password"]').fill(account.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expectScreen(page, 'organisationlist');
}

/** The screen on top of the back stack. */
export function shown(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

export async function goBack(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Back' }).click();
}

export async function openOrganisation(page: Page, title: string): Promise<void> {
  await shown(page).getByRole('button', { name: title }).click();
  await expectScreen(page, 'home');
}

export async function openTile(page: Page, caption: string, route: string): Promise<void> {
  await shown(page).getByRole('button', { name: caption, exact: true }).click();
  await expectScreen(page, route);
}

/** Records the tel: URLs the app hands to the system instead of leaving the page. */
export async function captureCalls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { calls: string[] }).calls = calls;
    document.addEventListener(
      'click',
      (event) => {
        const link = event.target instanceof HTMLAnchorElement ? event.target : null;
        if (link?.href.startsWith('tel:')) {
          calls.push(link.getAttribute('href') ?? '');
          event.preventDefault();
        }
      },
      true,
    );
  });
  return () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
}

export async function expectPlaceholders(page: Page, count: number): Promise<void> {
  await expect(shown(page).locator('.placeholder')).toHaveCount(count);
}

/**
 * Logout from the side menu. Where the phone holds saved plans or an outbox it asks what
 * becomes of them, and `saved` is the answer; with nothing saved it asks nothing.
 */
export async function logOut(page: Page, saved: 'keep' | 'remove' = 'keep'): Promise<void> {
  await openMenuEntry(page, 'Logout');
  const sheet = page.locator('ion-action-sheet');
  const where = async () => {
    if (await sheet.isVisible()) return 'asked';
    return new URL(page.url()).pathname === '/login' ? 'signed out' : 'waiting';
  };
  await expect.poll(where).not.toBe('waiting');
  if ((await where()) === 'asked') {
    const answer = saved === 'keep' ? 'Keep the saved plans on this phone for the next sign-in' : 'Remove them';
    await sheet.getByRole('button', { name: answer }).click();
  }
  await expectScreen(page, 'login');
}

/** Uses the side menu: through the menu button on a phone; on a wide screen it is always open. */
export async function openMenuEntry(
  page: Page,
  entry: 'Organisation' | 'Profile' | 'Logout' | 'Remove offline copy' | `Outbox (${number} waiting)`,
): Promise<void> {
  // Below the split pane's width the menu is a drawer behind the menu button.
  if ((page.viewportSize()?.width ?? 0) < 768) {
    // An entry tapped while the menu still slides open does not close it (Ionic drops a toggle
    // mid-animation): on a slow CPU the next screen would open under an open menu.
    const opened = page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.querySelector('ion-menu')?.addEventListener('ionDidOpen', () => resolve(), { once: true }),
        ),
    );
    await shown(page).getByRole('button', { name: 'Open menu' }).click();
    await opened;
  }
  await page.locator('ion-menu').getByRole('button', { name: entry, exact: true }).click();
}
