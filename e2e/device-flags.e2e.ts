import { expect, test } from '@playwright/test';

import { expectScreen, storedSetting } from './support/app';

test.describe('device flags', () => {
  test('the plain web build runs without device services', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'plain web build only');
    await page.goto('/');
    await expectScreen(page, 'login');
    await expect.poll(() => storedSetting(page, 'isdevice')).toBe('false');
    expect(await storedSetting(page, 'internetstatus')).toBe('true');
  });

  test('the emulator build stands in for the shell, and internetstatus follows the network', async ({
    page,
    context,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'emulator build only');
    await page.goto('/');
    await expectScreen(page, 'login');
    await expect.poll(() => storedSetting(page, 'isdevice')).toBe('true');
    expect(await storedSetting(page, 'internetstatus')).toBe('true');

    await context.setOffline(true);
    await expect.poll(() => storedSetting(page, 'internetstatus')).toBe('false');
    await context.setOffline(false);
    await expect.poll(() => storedSetting(page, 'internetstatus')).toBe('true');
  });
});
