// The walk through the app that docs/walk-through.md shows, at phone width. Every run walks it and checks
// each screen; with UPDATE_SCREENSHOTS=1 it also rewrites the pictures in docs/screenshots/:
//
//   UPDATE_SCREENSHOTS=1 npm run test:e2e -- e2e/screenshots.e2e.ts
import { fileURLToPath } from 'node:url';

import { Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen, watchForErrors } from './support/app';
import { expect, test } from './support/fixtures';
import { chooseOne, fillHospitalSms } from './support/forms';
import { goBack, logOut, openOrganisation, openTile, shown, signIn } from './support/journey';

/**
 * Writing needs the exact value '1'. Unset, 'true' or '0' leave the run as a check that touches no
 * picture.
 */
const UPDATE = process.env['UPDATE_SCREENSHOTS'] === '1';
/**
 * Resolved from this module's own address, so the pictures land in the same folder whatever
 * directory the run starts in. The closing slash matters: without it, resolving 'login.png'
 * against this URL would replace 'screenshots' instead of going below it.
 */
const FOLDER = new URL('../docs/screenshots/', import.meta.url);

/** ion-content scrolls itself. */
interface Scrollable {
  scrollToTop(): Promise<void>;
  scrollToBottom(): Promise<void>;
}

// At a scale factor of 1, one CSS pixel is one picture pixel, so a saved picture measures 390 by
// 844. The picture covers the viewport and not the whole page, which is why some steps scroll
// first.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });

/** Waits until the picture is settled: no busy overlay, no placeholder, images, fonts and animations done. */
async function settled(page: Page): Promise<void> {
  // No hover highlight where the last tap was.
  await page.mouse.move(-1, -1);
  await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
  // Nothing dismisses a toast here. The assertion retries until the toast has gone by itself and
  // fails if it outlasts the expect timeout.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(shown(page).locator('.placeholder, ion-skeleton-text')).toHaveCount(0);
  // complete is also true for an image that failed to load, so this waits for loading to end and
  // does not prove that a picture arrived. A page without images passes at once.
  await expect.poll(() => page.evaluate(() => Array.from(document.images).every((image) => image.complete))).toBe(true);
  // Fonts come before animations, so the list of animations is taken after the fonts are ready and
  // includes any that began in the meantime.
  await page.evaluate(async () => {
    await document.fonts.ready;
    // An endless animation, such as a spinner, never resolves its finished promise, and waiting on
    // one would hang until the test times out. An animation without an effect yields undefined
    // here and stays in the list.
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // finished rejects when an animation is cancelled, for example because its element was
    // removed. That counts as done, so the rejection is swallowed instead of failing the walk.
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Checks the screen is settled and, when asked to, saves it as docs/screenshots/<name>.png. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Runs outside the condition, so an ordinary run also fails on a screen that never comes to
  // rest.
  await settled(page);
  if (UPDATE) {
    // Disabling animations also stills the endless ones, which settled deliberately does not wait
    // for.
    await page.screenshot({ path: fileURLToPath(new URL(`${name}.png`, FOLDER)), animations: 'disabled' });
  }
}

test('a new user walks the main road at phone width', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'www', 'one walk is enough; the pictures come from the plain web build');
  // The limit covers the whole walk, not one step, so a longer walk may need a higher figure.
  test.setTimeout(90_000);
  // Set up before the first navigation, so that errors during loading are collected too. The list
  // is compared once, at the very end.
  const errors = watchForErrors(page);

  await test.step('sign in', async () => {
    await page.goto('/');
    await expectScreen(page, 'login');
    await page.locator('input[name="username"]').fill('amira.khan');
    await page.locator('input[name="password"]').fill('continuity-demo');
    await expect(page.getByRole('heading', { name: 'Vantrel Quorvane' })).toBeVisible();
    await screenshot(page, 'login');
    await signIn(page);
  });

  await test.step('pick an organisation', async () => {
    // With an array, toHaveText wants exactly these titles in this order, so an extra, missing or
    // reordered organisation fails.
    await expect(shown(page).locator('.card-title')).toHaveText([
      'Harbourside Health Trust',
      'Northgate Logistics',
      'Calder Valley Council',
    ]);
    await screenshot(page, 'organisations');
    await openOrganisation(page, 'Harbourside Health Trust');
    await expect(shown(page).locator('.tile')).toHaveCount(7);
    await screenshot(page, 'dashboard');
  });

  await test.step('emergency contacts', async () => {
    await openTile(page, 'Emergency Contacts', 'emergencycontact');
    // A locator is looked up again at each use, so it still finds the right entry after the tap
    // has redrawn the list.
    const hospital = shown(page).locator('li.location').filter({ hasText: 'Harbourside General Hospital' });
    await hospital.locator('.location-head').click();
    await expect(hospital.locator('.contact')).toHaveCount(3);
    await expect(hospital.getByRole('button', { name: '01632 960 101' })).toBeVisible();
    await screenshot(page, 'emergency-contacts');
    // The steps share one page, and the next openTile needs the dashboard, so a step that leaves
    // it has to come back.
    await goBack(page);
    await expectScreen(page, 'home');
  });

  await test.step('a business unit recovery plan', async () => {
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await expect(shown(page).getByRole('button', { name: 'Emergency Department' })).toBeVisible();
    await screenshot(page, 'business-units');

    await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
    await expectScreen(page, 'tabbeddata');
    await expect(shown(page).locator('.unit-name')).toHaveText('Emergency Department');
    const slot = shown(page).locator('section.slot').filter({ hasText: '0 - 4 hours' });
    await slot.locator('.slot-head').click();
    const resources = slot.locator('button.resource');
    // This assertion retries until the cards are there. evaluateAll below reads once without
    // waiting, so without this line it could see an empty or partial list.
    await expect(resources).toHaveCount(7);
    await expect(resources.first()).toContainText('Resuscitation trolleys');
    // Four statuses, four colours.
    const colours = await resources.evaluateAll((cards) => cards.map((card) => getComputedStyle(card).backgroundColor));
    // The set drops repeats: seven cards in four colours leave four entries. Two statuses sharing
    // a colour would leave three.
    expect(new Set(colours).size).toBe(4);
    await screenshot(page, 'recovery-plan');

    await resources.first().click();
    // Looked up from the page and not from the shown screen, because Ionic places overlays outside
    // the routed screen.
    const popover = page.locator('ion-popover');
    await expect(popover.locator('.resource-title')).toHaveText('Resuscitation trolleys');
    await expect(popover.getByRole('button', { name: 'Update' })).toBeVisible();
    await screenshot(page, 'recovery-status');
    // Closed without an update: nothing changes on the server.
    await page.keyboard.press('Escape');
    // The popover leaves the document only after its closing animation, and until then it could
    // catch the next tap.
    await expect(popover).toHaveCount(0);

    await shown(page).getByRole('button', { name: 'Attachments' }).click();
    await expectScreen(page, 'filelist');
    await expect(shown(page).getByRole('button', { name: /^Download / })).toHaveCount(2);
    await screenshot(page, 'attachments');
    // The way back retraces three levels, attachments to plan, plan to unit list, unit list to
    // dashboard, with a check after each so that a wrong turn is reported where it happens.
    await goBack(page);
    await expectScreen(page, 'tabbeddata');
    await goBack(page);
    await expectScreen(page, 'businessunit');
    await goBack(page);
    await expectScreen(page, 'home');
  });

  await test.step('IT continuity', async () => {
    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    const first = shown(page).locator('button.card').first();
    await expect(first).toContainText('RTO : ');
    await first.click();
    const dialog = page.locator('ion-modal');
    await expect(dialog.getByText('IT Service Info')).toBeVisible();
    await expect(dialog.locator('.row')).toHaveCount(11);
    await screenshot(page, 'it-continuity');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await goBack(page);
    await expectScreen(page, 'home');
  });

  await test.step('incident report', async () => {
    await openTile(page, 'Report an Incident', 'report');
    await chooseOne(page, 'Incident type', 'Business Unit');
    await chooseOne(page, 'Select Business Unit *', 'Emergency Department');
    await expect(shown(page).locator('.functions').getByRole('checkbox')).toHaveCount(4);
    await shown(page).getByLabel('Incident Title *').fill('Flooded plant room');
    // Takes the focus off the field, so that the picture shows the form without focus styling.
    await shown(page).getByLabel('Incident Title *').blur();
    // Filling a field can scroll it into view, so the form is brought back to its top for the
    // picture. The cast is needed because the element type Playwright passes in lacks Ionic's
    // scroll methods.
    await shown(page)
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToTop());
    await screenshot(page, 'incident-report');
    await goBack(page);
    await expectScreen(page, 'home');
  });

  await test.step('bulk message', async () => {
    await openTile(page, 'Bulk Message', 'bulkmessage');
    await fillHospitalSms(page, 'Report to the main entrance by 14:00.');
    // This SEND belongs to the form and brings up the staff list. The list has a SEND of its own,
    // which the walk leaves alone, so the bulk message is not sent.
    await shown(page).getByRole('button', { name: 'SEND' }).click();
    const staff = shown(page).locator('.staff');
    await expect(staff.locator('.card-title')).toHaveText([
      'Aisha Bello',
      'Ben Carraway',
      'Dev Patel-Rhodes',
      'Grace Nwosu',
    ]);
    // The list is below the form: scroll so that the last fields, the list and its SEND show.
    await shown(page)
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToBottom());
    await expect(staff.getByRole('button', { name: 'SEND' })).toBeInViewport();
    await screenshot(page, 'bulk-message');
    await goBack(page);
    await expectScreen(page, 'home');
  });

  await test.step('the side menu and the profile', async () => {
    await shown(page).getByRole('button', { name: 'Open menu' }).click();
    const menu = page.locator('ion-menu');
    // The menu element is in the document even while closed, so its place in the viewport, not its
    // presence, shows that it is open.
    await expect(menu.getByRole('button', { name: 'Logout', exact: true })).toBeInViewport();
    await screenshot(page, 'side-menu');
    await menu.getByRole('button', { name: 'Profile', exact: true }).click();
    await expectScreen(page, 'profile');
    await expect(shown(page).locator('h2')).toHaveText('amira.khan');
    // Checks the shape of the date, not its value: 'Created : Mar 4, 2024' matches, while a full
    // month name or a raw timestamp does not.
    await expect(shown(page).locator('ion-card:not(.app-lock)')).toContainText(
      /Created : [A-Z][a-z]{2} \d{1,2}, 20\d\d/,
    );
    await screenshot(page, 'profile');
    await logOut(page);
  });

  expect(errors).toEqual([]);
});
