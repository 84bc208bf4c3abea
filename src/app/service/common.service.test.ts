/*
 * Checks CommonService from the outside: what it sends, how it reads answers, when it signs the
 * user out and how the busy overlay cancels its requests. Ordinary requests are caught by
 * Angular's testing backend and downloads by a fake fetch, so a test starts a call without
 * awaiting it, answers the caught request and only then awaits the result. Settings, lock state
 * and overlay come from the same injector as the service, and tests steer it by changing them.
 * Time limits are tested with fake timers, which are put back in a finally block.
 */
import { HttpRequest, provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { memoryStorage } from '../testing/memory-storage';
import { blobBytes } from '../testing/fake-files';
import { ApiFailure } from '../api/api-request';
import { decodeBase64 } from '../api/base64';
import { BusyOverlay, CANCEL_OFFER_DELAY_MS } from '../feedback/busy-overlay';
import { CommonService } from './common.service';
import { LockState } from '../applock/lock-state';
import { DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, endpoints } from '../api/endpoints';
import { BodyEnd, fakeFetch } from '../testing/fake-fetch';

/**
 * Ends in a slash because the expected URLs are this text with the path appended directly, as in
 * SERVER + 'user/login'.
 */
const SERVER = 'https://dev.quorvane.example/api/';
const OTHER_SERVER = 'https://bcm.vantrel.example/api/';
/**
 * The session headers come from three of these members: token gives X-CSRF-Token 'T0K', and
 * session_name and sessid are joined by '=' into Authorisation 'SESSabc=S1D'.
 */
const RECORD = JSON.stringify({ sessid: 'S1D', session_name: 'SESSabc', token: 'T0K', user: { name: 'amira' } });
/**
 * With status 403, this list is the answer that ends the session. A 403 with the list ["Access
 * denied"] does not, as one of the failure cases below shows.
 */
const ANONYMOUS = ['Access denied for user anonymous'];
/**
 * Later members win in the spread, so a case replaces one member and keeps the others usable.
 * Whatever headers are then left out must be due to that one member.
 */
const stored = (members: Record<string, string>) => JSON.stringify({ ...JSON.parse(RECORD), ...members });

interface Setup {
  /**
   * Left undefined, no record is stored at all; an empty string is stored as it is, which is a
   * separate case.
   */
  userinfo?: string;
  /**
   * What the Router stub reports as the current screen. It stays the same for the whole test, even
   * after navigateForward has been called.
   */
  url?: string;
  /**
   * 'fetch' leaves out the testing backend, so HttpClient goes through to the global fetch that a
   * test has stubbed.
   */
  http?: 'testing' | 'fetch';
}

/**
 * Builds a fresh injector with empty in-memory storages and stubs for navigation. It has to run
 * before anything is injected, since TestBed can't be configured once its injector exists. In
 * 'fetch' mode the returned http is undefined.
 */
function setup({ userinfo, url = '/organisationlist', http = 'testing' }: Setup = {}) {
  const navigateForward = vi.fn(() => Promise.resolve(true));
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      ...(http === 'testing' ? [provideHttpClientTesting()] : []),
      { provide: PLAIN_STORAGE, useValue: memoryStorage() },
      { provide: SECURE_STORAGE, useValue: memoryStorage() },
      { provide: NavController, useValue: { navigateForward } },
      { provide: Router, useValue: { url } },
    ],
  });
  const settings = TestBed.inject(SettingsStore);
  // The server goes in before the record, because choosing another server drops a stored record.
  // The other way round, the record could be gone before the test begins.
  settings.set('api', SERVER);
  if (userinfo !== undefined) {
    settings.set('userinfo', userinfo);
  }
  return {
    api: TestBed.inject(CommonService),
    busy: TestBed.inject(BusyOverlay),
    http: http === 'testing' ? TestBed.inject(HttpTestingController) : undefined,
    settings,
    navigateForward,
  };
}

/**
 * Presses the hardware back button as Ionic reports it, with the page, an open menu and an
 * Ionic overlay also asking for it: the one of the highest priority runs. Says whose it was.
 */
function pressBackButton(): string {
  const handlers: { owner: string; priority: number; handler: () => unknown }[] = [];
  // dispatchEvent runs its listeners synchronously, so whatever the overlay registers is already
  // in the list when the other three are pushed after it.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Any handler registered through the event is put down to the busy overlay, the one
        // listener these tests expect. If nothing registers, only the three entries pushed below
        // compete.
        register: (priority: number, handler: () => unknown) =>
          handlers.push({ owner: 'busy overlay', priority, handler }),
      },
    }),
  );
  // Registered after the overlay's: of equal priorities, Ionic runs the last registered.
  handlers.push(
    { owner: 'page', priority: 0, handler: () => undefined },
    { owner: 'menu', priority: 99, handler: () => undefined },
    { owner: 'popover', priority: 100, handler: () => undefined },
  );
  // With >= the later of two equals wins. Without the overlay, 0, 99 and 100 leave the popover. An
  // overlay registered at 100 would also lose to the popover, so it has to ask for more than 100
  // to be chosen.
  const chosen = handlers.reduce((best, next) => (next.priority >= best.priority ? next : best));
  chosen.handler();
  return chosen.owner;
}

/**
 * Compares request.url, which leaves out anything passed as HttpParams, so a query must be part of
 * the URL text to match. It fails unless exactly one open request fits, and takes that request off
 * the open list, which is why a test that never answers it still passes verify.
 */
function expectOne(http: HttpTestingController | undefined, url: string) {
  if (!http) throw new Error('no testing backend');
  return http.expectOne((request: HttpRequest<unknown>) => request.url === url);
}

describe('CommonService', () => {
  // Fails a test that leaves a request unclaimed, a cancelled one included. The null default
  // covers tests in 'fetch' mode, where no testing controller is provided.
  afterEach(() => TestBed.inject(HttpTestingController, null)?.verify());

  describe('requests', () => {
    it('puts the base URL read at each request in front of the path, sent exactly as built', async () => {
      const { api, http, settings } = setup();
      // Each list becomes one argument joined by '+', so '11', '12' and '13' give
      // args[0]=11+12+13. The expected URL has plain brackets and plus signs, so any
      // percent-encoding on the way would make it fail.
      const staff = endpoints.staffContacts({
        locations: ['11', '12', '13'],
        businessUnits: ['21', '22', '23'],
        premisesStrategies: ['31', '32', '33'],
        organisation: '7',
      });
      void api.get(staff);
      expectOne(
        http,
        `${SERVER}views/api_og_staff_contacts?display_id=services_1&args[0]=11+12+13&args[1]=21+22+23&args[2]=31+32+33&args[3]=7`,
      ).flush('[]');

      // The service instance stays the same while the server changes, so a base URL remembered
      // from construction or from the first request would show up here.
      settings.set('api', OTHER_SERVER);
      void api.get(endpoints.organisations());
      expectOne(http, `${OTHER_SERVER}views/api_user_organisations?display_id=services_1`).flush('[]');
    });

    it.each([
      { name: 'a session record', userinfo: RECORD, headers: { 'X-CSRF-Token': 'T0K', Authorisation: 'SESSabc=S1D' } },
      { name: 'no session record', userinfo: undefined, headers: {} },
      { name: 'an empty session record', userinfo: '', headers: {} },
      { name: 'a record that is not JSON', userinfo: '{oops', headers: {} },
      // Records kept by an older version, whose members no header can carry.
      { name: 'a token with a newline', userinfo: stored({ token: 'T0K\r\nX-Other: 1' }), headers: {} },
      { name: 'a non-ASCII sessid', userinfo: stored({ sessid: 'S1Dé' }), headers: {} },
      { name: 'a session_name with "="', userinfo: stored({ session_name: 'SESS=abc' }), headers: {} },
      { name: 'an empty token', userinfo: stored({ token: '' }), headers: {} },
    ])('sends the session headers only with a record: $name', async ({ userinfo, headers }) => {
      const { api, http } = setup({ userinfo });
      expect(api.getHeader()).toEqual(headers);
      void api.get(endpoints.organisations());
      const request = expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`).request;
      // A case without headers gives undefined here, while headers.get gives null for an absent
      // header; ?? null brings the two together.
      expect(request.headers.get('X-CSRF-Token')).toBe(headers['X-CSRF-Token' as keyof typeof headers] ?? null);
      expect(request.headers.get('Authorisation')).toBe(headers['Authorisation' as keyof typeof headers] ?? null);
      // With 'error', fetch rejects rather than following a redirect, so the session headers go to
      // no other address. With 'omit', no cookies are sent or stored, and the session travels in
      // the headers alone.
      expect(request.redirect).toBe('error');
      expect(request.credentials).toBe('omit');
      // Lets no header through but the two session ones. Without a usable record the list of keys
      // is empty and the loop checks nothing.
      request.headers.keys().forEach((key) => expect(['X-CSRF-Token', 'Authorisation']).toContain(key));
    });

    it('signs in without the session headers while a record is stored', async () => {
      const { api, http } = setup({ userinfo: RECORD });
      void api.postwithFormData(endpoints.login('sam', 'secret'));
      const login = expectOne(http, `${SERVER}user/login`);
      expect(login.request.headers.keys()).toEqual([]);
      // The login answer is the same text as the stored record, so the next request must carry
      // that record's headers again: leaving them out applies to the login call alone.
      login.flush(RECORD);
      void api.get(endpoints.organisations());
      const next = expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`);
      expect(next.request.headers.get('Authorisation')).toBe('SESSabc=S1D');
      next.flush('[]');
    });

    it('carries no session headers to a newly chosen server: the old record is gone', async () => {
      const { api, http, settings } = setup({ userinfo: RECORD });
      settings.set('api', OTHER_SERVER);
      void api.get(endpoints.organisations());
      const request = expectOne(http, `${OTHER_SERVER}views/api_user_organisations?display_id=services_1`).request;
      expect(request.headers.has('Authorisation')).toBe(false);
      expect(request.headers.has('X-CSRF-Token')).toBe(false);
      // The change of server by itself removed the record from the settings; the service did not
      // merely hold its headers back.
      expect(settings.get('userinfo')).toBeUndefined();
    });

    it('sends form data with its fields in order and a record as JSON', async () => {
      const { api, http } = setup();
      void api.postwithFormData(endpoints.login('  amira ', 'p@ss word'));
      const loginCall = expectOne(http, `${SERVER}user/login`);
      const login = loginCall.request;
      expect(login.method).toBe('POST');
      // Spreading the entries compares their order as well as their values. The spaces around the
      // user name are expected to arrive untouched.
      expect([...(login.body as FormData).entries()]).toEqual([
        ['username', '  amira '],
        ['password', 'p@ss word'],
      ]);
      expect(login.detectContentTypeHeader()).toBeNull(); // the browser adds the multipart boundary
      loginCall.flush(RECORD);

      void api.postwithFormData(endpoints.recoveryTimeslots('21', '7'));
      const slotsCall = expectOne(http, `${SERVER}quorvane/bu_recovery_timeslots`);
      const slots = slotsCall.request;
      // The ids stay strings in the JSON body. Unlike the form above, a plain object gets
      // application/json from Angular.
      expect(slots.body).toEqual({ bu_nid: '21', og_nid: '7' });
      expect(slots.detectContentTypeHeader()).toBe('application/json');
      slotsCall.flush('[]');
    });

    it('refuses a request with an id that is not a decimal text, without sending it', async () => {
      const { api, http } = setup({ userinfo: RECORD });
      // Pasted into the URL as they are, these ids would change its meaning: '7&args[1]=9' adds a
      // second argument and '../user/1' climbs to another path. The call is therefore rejected as
      // 'refused' before a request is made.
      await expect(api.get(endpoints.locations('7&args[1]=9'))).rejects.toMatchObject({ kind: 'refused' });
      await expect(api.get(endpoints.businessUnitNode('../user/1'))).rejects.toMatchObject({ kind: 'refused' });
      // The matcher accepts every request, so this proves that nothing at all went out, whatever
      // its URL.
      http?.expectNone(() => true);
    });
  });

  describe('while the app is locked', () => {
    it('holds every request, a download too, until the unlock, and gives them up when the session ends instead', async () => {
      const fetches = fakeFetch();
      const { api, http, settings } = setup({ userinfo: RECORD });
      settings.set('applock', '{}');
      const lock = TestBed.inject(LockState);
      lock.lock();
      const organisations = api.get(endpoints.organisations());
      const file = api.download(endpoints.file('801'));
      // Gives up one microtask turn, so that a request sent without waiting for the unlock would
      // have time to appear in either backend.
      await Promise.resolve();
      http?.expectNone(() => true);
      expect(fetches.calls).toEqual([]);

      lock.unlock();
      await vi.waitFor(() => expect(fetches.calls).toHaveLength(1));
      // The held requests go out some turns after unlock. expectOne throws until its request is
      // there, and waitFor tries again until it no longer throws.
      const answered = await vi.waitFor(() =>
        expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`),
      );
      answered.flush('[]');
      await expect(organisations).resolves.toEqual([]);
      fetches.expectOne(`${SERVER}file/801`).respond(['{"filemime":"text/plain","file":"QQ=="}']);
      await expect(file).resolves.toMatchObject({ filemime: 'text/plain' });

      lock.lock();
      const given = api.get(endpoints.organisations());
      // The session is removed while the request is still held, and then the lock ends without an
      // unlock. The request must be rejected as 'cancelled' and never sent, as there is no session
      // left to send it with.
      settings.removeSession();
      lock.endSession();
      await expect(given).rejects.toMatchObject({ kind: 'cancelled' });
      http?.expectNone(() => true);
    });
  });

  describe('answers', () => {
    it('hands on the parsed answer', async () => {
      const { api, http } = setup();
      const answer = api.get(endpoints.organisations());
      // The testing backend passes a string on without parsing it, so the array the caller
      // receives was parsed by the service.
      expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`).flush(
        '[{"nid":"7","title":"Harbourside"}]',
      );
      await expect(answer).resolves.toEqual([{ nid: '7', title: 'Harbourside' }]);
    });

    it('treats an empty body as a success with no answer', async () => {
      const { api, http } = setup();
      const answer = api.postwithFormData(endpoints.recoveryStatusUpdate('7', '501', '652'));
      // An empty text is not valid JSON, so it has to be recognised before parsing; otherwise an
      // update that succeeded would fail as 'not-json'.
      expectOne(http, `${SERVER}quorvane/recovery_status_update`).flush('');
      await expect(answer).resolves.toBeUndefined();
    });

    it('reads a long list a batch at a time: its first rows come first, and then all of them as get reads them', async () => {
      const { api, http } = setup();
      const rows = Array.from({ length: 3000 }, (_, n) => ({ nid: String(n), title: `Organisation ${n}` }));
      const body = JSON.stringify(rows);
      const first = vi.fn();
      const answer = api.getList(endpoints.organisations(), first);
      expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`).flush(body);
      const read = await answer;
      expect(read).toEqual(rows);
      expect(first).toHaveBeenCalledOnce();
      // The early rows must be an exact prefix of the full list, at least 40 of them but not all
      // 3000, so that a screen can show them and later put the whole list in their place.
      const told = first.mock.calls[0]?.[0] as unknown[];
      expect(told.length).toBeGreaterThanOrEqual(40);
      expect(told.length).toBeLessThan(rows.length);
      expect(told).toEqual(rows.slice(0, told.length));

      // Uses the same spy again, so its count must stay at the one call from the long list. Fifty
      // rows are read in one piece and reach the caller only through the promise.
      const short = api.getList(endpoints.organisations(), first);
      expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`).flush(
        JSON.stringify(rows.slice(0, 50)),
      );
      await expect(short).resolves.toEqual(rows.slice(0, 50));
      // A list that is read in one piece is only given whole.
      expect(first).toHaveBeenCalledOnce();
    });

    // Each of the six failures runs through both get and getList, which makes twelve cases. A
    // failure status outranks the body: HTML with 502 is 'status', while HTML with 200 is
    // 'not-json'.
    it.each(
      [
        { name: 'a success whose body is not JSON', body: '<html>Maintenance</html>', status: 200, kind: 'not-json' },
        { name: 'a list answered with an object', body: '{"nid":"7"}', status: 200, kind: 'unexpected-answer' },
        { name: 'a list that is cut short', body: '[{"nid":"7"},{"nid":', status: 200, kind: 'not-json' },
        { name: 'a failure without a body', body: '', status: 502, kind: 'status' },
        { name: 'a failure with an HTML page', body: '<h1>Bad gateway</h1>', status: 502, kind: 'status' },
        { name: 'a list whose first text is another', body: '["Access denied"]', status: 403, kind: 'status' },
      ].flatMap((failure) => (['get', 'getList'] as const).map((via) => ({ ...failure, via }))),
    )('fails on $name, without signing out ($via)', async ({ body, status, kind, via }) => {
      const { api, http, settings, navigateForward } = setup({ userinfo: RECORD });
      const request = endpoints.organisations();
      const answer = via === 'get' ? api.get(request) : api.getList(request);
      expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`).flush(body, {
        status,
        statusText: '',
      });
      // Turns the rejection into a value so that several things can be checked on the same error.
      // Had the call succeeded, the check for ApiFailure would fail.
      const failure = await answer.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure).toMatchObject({ kind });
      expect((failure as ApiFailure).message).toContain('GET views/api_user_organisations?display_id=services_1');
      expect(settings.get('userinfo')).toBe(RECORD);
      expect(navigateForward).not.toHaveBeenCalled();
    });

    it('fails with no answer when the network is down', async () => {
      const { api, http } = setup();
      const answer = api.get(endpoints.organisations());
      // A ProgressEvent stands for a transport error, where no HTTP status ever came. That is why
      // the kind is 'no-answer' and not 'status'.
      expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`).error(new ProgressEvent('error'));
      await expect(answer).rejects.toMatchObject({ kind: 'no-answer' });
    });

    it('gives up on a request that gets no answer within the timeout', async () => {
      // Fake timers have to be in place before the request starts, or its timeout would run on the
      // real clock and advancing the time would not reach it.
      vi.useFakeTimers();
      try {
        // This fetch never answers and rejects only when its signal is aborted, so the call can
        // end only if the service aborts it.
        vi.stubGlobal(
          'fetch',
          (_url: string, init: RequestInit) =>
            new Promise((_resolve, reject) =>
              init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
            ),
        );
        const { api } = setup({ http: 'fetch' });
        const answer = api.get(endpoints.organisations()).catch((error: unknown) => error);
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        let settled = false;
        void answer.then(() => (settled = true));
        // Advancing by 0 ms moves no clock but lets pending promise callbacks run. If the call had
        // already given up at one millisecond before the limit, settled would be true by now.
        await vi.advanceTimersByTimeAsync(0);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await answer).toMatchObject({ kind: 'timeout' });
      } finally {
        // Runs even when an expectation fails, so that the stubbed fetch and the fake clock don't
        // leak into later tests.
        vi.unstubAllGlobals();
        vi.useRealTimers();
      }
    });
  });

  describe('the anonymous-user answer', () => {
    it('signs out, opens login from wherever the user is, and still fails the caller', async () => {
      const { api, http, settings, navigateForward } = setup({ userinfo: RECORD, url: '/businessunit?nid=7' });
      const answer = api.get(endpoints.locations('7'));
      expectOne(http, `${SERVER}views/api_og_locations?display_id=services_1&args[0]=7`).flush(
        JSON.stringify(ANONYMOUS),
        {
          status: 403,
          statusText: 'Forbidden',
        },
      );
      // The failure carries the body already parsed, as a list and not as text.
      await expect(answer).rejects.toMatchObject({ kind: 'status', status: 403, body: ANONYMOUS });
      expect(settings.get('userinfo')).toBeUndefined();
      // The current screen has a query, '/businessunit?nid=7', and login is opened once with the
      // bare name 'login', without a way back built into it.
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith('login');
    });

    it('opens a single login screen for four answers that arrive together', async () => {
      const { api, http, navigateForward } = setup({ userinfo: RECORD, url: '/bulkmessage?nid=7' });
      const answers = [
        api.get(endpoints.locations('7')),
        api.get(endpoints.businessUnits('7')),
        api.get(endpoints.responseGroups('7')),
        api.get(endpoints.premisesStrategies()),
      ].map((answer) => answer.catch((error: unknown) => error));
      // All four are answered in one synchronous loop. The Router stub still reports
      // '/bulkmessage' afterwards, so the single navigation can't come from seeing login as the
      // current screen.
      http
        ?.match(() => true)
        .forEach((request) => request.flush(JSON.stringify(ANONYMOUS), { status: 403, statusText: '' }));
      const failures = await Promise.all(answers);
      expect(failures.every((failure) => failure instanceof ApiFailure)).toBe(true);
      expect(navigateForward).toHaveBeenCalledOnce();
    });

    it('does not open login again when it is the screen shown', async () => {
      const { api, http, navigateForward } = setup({ url: '/login' });
      const answer = api.postwithFormData(endpoints.login('amira', 'x'));
      // A wrong password at login may get the same answer as an ended session. The caller still
      // gets its failure, but the screen is not opened on top of itself.
      expectOne(http, `${SERVER}user/login`).flush(JSON.stringify(ANONYMOUS), { status: 403, statusText: '' });
      await expect(answer).rejects.toBeInstanceOf(ApiFailure);
      expect(navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('downloads', () => {
    const FILE_URL = `${SERVER}file/801`;

    it.each(['bytes', 'plain'] as const)(
      'sends a download as every other request is sent, and hands on its answer read as it arrived (%s stream)',
      async (stream) => {
        const fetches = fakeFetch();
        const { api } = setup({ userinfo: RECORD });
        const answer = api.download(endpoints.file('801'));
        // The fetch is looked for in the same turn as the call, so an unlocked download has to go
        // out synchronously.
        const call = fetches.expectOne(FILE_URL);
        expect(call.init).toMatchObject({ method: 'GET', redirect: 'error', credentials: 'omit' });
        // toEqual allows no further headers. Downloads don't pass through HttpClient, so the
        // Accept value that Angular would add has to be set by the service itself.
        expect(call.init.headers).toEqual({
          Accept: 'application/json, text/plain, */*',
          'X-CSRF-Token': 'T0K',
          Authorisation: 'SESSabc=S1D',
        });
        // The chunks break inside "text/plain" and inside a base64 group: 'QUJ' is three
        // characters of the group 'QUJD'. The reader must carry them over to the next chunk; then
        // 'QUJD' gives 0x41 to 0x43 and 'RA==' gives 0x44.
        call.respond(['{"filemime":"text/pl', 'ain","file":"QUJ', 'DRA=="}'], { stream });
        const { content, filemime } = await answer;
        expect(filemime).toBe('text/plain');
        expect([...(await blobBytes(content))]).toEqual([0x41, 0x42, 0x43, 0x44]);
      },
    );

    it.each([
      { name: 'a length as read', length: '43', totals: [43, 43] },
      { name: 'no length', length: undefined, totals: [undefined, undefined] },
      // The length of a compressed answer: less than what is read, so no total at all.
      { name: 'a length shorter than the answer', length: '30', totals: [30, undefined] },
    ])('tells the progress as the answer arrives, with $name', async ({ length, totals }) => {
      const fetches = fakeFetch();
      const { api } = setup({ userinfo: RECORD });
      const told: [number, number | undefined][] = [];
      const answer = api.download(endpoints.file('801'), (received, total) => told.push([received, total]));
      // The first chunk is 25 bytes and the second 18, so the reports are 25 and 43. With a stated
      // length of 30 the total holds at 25, but 43 has passed it, so the total becomes undefined.
      fetches.expectOne(FILE_URL).respond(['{"filemime":"text/plain",', '"file":"QUJDRA=="}'], {
        stream: 'plain',
        headers: length === undefined ? {} : { 'Content-Length': length },
      });
      await answer;
      expect(told).toEqual([
        [25, totals[0]],
        [43, totals[1]],
      ]);
    });

    it('refuses a download with an id that is not a decimal text, without sending it', async () => {
      const fetches = fakeFetch();
      const { api } = setup({ userinfo: RECORD });
      await expect(api.download(endpoints.file('9?download=1'))).rejects.toMatchObject({ kind: 'refused' });
      expect(fetches.calls).toEqual([]);
    });

    // A case without a body makes the fetch itself fail. A body broken off by a network error is
    // 'no-answer' although it had begun, while one that ends normally but incomplete is 'not-json'
    // and keeps its status 200.
    it.each<{ name: string; status?: number; body?: string[]; then?: BodyEnd; failure: Partial<ApiFailure> }>([
      { name: 'a failure status', status: 500, body: ['["Server error"]'], failure: { kind: 'status', status: 500 } },
      { name: 'a failure with an HTML page', status: 502, body: ['<h1>Bad gateway</h1>'], failure: { kind: 'status' } },
      { name: 'no answer', failure: { kind: 'no-answer' } },
      {
        name: 'an answer that stops halfway',
        body: ['{"file":"QU'],
        then: 'network-error',
        failure: { kind: 'no-answer' },
      },
      { name: 'an answer that is not JSON', body: ['{"file":"QUJD"', ']'], failure: { kind: 'not-json', status: 200 } },
      { name: 'an answer cut short', body: ['{"file":"QUJD"'], failure: { kind: 'not-json', status: 200 } },
      {
        name: 'an answer of the wrong shape',
        body: ['["QUJD"]'],
        failure: {
          kind: 'unexpected-answer',
          message: 'GET file/801 gave an answer of an unexpected shape: expected an object',
        },
      },
    ])('fails on $name as every other request would, without signing out', async ({ status, body, then, failure }) => {
      const fetches = fakeFetch();
      const { api, settings, navigateForward } = setup({ userinfo: RECORD });
      const answer = api.download(endpoints.file('801')).catch((error: unknown) => error);
      const call = fetches.expectOne(FILE_URL);
      if (body) {
        call.respond(body, { status, then });
      } else {
        call.fail();
      }
      const failed = await answer;
      expect(failed).toBeInstanceOf(ApiFailure);
      expect(failed).toMatchObject(failure);
      expect((failed as ApiFailure).message).toContain('GET file/801');
      expect(settings.get('userinfo')).toBe(RECORD);
      expect(navigateForward).not.toHaveBeenCalled();
    });

    it('stops reading a body as soon as it cannot be JSON', async () => {
      const fetches = fakeFetch();
      const { api } = setup();
      const answer = api.download(endpoints.file('801'));
      const call = fetches.expectOne(FILE_URL);
      // After the value "QUJD" only a comma or a closing brace may follow, so the second string
      // already settles the matter. The body then hangs, and a reader that waited for its end
      // would never reject.
      call.respond(['{"file":"QUJD" "rest never comes'], { then: 'hang' });
      await expect(answer).rejects.toMatchObject({ kind: 'not-json' });
      // The rest of the body is given up as well, so the connection doesn't stay open for data
      // nobody will read.
      expect(call.cancelled).toBe(true);
    });

    it('signs out on the anonymous-user answer', async () => {
      const fetches = fakeFetch();
      const { api, settings, navigateForward } = setup({ userinfo: RECORD, url: '/filelist?buid=4101' });
      const answer = api.download(endpoints.file('801'));
      // Downloads go through fetch and not through HttpClient, yet must end the session in the
      // same way as the other requests.
      fetches.expectOne(FILE_URL).respond(JSON.stringify(ANONYMOUS), { status: 403 });
      await expect(answer).rejects.toMatchObject({ kind: 'status', status: 403, body: ANONYMOUS });
      expect(settings.get('userinfo')).toBeUndefined();
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith('login');
    });

    it('gives up on a download still arriving when its timeout ends', async () => {
      vi.useFakeTimers();
      try {
        const fetches = fakeFetch();
        const { api } = setup();
        const answer = api.download(endpoints.file('801')).catch((error: unknown) => error);
        // The answer has begun and then stalls, so the limit has to cover reading the body and not
        // just the wait for the first bytes.
        fetches.expectOne(FILE_URL).respond(['{"filemime":"application/pdf","file":"QUJD'], { then: 'hang' });
        let settled = false;
        void answer.then(() => (settled = true));
        await vi.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
        expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await answer).toMatchObject({ kind: 'timeout' });
      } finally {
        vi.useRealTimers();
      }
    });

    it("passes on the content's own refusal, once the whole answer has proved to be JSON", async () => {
      const fetches = fakeFetch();
      const { api } = setup();
      const answer = api.download(endpoints.file('801')).catch((error: unknown) => error);
      // The '*' is no base64 character and comes in the first chunk, but the error is held until
      // the second chunk completes the JSON. A body that was also malformed would be reported as
      // 'not-json' instead.
      fetches.expectOne(FILE_URL).respond(['{"file":"Q*JD",', '"filemime":"application/pdf"}']);
      const refusal = await answer;
      expect(refusal).not.toBeInstanceOf(ApiFailure);
      // Compared with what decodeBase64 itself throws for the same text, so the wording can change
      // there without touching this test.
      expect((refusal as Error).message).toBe(messageOf(() => decodeBase64('Q*JD')));
    });
  });

  describe('busy overlay', () => {
    const LOGIN_URL = `${SERVER}user/login`;
    const FILE_URL = `${SERVER}file/801`;

    it('is up while any use is open and ends with the last dismiss; a dismiss without a present ends nothing', () => {
      const { api, busy } = setup();
      api.dismissLoading();
      api.presentLoading();
      api.presentLoading();
      expect(busy.shown()).toBe(true);
      api.dismissLoading();
      expect(busy.shown()).toBe(true);
      api.dismissLoading();
      expect(busy.shown()).toBe(false);
      // A surplus dismiss must not take the count of uses below zero. At -1, the next present
      // would only bring it back to 0 and the overlay would stay hidden.
      api.dismissLoading();
      api.presentLoading();
      expect(busy.shown()).toBe(true);
    });

    it('offers Cancel only once it has been up for the delay, afresh for each overlay', async () => {
      vi.useFakeTimers();
      try {
        const { api, busy } = setup();
        api.presentLoading();
        await vi.advanceTimersByTimeAsync(CANCEL_OFFER_DELAY_MS - 1);
        expect(busy.cancellable()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(busy.cancellable()).toBe(true);
        api.dismissLoading();
        expect(busy.cancellable()).toBe(false);

        api.presentLoading();
        await vi.advanceTimersByTimeAsync(CANCEL_OFFER_DELAY_MS - 1);
        // The first overlay ends one millisecond before Cancel would be offered. The second then
        // runs for the same time, so a timer left over from the first, or a delay added up over
        // both, would show Cancel too early.
        api.dismissLoading();
        api.presentLoading();
        await vi.advanceTimersByTimeAsync(CANCEL_OFFER_DELAY_MS - 1);
        expect(busy.cancellable()).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it.each([
      { name: 'Cancel', cancel: (busy: BusyOverlay) => busy.cancel() },
      {
        name: 'the back button, ahead of anything under the overlay',
        // The handler runs only if the overlay's priority beat the popover's 100, so the checks
        // that follow also prove that the press reached the overlay.
        cancel: () => expect(pressBackButton()).toBe('busy overlay'),
      },
    ])(
      '$name aborts the request waited for, which fails as cancelled, and ends the overlay at once',
      async ({ cancel }) => {
        const { api, busy, http } = setup();
        api.presentLoading();
        const answer = api.postwithFormData(endpoints.login('amira', 'x'));
        const login = expectOne(http, LOGIN_URL);
        cancel(busy);
        // Checked before anything is awaited: the overlay goes down and the request is aborted
        // within the cancel itself, without waiting for the caller to handle the failure.
        expect(busy.shown()).toBe(false);
        expect(login.cancelled).toBe(true);
        await expect(answer).rejects.toMatchObject({ kind: 'cancelled', message: 'POST user/login was cancelled' });
        // The screen's failure handling still ends its use: nothing is left to end.
        api.dismissLoading();
        api.presentLoading();
        expect(busy.shown()).toBe(true);
        api.dismissLoading();
        expect(busy.shown()).toBe(false);
      },
    );

    it('leaves the back button alone while it is not up', () => {
      const { api } = setup();
      // While the overlay is down it must not register a handler, either before its first use or
      // after its last one; otherwise it would take the press from the popover.
      expect(pressBackButton()).toBe('popover');
      api.presentLoading();
      api.dismissLoading();
      expect(pressBackButton()).toBe('popover');
    });

    it.each([
      { ending: 'answers', answer: (request: TestRequest) => request.flush('[]'), settles: 'fulfilled' },
      {
        ending: 'fails',
        // An empty body is a success with status 200, but with 500 the status decides and the task
        // is rejected.
        answer: (request: TestRequest) => request.flush('', { status: 500, statusText: '' }),
        settles: 'rejected',
      },
    ])('whileBusy is up while its task runs and ends when the task $ending', async ({ answer, settles }) => {
      const { api, busy, http } = setup();
      const task = busy.whileBusy(() => api.get(endpoints.organisations()));
      expect(busy.shown()).toBe(true);
      answer(expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`));
      // allSettled never rejects, so one test body can serve both endings and read the outcome as
      // a value.
      const [outcome] = await Promise.allSettled([task]);
      expect(outcome.status).toBe(settles);
      expect(busy.shown()).toBe(false);
    });

    it('whileBusy: a cancel stops the request its task sent at once, and the task fails as cancelled', async () => {
      const { api, busy, http } = setup();
      const task = busy.whileBusy(() => api.get(endpoints.organisations()));
      busy.cancel();
      await expect(task).rejects.toMatchObject({ kind: 'cancelled' });
      // The cancelled request stays on the controller's open list, so it can still be found here,
      // and has to be claimed for verify to pass.
      expect(expectOne(http, `${SERVER}views/api_user_organisations?display_id=services_1`).cancelled).toBe(true);
      expect(busy.shown()).toBe(false);
    });

    it('aborts only the requests it waits for: the one sent at once after each presentLoading', async () => {
      const { api, busy, http } = setup();
      // Sent before any use is open, so no use waits for it and the cancel must leave it running.
      const before = api.get(endpoints.organisations());
      api.presentLoading();
      // The first request after presentLoading, in the same turn, becomes the one that use waits
      // for. The next one in that turn does not.
      const waitedFor = api.postwithFormData(endpoints.recoveryTimeslots('21', '7'));
      // The recovery screen asks for the unit's attachments in the same turn, in the background.
      const sameTurn = api.get(endpoints.businessUnitNode('21'));
      await Promise.resolve();
      // A use whose request does not go out at once waits for none: a later one is not its.
      api.presentLoading();
      // One microtask turn is enough to close the claim of the second use. The request sent after
      // it therefore belongs to no use and survives the cancel.
      await Promise.resolve();
      const later = api.get(endpoints.locations('7'));
      busy.cancel();
      await expect(waitedFor).rejects.toMatchObject({ kind: 'cancelled' });
      expect(expectOne(http, `${SERVER}quorvane/bu_recovery_timeslots`).cancelled).toBe(true);
      for (const url of [
        `${SERVER}views/api_user_organisations?display_id=services_1`,
        `${SERVER}node/21`,
        `${SERVER}views/api_og_locations?display_id=services_1&args[0]=7`,
      ]) {
        const request = expectOne(http, url);
        expect(request.cancelled, url).toBe(false);
        // The node endpoint expects an object and the other two expect lists. The wrong shape
        // would fail as 'unexpected-answer' and break the check that all three calls succeed.
        request.flush(url.includes('node/') ? '{"nid":"21","title":"Finance"}' : '[]');
      }
      await expect(Promise.all([before, sameTurn, later])).resolves.toHaveLength(3);
    });

    it('waits for each of two overlapping uses, and a cancel aborts both', async () => {
      const { api, busy, http } = setup();
      api.presentLoading();
      const functions = api.get(endpoints.businessFunctions('21', '7'));
      api.presentLoading();
      const report = api.postwithFormData(endpoints.reportIncident(REPORT));
      // One cancel ends every open use, not just the latest, so both requests are aborted although
      // only a single call is made.
      busy.cancel();
      await expect(functions).rejects.toMatchObject({ kind: 'cancelled' });
      await expect(report).rejects.toMatchObject({ kind: 'cancelled' });
      http?.match(() => true).forEach((request) => expect(request.cancelled).toBe(true));
    });

    it.each([
      { name: 'before its answer has begun', respond: undefined },
      { name: 'while its answer arrives', respond: ['{"filemime":"application/pdf","file":"QUJD'] },
    ])('cancels a download $name', async ({ respond }) => {
      const fetches = fakeFetch();
      const { api, busy } = setup();
      api.presentLoading();
      const answer = api.download(endpoints.file('801'));
      const call = fetches.expectOne(FILE_URL);
      if (respond) {
        call.respond(respond, { then: 'hang' });
        // Lets the first chunk reach the reader, so the cancel meets a download that is already
        // reading its body. Without this wait, both cases would test the stage before the answer.
        await flushed();
      }
      busy.cancel();
      await expect(answer).rejects.toMatchObject({ kind: 'cancelled', message: 'GET file/801 was cancelled' });
      // The same signal given to fetch has to serve both stages, the wait for an answer and the
      // reading of it.
      expect(call.init.signal?.aborted).toBe(true);
    });
  });
});

/** Lets a fetch's answer reach its reader. */
const flushed = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Declared after the tests that use it, which works because their bodies run only once the whole
 * module has been evaluated.
 */
const REPORT = {
  affected_functions: '',
  bu_nid: '21',
  impact: 'High',
  title: 'Flood',
  description: 'Basement flooded',
  action: 'Moved upstairs',
  og_nid: '7',
};

/**
 * Runs the function and gives the message of the error it throws. It expects an Error, as the cast
 * does no checking.
 */
function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try block, so this error is not caught and returned as if it were the
  // message asked for.
  throw new Error('it did not fail');
}
