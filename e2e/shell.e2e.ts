/*
 * Checks the frame around the screens: which one opens at start-up, how the side menu behaves on
 * narrow and wide windows, what Logout clears, and that a screen without a link opens by its path.
 * Stored settings are the main input. Tests that need a session seed the server address and a
 * record before the first navigation, because start-up reads them to choose the screen. They then
 * check both the screen shown and what is left in storage.
 */
import { expect, test } from './support/fixtures';

import {
  DEV_SERVER,
  PRODUCTION_SERVER,
  SESSION_RECORD,
  expectScreen,
  seedSettings,
  storedSetting,
  watchForErrors,
} from './support/app';
import { signIn } from './support/journey';

/**
 * The two sizes lie on either side of the width at which the menu changes from a drawer to a fixed
 * pane.
 */
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

test.describe('start-up', () => {
  test('first start opens login and writes the development server', async ({ page }) => {
    const errors = watchForErrors(page);
    await page.goto('/');
    await expectScreen(page, 'login');
    await expect(page.getByText('Vantrel Quorvane', { exact: true })).toBeVisible();
    // Polled, because the setting may be written slightly after the login screen appears.
    await expect.poll(() => storedSetting(page, 'api')).toBe(DEV_SERVER);
    expect(errors).toEqual([]);
  });

  test('a record from the development server opens the profile without any request', async ({ page, baseURL }) => {
    const foreignRequests: string[] = [];
    // The app's own files come from baseURL. Anything else, such as a call to the API, is
    // collected, and the list has to stay empty.
    page.on('request', (request) => {
      if (!request.url().startsWith(baseURL ?? '')) foreignRequests.push(request.url());
    });
    await seedSettings(page, { api: DEV_SERVER, userinfo: SESSION_RECORD });
    await page.goto('/');
    await expectScreen(page, 'profile');
    // Compared as the stored text, so even rewriting the record with the same content in another
    // form would fail.
    expect(await storedSetting(page, 'userinfo')).toBe(SESSION_RECORD);
    expect(foreignRequests).toEqual([]);
  });

  test('a record obtained from another server is removed at the next start', async ({ page }) => {
    // Same record as in the test before, but stored beside the other server's address. Start-up
    // goes back to the development server, where this session does not belong, and so drops it.
    await seedSettings(page, { api: PRODUCTION_SERVER, userinfo: SESSION_RECORD });
    await page.goto('/');
    await expectScreen(page, 'login');
    await expect.poll(() => storedSetting(page, 'userinfo')).toBeNull();
    expect(await storedSetting(page, 'api')).toBe(DEV_SERVER);
  });

  test('a deep link loads the app, and start-up still chooses the first screen', async ({ page }) => {
    const response = await page.goto('/bulkmessage?nid=12');
    // The server has to answer a path inside the app with the app itself and not with 404. The
    // path does not decide the screen, though: without a session, login opens.
    expect(response?.status()).toBe(200);
    await expectScreen(page, 'login');
  });
});

test.describe('side menu', () => {
  test('is a drawer on a phone: the menu button opens it and an entry becomes the only screen', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await signIn(page);
    const menu = page.locator('ion-menu');
    // The drawer stays in the document while closed, so its visibility is judged by the viewport.
    await expect(menu).not.toBeInViewport();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(menu.getByText('Menu', { exact: true })).toBeInViewport();
    await expect(menu.getByText('Quorvane staff')).toBeVisible();
    await expect(menu.locator('img[src="assets/img/man.png"]')).toBeVisible();
    await menu.getByText('Profile', { exact: true }).click();

    await expectScreen(page, 'profile');
    await expect(page.locator('ion-title').getByText('Profile')).toBeVisible();
    await expect(menu).not.toBeInViewport();
    // One page in the outlet means that the earlier screen was removed and not kept underneath, as
    // it would be after an ordinary forward step.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('is a fixed pane on a wide screen, usable before signing in', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto('/');
    await expectScreen(page, 'login');
    const menu = page.locator('ion-menu');
    // No button was pressed: at this width the menu is there from the start, and the last line of
    // the test checks that choosing an entry does not close it.
    await expect(menu.getByText('Logout')).toBeInViewport();

    await menu.getByText('Profile', { exact: true }).click();
    await expectScreen(page, 'profile');
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(menu.getByText('Logout')).toBeInViewport();
  });

  test('Logout removes the session record and opens login, leaving the other settings', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await seedSettings(page, { api: DEV_SERVER, userinfo: SESSION_RECORD });
    await page.goto('/');
    await expectScreen(page, 'profile');
    // Read before Logout and compared afterwards. The value itself does not matter, only that it
    // stays the same.
    const isdevice = await storedSetting(page, 'isdevice');

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu').getByText('Logout').click();
    await expectScreen(page, 'login');
    await expect.poll(() => storedSetting(page, 'userinfo')).toBeNull();
    expect(await storedSetting(page, 'api')).toBe(DEV_SERVER);
    expect(await storedSetting(page, 'isdevice')).toBe(isdevice);

    // A second start shows that the sign-out lasts. With the record still stored, start-up would
    // open the profile, as it did at the top of this test.
    await page.reload();
    await expectScreen(page, 'login');
  });
});

test('the sample list opens by its path and shows ten rows with icons', async ({ page }) => {
  await page.goto('/');
  await expectScreen(page, 'login');
  // No screen links to the list: reach it by its path through the router, as a deep link within the app.
  await page.evaluate(() => {
    history.pushState({}, '', '/list');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expectScreen(page, 'list');
  const rows = page.locator('app-list ion-item');
  // Waits until the rows are there, so the loop below goes through a complete list.
  await expect(rows).toHaveCount(10);
  const names = [
    'flask',
    'wifi',
    'beer',
    'football',
    'basketball',
    'paper-plane',
    'american-football',
    'boat',
    'bluetooth',
    'build',
  ];
  for (let index = 0; index < 10; index++) {
    const row = rows.nth(index);
    // The index counts from 0 and the labels from 1, so the row at index 0 reads 'Item 1' and the
    // last one 'Item 10'.
    await expect(row.locator('ion-label')).toHaveText(`Item ${index + 1}`);
    await expect(row.locator('ion-note')).toHaveText(`This is item #${index + 1}`);
    // Accepts any of the known icons in any row, so neither their order nor a repeat matters. The
    // attribute is read once without retrying.
    expect(names).toContain(await row.locator('ion-icon').getAttribute('name'));
    await expect(row.locator('ion-icon')).toBeVisible();
  }
});
