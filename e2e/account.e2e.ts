import { Page } from '@playwright/test';

import { BUSY_OVERLAY, DEV_SERVER, STORED, expectScreen, storedSetting, watchForErrors } from './support/app';
import { expect, test } from './support/fixtures';
import { openMenuEntry, openOrganisation, shown, signIn as signInAsDemo } from './support/journey';

/**
 * The two accounts see different organisations, three for this one and one for the other, so the
 * list on screen tells whose session is in force.
 */
const DEMO = { username: 'amira.khan', password: 'continuity-demo' };
const SAM = { username: 'sam.okafor', password: 'recovery-demo' };

async function openLogin(page: Page) {
  await page.goto('/');
  await expectScreen(page, 'login');
}

/**
 * Fills in and presses, and leaves the outcome to the caller, as it is used with right and wrong
 * passwords alike. The `app-login` scope matters because the early form has inputs with the same
 * names.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.locator('app-login input[name="username"]').fill(username);
  await page.locator('app-login input[name="password"]').fill(password);
  await page.locator('app-login').getByRole('button', { name: 'LOG IN' }).click();
}

const toast = (page: Page) => page.locator('ion-toast');
/**
 * The notice inside the login page is a separate channel from the toast: an unreachable server is
 * told here, a wrong password in a toast.
 */
const problemNotice = (page: Page) => page.locator('app-login app-problem-notice').getByRole('alert');

/** Holds the app's code back, as a slow phone or network would, until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before this function returns,
  // although its type still allows undefined.
  let release: (() => void) | undefined;
  const released = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
  // Has to be registered before the page is opened, or the script could slip past. It matches
  // names such as `/main-AB12.js` but not `/main.js`. Once released, the promise stays resolved,
  // so later requests for the script go straight through.
  await page.route(/\/main-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return () => release?.();
}

test.describe('before the app has started', () => {
  test('the sign-in form can be typed into, and the app keeps what was typed', async ({ page }) => {
    const release = await holdAppCode(page);
    // Loading never finishes while the app's code is held back.
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('#boot-sign-in');
    await early.locator('input[name="username"]').fill(DEMO.username);
    // Half of the password: "contin" now and "uity-demo" after the handover make up
    // "continuity-demo". The sign-in at the end succeeds only if the app kept the first half and
    // typing goes on behind it.
    await early.locator('input[name="password"]').fill('contin');
    await early.getByRole('button', { name: 'Show password' }).click();
    // Pressing the toggle took the focus away. Putting it back gives the app three things to take
    // over: the values, the shown password and the focus.
    await early.locator('input[name="password"]').focus();
    release();
    await expectScreen(page, 'login');
    // The early form must be removed, not just covered, or the page would hold two sets of inputs
    // with the same names.
    await expect(early).toHaveCount(0);
    const password = shown(page).locator('input[name="password"]');
    await expect(shown(page).locator('input[name="username"]')).toHaveValue(DEMO.username);
    await expect(password).toHaveValue('contin');
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toBeFocused();
    // Typing goes on where it stopped.
    await page.keyboard.type('uity-demo');
    await page.keyboard.press('Enter');
    await expectScreen(page, 'organisationlist');
  });

  test('a sign-in asked for early is made once the app is up', async ({ page }) => {
    const release = await holdAppCode(page);
    // Loading never finishes while the app's code is held back.
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('#boot-sign-in');
    await early.locator('input[name="username"]').fill(DEMO.username);
    await early.locator('input[name="password"]').fill(DEMO.password);
    // Pressed while the main script is still held, so the app has to learn of the press after it
    // starts; the test does not press again.
    await early.getByRole('button', { name: 'LOG IN' }).click();
    release();
    await expectScreen(page, 'organisationlist');
  });

  test('Enter in the user name goes on to the password; LOG IN says "Signing in…" at once, and signs in once with the whole password', async ({
    page,
    devServer,
  }) => {
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator('#boot-sign-in');
    await early.locator('input[name="username"]').fill(DEMO.username);
    await early.locator('input[name="username"]').press('Enter');
    // `keyboard.type` writes to whatever has the focus, so the focus must have reached the
    // password before the typing starts.
    await expect(early.locator('input[name="password"]')).toBeFocused();
    await page.keyboard.type(DEMO.password);
    // The button says so in the same task as the press: no frame passes without a word.
    const said = await early.locator('button[type="submit"]').evaluate((button: HTMLButtonElement) => {
      // `click()` runs its handlers before it returns, so the next line reads what they set. A
      // click and a read sent separately from the test would let other tasks run in between and
      // hide a delay.
      button.click();
      return button.textContent;
    });
    expect(said).toBe('Signing in…');
    release();
    await expectScreen(page, 'organisationlist');
    // Signing in also loads the organisations, so the log is narrowed to the login calls.
    // Comparing the whole list then fails on a second login as well as on a missing one.
    const logins = (await devServer.requests()).filter((request) => request.url === '/api/user/login');
    // One sign-in, and it succeeded: it carried the whole password (which the stand-in never echoes).
    expect(logins.map(({ fields, status }) => ({ fields, status }))).toEqual([
      {
        fields: [
          ['username', DEMO.username],
          ['password', '***'],
        ],
        status: 200,
      },
    ]);
  });

  test('a stored session never shows the form', async ({ page }) => {
    await signInAsDemo(page);
    await page.reload();
    // Waiting for the profile first gives the two checks for absent inputs a meaning: they look at
    // a started app, not at a page still loading.
    await expectScreen(page, 'profile');
    await expect(page.locator('#boot-sign-in')).toHaveCount(0);
    await expect(page.locator('input[name="username"]')).toHaveCount(0);
  });
});

test.describe('signing in', () => {
  test('a new user signs in and sees their profile with a real creation date', async ({ page, devServer }) => {
    // Starts listening before the first page load, so that errors during startup are caught as
    // well.
    const errors = watchForErrors(page);
    await openLogin(page);
    await signIn(page, DEMO.username, DEMO.password);
    await expectScreen(page, 'organisationlist');
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);

    // Only what the app uses is kept.
    const record = JSON.parse((await storedSetting(page, 'userinfo')) ?? '{}') as Record<string, unknown>;
    // Strict equality fails on an extra key, which is what keeps further profile data out of
    // storage. A missing record reads as `{}` and fails here too.
    expect(record).toStrictEqual({
      sessid: expect.any(String),
      token: expect.any(String),
      session_name: expect.any(String),
      user: {
        name: DEMO.username,
        mail: expect.any(String),
        timezone: expect.any(String),
        created: expect.any(String),
      },
    });

    const [login] = await devServer.requests();
    // There is no session yet, so the login must go out without authorisation or a CSRF token.
    // `toMatchObject` ignores the other properties of the logged request.
    expect(login).toMatchObject({ method: 'POST', url: '/api/user/login', authorisation: false, csrf: false });
    expect(login.contentType).toContain('multipart/form-data');
    expect(login.fields).toEqual([
      ['username', DEMO.username],
      ['password', '***'],
    ]);

    await openMenuEntry(page, 'Profile');
    await expectScreen(page, 'profile');
    // The profile also has an app lock card. Leaving it out keeps this locator to one element,
    // which the text checks below require.
    const card = page.locator('app-profile ion-card:not(.app-lock)');
    await expect(page.locator('app-profile h2')).toHaveText(DEMO.username);
    await expect(card).toContainText('Email : ');
    await expect(card).toContainText('TimeZone : ');
    // Accepts a formatted date such as "Created : Mar 4, 2024" and rejects a raw timestamp, an
    // invalid date or a year outside 2000 to 2099.
    await expect(card.getByText(/^Created : [A-Z][a-z]{2} \d{1,2}, 20\d\d$/)).toBeVisible();

    // The password is kept nowhere once the request is sent.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain(DEMO.password);
    expect(errors).toEqual([]);
  });

  test('the inputs are checked before anything is sent', async ({ page, devServer }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    // With both inputs empty just the user name is asked for: the checks run in order and stop at
    // the first gap.
    await expect(toast(page)).toContainText('Username required');
    await page.locator('input[name="username"]').fill('amira.khan');
    await page.getByRole('button', { name: 'LOG IN' }).click();
    // The first toast may still be on screen when the second appears, so the filter picks the one
    // meant.
    await expect(toast(page).filter({ hasText: 'Password required' })).toBeVisible();
    expect(await devServer.requests()).toEqual([]);
  });

  test('a wrong password is told, and what was typed stays', async ({ page }) => {
    await openLogin(page);
    await signIn(page, DEMO.username, 'not-the-password');
    await expect(toast(page)).toContainText('Please enter valid username and password');
    await expectScreen(page, 'login');
    await expect(page.locator('input[name="username"]')).toHaveValue(DEMO.username);
    await expect(page.locator('input[name="password"]')).toHaveValue('not-the-password');
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
    expect(await storedSetting(page, 'userinfo')).toBeNull();
  });

  test('a server that cannot answer is told as such, not as a wrong password', async ({ page, devServer }) => {
    // Applies to one login request, so the second press of LOG IN further down gets a normal
    // answer without the fault being cleared.
    await devServer.fault({ endpoint: 'user/login', kind: 'status', status: 503, times: 1 });
    await openLogin(page);
    await signIn(page, DEMO.username, DEMO.password);
    await expect(problemNotice(page)).toHaveText('Not signed in. Could not reach the server.');
    // The notice and the toast come from the same failure: once the notice is there, no toast follows.
    await expect(toast(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The typed password has to survive the failure, because the retry below presses the button
    // without filling anything in.
    await expect(page.locator('app-login input[name="password"]')).toHaveValue(DEMO.password);
    expect(await storedSetting(page, 'userinfo')).toBeNull();

    // The server is back: the same values sign in.
    await page.locator('app-login').getByRole('button', { name: 'LOG IN' }).click();
    await expectScreen(page, 'organisationlist');
    await expect(problemNotice(page)).toHaveCount(0);
  });

  test('signing in again on the sign-in page reached with the back button replaces the session', async ({
    page,
    devServer,
  }) => {
    await openLogin(page);
    await signIn(page, DEMO.username, DEMO.password);
    await expectScreen(page, 'organisationlist');
    await expect(shown(page).locator('.card-title')).toHaveText([
      'Harbourside Health Trust',
      'Northgate Logistics',
      'Calder Valley Council',
    ]);
    // The browser's own back button, with no logout in between: the second user signs in over the
    // first one's session.
    await page.goBack();
    await expectScreen(page, 'login');
    await signIn(page, SAM.username, SAM.password);
    await expectScreen(page, 'organisationlist');
    // An array here demands the same number of items in the same order, so cards left over from
    // the first user's list would fail it.
    await expect(shown(page).locator('.card-title')).toHaveText(['Northgate Logistics']);

    const logins = (await devServer.requests()).filter((request) => request.url === '/api/user/login');
    // The second login must not carry the first session's authorisation or CSRF token, although
    // that session was never logged out.
    expect(logins).toMatchObject([
      { authorisation: false, csrf: false, status: 200 },
      { authorisation: false, csrf: false, status: 200 },
    ]);
    await openMenuEntry(page, 'Profile');
    await expectScreen(page, 'profile');
    await expect(page.locator('app-profile h2')).toHaveText(SAM.username);
  });

  test('the password input is masked until its toggle shows it', async ({ page }) => {
    await openLogin(page);
    const password = page.locator('input[name="password"]');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test('pressing Enter in the password signs in', async ({ page }) => {
    await openLogin(page);
    await page.locator('input[name="username"]').fill(DEMO.username);
    await page.locator('input[name="password"]').fill(DEMO.password);
    await page.locator('input[name="password"]').press('Enter');
    await expectScreen(page, 'organisationlist');
  });
});

// The fixture `productionServer` stands for the other choice in the selector. Requests are counted
// on both servers, so the test shows where they went and not just which option was stored.
test('the hidden server selector switches servers until the next start', async ({
  page,
  devServer,
  productionServer,
}) => {
  await openLogin(page);
  const logo = page.getByRole('button', { name: 'Vantrel Quorvane logo' });
  // Four taps must show nothing; the fifth, two lines down, brings up the selector.
  for (let tap = 0; tap < 4; tap++) await logo.click();
  await expect(page.getByText('Location')).toHaveCount(0);
  await logo.click();
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Vantrel Quorvane' }).click();
  // Polled because the choice may reach storage a moment after the radio is pressed. Signing in
  // earlier could still address the old server.
  await expect.poll(() => storedSetting(page, 'api')).not.toBe(DEV_SERVER);

  await signIn(page, DEMO.username, DEMO.password);
  await expectScreen(page, 'organisationlist');
  // The organisations are requested after the login is answered, so the list is polled until both
  // calls are there, in this order and with no others.
  await expect
    .poll(async () => (await productionServer.requests()).map((request) => request.url))
    .toEqual(['/api/user/login', '/api/views/api_user_organisations?display_id=services_1']);
  expect(await devServer.requests()).toEqual([]);

  // The next start puts the development server back and drops the other server's record.
  await page.reload();
  await expectScreen(page, 'login');
  expect(await storedSetting(page, 'api')).toBe(DEV_SERVER);
  // Looks under the raw storage key, so the check concerns the record itself. It is polled because
  // the removal may end after the login screen shows.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORED('userinfo'))).toBeNull();
  await expect(page.locator('ion-select')).toHaveCount(0);
});

test.describe('sign-up and forgot-password screens', () => {
  // Makes one test per entry. The heading is checked before and after the button is pressed, which
  // shows that pressing it leaves the user on the same form.
  for (const { link, heading, button } of [
    { link: "Don't have an Account?", heading: 'Create an Account', button: 'SIGN UP' },
    { link: 'Forgot Password?', heading: 'Forgot Password?', button: 'SEND' },
  ]) {
    test(`"${link}" opens a form that sends nothing and leads back to sign in`, async ({ page, devServer }) => {
      await openLogin(page);
      await page.getByRole('button', { name: link }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await page.locator('ion-input input').first().fill('someone@example.org');
      await page.getByRole('button', { name: button }).click();
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expectScreen(page, 'login');
      expect(await devServer.requests()).toEqual([]);
    });
  }
});

test('the server forgetting the session signs the user out from wherever they are', async ({ page, devServer }) => {
  await signInAsDemo(page);
  await openOrganisation(page, 'Harbourside Health Trust');
  // Set after the organisation is open, because the organisations list itself comes from a
  // `views/` address and would already have been answered as anonymous. No `times` is given, so
  // the fault is not limited to one request, as the 503 above is.
  await devServer.fault({ endpoint: 'views/', kind: 'anonymous' });
  await shown(page).getByRole('button', { name: 'Business Unit Recovery Plans (BCPs)' }).click();
  await expectScreen(page, 'login');
  await expect.poll(() => storedSetting(page, 'userinfo')).toBeNull();
  // A single login page, even if several requests of the opened screen find the session gone.
  await expect(page.locator('app-login')).toHaveCount(1);
});
