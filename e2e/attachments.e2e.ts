import { readFileSync } from 'node:fs';

import { Download, Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen, watchForErrors } from './support/app';
import { expect, test } from './support/fixtures';
import { shown, signIn } from './support/journey';

const STORED_FILES = new URL('../server/data/files/', import.meta.url);
const PLAN = 'ed-business-continuity-plan.pdf';
const FLOOR_PLAN = 'ed-evacuation-floor-plan.png';
const stored = (name: string) => readFileSync(new URL(name, STORED_FILES));

/** Opens the Attachments screen by its path through the router, as the recovery screen's icon would. */
async function openAttachments(page: Page, buid: string): Promise<void> {
  const node = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(`/node/${buid}`));
  await page.evaluate((unit) => {
    history.pushState({}, '', `/filelist?buid=${unit}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, buid);
  await expectScreen(page, 'filelist');
  await node;
  await expectNoOverlay(page);
}

async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
}

async function download(page: Page, filename: string): Promise<Download> {
  const started = page.waitForEvent('download');
  await shown(page)
    .getByRole('button', { name: `Download ${filename}` })
    .click();
  return started;
}

test.describe('attachments', () => {
  test("a unit's attachments download with their exact bytes, under their names, as often as tapped", async ({
    page,
  }) => {
    const errors = watchForErrors(page);
    await signIn(page);
    await openAttachments(page, '4101');
    await expect(shown(page).locator('ion-title')).toHaveText('Attachments');
    const cards = shown(page).locator('li.attachment');
    await expect(cards.nth(0).locator('p')).toHaveText([
      `FileName : ${PLAN}`,
      'FileType : application/pdf',
      `FileSize : ${stored(PLAN).length}`,
    ]);
    await expect(cards.nth(1).locator('p')).toHaveText([
      `FileName : ${FLOOR_PLAN}`,
      'FileType : image/png',
      `FileSize : ${stored(FLOOR_PLAN).length}`,
    ]);
    await expect(cards).toHaveCount(2);

    for (const filename of [PLAN, FLOOR_PLAN, PLAN]) {
      const file = await download(page, filename);
      expect(file.suggestedFilename()).toBe(filename);
      expect(readFileSync(await file.path())).toEqual(stored(filename));
      await expectNoOverlay(page);
    }
    await expectScreen(page, 'filelist');
    expect(errors).toEqual([]);
  });

  test('an attachment list that fails says so, and its retry loads it', async ({ page, devServer }) => {
    await signIn(page);
    await devServer.fault({ endpoint: 'node/4101', kind: 'status', status: 503, times: 1 });
    await openAttachments(page, '4101');
    const failure = shown(page).getByRole('alert');
    await expect(failure).toHaveText('The attachments could not be loaded. Could not reach the server. Retry');
    await failure.getByRole('button', { name: 'Retry' }).click();
    await expect(shown(page).locator('li.attachment')).toHaveCount(2);
    await expect(shown(page).getByRole('alert')).toHaveCount(0);
  });

  // 4102 answers an empty list for its attachments, 4103 an object without any.
  for (const buid of ['4102', '4103']) {
    test(`a unit without attachments (${buid}) shows no card`, async ({ page }) => {
      await signIn(page);
      await openAttachments(page, buid);
      await expect(shown(page).locator('ion-title')).toHaveText('Attachments');
      await expect(shown(page).locator('li.attachment')).toHaveCount(0);
    });
  }

  test('a failing file request ends the overlay, says so and downloads nothing', async ({ page, devServer }) => {
    await signIn(page);
    await openAttachments(page, '4101');
    await devServer.fault({ endpoint: 'file/', kind: 'status', status: 500, times: 1 });
    const downloads: string[] = [];
    page.on('download', (file) => downloads.push(file.suggestedFilename()));

    const failed = page.waitForResponse((response) => response.url().endsWith('/file/801'));
    await shown(page)
      .getByRole('button', { name: `Download ${PLAN}` })
      .click();
    expect((await failed).status()).toBe(500);
    await expectNoOverlay(page);
    const planCard = shown(page).locator('li.attachment').filter({ hasText: PLAN });
    await expect(planCard.getByRole('alert')).toHaveText(
      'The file was not downloaded. The server refused the request.',
    );

    // The next tap works; had the failed one produced a download, it would have come first.
    const file = await download(page, FLOOR_PLAN);
    expect(readFileSync(await file.path())).toEqual(stored(FLOOR_PLAN));
    expect(downloads).toEqual([FLOOR_PLAN]);
    await expect(shown(page).getByRole('alert')).toHaveCount(0);
  });
});
