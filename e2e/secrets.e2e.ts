/*
 * Drives the app through a long journey with freshly made passwords, gathers text from the screen,
 * the browser's stores, the console and the network, and then searches it for passwords and
 * session values. Listeners fill a shared list of places while the journey runs, and a snapshot is
 * added at chosen screens once they are no longer busy. Sign-in bodies and answers are kept apart,
 * since they carry the secrets by design and later prove that the search had something to find.
 * The search runs last, when the session values are known. A smaller test checks the password
 * field before and after the app's code loads.
 */
import { randomBytes } from 'node:crypto';

import { Page } from '@playwright/test';

import { BUSY_OVERLAY, STORED, expectScreen } from './support/app';
import { Place, storePlaces } from './support/browser-stores';
import { reportFigure } from './support/figures';
import { expect, test } from './support/fixtures';
import { chooseOne, fillHospitalSms } from './support/forms';
import { goBack, logOut, openMenuEntry, openOrganisation, openTile, shown } from './support/journey';

/**
 * A value to search for. The kind decides where the value is allowed and names it in a failure, so
 * the value itself need not be printed.
 */
interface Secret {
  kind: 'password' | 'sessid' | 'token' | 'session_name';
  value: string;
}

// The only place a session secret may rest: the session record, under its own key.
const SESSION_RECORD_PLACE = `localStorage ${STORED('userinfo')}`;

/**
 * Everything the page shows or holds in its fields, light and shadow DOM alike. While the user
 * is typing into the sign-in page on screen, its password field may hold what they typed.
 */
async function screenPlaces(page: Page, screen: string, typing = false): Promise<Place[]> {
  // The callback runs in the browser and cannot see variables of this function, so typing is
  // handed over as an argument.
  const seen = await page.evaluate((typingSignIn) => {
    const shadows: string[] = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      // outerHTML leaves out shadow roots, so their markup is gathered separately.
      if (element.shadowRoot) shadows.push(element.shadowRoot.innerHTML);
    }
    // The exemption covers one field on the sign-in page in front. A sign-in page kept hidden
    // behind another screen is still searched. When typing is false this is null, which equals no
    // field, so nothing is left out.
    const beingTyped = typingSignIn
      ? document.querySelector('ion-router-outlet > app-login:not(.ion-page-hidden) input[name="password"]')
      : null;
    // Typed text lives in the value property and does not appear in the markup, so searching the
    // html alone would miss it.
    const fields = Array.from(document.querySelectorAll('input, textarea'))
      .filter((field) => field !== beingTyped)
      .map((field) => (field as HTMLInputElement | HTMLTextAreaElement).value);
    return {
      address: `${location.href}\n${document.title}`,
      text: document.body.innerText,
      html: document.documentElement.outerHTML,
      shadows: shadows.join('\n'),
      fields: fields.join('\n'),
    };
  }, typing);
  // The label becomes part of a leak report: a hit in a field on the dashboard reads 'dashboard:
  // page fields'.
  return Object.entries(seen).map(([part, text]) => ({ where: `${screen}: page ${part}`, text }));
}

/** Holds the app's code back, as a slow network would, until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is set before this function returns. The
  // optional call further down is there for the type checker.
  let release: (() => void) | undefined;
  const released = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
  // Matches a bundle with a suffix, such as /main-ABC123.js, and lets other requests through
  // untouched. Once released is resolved, later matching requests pass without delay.
  await page.route(/\/main-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return () => release?.();
}

async function expectQuietPasswordInput(page: Page, selector: string): Promise<void> {
  const password = page.locator(selector);
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(password).toHaveAttribute('autocorrect', 'off');
  await expect(password).toHaveAttribute('autocapitalize', 'off');
  await expect(password).toHaveAttribute('spellcheck', 'false');
}

test('the password inputs ask for the current password, with no autocorrection, capitalisation or spell check', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'www', 'the same markup in both builds');
  // The route has to be in place before the navigation, or the script could load before it is
  // held.
  const release = await holdAppCode(page);
  // Loading never finishes while the app's code is held back.
  await page.goto('/', { waitUntil: 'commit' });
  // With the app's code held, this form can only come from the page itself, so the attributes are
  // checked in the static markup first.
  await expectQuietPasswordInput(page, '#boot-sign-in input[name="password"]');
  release();
  await expectScreen(page, 'login');
  // The early form has to be gone once the app's own is up; otherwise the page would hold two
  // password fields.
  await expect(page.locator('#boot-sign-in')).toHaveCount(0);
  await expectQuietPasswordInput(page, 'app-login input[name="password"]');
});

test('no password, session id, CSRF token or session name leaks, over a journey through every screen', async ({
  page,
  context,
  devServer,
  productionServer,
}, testInfo) => {
  test.setTimeout(120_000);
  // Fresh for every run, so that no fixed text in the app or the data can match by chance.
  const username = `leak.${randomBytes(4).toString('hex')}`;
  // Twelve random bytes make 16 base64url characters, 19 with the prefix, which clears the minimum
  // length checked before the search.
  const password = `pw-${randomBytes(12).toString('base64url')}`;
  const wrongPassword = `pw-${randomBytes(12).toString('base64url')}`;
  // The journey signs in at one server and later at the other, so the same account must exist at
  // both.
  await devServer.createAccount(username, password);
  await productionServer.createAccount(username, password);

  const places: Place[] = [];
  const loginBodies: string[] = [];
  // The listener cannot wait for a body to be parsed, so the promises are kept and awaited
  // together after the journey.
  const records: Promise<Record<string, unknown>>[] = [];
  // The listeners are attached before the first navigation, so that messages and requests during
  // loading are searched as well.
  page.on('console', (message) =>
    places.push({ where: `console ${message.type()} (the debug log writes here)`, text: message.text() }),
  );
  page.on('pageerror', (error) => places.push({ where: 'page error', text: `${error.message}\n${error.stack}` }));
  page.on('request', (request) => {
    places.push({ where: `request URL ${request.method()}`, text: request.url() });
    const body = request.postData() ?? '';
    // A sign-in has to send the password, so its body is kept out of the searched places. Its URL
    // was added above and is searched like any other.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/user/login')) {
      loginBodies.push(body);
    } else {
      places.push({ where: `request body ${request.method()} ${request.url()}`, text: body });
    }
  });
  page.on('response', (response) => {
    // A refused sign-in is not ok and adds no record, so the wrong password leaves no entry here.
    if (response.ok() && new URL(response.url()).pathname.endsWith('/api/user/login')) {
      records.push(response.json() as Promise<Record<string, unknown>>);
    }
  });
  // Waits for the busy overlay to go, then reads page and stores once. Callers first wait for the
  // content they care about, since a snapshot taken too early would search a half-empty screen.
  const visit = async (screen: string, typing = false) => {
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
    places.push(...(await screenPlaces(page, screen, typing)), ...(await storePlaces(page, context, screen)));
  };
  const typeSignIn = async (typed: string) => {
    await page.locator('input[name="username"]').fill(username);
    await page.locator('input[name="password"]').fill(typed);
    await page.getByRole('button', { name: 'LOG IN' }).click();
  };

  await page.goto('/');
  await expectScreen(page, 'login');
  await typeSignIn(wrongPassword);
  await expect(page.locator('ion-toast')).toContainText('Please enter valid username and password');
  // What was typed stays for another try.
  await visit('failed sign-in', true);

  await typeSignIn(password);
  await expectScreen(page, 'organisationlist');
  await expect(shown(page).locator('.card-title').first()).toBeVisible();
  await visit('organisation list');
  await openOrganisation(page, 'Harbourside Health Trust');
  await visit('dashboard');

  await openTile(page, 'Emergency Contacts', 'emergencycontact');
  await shown(page).locator('li.location .location-head').first().click();
  await expect(shown(page).locator('.contact').first()).toBeVisible();
  await visit('emergency contacts');
  await goBack(page);

  await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
  await shown(page).locator('ion-searchbar input').fill('Emergency');
  await shown(page).getByRole('button', { name: 'Emergency Department' }).click();
  await expectScreen(page, 'tabbeddata');
  await shown(page).locator('section.slot .slot-head').first().click();
  const resource = shown(page).locator('section.slot button.resource').first();
  await expect(resource).toBeVisible();
  await visit('recovery plan');
  await resource.click();
  const popover = page.locator('ion-popover');
  await expect(popover.locator('.resource-title')).toBeVisible();
  await visit('recovery status popover');
  // The select opens its options in a second popover above the first, which is why the next line
  // takes the last one.
  await popover.locator('ion-select').click();
  await page.locator('ion-popover').last().getByRole('radio', { name: 'Not recovered', exact: true }).click();
  await popover.getByRole('button', { name: 'Update' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await shown(page).getByRole('button', { name: 'Attachments' }).click();
  await expectScreen(page, 'filelist');
  await expect(shown(page).locator('li.attachment')).toHaveCount(2);
  // Listening starts before the tap, because the download event could otherwise fire before anyone
  // waits for it.
  const download = page.waitForEvent('download');
  await shown(page).getByRole('button', { name: 'Download ed-evacuation-floor-plan.png' }).click();
  // path resolves when the download has finished, so the snapshot below is taken after the file
  // has arrived.
  await (await download).path();
  await visit('attachments');
  // Three steps lead from the attachments over the recovery plan and the unit list to the
  // dashboard.
  for (let step = 0; step < 3; step++) await goBack(page);
  await expectScreen(page, 'home');

  await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
  await shown(page).locator('button.card').first().click();
  await expect(page.locator('ion-modal').getByText('IT Service Info')).toBeVisible();
  await visit('IT service info');
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await visit('IT services');
  await goBack(page);

  await openTile(page, 'Report an Incident', 'report');
  await chooseOne(page, 'Incident type', 'General');
  await chooseOne(page, 'Impact leval *', 'Low');
  await shown(page).getByLabel('Incident Title *').fill('Lift out of service');
  await shown(page).getByLabel('Description Incident *').fill('Main lift stuck at level 2');
  await shown(page).getByLabel('What action has been taken? *').fill('Engineer called');
  await visit('incident report');
  await shown(page).getByRole('button', { name: 'REPORT INCIDENT' }).click();
  await expectScreen(page, 'home');

  await openTile(page, 'Bulk Message', 'bulkmessage');
  await fillHospitalSms(page, 'Report to the main entrance.');
  await shown(page).getByRole('button', { name: 'SEND' }).click();
  // The first SEND brings up the staff list, this one asks for confirmation, and the alert's Send
  // goes through with it. Unlike the screenshot walk, this journey does send the message.
  await shown(page).locator('.staff').getByRole('button', { name: 'SEND' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Bulk message send successfully' })).toBeVisible();
  await visit('bulk message');

  await openMenuEntry(page, 'Profile');
  await expectScreen(page, 'profile');
  await expect(page.locator('app-profile h2')).toHaveText(username);
  await visit('profile');

  // The server forgets the session: the anonymous-user answer signs out.
  await devServer.fault({ endpoint: 'views/', kind: 'anonymous', times: 1 });
  // Opening this entry makes the request that meets the fault. The fault is set for one answer, so
  // later requests are served normally.
  await openMenuEntry(page, 'Organisation');
  await expectScreen(page, 'login');
  await visit('anonymous answer');

  // The hidden server selector, then a session on the other server.
  const logo = page.getByRole('button', { name: 'Vantrel Quorvane logo' });
  // Five taps on the logo bring up the server selector, which the next line opens.
  for (let tap = 0; tap < 5; tap++) await logo.click();
  await page.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Vantrel Quorvane' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await visit('server switch');
  await typeSignIn(password);
  await expectScreen(page, 'organisationlist');
  await openOrganisation(page, 'Harbourside Health Trust');
  await openTile(page, 'Emergency Contacts', 'emergencycontact');
  await expect(shown(page).locator('li.location').first()).toBeVisible();
  await visit('other server');

  await logOut(page);
  // The record may be removed a moment after the login screen shows, so this polls before the last
  // snapshot.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), STORED('userinfo'))).toBeNull();
  await visit('after Logout');

  const sessions = await Promise.all(records);
  // One successful sign-in at each of the two servers. The refused attempt is not counted.
  expect(sessions).toHaveLength(2);
  const secrets: Secret[] = [
    { kind: 'password', value: password },
    { kind: 'password', value: wrongPassword },
    ...sessions.flatMap((record) =>
      (['sessid', 'token', 'session_name'] as const).map((kind) => ({ kind, value: String(record[kind]) })),
    ),
  ];
  // Guards the search itself. A field missing from the answer would become the text 'undefined',
  // nine characters, and fail here instead of being searched for in vain. Very short values could
  // also match by chance.
  for (const { kind, value } of secrets) expect(value.length, kind).toBeGreaterThanOrEqual(16);

  // The searches can find what they look for: the record held the session, the sign-ins sent the passwords.
  const heldRecord = places.filter((place) => place.where.endsWith(SESSION_RECORD_PLACE));
  // A search that finds nothing proves little if it could not have found anything. The first
  // session's id must therefore turn up in the one place where it is allowed.
  expect(heldRecord.some((place) => place.text.includes(String(sessions[0]['sessid'])))).toBe(true);
  expect(loginBodies.filter((body) => body.includes(wrongPassword))).toHaveLength(1);
  // The right password was sent twice, once to each server, and the wrong one once.
  expect(loginBodies.filter((body) => body.includes(password))).toHaveLength(2);
  if (testInfo.project.name === 'emulator') {
    // The cache database's file is read as text: the cached contacts are in it.
    const database = places.filter((place) => place.where.includes(': IndexedDB '));
    expect(database.some((place) => place.text.includes('Harbour Fire & Rescue'))).toBe(true);
  }

  const leaks: string[] = [];
  for (const place of places) {
    for (const { kind, value } of secrets) {
      // Session values may stand in the session record, on whichever screen the snapshot was
      // taken, since the label's ending is compared. A password has no allowed place at all, not
      // even there.
      const allowed = kind !== 'password' && place.where.endsWith(SESSION_RECORD_PLACE);
      // Reports the kind and the place but not the secret, so a failure does not write it into the
      // test log.
      if (!allowed && place.text.includes(value)) leaks.push(`${kind} in ${place.where}`);
    }
  }
  // Reported before the assertion, so the figures are there even when the test fails.
  reportFigure('secrets', { 'places searched': places.length, leaks: leaks.length });
  expect(leaks).toEqual([]);
});
