/*
 * Checks that session headers issued by one server do not reach the other, through a server
 * switch, redirected answers and a sign-out. Two views of the traffic are compared: what the
 * browser sent, recorded by a listener from the start, and what the two test servers say they
 * received. The steps build on each other, as a session left by one is what the next tries to
 * carry across. Counts taken between steps mark which requests belong to which part. The browser's
 * record is evaluated last, once its headers have been read.
 */
import { Page, Request } from '@playwright/test';

import { BUSY_OVERLAY, DEV_SERVER, PRODUCTION_SERVER, expectScreen, storedSetting } from './support/app';
import { reportFigure } from './support/figures';
import { Fault, expect, test } from './support/fixtures';
import { DEMO, goBack, logOut, openOrganisation, openTile, shown, signIn } from './support/journey';

/**
 * An origin is scheme, host and port, so requests are compared by server whatever their path.
 */
const DEV = new URL(DEV_SERVER).origin;
const OTHER = new URL(PRODUCTION_SERVER).origin;

/**
 * A header that was not sent is undefined, which keeps it apart from one sent empty.
 */
interface SentRequest {
  url: string;
  authorisation: string | undefined;
  csrf: string | undefined;
}

/** Moves within the app by its path, as a deep link or the phone's back button would. */
async function openPath(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function chooseServer(page: Page, label: string): Promise<void> {
  const logo = shown(page).getByRole('button', { name: 'Vantrel Quorvane logo' });
  for (let tap = 0; tap < 5; tap++) await logo.click();
  await shown(page).locator('ion-select').click();
  await page.getByRole('radio', { name: label }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Signs in on the page already open, without a navigation of its own, so the server just chosen
 * stays in use.
 */
async function typeSignIn(page: Page): Promise<void> {
  await shown(page).locator('input[name="username"]').fill(DEMO.username);
  await shown(page).locator('input[name="password"]').fill(DEMO.password);
  await shown(page).getByRole('button', { name: 'LOG IN' }).click();
  await expectScreen(page, 'organisationlist');
}

test('session headers reach only the server that issued them: across a switch, a redirect and a sign-out', async ({
  page,
  devServer,
  productionServer,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'www', 'the same client in both builds');
  test.setTimeout(60_000);
  // Reading the full headers is asynchronous and the listener does not wait, so the promises are
  // gathered and awaited after the last step.
  const pending: Promise<SentRequest>[] = [];
  const record = async (request: Request): Promise<SentRequest> => {
    const headers = await request.allHeaders();
    return { url: request.url(), authorisation: headers['authorisation'], csrf: headers['x-csrf-token'] };
  };
  page.on('request', (request) => pending.push(record(request)));
  const devSessions: { sessid: string; token: string }[] = [];
  page.on('response', async (response) => {
    // The address is joined without a separator, so DEV_SERVER has to end in a slash. Sign-ins at
    // the other server do not match and stay out of the list.
    if (response.ok() && response.url() === `${DEV_SERVER}user/login`) {
      devSessions.push((await response.json()) as { sessid: string; token: string });
    }
  });

  // A switch: signed in at one server, back to the sign-in page, the other server chosen there.
  await signIn(page);
  await openOrganisation(page, 'Harbourside Health Trust');
  await openTile(page, 'Emergency Contacts', 'emergencycontact');
  await expect(shown(page).locator('li.location').first()).toBeVisible();
  await openPath(page, '/login');
  await expectScreen(page, 'login');
  // Merely returning to the sign-in page keeps the record. This makes the next check meaningful:
  // it is the switch that removes it.
  expect(await storedSetting(page, 'userinfo')).not.toBeNull();
  await chooseServer(page, 'Vantrel Quorvane');
  await expect.poll(() => storedSetting(page, 'userinfo')).toBeNull();
  await typeSignIn(page);
  await openOrganisation(page, 'Harbourside Health Trust');
  await openTile(page, 'IT Continuity (IT DR)', 'itcontinuity');
  await expect(shown(page).locator('button.card').first()).toBeVisible();
  const atOtherAfterSwitch = await productionServer.requests();
  // The sign-in is the first request after the switch and the likeliest to carry old headers, but
  // no session exists at this server yet, so it must have neither.
  expect(atOtherAfterSwitch[0]).toMatchObject({ url: '/api/user/login', authorisation: false, csrf: false });
  expect(atOtherAfterSwitch.slice(1).every((request) => request.session)).toBe(true);

  // Back to the first server; its answers now redirect to the other one.
  await openPath(page, '/login');
  await chooseServer(page, 'Dev Quorvane');
  await typeSignIn(page);
  // Pairs a redirect with the steps that trigger the request it answers, covering statuses 301,
  // 302, 303, 307 and 308. Order matters: the first entry starts from the organisation list and
  // opens the organisation, and the second relies on the dashboard this leaves behind.
  const redirects: { fault: Fault; open: () => Promise<void> }[] = [
    {
      fault: { endpoint: 'views/api_og_locations', kind: 'redirect', status: 302 },
      open: async () => {
        await openOrganisation(page, 'Harbourside Health Trust');
        await openTile(page, 'Emergency Contacts', 'emergencycontact');
        await goBack(page);
      },
    },
    {
      fault: { endpoint: 'views/api_og_business_units', kind: 'redirect', status: 308 },
      open: async () => {
        await openTile(page, 'Business Unit Recovery Plans (BCPs)', 'businessunit');
        await goBack(page);
      },
    },
    {
      fault: { endpoint: 'file/', kind: 'redirect', status: 303 },
      open: async () => {
        await openPath(page, '/filelist?buid=4101');
        await shown(page).getByRole('button', { name: 'Download ed-evacuation-floor-plan.png' }).click();
      },
    },
    {
      fault: { endpoint: 'quorvane/bu_recovery_timeslots', kind: 'redirect', status: 307 },
      open: () => openPath(page, '/tabbeddata?nid=2041&buid=4101'),
    },
    {
      fault: { endpoint: 'node/', kind: 'redirect', status: 301 },
      // Another buid than in the entry before, so the router is given a new address and not the
      // one already open.
      open: () => openPath(page, '/tabbeddata?nid=2041&buid=4102'),
    },
  ];
  for (const { fault, open } of redirects) {
    const at = `/api/${fault.endpoint}`;
    // The redirect points at the same path on the other server, for example /api/node/, so a
    // followed redirect can be recognised there by its path.
    await devServer.fault({ ...fault, location: `${OTHER}${at}`, times: 1 });
    await open();
    // Waits until the latest matching request was really answered with the redirect. Before any
    // has arrived the status is undefined and polling goes on. Without this the checks below could
    // pass although no redirect took place.
    await expect
      .poll(async () => (await devServer.requests()).filter((request) => request.url.startsWith(at)).at(-1)?.status)
      .toBe(fault.status);
    // Lets the app finish handling the failed answer before the next fault is set.
    await expect(page.locator(BUSY_OVERLAY)).toHaveCount(0);
  }

  // A sign-out, then requests at both servers.
  await logOut(page);
  // Counted after logOut has returned, so the requests received up to then, which may rightly
  // carry headers, stay out of the slice below.
  const beforeSignOut = (await devServer.requests()).length;
  // Without a session the server answers as to anyone, and the app returns to the sign-in page.
  await openPath(page, '/emergencycontact?nid=2041');
  // At least one new request must arrive, or the check for headers after the sign-out would pass
  // on an empty list.
  await expect.poll(async () => (await devServer.requests()).length).toBeGreaterThan(beforeSignOut);
  await expectScreen(page, 'login');
  await chooseServer(page, 'Vantrel Quorvane');
  const beforeOther = (await productionServer.requests()).length;
  await openPath(page, '/itcontinuity?nid=2041');
  await expect.poll(async () => (await productionServer.requests()).length).toBeGreaterThan(beforeOther);

  const afterSignOut = (await devServer.requests()).slice(beforeSignOut);
  expect(afterSignOut.filter((request) => request.authorisation || request.csrf)).toEqual([]);

  // What the other server received: its own session's headers or none, never a redirected request.
  const atOther = await productionServer.requests();
  // Requests with a session header that this server does not tie to a session of its own, which is
  // how another server's header would show.
  const foreign = atOther.filter((request) => (request.authorisation || request.csrf) && !request.session);
  expect(foreign).toEqual([]);
  // Stricter than the check above: after the sign-out even this server's own former session must
  // not be sent.
  expect(atOther.slice(beforeOther).filter((request) => request.authorisation || request.csrf)).toEqual([]);
  for (const { fault } of redirects) {
    // The journey opens none of these endpoints at the other server itself, so a match would mean
    // that a redirect was followed.
    expect(atOther.filter((request) => request.url.startsWith(`/api/${fault.endpoint}`))).toEqual([]);
  }

  // What the browser sent there, header values included.
  const sent = await Promise.all(pending);
  // The development server was signed in to twice, at the start and after the switch back. Both
  // sessions are searched for.
  expect(devSessions).toHaveLength(2);
  const devValues = devSessions.flatMap(({ sessid, token }) => [sessid, token]);
  const toOther = sent.filter((request) => new URL(request.url).origin === OTHER);
  // The session id may be one part of a longer header, so it is looked for inside it, while the
  // CSRF header holds the token alone and is compared whole.
  const carrying = toOther.filter((request) =>
    devValues.some((value) => request.authorisation?.includes(value) || request.csrf === value),
  );
  // Proves that the listener recorded traffic, so an empty result below is not due to missing
  // data.
  expect(sent.filter((request) => new URL(request.url).origin === DEV).length).toBeGreaterThan(0);
  reportFigure('server origins', {
    'requests at the other origin': toOther.length,
    'with session headers': carrying.length + foreign.length,
  });
  expect(carrying).toEqual([]);
});
