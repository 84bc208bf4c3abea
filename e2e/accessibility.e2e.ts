/*
 * Walks one phone-sized browser session through the app's screens, from sign-in to profile, and
 * runs an accessibility scan at each stop. The findings go into a map under the screen's name, and
 * nothing is asserted about them until the walk ends, so one run reports on the whole route. The
 * steps depend on their order: each starts from the screen, menu or overlay the step before left,
 * and the `goBack` calls undo the navigation before the next tile is opened.
 */
import { BUSY_OVERLAY, expectScreen } from './support/app';
import { Violation, seriousViolations } from './support/axe';
import { expect, test } from './support/fixtures';
import { fillHospitalSms } from './support/forms';
import { goBack, openMenuEntry, openOrganisation, openTile, shown, signIn } from './support/journey';

const PHONE = { width: 390, height: 844 };

test.describe('accessibility', () => {
  test('every screen passes a WCAG 2.1 AA scan with no serious or critical violation', async ({
    page,
    devServer,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'www', 'one build is enough: both share the screens');
    test.setTimeout(120_000);
    await page.setViewportSize(PHONE);
    // Keyed by screen name, so two scans under one name would leave just the later result. A Map
    // keeps insertion order, so the printed findings follow the walk.
    const found = new Map<string, Violation[]>();
    const scan = async (screen: string) => {
      // Waits for the overlay to leave the page: a scan taken earlier would judge a covered screen
      // that may still be filling.
      await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
      // Colours are only final once page transitions, fades and a pressed button's ripple have run.
      await page.mouse.move(0, 0);
      await expect(page.locator('.ripple-effect')).toHaveCount(0);
      // Waits for the animations that exist at this moment; one started afterwards is not waited
      // for. A cancelled animation rejects its `finished` promise and fails the scan, and an
      // endless one would hold it until the test times out.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      found.set(screen, await seriousViolations(page));
    };
    const open = async (label: string, route: string) => openTile(page, label, route);

    await page.goto('/');
    await expectScreen(page, 'login');
    await scan('login');
    await shown(page).getByRole('button', { name: "Don't have an Account?" }).click();
    await expectScreen(page, 'registration');
    await scan('registration');
    // The forgotten-password link is on the login screen, so the walk returns there first.
    await shown(page).getByRole('button', { name: 'Sign in' }).click();
    await shown(page).getByRole('button', { name: 'Forgot Password?' }).click();
    await expectScreen(page, 'forgotpassword');
    await scan('forgot password');

    await signIn(page);
    await scan('organisations');
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The menu slides in, and its text can count as visible while still off screen; being in the
    // viewport is what shows that it has opened.
    await expect(page.locator('ion-menu').getByText('Logout')).toBeInViewport();
    await scan('side menu');
    // Role names match as substrings by default; `exact` keeps a longer label containing
    // "Organisation" from matching too.
    await page.locator('ion-menu').getByRole('button', { name: 'Organisation', exact: true }).click();
    await expect(page.locator('ion-menu')).not.toBeInViewport();
    await openOrganisation(page, 'Harbourside Health Trust');
    await scan('dashboard');

    await open('Emergency Contacts', 'emergencycontact');
    await shown(page).locator('.location-head').first().click();
    await scan('emergency contacts');
    await goBack(page);

    await open('Business Unit Recovery Plans (BCPs)', 'businessunit');
    // Waits for the first card, so that the scan covers a loaded list and not an empty page.
    await expect(shown(page).locator('.card-title').first()).toBeVisible();
    await scan('business units');
    await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
    await expectScreen(page, 'tabbeddata');
    await shown(page).locator('.slot-head').first().click();
    await expect(shown(page).locator('button.resource').first()).toBeVisible();
    await scan('recovery plan');
    await shown(page).locator('button.resource').first().click();
    await expect(page.locator('ion-popover .resource-title')).toBeVisible();
    await scan('recovery status');
    await page.keyboard.press('Escape');
    // The popover lies over the plan and would catch the click on "Attachments", so it has to be
    // gone first.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
    await shown(page).getByRole('button', { name: 'Attachments' }).click();
    await expectScreen(page, 'filelist');
    await expect(shown(page).locator('.card, .attachment').first()).toBeVisible();
    await scan('attachments');
    // Three steps back: from the attachments to the plan, to the business units, to the dashboard.
    // The next `open` needs the dashboard's tiles.
    await goBack(page);
    await goBack(page);
    await goBack(page);

    await open('IT Continuity (IT DR)', 'itcontinuity');
    await expect(shown(page).locator('button.card').first()).toBeVisible();
    await scan('IT continuity');
    await shown(page).locator('button.card').first().click();
    await expect(page.locator('ion-modal .row').first()).toBeVisible();
    await scan('IT service info');
    // The service info is a modal, not a screen of its own: its button closes it, and a single
    // `goBack` then leaves IT continuity.
    await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await goBack(page);

    await open('Report an Incident', 'report');
    // Submits the form untouched, so the scan sees it as it looks after a failed attempt, not just
    // in its first state.
    await shown(page).locator('form ion-button[type="submit"], form button[type="submit"]').first().click();
    await scan('incident report');
    await goBack(page);
    await open('Bulk Message', 'bulkmessage');
    await shown(page).locator('form ion-button[type="submit"], form button[type="submit"]').first().click();
    await scan('bulk message');
    await fillHospitalSms(page, 'Report to the main entrance.');
    await shown(page).getByRole('button', { name: 'SEND' }).click();
    // Set before the confirmation is answered, because the request goes out from there. With
    // `times: 1` a single send fails, which brings up the problem notice that the last bulk
    // message scan needs.
    await devServer.fault({ endpoint: 'quorvane/bulk_send_comms', kind: 'status', status: 500, times: 1 });
    await shown(page).locator('.staff').getByRole('button', { name: 'SEND' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await scan('bulk message confirmation');
    await page.locator('ion-alert').getByRole('button', { name: 'Send', exact: true }).click();
    await expect(shown(page).locator('.staff app-problem-notice [role="alert"]')).toBeVisible();
    await scan('bulk message not sent');
    await goBack(page);

    await openMenuEntry(page, 'Profile');
    await expectScreen(page, 'profile');
    await scan('profile');

    report(found);
    // Flattens the map to one entry per violation, labelled with its screen. Two screens with 0
    // and 2 findings give 2 entries, while `found.size` still counts both screens.
    const violations = [...found].flatMap(([screen, list]) => list.map((violation) => ({ screen, ...violation })));
    console.log(`accessibility: ${found.size} screens scanned, ${violations.length} violations`);
    for (const violation of violations) {
      console.log(
        `  ${violation.screen}: ${violation.id} (${violation.impact}) ${violation.help} at ${violation.targets.join(', ')}`,
      );
    }
    // Comparing the list itself, not its length, makes a failure show which violations were found
    // and where.
    expect(violations).toEqual([]);
  });
});

function report(found: Map<string, Violation[]>): void {
  const violations = [...found].flatMap(([screen, list]) => list.map((violation) => ({ screen, ...violation })));
  console.log(`accessibility: ${found.size} screens scanned, ${violations.length} violations`);
  for (const { screen, id, impact, help, targets } of violations) {
    console.log(`  ${screen}: ${id} (${impact}) ${help} at ${targets.join(', ')}`);
  }
}
