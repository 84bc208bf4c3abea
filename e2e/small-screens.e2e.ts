/*
 * Drives the app in a real browser to check that its screens fit a 320 pixel viewport with doubled
 * text, and that the keyboard alone can sign in and open a resource's status. The first test walks
 * the screens in one session, stores what overflows under a name per screen and asserts once at
 * the end, so a failing run lists the offenders from the whole walk. The second moves focus by
 * pressing Tab and activates with Enter. In both, a step starts from the screen the previous one
 * left open, so order matters.
 */
import { Locator, Page } from '@playwright/test';

import { BUSY_OVERLAY, expectScreen } from './support/app';
import { expect, test } from './support/fixtures';
import { goBack, openMenuEntry, openOrganisation, openTile, shown, signIn } from './support/journey';

/** Elements of the shown screen whose right edge passes the viewport's: a screen that overflows sideways. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can't use variables from this module and returns
  // strings, because DOM elements can't be passed back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child');
    // Popovers and modals are searched as roots of their own, beside the top page of the outlet; a
    // page that isn't found gives null and is dropped.
    const roots = [screen, ...Array.from(document.querySelectorAll('ion-popover, ion-modal'))].filter(
      (root): root is Element => root !== null,
    );
    const found: string[] = [];
    for (const root of roots) {
      for (const element of Array.from(root.querySelectorAll('*'))) {
        const box = element.getBoundingClientRect();
        // Parts scrolled out of a list, or hidden, take no room on screen.
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
        // One pixel of tolerance absorbs fractional layout: at width 320 a right edge of 320.6
        // passes and 321.5 is reported. The left edge is tested the same way.
        if (box.right > width + 1 || box.left < -1) {
          const text = (element.textContent ?? '').trim().slice(0, 40);
          found.push(`${element.tagName.toLowerCase()}.${Array.from(element.classList).join('.')} "${text}"`);
        }
      }
    }
    return found;
  });
}

async function tabTo(page: Page, target: Locator): Promise<void> {
  // The limit turns an unreachable target into a named error instead of a test timeout. Tab is
  // pressed before the first check, so focus moves at least once.
  for (let press = 0; press < 40; press++) {
    await page.keyboard.press('Tab');
    // A component that wraps its native control matches through :focus-within when the focus sits
    // inside it.
    if (await target.evaluate((element) => element.matches(':focus, :focus-within'))) return;
  }
  throw new Error(`Tab never reached ${target}`);
}

test.describe('small screens and large text', () => {
  test('at 320 pixels with text at 200%, no screen overflows sideways', async ({ page, context }, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'one build is enough: both share the screens');
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 320, height: 640 });
    // As a phone's text size setting does: the default text size doubles, and everything in rem with it.
    const cdp = await context.newCDPSession(page);
    // Sent over the DevTools protocol, which needs a Chromium browser, and before the first
    // navigation so that the login screen is already laid out with large text.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    // Keyed by screen name: checking a second screen under the same name would replace the first
    // result.
    const found = new Map<string, string[]>();
    const check = async (screen: string) => {
      // The overlay must go first, since an endless animation never settles its finished promise.
      // Measuring before the transitions end would report a page still sliding in.
      await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      found.set(screen, await overflowing(page));
    };

    await page.goto('/');
    await expectScreen(page, 'login');
    await check('login');
    await signIn(page);
    await check('organisations');
    await openOrganisation(page, 'Harbourside Health Trust');
    await check('dashboard');
    await openTile(page, 'Emergency Contacts', 'emergencycontact');
    await shown(page).locator('.location-head').first().click();
    await check('emergency contacts');
    await goBack(page);
    await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
    await check('business units');
    await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
    await expectScreen(page, 'tabbeddata');
    await shown(page).locator('.slot-head').first().click();
    // The check waits for overlays and animations, not for content, so the opened slot's resources
    // are awaited here.
    await expect(shown(page).locator('button.resource').first()).toBeVisible();
    await check('recovery plan');
    await shown(page).locator('button.resource').first().click();
    await expect(page.locator('ion-popover .resource-title')).toBeVisible();
    await check('recovery status');
    await page.keyboard.press('Escape');
    // An open popover would still be searched by the next check.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    // Two steps back: from the plan to the units, then to the dashboard with its tiles.
    await goBack(page);
    await goBack(page);
    await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
    await check('IT continuity');
    await shown(page).locator('button.card').first().click();
    await expect(page.locator('ion-modal .row').first()).toBeVisible();
    await check('IT service info');
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await goBack(page);
    await openTile(page, 'Report an Incident', 'report');
    // The form is submitted untouched, so whatever it shows in reply is measured too.
    await shown(page).getByRole('button', { name: 'REPORT INCIDENT' }).click();
    await check('incident report');
    await goBack(page);
    await openTile(page, 'Bulk Message', 'bulkmessage');
    await shown(page).getByRole('button', { name: 'SEND' }).click();
    await check('bulk message');
    await goBack(page);
    await openMenuEntry(page, 'Profile');
    await expectScreen(page, 'profile');
    await check('profile');

    // Flattens the map to one line per element, so two wide elements on one screen count as 2.
    const overflows = [...found].flatMap(([screen, elements]) => elements.map((element) => `${screen}: ${element}`));
    console.log(
      `small screens: ${found.size} screens checked at 320 px and 200% text, ${overflows.length} overflowing`,
    );
    expect(overflows).toEqual([]);
  });

  test('the keyboard alone signs in, reaches a plan and opens the status of a resource', async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'one build is enough: both share the screens');
    await page.goto('/');
    await expectScreen(page, 'login');
    const login = shown(page);
    await tabTo(page, login.getByLabel('Username'));
    await page.keyboard.type('amira.khan');
    // Relies on the password field coming right after the username in focus order; otherwise the
    // text lands elsewhere and the next screen never appears.
    await page.keyboard.press('Tab');
    await page.keyboard.type('continuity-demo');
    await page.keyboard.press('Enter');
    await expectScreen(page, 'organisationlist');

    await tabTo(page, shown(page).getByRole('button', { name: 'Harbourside Health Trust' }));
    await page.keyboard.press('Enter');
    await expectScreen(page, 'home');
    await tabTo(page, shown(page).getByRole('button', { name: 'Business Unit Recovery Plans (BCPs)', exact: true }));
    await page.keyboard.press('Enter');
    await expectScreen(page, 'businessunit');
    await tabTo(page, shown(page).getByRole('button', { name: 'Emergency Department' }));
    await page.keyboard.press('Enter');
    await expectScreen(page, 'tabbeddata');
    await tabTo(page, shown(page).locator('.slot-head').first());
    await page.keyboard.press('Enter');
    const resource = shown(page).locator('button.resource').first();
    // The resources must be on screen before tabbing on, or the presses could run past them.
    await expect(resource).toBeVisible();
    await tabTo(page, resource);
    await page.keyboard.press('Enter');
    const popover = page.locator('ion-popover');
    await expect(popover.locator('.resource-title')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);
    // Back to the dashboard by keyboard.
    await tabTo(page, shown(page).getByRole('button', { name: 'Back' }));
    await page.keyboard.press('Enter');
    await expectScreen(page, 'businessunit');
  });
});
