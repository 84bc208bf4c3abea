/*
 * Checks the app lock from setting a PIN to what is left on the device after too many wrong ones.
 * The helpers build on each other: `setPinFromProfile` goes through `setPin`, and `typePin`
 * answers the lock that a reload or a long spell in the background brings up. Waiting times are
 * passed by moving the page's clock, and absence is checked both on screen and in the browser's
 * stores. The `emulator` project differs from the other builds: it offers a fingerprint and saves
 * data for offline use, so some steps run there alone.
 */
import { Page } from '@playwright/test';

import { STORED, expectScreen, watchForErrors } from './support/app';
import { storePlaces } from './support/browser-stores';
import { expect, test } from './support/fixtures';
import { DEMO, logOut, openMenuEntry, openOrganisation, openTile, shown, signIn } from './support/journey';
import { openFirstSlot } from './support/plan';

/**
 * Six digits, the shortest length the app accepts.
 */
const PIN = '246810';
const HARBOURSIDE = 'Harbourside Health Trust';
/** Texts of the demo organisation that its saved lists and files hold. */
const SAVED_TEXTS = [
  HARBOURSIDE,
  'Harbourside General Hospital',
  'Emergency Department',
  'ed-business-continuity-plan',
];

const lockScreen = (page: Page) => page.locator('app-lock-screen');

/** The tab hidden, as the app in the background, while `meanwhile` runs; then shown again. */
async function inBackground(page: Page, meanwhile: () => Promise<void>): Promise<void> {
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((visibility) => {
      // Defines a property on the document itself, which hides the browser's read-only one.
      // Without `configurable`, the second call, back to "visible", would throw. The value is set
      // before the event, because listeners read it when the event arrives.
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // Runs between the two events, so a clock moved here makes the app see one time on hiding and a
  // later one on showing.
  await meanwhile();
  await setVisibility('visible');
}

/**
 * Ends on the app lock screen, not the organisations, so it needs a test in which the lock is
 * offered.
 */
async function signInToTheOffer(page: Page): Promise<void> {
  await page.goto('/');
  await expectScreen(page, 'login');
  await page.locator('input[name="username"]').fill(DEMO.username);
  await page.locator('input[name="password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expectScreen(page, 'applock');
}

async function typePin(page: Page, pin: string): Promise<void> {
  // `exact` limits the match to the label "PIN"; by default a label that merely contains it would
  // match as well.
  await lockScreen(page).getByLabel('PIN', { exact: true }).fill(pin);
  await lockScreen(page).getByRole('button', { name: 'Unlock' }).click();
}

/**
 * Sets the PIN on the app lock screen, from the profile or as offered after signing in. The
 * emulator build has a fingerprint to offer, on unless the test wants it.
 */
async function setPin(page: Page, { fingerprint = false }: { fingerprint?: boolean } = {}): Promise<void> {
  // Expects the app lock screen to be open already, and leaves it to the caller to check what
  // follows: the organisations after a sign-in, the profile when it came from there.
  await expectScreen(page, 'applock');
  await shown(page).getByLabel('PIN (6 to 12 digits)').fill(PIN);
  await shown(page).getByLabel('The same PIN again').fill(PIN);
  const offered = shown(page).getByLabel('Unlock with fingerprint or face');
  // `test.info()` supplies the running test's project, as this helper is not handed it.
  if (test.info().project.name === 'emulator') {
    await expect(offered).toBeChecked();
    // The option starts switched on. Left on, the next lock would open with the sensor's prompt,
    // so tests that type the PIN turn it off.
    await offered.setChecked(fingerprint);
  } else {
    await expect(offered).toHaveCount(0);
  }
  await shown(page).getByRole('button', { name: 'Set PIN' }).click();
}

/** Nothing of the app is on screen but the lock: no screen, no menu entry, no name of the organisation. */
async function expectOnlyTheLock(page: Page): Promise<void> {
  await expect(lockScreen(page).getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(0);
  // `innerText` leaves out text hidden by styles, so this reads what a person could see. The check
  // before it is stricter: no app page may exist at all, hidden or not. It comes after the wait
  // for the lock because this read does not retry.
  const seen = await page.locator('body').innerText();
  for (const text of [...SAVED_TEXTS, 'Organisation', 'Profile', 'Logout']) {
    expect(seen).not.toContain(text);
  }
}

async function setPinFromProfile(page: Page, options?: { fingerprint?: boolean }): Promise<void> {
  await openMenuEntry(page, 'Profile');
  await expectScreen(page, 'profile');
  await shown(page).getByRole('button', { name: 'Set up the app lock' }).click();
  await setPin(page, options);
  await expectScreen(page, 'profile');
  // The five minutes named here are the delay that the background test measures its 4 and 6
  // minutes against.
  await expect(shown(page).locator('ion-card.app-lock')).toContainText(
    'App lock: on · locks after 5 minutes in the background',
  );
}

test.describe('the app lock', () => {
  test.describe('offered after signing in', () => {
    test.use({ lockOffered: true });

    test('set in a minute; after a restart a deep link to a plan shows only the lock, and nothing goes to the server until it is unlocked', async ({
      page,
      devServer,
    }) => {
      const errors = watchForErrors(page);
      await signInToTheOffer(page);
      await expect(shown(page).getByRole('heading', { name: 'Protect this app with a PIN' })).toBeVisible();
      // A PIN too short, then two that differ, are said so before anything is kept.
      await shown(page).getByLabel('PIN (6 to 12 digits)').fill('1234');
      // The second field is still empty, yet the message is about length: that is checked before
      // the two PINs are compared.
      await shown(page).getByRole('button', { name: 'Set PIN' }).click();
      await expect(shown(page).getByRole('alert')).toHaveText('A PIN is 6 to 12 digits, and digits only.');
      await shown(page).getByLabel('PIN (6 to 12 digits)').fill(PIN);
      await shown(page).getByLabel('The same PIN again').fill('246801');
      await shown(page).getByRole('button', { name: 'Set PIN' }).click();
      await expect(shown(page).getByRole('alert')).toHaveText('The two PINs are not the same.');
      await setPin(page);
      await expectScreen(page, 'organisationlist');
      expect(await page.evaluate((key) => localStorage.getItem(key), STORED('applock'))).not.toContain(PIN);
      await openOrganisation(page, HARBOURSIDE);

      // The count before the restart. It is compared after the deep link, the history tricks and a
      // wrong PIN, so a request made by any of them shows up.
      const asked = (await devServer.requests()).length;
      // A full page load, so whatever the app held in memory is gone and the lock has to come from
      // what was stored.
      await page.goto('/tabbeddata?nid=2041&buid=4101');
      await expectOnlyTheLock(page);
      // Neither the back button nor a route opened by the page's history gets past it.
      await page.evaluate(() => {
        // `pushState` changes the address without telling anyone. The `popstate` sent after it is
        // what makes a router act on the new address.
        history.pushState({}, '', '/emergencycontact?nid=2041');
        dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.evaluate(() => history.back());
      await expectOnlyTheLock(page);
      await typePin(page, '135790');
      // Five wrong PINs are allowed in all, so one leaves four.
      await expect(lockScreen(page).getByRole('alert')).toHaveText('Wrong PIN. 4 tries left.');
      expect((await devServer.requests()).length).toBe(asked);

      await typePin(page, PIN);
      // After a restart the unlock leads to the profile, not to the plan in the deep link; after a
      // spell in the background, tested below, it returns to the open screen.
      await expectScreen(page, 'profile');
      await expect(lockScreen(page)).toHaveCount(0);
      await expect(shown(page).locator('h2.name')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('"Not now" goes on to the organisations, and the lock is not offered again', async ({ page }) => {
      await signInToTheOffer(page);
      await expectScreen(page, 'applock');
      await shown(page).getByRole('button', { name: 'Not now' }).click();
      await expectScreen(page, 'organisationlist');
      // Signing out and in again gives the app a fresh occasion to offer the lock. The reload then
      // confirms that no lock was set along the way.
      await logOut(page);
      await signIn(page);
      await page.reload();
      await expectScreen(page, 'profile');
      await expect(lockScreen(page)).toHaveCount(0);
    });
  });

  test('back after more than the delay, it is locked over the plan: the open popover is gone, and the unlock returns to the plan', async ({
    page,
  }) => {
    await signIn(page);
    await setPinFromProfile(page);
    await openMenuEntry(page, 'Organisation');
    await openOrganisation(page, HARBOURSIDE);
    const slot = await openFirstSlot(page);
    await slot.locator('button.resource').first().click();
    await expect(page.locator('ion-popover')).toBeVisible();

    const now = Date.now();
    // Fixes what the page reads as the current time, while its timers keep running, so transitions
    // and waits still work.
    await page.clock.setFixedTime(now);
    // Four minutes hidden is under the five-minute delay: no lock, and even the popover stays
    // open.
    await inBackground(page, () => page.clock.setFixedTime(now + 4 * 60_000));
    await expect(page.locator('ion-popover')).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);

    // Hidden at `now` plus 4 minutes and shown at plus 10, so this absence lasts 6 minutes and
    // exceeds the delay. The earlier 4 do not count towards it.
    await inBackground(page, () => page.clock.setFixedTime(now + 10 * 60_000));
    await expect(lockScreen(page).getByRole('heading', { name: 'Enter your PIN' })).toBeVisible();
    // The popover has to be closed, not just covered. The plan, in contrast, is hidden but kept,
    // which lets the unlock return to it.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(shown(page)).toBeHidden();
    expect(await page.locator('body').innerText()).not.toContain('Emergency Department');
    await typePin(page, PIN);
    await expect(lockScreen(page)).toHaveCount(0);
    await expectScreen(page, 'tabbeddata');
    // The same locator as before the lock: the plan is back with its slot.
    await expect(slot.locator('.slot-head')).toBeVisible();
  });

  test.describe('with an offline copy', () => {
    test.use({ offlineCopyAuto: true });

    test('five wrong PINs sign out, say so, and leave nothing saved of the organisation', async ({
      page,
      context,
    }, testInfo) => {
      // Waiting for the offline copy may alone take up to 30 seconds, so the test gets twice that.
      test.setTimeout(60_000);
      const emulator = testInfo.project.name === 'emulator';
      await signIn(page);
      await openOrganisation(page, HARBOURSIDE);
      if (emulator) {
        await expect(shown(page).locator('.offline-copy .copy-state')).toHaveText(/^Saved for offline/, {
          timeout: 30_000,
        });
        const saved = await storePlaces(page, context, 'with the offline copy');
        // Shows that the search does find the copy while it exists. Without this, the check for
        // its absence at the end could pass because nothing had been saved.
        expect(saved.map(({ where }) => where).join('\n')).toContain('offline-2041-');
      }
      await openTile(page, 'Emergency Contacts', 'emergencycontact');
      await expect(shown(page).locator('li.location').first()).toBeVisible();
      await setPinFromProfile(page);

      await page.reload();
      await expectOnlyTheLock(page);
      // The waits are counted from this fixed moment, which makes their ends exact.
      const start = Date.now();
      await page.clock.setFixedTime(start);
      // The first two wrong PINs bring no wait; the third leaves two tries and starts one of 30
      // seconds.
      for (const pin of ['111111', '222222']) await typePin(page, pin);
      await typePin(page, '333333');
      await expect(lockScreen(page).getByRole('alert')).toHaveText('Wrong PIN. 2 tries left. Try again in 30 seconds.');
      await expect(lockScreen(page).getByLabel('PIN', { exact: true })).toBeDisabled();
      // A restart does not cut the wait short.
      await page.reload();
      await expect(lockScreen(page).getByRole('alert')).toHaveText(
        /Wrong PIN\. 2 tries left\. Try again in \d+ seconds\./,
      );
      // Exactly the end of the 30 seconds, and the field takes input again. The fourth wrong PIN
      // starts a wait of 60, so the next try is possible at 30 + 60 = 90 seconds after `start`.
      await page.clock.setFixedTime(start + 30_000);
      await typePin(page, '444444');
      await expect(lockScreen(page).getByRole('alert')).toHaveText(
        'Wrong PIN. 1 try left: one more wrong PIN signs you out and removes the saved data from this phone. Try again in 60 seconds.',
      );
      await page.clock.setFixedTime(start + 90_000);
      await typePin(page, '555555');

      await expect(page.locator('ion-alert')).toContainText(
        '5 wrong PINs in a row: you were signed out, and the saved plans, downloaded files and outbox were removed from this phone.',
      );
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expectScreen(page, 'login');
      await expect(lockScreen(page)).toHaveCount(0);
      // Read after the login screen is up. Each place has a name and a text, and both are checked:
      // the texts for the organisation, the session and the user, the names for records that
      // should no longer exist.
      const places = await storePlaces(page, context, 'after five wrong PINs');
      for (const place of places) {
        for (const text of [...SAVED_TEXTS, 'e2e-sessid', DEMO.username]) {
          // The message names the text and the store, since a bare failure inside two loops would
          // not tell which pair it was.
          expect(place.text, `${text} in ${place.where}`).not.toContain(text);
        }
      }
      expect(places.map(({ where }) => where).join('\n')).not.toMatch(/applock|pinfailures|userinfo|offline-2041/);
      if (emulator) {
        // The emulator's database is still there, empty.
        expect(places.some(({ where }) => where.includes('jeepSqliteStore'))).toBe(true);
      }
    });
  });

  test('Logout with "Remove them" leaves nothing of the user in any browser store', async ({
    page,
    context,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'only the builds with the cache save anything');
    await signIn(page);
    await openOrganisation(page, HARBOURSIDE);
    await openTile(page, 'Emergency Contacts', 'emergencycontact');
    await expect(shown(page).locator('li.location').first()).toBeVisible();
    await openMenuEntry(page, 'Logout');
    const question = page.locator('ion-action-sheet');
    // Logging out with saved plans asks what to do with them. Seeing the other choice on offer
    // shows that removal is the user's decision and not the sole way out.
    await expect(
      question.getByRole('button', { name: 'Keep the saved plans on this phone for the next sign-in' }),
    ).toBeVisible();
    await question.getByRole('button', { name: 'Remove them' }).click();
    await expectScreen(page, 'login');
    for (const place of await storePlaces(page, context, 'after Logout')) {
      for (const text of [...SAVED_TEXTS, 'e2e-sessid', DEMO.username, 'amira']) {
        expect(place.text, `${text} in ${place.where}`).not.toContain(text);
      }
    }
  });

  test('a lock screen whose code cannot be loaded says so over a blank screen, and shows nothing of the app', async ({
    page,
  }) => {
    await signIn(page);
    await setPinFromProfile(page);
    // As a restart with no network would find it, where the browser kept nothing of the lock screen.
    await page.route(/\/chunk-[^/]+\.js$/, async (route) => {
      // The chunk names do not tell which one holds the lock screen, so each is fetched and
      // searched for the lock's heading. The others are passed on from the answer already fetched,
      // without a second request.
      const answer = await route.fetch();
      if ((await answer.text()).includes('Enter your PIN')) {
        await route.abort('internetdisconnected');
      } else {
        await route.fulfill({ response: answer });
      }
    });
    await page.reload();
    // Looked up on the page and not inside `app-lock-screen`, because that component's code is the
    // part that failed to load.
    await expect(page.getByRole('alert')).toHaveText(
      'The lock screen could not be loaded. Check the connection, then reload the app.',
    );
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(0);
  });

  test('unlocks by the emulated fingerprint, and the PIN is there when it does not match', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'emulator', 'the emulator build stands in for a phone with a fingerprint');
    await signIn(page);
    await setPinFromProfile(page, { fingerprint: true });

    await page.reload();
    // The reload brings up the sensor's prompt by itself, before any button is pressed.
    const sensor = page.locator('ion-alert.emulated-sensor');
    await sensor.getByRole('button', { name: 'No match' }).click();
    await expect(sensor).toHaveCount(0);
    // A failed match must reveal nothing: the lock stays, now asking for the PIN.
    await expectOnlyTheLock(page);
    await lockScreen(page).getByRole('button', { name: 'Use fingerprint or face' }).click();
    // `exact` is needed because "No match" also contains "match", and names are compared without
    // regard to case by default.
    await sensor.getByRole('button', { name: 'Match', exact: true }).click();
    await expectScreen(page, 'profile');
    await expect(lockScreen(page)).toHaveCount(0);
  });
});
