/*
 * Drives the sign-in page through its DOM and its public methods, with the HTTP backend, the
 * storage, the navigation and the toasts replaced by test doubles. Tests start from openLogin,
 * which hands back the page together with those doubles; the take-over tests first put a start-up
 * copy of the form into the document. A sign-in test calls login without awaiting it, answers the
 * pending request, and only then awaits the promise, since login cannot finish before its answer
 * arrives. What is checked is the toast or notice shown, the stored session record and the route
 * opened.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonic } from '../ionic/provide-ionic';
import { ToastController } from '@ionic/angular/toast-controller';

import { serverAddresses } from '../../environments/server-addresses';
import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { memoryStorage } from '../testing/memory-storage';
import { LoginPage } from './login.page';

const DEV = serverAddresses.development;

/**
 * Opens the page on the development server with empty storage. It does not call ionViewDidEnter:
 * the component is created without an Ionic outlet to send that event, so the take-over tests call
 * it themselves.
 */
async function openLogin() {
  const toasts: string[] = [];
  const navigateForward = vi.fn(() => Promise.resolve(true));
  // Keeps console.warn quiet and records its arguments, which the sign-in test searches for the
  // password.
  const debug = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      provideIonic(),
      provideRouter([]),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: PLAIN_STORAGE, useValue: memoryStorage() },
      { provide: SECURE_STORAGE, useValue: memoryStorage() },
      { provide: NavController, useValue: { navigateForward } },
      {
        provide: ToastController,
        useValue: {
          // The text is recorded when the toast is created, whether or not it is presented
          // afterwards.
          create: async ({ message }: { message: string }) => {
            toasts.push(message);
            return { present: async () => undefined, dismiss: async () => true };
          },
        },
      },
    ],
  });
  // The server selector is a deferred block.
  await TestBed.compileComponents();
  // The server must be stored before the component is created: the page reads 'api' once, in a
  // field initialiser, to set its selected server.
  const settings = TestBed.inject(SettingsStore);
  settings.set('api', DEV);
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    settings,
    toasts,
    navigateForward,
    debug,
    http: TestBed.inject(HttpTestingController),
  };
}

/** index.html's plain copy of the form, as the staff member left it before the app took over. */
function bootShell({ hidden = false, submitted = false } = {}) {
  // The id and the input names are what takeOverBootSignIn looks up, so they have to change
  // together with it. The copy must be attached to the document, both to be found by id and to be
  // able to hold the focus.
  const shell = document.createElement('div');
  shell.id = 'boot-sign-in';
  shell.hidden = hidden;
  shell.innerHTML = '<form><input name="username" /><input name="password" type="password" /></form>';
  // Only the exact string 'true' counts as submitted; without the attribute the page just takes
  // the typed values over.
  if (submitted) shell.setAttribute('data-submitted', 'true');
  document.body.append(shell);
  const field = (name: string) => shell.querySelector(`input[name=${name}]`) as HTMLInputElement;
  return { shell, username: field('username'), password: field('password') };
}

describe('LoginPage', () => {
  describe('taking over the start-up copy of the form', () => {
    // A test that fails before the page takes the copy over would otherwise leave it in the
    // document for the next test to find.
    afterEach(() => document.getElementById('boot-sign-in')?.remove());

    it('keeps what was typed, the shown password and the caret, and removes the copy', async () => {
      const boot = bootShell();
      boot.username.value = 'amira.khan';
      boot.password.value = 'contin';
      boot.password.type = 'text';
      boot.password.focus();
      // An empty selection at 3 is a caret after 'con' in 'contin'. Start and end are both carried
      // over, so the page's own field must report [3, 3] as well.
      boot.password.setSelectionRange(3, 3);
      const { fixture, page, element, http } = await openLogin();
      page.ionViewDidEnter();
      await fixture.whenStable();
      const password = element.querySelector('input[name=password]') as HTMLInputElement;
      expect(page.loginPayload).toEqual({ username: 'amira.khan', password: 'contin' });
      expect((element.querySelector('input[name=username]') as HTMLInputElement).value).toBe('amira.khan');
      expect(password.value).toBe('contin');
      expect(password.type).toBe('text');
      expect(document.activeElement).toBe(password);
      expect([password.selectionStart, password.selectionEnd]).toEqual([3, 3]);
      expect(document.getElementById('boot-sign-in')).toBeNull();
      // The copy was not marked as submitted, so taking it over only fills in the fields and must
      // not start a sign-in.
      http.expectNone(() => true);
    });

    it('makes the sign-in that was asked for before the app was ready', async () => {
      const boot = bootShell({ submitted: true });
      boot.username.value = 'amira';
      boot.password.value = 'secret';
      const { page, http } = await openLogin();
      page.ionViewDidEnter();
      // Nothing is awaited between entering the page and this check, so the request has to go out
      // in the same synchronous run, through ionViewDidEnter and login.
      const request = http.expectOne(`${DEV}user/login`);
      expect([...(request.request.body as FormData).entries()]).toEqual([
        ['username', 'amira'],
        ['password', 'secret'],
      ]);
    });

    it('ignores a copy that was never shown, and later visits find none', async () => {
      // A hidden copy is still removed, but takeOverBootSignIn returns undefined for it, so
      // neither its text nor its submitted mark reaches the page.
      const boot = bootShell({ hidden: true, submitted: true });
      boot.username.value = 'left over';
      const { page, http } = await openLogin();
      page.ionViewDidEnter();
      // The second visit finds no element with the id and returns at once, leaving the payload as
      // it is.
      page.ionViewDidEnter();
      expect(page.loginPayload).toEqual({});
      expect(document.getElementById('boot-sign-in')).toBeNull();
      http.expectNone(() => true);
    });
  });

  describe('validation', () => {
    // Undefined and the empty string are both refused. The user name is checked first, so with
    // both fields missing only 'Username required' appears.
    it.each([
      { username: undefined, password: undefined, toast: 'Username required' },
      { username: '', password: 'secret', toast: 'Username required' },
      { username: 'amira', password: undefined, toast: 'Password required' },
      { username: 'amira', password: '', toast: 'Password required' },
    ])(
      'with username $username and password $password shows "$toast" and sends nothing',
      async ({ username, password, toast }) => {
        const { page, toasts, http } = await openLogin();
        page.loginPayload = { username, password };
        await page.login();
        expect(toasts).toEqual([toast]);
        http.expectNone(() => true);
      },
    );
  });

  it('Enter in the user name goes on to the password and sends nothing', async () => {
    const { element, http } = await openLogin();
    const username = element.querySelector('input[name="username"]') as HTMLInputElement;
    const password = element.querySelector('input[name="password"]') as HTMLInputElement;
    username.value = 'amira';
    username.dispatchEvent(new Event('input'));
    username.focus();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false even if the page handled the key.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    username.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(password);
    http.expectNone(() => true);
  });

  // Only a stored 'declined' skips the lock offer; with nothing stored, the page opens applock
  // with the offer parameter.
  it.each([
    { lockoffer: undefined, opens: ['applock', { queryParams: { offer: 'after-sign-in' } }] },
    { lockoffer: 'declined', opens: ['organisationlist'] },
  ])(
    'signs in with the fields in order, as typed, stores what the app uses, forgets the password and opens $opens.0 (lock offer $lockoffer)',
    async ({ lockoffer, opens }) => {
      const { page, element, settings, http, navigateForward, debug } = await openLogin();
      if (lockoffer !== undefined) settings.set('lockoffer', lockoffer);
      const passwordField = element.querySelector('input[name="password"]') as HTMLInputElement;
      // The DOM field is filled separately from the payload, so that the check at the end proves
      // the page empties the field too.
      passwordField.value = ' pass word ';
      // Three spaces are a non-empty string, so they pass the required check, and both values must
      // be sent untrimmed.
      page.loginPayload = { username: '   ', password: ' pass word ' };
      const done = page.login();
      const request = http.expectOne(`${DEV}user/login`);
      expect([...(request.request.body as FormData).entries()]).toEqual([
        ['username', '   '],
        ['password', ' pass word '],
      ]);
      expect(request.request.headers.has('Authorisation')).toBe(false);
      // The answer carries more than the app keeps: uid, roles and extra must be absent from the
      // stored record compared below.
      request.flush(
        JSON.stringify({
          sessid: 's1',
          session_name: 'SESS1',
          token: 't1',
          user: {
            uid: '7',
            name: 'amira',
            mail: 'amira@example.org',
            timezone: 'UTC',
            created: '1714569600',
            roles: {},
          },
          extra: [1],
        }),
      );
      // The record is stored and the next page opened only after the answer, so both are checked
      // once login has finished.
      await done;
      expect(JSON.parse(settings.get('userinfo') ?? '')).toEqual({
        sessid: 's1',
        session_name: 'SESS1',
        token: 't1',
        user: { name: 'amira', mail: 'amira@example.org', timezone: 'UTC', created: '1714569600' },
      });
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith(...opens);
      expect(debug.mock.calls.flat().join(' ')).not.toContain('pass word');
      // The page stays on the back stack, its field included.
      expect(page.loginPayload).toEqual({ username: '   ' });
      // The payload check above would also accept a password key set to undefined, as toEqual
      // skips such keys. The input needs its own check because login clears it in a separate step.
      expect(passwordField.value).toBe('');
    },
  );

  it('signing in again (back on this page while signed in) drops the old session before sending, and sends none', async () => {
    const { page, settings, http } = await openLogin();
    // Stands for the session left behind when the user comes back to this page while signed in.
    settings.set('userinfo', JSON.stringify({ sessid: 'old', session_name: 'SESSold', token: 'old-token', user: {} }));
    page.loginPayload = { username: 'sam', password: 'secret' };
    const done = page.login();
    const request = http.expectOne(`${DEV}user/login`);
    // The request is still unanswered here, so the old record went before the outcome was known; a
    // failed sign-in therefore cannot leave the old session in place.
    expect(settings.get('userinfo')).toBeUndefined();
    expect(request.request.headers.keys()).toEqual([]);
    request.flush('{"sessid":"new","session_name":"SESSnew","token":"new-token","user":{"name":"sam"}}');
    await done;
    // Compares just the named fields; the exact shape of the stored record is covered by the test
    // above.
    expect(JSON.parse(settings.get('userinfo') ?? '')).toMatchObject({ sessid: 'new', user: { name: 'sam' } });
  });

  describe('a failed sign-in', () => {
    const TOAST = 'Please enter valid username and password';
    // Runs of white space are folded to one space so that the template's line breaks don't matter.
    // Without a notice the result is the empty string.
    const noticeText = (element: HTMLElement) =>
      element.querySelector('app-problem-notice')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    type Answer = (request: TestRequest) => void;
    // Takes the code and body first and returns the function that answers a request with them, so
    // that a table row can describe its answer before any request exists.
    const status =
      (code: number, body: string): Answer =>
      (request) =>
        request.flush(body, { status: code, statusText: '' });

    // Each row expects either the toast or a notice, never both. Status alone does not decide: 406
    // with the wrong-credentials sentence gives the toast, while 406 with 'Already logged in as
    // amira.' gives a notice. Codes from 500 up read as a server out of reach. Answers with status
    // 200 can fail too: in the last row the doubled backslash leaves an escape in the JSON text,
    // which parses to a token ending in a line break, and a header value cannot hold one.
    it.each<{ name: string; answer: Answer; offline?: boolean; toast?: string; notice?: string }>([
      { name: '401, wrong credentials', answer: status(401, '["Wrong username or password."]'), toast: TOAST },
      { name: '403', answer: status(403, ''), toast: TOAST },
      {
        name: 'the wrong-credentials answer with 406',
        answer: status(406, '["Wrong username or password."]'),
        toast: TOAST,
      },
      { name: '500', answer: status(500, '["Internal error"]'), notice: 'Could not reach the server.' },
      { name: '502', answer: status(502, '<html>Bad gateway</html>'), notice: 'Could not reach the server.' },
      { name: '503', answer: status(503, ''), notice: 'Could not reach the server.' },
      {
        name: 'a success that is not JSON',
        answer: status(200, '<html>Wi-Fi login</html>'),
        notice: 'Could not reach the server.',
      },
      {
        name: 'no answer',
        // Plays a network failure: the client sees an error without any HTTP status from the
        // server.
        answer: (request) => request.error(new ProgressEvent('error')),
        notice: 'Could not reach the server.',
      },
      {
        name: 'no answer while offline',
        answer: (request) => request.error(new ProgressEvent('error')),
        offline: true,
        notice: 'You are offline.',
      },
      {
        name: '406, already signed in',
        answer: status(406, '["Already logged in as amira."]'),
        notice: 'The server refused the request.',
      },
      {
        name: 'a success that is not a record',
        answer: status(200, '["ok"]'),
        notice: 'The server refused the request.',
      },
      {
        name: 'a session that no header can carry',
        answer: status(200, '{"sessid":"s1","session_name":"SESS1","token":"t1\\n","user":{}}'),
        notice: 'The server refused the request.',
      },
    ])('on $name: says so, keeps what was typed and stores nothing', async ({ answer, offline, toast, notice }) => {
      const { fixture, element, page, settings, http, toasts, navigateForward } = await openLogin();
      // Settings hold strings, hence 'false'. This is the only difference between the two rows
      // without an answer, and it changes the notice from an unreachable server to being offline.
      if (offline) settings.set('internetstatus', 'false');
      page.loginPayload = { username: 'amira', password: 'wrong' };
      const done = page.login();
      answer(http.expectOne(`${DEV}user/login`));
      await done;
      await fixture.whenStable();
      // A row without a toast expects none at all, so a notice must not be accompanied by the
      // wrong-credentials message.
      expect(toasts).toEqual(toast ? [toast] : []);
      expect(noticeText(element)).toBe(notice ? `Not signed in. ${notice}` : '');
      // Unlike after a successful sign-in, the password stays, so the user can correct it and try
      // again.
      expect(page.loginPayload).toEqual({ username: 'amira', password: 'wrong' });
      expect(settings.get('userinfo')).toBeUndefined();
      expect(navigateForward).not.toHaveBeenCalled();
    });

    it('shows its notice just above LOG IN until LOG IN is pressed again', async () => {
      const { fixture, element, page, http } = await openLogin();
      page.loginPayload = { username: 'amira', password: 'secret' };
      const first = page.login();
      status(503, '')(http.expectOne(`${DEV}user/login`));
      await first;
      await fixture.whenStable();
      const notice = element.querySelector('app-problem-notice [role=alert]');
      // The role=alert element sits inside the notice component, so the test climbs to the
      // component's host before looking at what follows it.
      expect(notice?.closest('app-problem-notice')?.nextElementSibling?.textContent).toBe('LOG IN');
      const second = page.login();
      // The second request is still open here: the notice has to go as soon as login starts, not
      // when its answer comes.
      await fixture.whenStable();
      expect(noticeText(element)).toBe('');
      // Answers the second request so that its promise settles before the test ends.
      http.expectOne(`${DEV}user/login`).flush('{"sessid":"s","session_name":"SESS","token":"t","user":{}}');
      await second;
    });
  });

  describe('server selector', () => {
    const selector = (element: HTMLElement) => element.querySelector('ion-select');

    it('appears on the fifth tap of the logo and stays', async () => {
      const { fixture, element } = await openLogin();
      const logo = element.querySelector('button.logo') as HTMLButtonElement;
      // Four taps bring the counter to 4, one short of the threshold of 5, so the selector must
      // still be missing.
      for (let tap = 1; tap <= 4; tap++) logo.click();
      await fixture.whenStable();
      expect(selector(element)).toBeNull();
      logo.click();
      await fixture.whenStable();
      expect(selector(element)).not.toBeNull();
      // The sixth tap checks that the selector is not a toggle: the counter goes on to 6, and any
      // count from 5 up shows it.
      logo.click();
      await fixture.whenStable();
      expect(selector(element)).not.toBeNull();
      const labels = [...element.querySelectorAll('ion-select-option')].map((option) => option.textContent?.trim());
      expect(labels).toEqual(['Vantrel Quorvane', 'Ferrowen Quorvane', 'Dev Quorvane']);
      expect(selector(element)?.value).toBe(DEV);
    });

    it('writes the chosen server to api, which removes a stored record', async () => {
      const { page, settings } = await openLogin();
      settings.set('userinfo', '{"sessid":"x"}');
      // The page itself only writes 'api'; the stored record disappears as an effect of that write
      // in the settings store. The chosen server must differ from the one selected at the start,
      // as choosing the same one returns without writing.
      page.selectapi(serverAddresses.production);
      expect(settings.get('api')).toBe(serverAddresses.production);
      expect(settings.get('userinfo')).toBeUndefined();
    });
  });

  it('toggles the password between masked and plain text with its picture', async () => {
    const { fixture, element } = await openLogin();
    // Both helpers query the DOM anew on each call, so the checks read what is rendered after the
    // latest toggle.
    const input = () => element.querySelector('input[name=password]') as HTMLInputElement;
    const picture = () => element.querySelector('.password-toggle img')?.getAttribute('src');
    const toggle = element.querySelector('.password-toggle') as HTMLButtonElement;
    expect(input().type).toBe('password');
    expect(picture()).toBe('assets/img/eye.png');
    toggle.click();
    await fixture.whenStable();
    expect(input().type).toBe('text');
    expect(picture()).toBe('assets/img/hidden.png');
    toggle.click();
    await fixture.whenStable();
    expect(input().type).toBe('password');
    expect(picture()).toBe('assets/img/eye.png');
  });

  it.each([
    { link: "Don't have an Account?", route: 'registration' },
    { link: 'Forgot Password?', route: 'forgotpassword' },
  ])('"$link" opens $route', async ({ link, route }) => {
    const { element, navigateForward } = await openLogin();
    // The text is compared whole and untrimmed, so white space added around a link's label in the
    // template would stop it from being found.
    const button = [...element.querySelectorAll('.links button')].find((candidate) => candidate.textContent === link);
    (button as HTMLButtonElement).click();
    expect(navigateForward).toHaveBeenCalledExactlyOnceWith(route);
  });
});
