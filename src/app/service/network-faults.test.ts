/*
 * Puts network faults under the client, the pages and the cache, and checks that each fault ends
 * in one clear failure. A fake fetch records the calls, and each test decides when and how a call
 * is answered while it moves a fake clock towards the timeout. The tests go from single endpoints
 * to whole pages over a seeded cache, then to pages that change scope while answers are pending,
 * and last to the stored online flag. Page tests must open and seed on real time before the clock
 * is faked, which openScreen takes care of. A shared tally gathers faults and damage across the
 * tests and is checked once at the end.
 */
import { FetchBackend, HttpBackend, provideHttpClient, withFetch } from '@angular/common/http';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import fc from 'fast-check';

import { AppComponent } from '../app.component';
import { BulkMessagePage } from '../bulkmessage/bulkmessage.page';
import { BusinessUnitPage } from '../businessunit/businessunit.page';
import { FilelistPage } from '../filelist/filelist.page';
import { LoginPage } from '../login/login.page';
import { FILE_OPENER } from '../platform/file-opener';
import { FILES } from '../platform/files';
import { NATIVE_SHELL } from '../platform/native-shell';
import { NETWORK_MONITOR, NetworkMonitor } from '../platform/network-monitor';
import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { fakeShell, fakeSplashScreen, fakeStatusBar } from '../testing/fake-device';
import { blobBytes, fakeFileOpener, fakeFiles } from '../testing/fake-files';
import { memoryStorage } from '../testing/memory-storage';
import { sqlJsConnector } from '../testing/sqljs-db';
import { RecoveryStatusPage } from '../recoverystatus/recoverystatus.page';
import { ReportPage } from '../report/report.page';
import { TabbeddataPage } from '../tabbeddata/tabbeddata.page';
import { PROPERTY_SEED, reportFigure } from '../testing/figures';
import { ApiFailure } from '../api/api-request';
import { BusyOverlay } from '../feedback/busy-overlay';
import { CommonService } from './common.service';
import { DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, endpoints } from '../api/endpoints';
import { CACHE_COLUMNS, Table } from '../model/cache-tables';
import { SQLiteService } from './sqlite.service';
import { FetchCall, fakeFetch } from '../testing/fake-fetch';
import { API, ScreenSetup, configureListScreen } from '../testing/list-screen';
import { ALL_LIST_SCREENS, LIST_SCREENS } from '../testing/list-screens';

/**
 * Doubles as the longest single wait a generated plan can contain, so one step is enough to run a
 * request out of time.
 */
const T = REQUEST_TIMEOUT_MS;

/** What every test here adds up, for the figure printed at the end. */
const tally = { faults: 0, stuckOverlays: 0, cachedRowsLost: 0, foreignRowsShown: 0 };

// Only the timers: streams, sql.js and the lazy chunks keep their own scheduling.
function useFakeTimers(): void {
  // setImmediate must stay real because drain awaits it; faked, that promise would never resolve.
  // Date is faked along with the timers so that the request ages worked out in runPlan follow the
  // advanced clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Lets every answer, statement and render that is due run, without moving the clock. */
async function drain(): Promise<void> {
  // An answer, the statement it starts and the render that follows each become due on a later
  // turn, so one round is not enough. The number is a fixed bound and not a test for idleness: a
  // longer chain of work would need more rounds.
  for (let round = 0; round < 12; round++) {
    // Advancing by zero fires timers that are already due and leaves Date alone, so draining
    // brings no request closer to its timeout.
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Settles a promise into a value that says how it settled, so a test can look before it has. */
function watch<V>(promise: Promise<V>) {
  // Callers hold this object while the promise is pending, so it is changed in place and never
  // replaced.
  const state: { settled: boolean; value?: V; failure?: unknown } = { settled: false };
  // Handling both outcomes means `done` does not reject on a failed request. Tests can leave it
  // unawaited without an unhandled rejection, and read the failure from `state`.
  const done = promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (failure: unknown) => Object.assign(state, { settled: true, failure }),
  );
  return { state, done };
}

/**
 * Cuts by string length, with the remainder in a shorter last piece: 'abcdefgh' by 3 gives 'abc',
 * 'def', 'gh'. An empty body gives no pieces, and `size` must be above zero or the loop would not
 * end.
 */
function piecesOf(body: string, size: number): string[] {
  const pieces: string[] = [];
  for (let start = 0; start < body.length; start += size) {
    pieces.push(body.slice(start, start + size));
  }
  return pieces;
}

beforeAll(async () => {
  // The first open compiles sql.js and the first overlay or download loads a chunk: real time,
  // which a fake clock would never give them.
  await sqlJsConnector().open('warm-up');
  // Modules stay loaded once imported, so a later import of the same chunk under the fake clock
  // has nothing left to fetch.
  await Promise.all([
    import('@ionic/angular/loading-controller'),
    import('@ionic/angular/toast-controller'),
    import('../api/json-stream'),
  ]);
});

afterEach(() => {
  // Tests switch the fake clock on themselves and may fail halfway, so it is taken off here before
  // the next test starts its asynchronous setup.
  vi.useRealTimers();
});

afterAll(() => {
  // The tests add to the damage counts before they run the matching expectations, so the printed
  // figure includes the damage of a test that then fails.
  reportFigure('network faults', {
    'faults injected': tally.faults,
    'stuck overlays': tally.stuckOverlays,
    'cached rows lost': tally.cachedRowsLost,
    'foreign rows shown': tally.foreignRowsShown,
  });
  // The zeros below would also hold if nothing had been injected. A run filtered down to tests
  // that inject no fault therefore fails here.
  expect(tally.faults).toBeGreaterThan(0);
  expect([tally.stuckOverlays, tally.cachedRowsLost, tally.foreignRowsShown]).toEqual([0, 0, 0]);
});

// ---------------------------------------------------------------------------------------------
// Every endpoint, through the real client and Angular's fetch backend.

interface EndpointCase {
  /**
   * Serves as a key too: the property test samples endpoints by name and looks up their expected
   * values by it, so names must be unique.
   */
  name: string;
  /**
   * Compared in full with the URL of the call once the API address is put in front, query and
   * argument order included.
   */
  path: string;
  /** The request's own timeout where it is not the usual one. */
  timeout?: number;
  /**
   * Whatever this resolves to is compared by value between a whole and a drip-fed answer, so it
   * has to be plain comparable data.
   */
  send(api: CommonService): Promise<unknown>;
  /** A well-formed answer; every one is non-empty, so that it can be cut into pieces. */
  body: string;
}

/**
 * One entry gives both the request and an answer its reader accepts. A new endpoint needs a body
 * that parses and reads without failure, because the first thing the test does is take the
 * expected value from it.
 */
const ENDPOINTS: EndpointCase[] = [
  {
    name: 'sign-in',
    path: 'user/login',
    send: (api) => api.postwithFormData(endpoints.login('amira.khan', 'continuity-demo')),
    body: '{"sessid":"S1D","session_name":"SESSabc","token":"T0K","user":{"name":"amira.khan"}}',
  },
  {
    name: 'organisations',
    path: 'views/api_user_organisations?display_id=services_1',
    send: (api) => api.get(endpoints.organisations()),
    body: '[{"nid":"7","title":"Harbourside Health Trust"},{"nid":"8","title":"Northgate Logistics"}]',
  },
  {
    name: 'business units',
    path: 'views/api_og_business_units?display_id=services_1&args[0]=7',
    send: (api) => api.get(endpoints.businessUnits('7')),
    body: '[{"nid":"21","business_unit":"Emergency Department","plan_maintainer":"Priya Shah"}]',
  },
  {
    name: 'locations',
    path: 'views/api_og_locations?display_id=services_1&args[0]=7',
    send: (api) => api.get(endpoints.locations('7')),
    body: '[{"nid":"31","node_title":"General Hospital","emergency_contact_name":"Fire|Police","emergency_contact_number":"999|101"}]',
  },
  {
    name: 'response groups',
    path: 'views/api_og_response_groups?display_id=services_1&args[0]=7',
    send: (api) => api.get(endpoints.responseGroups('7')),
    body: '[{"nid":"3701","node_title":"Gold Command"}]',
  },
  {
    name: 'premises strategies',
    path: 'views/api_og_premises_strategies?display_id=services_1',
    send: (api) => api.get(endpoints.premisesStrategies()),
    body: '[{"tid":"461","title":"Continue on site"}]',
  },
  {
    name: 'staff lookup',
    path: 'views/api_og_staff_contacts?display_id=services_1&args[0]=31&args[1]=21&args[2]=461&args[3]=7',
    // The order of the ids in the path is not the order of the arguments' names by chance:
    // locations 31, units 21, strategies 461 and organisation 7 must land in args[0] to args[3].
    send: (api) =>
      api.get(
        endpoints.staffContacts({
          locations: ['31'],
          businessUnits: ['21'],
          premisesStrategies: ['461'],
          organisation: '7',
        }),
      ),
    body: '[{"title":"Aisha Bello","business_unit":"Emergency Department"}]',
  },
  {
    name: 'bulk message',
    path: 'quorvane/bulk_send_comms',
    send: (api) =>
      api.postwithFormData(
        endpoints.bulkSendComms({
          locations: ['31'],
          businessUnits: ['21'],
          premisesStrategies: ['461'],
          organisation: '7',
          type: 'sms',
          message: 'Site closed',
        }),
      ),
    body: '{"sent":4}',
  },
  {
    name: 'IT services',
    path: 'views/api_og_it_services?display_id=services_1&args[0]=7',
    send: (api) => api.get(endpoints.itServices('7')),
    body: '[{"nid":"41","it_service":"Electronic Patient Record","recovery_time_objective":"4 hours"}]',
  },
  {
    name: 'business functions',
    path: 'views/api_og_business_functions?display_id=services_1&args[0]=21&args[1]=7',
    send: (api) => api.get(endpoints.businessFunctions('21', '7')),
    body: '[{"node_title":"Triage"},{"node_title":"Resuscitation"}]',
  },
  {
    name: 'incident report',
    path: 'quorvane/bu_report_incident',
    send: (api) =>
      api.postwithFormData(
        endpoints.reportIncident({
          affected_functions: '',
          bu_nid: '21',
          impact: 'high',
          title: 'Flooded basement',
          description: 'Water in the plant room',
          action: 'Power off',
          og_nid: '7',
        }),
      ),
    body: '{"nid":"9901"}',
  },
  {
    name: 'recovery time slots',
    path: 'quorvane/bu_recovery_timeslots',
    send: (api) => api.postwithFormData(endpoints.recoveryTimeslots('21', '7')),
    body: '[{"tid":"621","rto":"0 - 4 hours"},{"tid":"622","rto":"4 - 24 hours"}]',
  },
  {
    name: 'slot resources',
    path: 'views/api_og_bu_timeslot_resources?display_id=services_1&args[0]=21&args[1]=621&args[2]=7',
    send: (api) => api.get(endpoints.timeslotResources('21', '621', '7')),
    body: '[{"nid":"5101","resource_type":"equipment","node_title":"Generator","rto":"4 hours","recovery_status":"Not recovered","recovery_tid":"651"}]',
  },
  {
    name: 'recovery status update',
    path: 'quorvane/recovery_status_update',
    send: (api) => api.postwithFormData(endpoints.recoveryStatusUpdate('7', '5101', '654')),
    body: '{"updated":true}',
  },
  {
    name: 'business unit node',
    path: 'node/21',
    send: (api) => api.get(endpoints.businessUnitNode('21')),
    body: '{"title":"Emergency Department","field_attachments":{"und":[{"fid":"801","filename":"plan.pdf","filemime":"application/pdf","filesize":"9"}]}}',
  },
  {
    name: 'attachment',
    path: 'file/801',
    timeout: DOWNLOAD_TIMEOUT_MS,
    send: async (api) => {
      // Blobs are poor subjects for a comparison by value, so the content is unpacked into a plain
      // array of bytes. The media type is kept beside it so that a change there shows too.
      const { content, filemime } = await api.download(endpoints.file('801'));
      return { filemime, bytes: [...(await blobBytes(content))] };
    },
    body: '{"filemime":"application/pdf","file":"JVBERi0xLjQKJcOkw7zDtsOfCg=="}',
  },
];

/**
 * Sets up the client without any page. HttpClient runs on Angular's fetch backend, so calls reach
 * the fake fetch, while storage lives in memory and navigation is stubbed.
 */
function configureClient() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: PLAIN_STORAGE, useValue: memoryStorage() },
      { provide: SECURE_STORAGE, useValue: memoryStorage() },
      { provide: NavController, useValue: { navigateForward: vi.fn(async () => true) } },
      { provide: Router, useValue: { url: '/home' } },
    ],
  });
  // Has to be set before the first request, since sendTo expects each URL to begin with this
  // address.
  TestBed.inject(SettingsStore).set('api', API);
  return TestBed.inject(CommonService);
}

describe('every endpoint on a failing network', () => {
  /** Sends the endpoint's request and hands back the one call it made. */
  function sendTo(api: CommonService, fetches: ReturnType<typeof fakeFetch>, endpoint: EndpointCase) {
    // The log of calls grows through a whole test, so the length before sending gives the index of
    // the new call.
    const before = fetches.calls.length;
    const answer = watch(endpoint.send(api));
    // Read without an await in between, which requires the request to reach fetch synchronously
    // when it is sent.
    const call = fetches.calls[before];
    // Exactly one more call may exist: a retry or a doubled request fails here. Checking the count
    // before the URL also makes a request that was not sent fail with a clear message.
    expect(fetches.calls).toHaveLength(before + 1);
    expect(call.url).toBe(`${API}${endpoint.path}`);
    return { ...answer, call };
  }

  it.each(ENDPOINTS)(
    '$name: each fault ends the call once with its failure, and a drip-fed answer still arrives whole',
    async (endpoint) => {
      const fetches = fakeFetch();
      const api = configureClient();
      useFakeTimers();
      const timeout = endpoint.timeout ?? T;
      // The ten characters of '{"sent":4}' become four pieces, '{"s', 'ent', '":4' and '}', so
      // names and values are split in the middle.
      const pieces = piecesOf(endpoint.body, 3);
      // Each body is one JSON object or array, so its first half lacks the closing bracket and
      // cannot pass for a complete answer.
      const half = endpoint.body.slice(0, Math.floor(endpoint.body.length / 2));

      // The undisturbed answer comes first because its value is the yardstick for the slow one at
      // the end of the test.
      const whole = sendTo(api, fetches, endpoint);
      whole.call.respond(endpoint.body);
      await whole.done;
      expect(whole.state.failure).toBeUndefined();
      const expected = whole.state.value;

      const faults: { name: string; inject(call: FetchCall): Promise<void>; kind: string }[] = [
        { name: 'refused', kind: 'no-answer', inject: async (call) => call.fail() },
        {
          name: 'dropped mid-answer',
          kind: 'no-answer',
          // The response has begun and part of the body has arrived, yet the failure must be the
          // same kind as for a refused connection.
          inject: async (call) => call.respond(half, { then: 'network-error' }),
        },
        {
          name: 'stalled mid-answer',
          kind: 'timeout',
          inject: async (call) => {
            call.respond(half, { then: 'hang' });
            // The answer has already begun when it stalls, so this fails if the timeout stops
            // counting at the headers instead of at the end of the body.
            await vi.advanceTimersByTimeAsync(timeout);
          },
        },
        {
          name: 'drip-fed slower than the timeout',
          kind: 'timeout',
          inject: async (call) => {
            // Rounding up and adding one pushes the pieces past the limit. With a timeout of 1000
            // and four pieces they come 251 ms apart, and four gaps already take 1004 ms. A
            // timeout restarted by each piece would not end this request.
            call.respond(pieces, { every: Math.ceil(timeout / pieces.length) + 1 });
            await vi.advanceTimersByTimeAsync(timeout * 2);
          },
        },
      ];
      // The faults run one after another on the same client, so a failure that left something
      // behind would show in the next request.
      for (const fault of faults) {
        const sent = sendTo(api, fetches, endpoint);
        tally.faults++;
        await fault.inject(sent.call);
        await drain();
        // The fault's name is passed as the message, because one test case covers the whole list
        // and the endpoint alone would not tell which fault failed.
        expect(sent.state, fault.name).toMatchObject({ settled: true, failure: { kind: fault.kind } });
        // The match above would accept any object with the right kind, so the class is checked
        // separately.
        expect(sent.state.failure).toBeInstanceOf(ApiFailure);
      }

      // Nothing at all: the wait ends at the timeout, not before, and the request is cancelled.
      const silent = sendTo(api, fetches, endpoint);
      tally.faults++;
      // Stopping one millisecond short, and then adding that millisecond, pins the end of the wait
      // to the exact timeout and not merely to some time around it.
      await vi.advanceTimersByTimeAsync(timeout - 1);
      expect(silent.state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await drain();
      expect(silent.state).toMatchObject({ settled: true, failure: { kind: 'timeout' } });
      // Failing the promise is not enough: the signal shows that the fetch itself was told to
      // stop.
      expect(silent.call.init.signal?.aborted).toBe(true);
      silent.call.respond(endpoint.body);
      await drain();
      expect(silent.state.value).toBeUndefined();

      // Many small pieces, the last just inside the timeout, give the same answer as one.
      const slow = sendTo(api, fetches, endpoint);
      // One gap per piece and one more must fit into the timeout less a millisecond. With a
      // timeout of 1000 and four pieces the gap is floor(999 / 5) = 199, and five of them take 995
      // ms.
      slow.call.respond(pieces, { every: Math.floor((timeout - 1) / (pieces.length + 1)) });
      // The clock stops just before the timeout, so the value has to be there by then and cannot
      // owe anything to time that came after.
      await vi.advanceTimersByTimeAsync(timeout - 1);
      await drain();
      expect(slow.state.failure).toBeUndefined();
      expect(slow.state.value).toEqual(expected);
    },
  );

  it('a drip-fed answer arrives whole exactly when its last piece is in before the timeout', async () => {
    const fetches = fakeFetch();
    const api = configureClient();
    useFakeTimers();
    const expected = new Map<string, unknown>();
    for (const endpoint of ENDPOINTS) {
      const whole = sendTo(api, fetches, endpoint);
      whole.call.respond(endpoint.body);
      await whole.done;
      expected.set(endpoint.name, whole.state.value);
    }
    // Both sides are counted so that the test can prove, after the runs, that it has seen answers
    // in time as well as late ones.
    let within = 0;
    let past = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          endpoint: fc.constantFrom(...ENDPOINTS.map((endpoint) => endpoint.name)),
          cuts: fc.uniqueArray(fc.nat({ max: 400 }), { maxLength: 40 }),
          stream: fc.constantFrom('bytes' as const, 'plain' as const),
          // The whole answer's length against the timeout, kept clear of the timeout itself.
          share: fc.oneof(
            fc.double({ min: 0.02, max: 0.9, noNaN: true }),
            fc.double({ min: 1.1, max: 3, noNaN: true }),
          ),
          headersShare: fc.double({ min: 0, max: 0.6, noNaN: true }),
        }),
        async ({ endpoint: name, cuts, stream, share, headersShare }) => {
          const endpoint = ENDPOINTS.find((candidate) => candidate.name === name) as EndpointCase;
          const timeout = endpoint.timeout ?? T;
          // The remainder keeps each cut inside the body, and the set drops repeats. For a body of
          // 10, cuts 3, 13 and 20 become 3, 3 and 0, and the bounds are 0, 3 and 10. Sorting needs
          // the comparison function, as the default order is by text and puts 10 before 3.
          const bounds = [...new Set([0, ...cuts.map((cut) => cut % endpoint.body.length), endpoint.body.length])].sort(
            (a, b) => a - b,
          );
          // Each bound after the first ends a piece that starts at the bound before it. Since the
          // bounds are distinct, no piece is empty, and with no cuts the whole body is one piece.
          const pieces = bounds.slice(1).map((end, index) => endpoint.body.slice(bounds[index], end));
          const total = Math.floor(share * timeout);
          const headersAfter = Math.floor(headersShare * total);
          // What is left after the headers is shared among one gap per piece and one more, rounded
          // down. With a timeout of 1000, a share of 0.5, a header share of 0.2 and four pieces,
          // the total is 500, the headers take 100 and each gap is 80.
          const every = Math.floor((total - headersAfter) / (pieces.length + 1));
          // Worked out again from the rounded gaps and not from the share, because rounding down
          // shortens the answer by up to the number of pieces in milliseconds. In the example
          // above it ends at 100 + 5 * 80 = 500.
          const inTime = headersAfter + (pieces.length + 1) * every < timeout;

          const sent = sendTo(api, fetches, endpoint);
          // The timeout runs from the sending of the request, so time spent waiting for headers
          // uses up part of it.
          await vi.advanceTimersByTimeAsync(headersAfter);
          sent.call.respond(pieces, { every, stream });
          // The largest share is 3, so after three timeouts the stream has run its course
          // whichever way the request ended.
          await vi.advanceTimersByTimeAsync(timeout * 3);
          await drain();
          expect(sent.state.settled).toBe(true);
          if (inTime) {
            within++;
            expect(sent.state.value).toEqual(expected.get(endpoint.name));
          } else {
            past++;
            tally.faults++;
            expect(sent.state.failure).toMatchObject({ kind: 'timeout' });
          }
        },
      ),
      { seed: PROPERTY_SEED, numRuns: 120 },
    );
    reportFigure('drip-fed answers', { 'within the timeout': within, 'past the timeout': past, seed: PROPERTY_SEED });
    // Without these two checks, a generator that only ever produced one side would still pass.
    expect(within).toBeGreaterThan(0);
    expect(past).toBeGreaterThan(0);
  });
});

// ---------------------------------------------------------------------------------------------
// Screens: the real pages, client, cache and busy overlay, with the network and toasts faked.

const PLAN = { fid: '801', filename: 'plan.pdf', filemime: 'application/pdf', filesize: '9' };

/** Rows for every table in two scopes each, which no failed fetch may touch. */
async function seedCache(database: SQLiteService): Promise<void> {
  // The database has to exist before its tables, and each table before rows are put in it.
  await database.createDB();
  for (const table of Object.keys(CACHE_COLUMNS) as Table[]) {
    await database.createTable(table);
  }
  // The organisation list is not divided by scope, hence the empty one.
  await database.replace('organisationlist', {}, [
    { nid: '7', title: 'Harbourside Health Trust' },
    { nid: '8', title: 'Northgate Logistics' },
  ]);
  // The titles name their scope at the end, as in 'Pathology of 7'. The scope tests rely on that
  // ending to tell whose row is on screen, so it must stay if the wording changes.
  for (const unid of ['7', '8']) {
    await database.replace('businessunitlist', { unid }, [
      { nid: '21', business_unit: `Emergency Department of ${unid}`, plan_maintainer: 'Priya Shah' },
      { nid: '22', business_unit: `Pathology of ${unid}` },
    ]);
    await database.replace('emergencylist', { unid }, [
      { nid: '31', node_title: `General Hospital of ${unid}`, emergency_contact_number: '999' },
    ]);
    await database.replace('itcontinuitylist', { unid }, [{ nid: '41', it_service: `Payroll of ${unid}` }]);
  }
  // Units 21 and 22 get rows, while 23, the third scope of the recovery plan tests, starts with
  // nothing cached. Scope 9 of the other lists is left empty in the same way.
  for (const buid of ['21', '22']) {
    await database.replace('tabbeddatalist', { nid: '7', buid }, [{ tid: '621', rto: `0 - 4 hours of ${buid}` }]);
    await database.replace('tabbedtimedatalist', { nid: '7', buid, tid: '621' }, [
      { node_title: `Generator of ${buid}`, resource_nid: '5101', recovery_status: 'Not recovered' },
    ]);
  }
}

/** Every cached row of every table, one text per row. */
async function cachedRows(database: SQLiteService): Promise<string[]> {
  // Putting the table name before the JSON keeps equal rows of different tables apart, and lets a
  // test pick out one table's rows by prefix.
  const rows: string[] = [];
  for (const table of Object.keys(CACHE_COLUMNS) as Table[]) {
    // Called without a scope, so rows of all scopes are compared and damage outside the one on
    // screen is seen too.
    for (const row of await database.getData(table)) {
      rows.push(`${table} ${JSON.stringify(row)}`);
    }
  }
  return rows;
}

/**
 * Counts rows of `before` that have no partner in `after`; rows that were added do not count.
 * Copies matter: ['x', 'x'] against ['x'] gives 1.
 */
function lostRows(before: readonly string[], after: readonly string[]): number {
  const left = [...after];
  let lost = 0;
  for (const row of before) {
    const index = left.indexOf(row);
    if (index === -1) {
      lost++;
    } else {
      // A matched row is taken out so that it cannot stand for a second copy. The list is a copy,
      // which leaves the caller's array untouched.
      left.splice(index, 1);
    }
  }
  return lost;
}

/**
 * Gathers what a test needs to drive a page and to see its effects. The fakes are the same objects
 * the page works with, so their logs keep growing while the test runs.
 */
interface Harness<P> {
  fixture: ComponentFixture<P>;
  page: P;
  element: HTMLElement;
  fetches: ReturnType<typeof fakeFetch>;
  database: SQLiteService;
  settings: SettingsStore;
  /**
   * Messages are logged when a toast is created, in that order, whether or not it is presented
   * afterwards.
   */
  toasts: string[];
  navigation: Record<'navigateForward' | 'navigateRoot' | 'pop', ReturnType<typeof vi.fn>>;
  files: ReturnType<typeof fakeFiles>;
  setParams(params: Record<string, string>): void;
  /** Lets everything due run, then draws the screen. */
  render(): Promise<void>;
  /** Busy overlays on screen now. */
  overlaysUp(): number;
}

/**
 * Opens a page with the real client on Angular's fetch backend, the real cache seeded with
 * rows, and a fake clock from then on.
 */
async function openScreen<P>(page: Type<P>, setup: ScreenSetup = {}): Promise<Harness<P>> {
  // An earlier plan in the same test may have left the clock faked, and the opening and seeding
  // below need real time.
  vi.useRealTimers();
  const toasts: string[] = [];
  const navigation = {
    navigateForward: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
    pop: vi.fn(async () => undefined),
  };
  // Sends HttpClient through Angular's own fetch backend, so that the requests arrive at the fake
  // fetch and can be broken there at the level of the stream.
  TestBed.overrideProvider(HttpBackend, { useFactory: (backend: FetchBackend) => backend, deps: [FetchBackend] });
  TestBed.overrideProvider(ToastController, {
    useValue: {
      create: async ({ message }: { message: string }) => {
        toasts.push(message);
        return { present: async () => undefined, dismiss: async () => true };
      },
    },
  });
  // Every question is answered at once with its confirming button.
  TestBed.overrideProvider(AlertController, {
    useValue: {
      create: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ role: 'confirm' }) }),
    },
  });
  TestBed.overrideProvider(NavController, { useValue: navigation });
  const screen = configureListScreen(setup);
  const files = fakeFiles();
  // TestBed adds this to what configureListScreen has set up and does not replace it, so both sets
  // of providers hold.
  TestBed.configureTestingModule({
    imports: [page],
    providers: [
      { provide: FILES, useValue: files },
      { provide: FILE_OPENER, useValue: fakeFileOpener() },
    ],
  });
  // The sign-in screen's server selector is a deferred block.
  await TestBed.compileComponents();
  // In place before the page is created, so that a request made on opening would be caught as
  // well.
  const fetches = fakeFetch();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const opened = await screen.open(page);
  const database = screen.database();
  await seedCache(database);
  // The last step on purpose: everything above awaits real work, while the requests under test
  // must be timed by the clock the test controls.
  useFakeTimers();
  return {
    ...opened,
    fetches,
    database,
    settings: screen.settings(),
    toasts,
    navigation,
    files,
    setParams: screen.setParams,
    // Draining comes first, so that the page's state is up to date when change detection draws it.
    // The clock does not move, which lets a test render one millisecond before a timeout.
    async render() {
      await drain();
      opened.fixture.detectChanges();
    },
    // Looks at whether the overlay is shown, so the result is 0 or 1 and not a count of nested
    // requests.
    overlaysUp: () => (TestBed.inject(BusyOverlay).shown() ? 1 : 0),
  };
}

/** A marker no seeded row or good answer holds: any sight of it on screen or in the cache is a leak. */
const LATE = 'LATE';

/** A late answer of the right shape for any request the app makes, marked so that it shows. */
function lateAnswer(url: string): string {
  // The answer is chosen by URL, so a new kind of request needs its own branch here. Otherwise it
  // falls through to the empty object at the end, which carries no marker.
  if (url.endsWith('user/login')) {
    return JSON.stringify({ sessid: LATE, session_name: LATE, token: LATE });
  }
  if (url.includes('/node/')) {
    return JSON.stringify({ title: LATE, field_attachments: { und: [{ ...PLAN, filename: `${LATE}.pdf` }] } });
  }
  if (url.includes('/file/')) {
    return JSON.stringify({ filemime: 'text/plain', file: btoa(LATE) });
  }
  if (url.endsWith('bu_recovery_timeslots')) {
    return JSON.stringify([{ tid: '699', rto: LATE }]);
  }
  if (url.includes('/views/')) {
    // One row holds the title members of all the list pages at once, so whichever of them a page
    // reads, it would show the marker.
    const row = { nid: '99', tid: '99', title: LATE, node_title: LATE, business_unit: LATE, it_service: LATE };
    return JSON.stringify([{ ...row, emergency_contact_name: LATE, emergency_contact_number: '999' }]);
  }
  // Covers the posts that return no rows, such as sending a message or a report. What a late
  // answer does there is caught by sideEffects instead.
  return '{}';
}

/** A good answer for the requests a screen needs answered before the one under test. */
function goodAnswer(url: string): string {
  // Supplies one attachment and one time slot, so a page that needs a slot to click has one. The
  // other lists come back empty.
  if (url.includes('/node/')) {
    return JSON.stringify({ title: 'Emergency Department', field_attachments: { und: [PLAN] } });
  }
  if (url.endsWith('bu_recovery_timeslots')) {
    return JSON.stringify([{ tid: '621', rto: '0 - 4 hours' }]);
  }
  return '[]';
}

async function answerAll(harness: Harness<unknown>): Promise<void> {
  for (const call of harness.fetches.calls) {
    call.respond(goodAnswer(call.url));
  }
  await harness.render();
  // Emptied in place, since the fake fetch and the harness share the array. Afterwards it holds
  // just the requests made from here on, which are the ones the test will break.
  harness.fetches.calls.length = 0;
}

interface ScreenCase {
  name: string;
  /** Requests the screen must have sent, relative to the API. */
  paths: string[];
  /**
   * Whether the busy overlay must be up while the request is pending; it is checked both ways, so
   * a screen that should not block fails if it does.
   */
  overlay: boolean;
  timeout?: number;
  /** Opens the screen and makes it send its requests. */
  open(): Promise<Harness<unknown>>;
}

/**
 * Returns a function and opens nothing yet, so each combination of screen and fault gets a page of
 * its own.
 */
function on<P>(page: Type<P>, setup: ScreenSetup, act: (harness: Harness<P>) => unknown) {
  return async (): Promise<Harness<unknown>> => {
    const harness = await openScreen(page, setup);
    // A promise returned by `act` is awaited before any answer is given. An action that ends only
    // with its request must therefore be started with `void`, or opening the screen would hang.
    await act(harness);
    await harness.render();
    return harness;
  };
}

const SCREENS: ScreenCase[] = [
  ...ALL_LIST_SCREENS.map((screen) => ({
    name: screen.name,
    paths: [screen.request('7').path],
    overlay: false,
    open: on(screen.page, { params: screen.params('7') }, ({ page }) => page.ionViewWillEnter()),
  })),
  {
    name: 'recovery plan: time slots and unit',
    paths: ['quorvane/bu_recovery_timeslots', 'node/21'],
    overlay: true,
    open: on(TabbeddataPage, { params: { nid: '7', buid: '21' } }, ({ page }) => page.ionViewWillEnter()),
  },
  {
    name: 'recovery plan: slot resources',
    paths: ['views/api_og_bu_timeslot_resources?display_id=services_1&args[0]=21&args[1]=621&args[2]=7'],
    overlay: false,
    open: on(TabbeddataPage, { params: { nid: '7', buid: '21' } }, async (harness) => {
      // The slot can be clicked only after the time slots have arrived and been drawn. answerAll
      // then clears the log, which leaves the slot's own request as the one under test.
      harness.page.ionViewWillEnter();
      await harness.render();
      await answerAll(harness);
      (harness.element.querySelector('.slot-head') as HTMLButtonElement).click();
    }),
  },
  {
    name: 'attachments',
    paths: ['node/21'],
    overlay: true,
    open: on(FilelistPage, { params: { buid: '21' } }, ({ page }) => page.ionViewWillEnter()),
  },
  {
    name: 'attachment download',
    paths: ['file/801'],
    overlay: true,
    timeout: DOWNLOAD_TIMEOUT_MS,
    open: on(FilelistPage, { params: { buid: '21' } }, ({ page }) => void page.download(PLAN)),
  },
  {
    name: 'sign-in',
    paths: ['user/login'],
    overlay: true,
    open: on(LoginPage, {}, ({ page, element }) => {
      for (const [name, value] of [
        ['username', 'amira.khan'],
        ['password', 'continuity-demo'],
      ]) {
        // Setting the value from code raises no event, so the input event is sent by hand to let
        // the form take the text over.
        const input = element.querySelector(`input[name=${name}]`) as HTMLInputElement;
        input.value = value;
        input.dispatchEvent(new Event('input'));
      }
      void page.login();
    }),
  },
  {
    name: 'incident form: business units',
    paths: ['views/api_og_business_units?display_id=services_1&args[0]=7'],
    overlay: false,
    open: on(ReportPage, { params: { nid: '7' } }, ({ page }) => page.ionViewWillEnter()),
  },
  {
    name: 'incident form: business functions',
    paths: ['views/api_og_business_functions?display_id=services_1&args[0]=21&args[1]=7'],
    overlay: true,
    open: on(ReportPage, { params: { nid: '7' } }, async (harness) => {
      // The unit list has to be answered first. Its request is then cleared from the log, so that
      // the fault hits the request for the unit's functions.
      harness.page.ionViewWillEnter();
      await harness.render();
      await answerAll(harness);
      harness.page.selectIncident('Business Unit');
      void harness.page.getUnitlist('21');
    }),
  },
  {
    name: 'incident report',
    paths: ['quorvane/bu_report_incident'],
    overlay: true,
    open: on(ReportPage, { params: { nid: '7' } }, ({ page }) => {
      // The page's will-enter step is skipped here because it would send the list request as well.
      // What it would have provided is set by hand.
      page.nid = '7';
      void page.submitReport();
    }),
  },
  {
    name: 'bulk message: its four lists',
    paths: [
      'views/api_og_business_units?display_id=services_1&args[0]=7',
      'views/api_og_locations?display_id=services_1&args[0]=7',
      'views/api_og_response_groups?display_id=services_1&args[0]=7',
      'views/api_og_premises_strategies?display_id=services_1',
    ],
    overlay: false,
    open: on(BulkMessagePage, { params: { nid: '7' } }, ({ page }) => page.ionViewWillEnter()),
  },
  {
    name: 'bulk message: staff lookup',
    paths: ['views/api_og_staff_contacts?display_id=services_1&args[0]=31&args[1]=21&args[2]=461&args[3]=7'],
    overlay: true,
    open: on(BulkMessagePage, { params: { nid: '7' } }, ({ page }) => {
      page.nid = '7';
      // patchValue leaves the controls that are not named as they are, where setValue would throw
      // for a missing one.
      page.bulkModel.patchValue({ loc_nid: ['31'], bu_nid: ['21'], premises_strat_tid: ['461'], type: 'sms' });
      void page.submitBulk();
    }),
  },
  {
    name: 'bulk message: send',
    paths: ['quorvane/bulk_send_comms'],
    overlay: false,
    open: on(BulkMessagePage, { params: { nid: '7' } }, ({ page }) => {
      page.nid = '7';
      // The staff list's SEND sends only a whole form.
      page.bulkModel.setValue({
        loc_nid: ['31'],
        response_grp_nid: ['37'],
        bu_nid: ['21'],
        premises_strat_tid: ['461'],
        type: 'sms',
        message: 'Site closed',
      });
      void page.sendBulk();
    }),
  },
  {
    name: 'recovery status update',
    paths: ['quorvane/recovery_status_update'],
    overlay: false,
    open: on(RecoveryStatusPage, {}, ({ page }) => {
      // The stub lets the test count dismissals: a late success must not close a popover whose
      // request has already failed.
      const popover = { dismiss: vi.fn(async () => true) };
      page.popover = popover as unknown as HTMLIonPopoverElement;
      page.resource = { nid: '7', unid: '7', resource_nid: '5101', node_title: 'Generator' } as typeof page.resource;
      page.reportModel.setValue({ recoverystatus: '654' });
      void page.submitReport();
    }),
  },
];

/** What a late answer could set off besides rows: navigation, a sign-in, a file, a closed popover. */
function sideEffects(harness: Harness<unknown>) {
  // Taken once after the fault and once after the late answer. The two are compared with each
  // other, so effects that belong to the fault itself do not count against the page.
  const page = harness.page as { popover?: { dismiss?: ReturnType<typeof vi.fn> } };
  return {
    navigations: Object.values(harness.navigation).map((spy) => spy.mock.calls.length),
    userinfo: harness.settings.get('userinfo'),
    files: harness.files.written.length,
    toasts: harness.toasts.filter((toast) => toast.includes('success')).length,
    popoverClosed: page.popover?.dismiss?.mock.calls.length ?? 0,
  };
}

const SCREEN_FAULTS: {
  name: string;
  inject(harness: Harness<unknown>, screen: ScreenCase): Promise<void>;
}[] = [
  {
    name: 'gets no answer at all',
    async inject(harness, screen) {
      const timeout = screen.timeout ?? T;
      // Neither this step nor the render after it passes the limit, so the single millisecond
      // added later lands exactly on the timeout.
      await vi.advanceTimersByTimeAsync(timeout - 1);
      await harness.render();
      // Still waiting: the overlay, where the screen has one, is still up.
      expect(harness.overlaysUp()).toBe(screen.overlay ? 1 : 0);
      expect(harness.fetches.calls.every((call) => !call.init.signal?.aborted)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await harness.render();
      // All requests of the screen must be aborted, not just the first. A page that sends several
      // at once has each of them checked.
      expect(harness.fetches.calls.every((call) => call.init.signal?.aborted)).toBe(true);
    },
  },
  {
    name: 'loses the connection mid-answer',
    async inject(harness) {
      for (const call of harness.fetches.calls) {
        const body = lateAnswer(call.url);
        // The broken half comes from the marked answer, so a page that used part of an incomplete
        // body could show the marker.
        call.respond(body.slice(0, Math.ceil(body.length / 2)), { then: 'network-error' });
      }
      await harness.render();
    },
  },
  {
    name: 'is refused',
    async inject(harness) {
      harness.fetches.calls.forEach((call) => call.fail());
      await harness.render();
    },
  },
];

// Runs each screen under each fault. The faults differ in how the request fails, while the checks
// after it are the same for all.
describe.each(SCREEN_FAULTS)('a screen whose request $name', (fault) => {
  it.each(SCREENS)('$name: the overlay goes, the cache stays, and a late answer shows nowhere', async (screen) => {
    const harness = await screen.open();
    // Taken after the requests are out but before the fault, so any change found later comes from
    // the failure or from the late answer.
    const before = await cachedRows(harness.database);
    const sent = harness.fetches.calls.map((call) => call.url);
    // Further requests are allowed beside the listed ones; the fault and the late answer are
    // applied to those too.
    expect(sent).toEqual(expect.arrayContaining(screen.paths.map((path) => `${API}${path}`)));
    expect(harness.overlaysUp()).toBe(screen.overlay ? 1 : 0);
    tally.faults += sent.length;

    await fault.inject(harness, screen);
    const effects = sideEffects(harness);
    // Noted before the late answer, since an overlay that went away only because of that answer
    // would still have been stuck.
    const stuck = harness.overlaysUp();

    // Whatever comes now is too late: the request has already failed.
    for (const call of harness.fetches.calls) {
      call.respond(lateAnswer(call.url));
    }
    // A second on the clock gives follow-up work with a short delay the chance to run before the
    // screen is examined.
    await vi.advanceTimersByTimeAsync(1000);
    await harness.render();
    const after = await cachedRows(harness.database);
    // Splitting gives one part more than there are markers: 'a LATE b LATE' splits into three
    // parts, hence two sightings once 1 is taken off below. With no text at all the 1 stands for
    // none.
    const shown = harness.element.textContent?.split(LATE).length ?? 1;
    const lost = lostRows(before, after);
    tally.stuckOverlays += stuck + harness.overlaysUp();
    tally.cachedRowsLost += lost;
    tally.foreignRowsShown += shown - 1 + after.filter((row) => row.includes(LATE)).length;

    expect(stuck).toBe(0);
    expect(harness.overlaysUp()).toBe(0);
    // Stricter than the count of lost rows, as it also fails on rows that were added, changed or
    // put in another order.
    expect(after).toEqual(before);
    expect(harness.element.textContent).not.toContain(LATE);
    expect(sideEffects(harness)).toEqual(effects);
    expect(effects.userinfo ?? '').not.toContain(LATE);
  });
});

// ---------------------------------------------------------------------------------------------
// Scopes: a screen that moves on while an answer is on its way.

interface ScopedScreen {
  name: string;
  page: Type<{ ionViewWillEnter(): void }>;
  table: Table;
  /** The column, and the answer's member, that holds a row's title. */
  title: string;
  /** The element that shows a row's title. */
  selector: string;
  /**
   * The first is where the page opens, the second is the one it moves to, and the third has no
   * seeded rows, so plans also cover a scope with an empty cache.
   */
  scopes: [string, string, string];
  /**
   * Route parameters and cache columns can differ in name for the same scope, so they are kept
   * apart from `cacheScope`.
   */
  params(scope: string): Record<string, string>;
  cacheScope(scope: string): Record<string, string>;
  /**
   * Separates the requests for rows from others the page sends, such as the recovery plan's
   * request for the unit's node.
   */
  isList(url: string): boolean;
  /** Whether entering again is the route's own news, as for a page that follows its parameters. */
  followsRoute: boolean;
}

const SCOPED: ScopedScreen[] = [
  ...[LIST_SCREENS.businessUnits, LIST_SCREENS.locations, LIST_SCREENS.itServices].map((screen): ScopedScreen => ({
    name: screen.name,
    page: screen.page,
    table: screen.table,
    title: screen.titleField,
    selector: '.card-title',
    scopes: ['7', '8', '9'],
    params: screen.params,
    cacheScope: screen.cacheScope,
    // The query is cut off because it carries the organisation. What is left matches the list
    // request of any scope, not just that of 7.
    isList: (url) => url.includes(screen.request('7').path.split('?')[0]),
    followsRoute: false,
  })),
  {
    name: 'recovery plan',
    page: TabbeddataPage,
    table: 'tabbeddatalist',
    title: 'rto',
    selector: '.slot-title',
    scopes: ['21', '22', '23'],
    params: (buid) => ({ nid: '7', buid }),
    cacheScope: (buid) => ({ nid: '7', buid }),
    isList: (url) => url.endsWith('bu_recovery_timeslots'),
    followsRoute: true,
  },
];

function rowsAnswer(screen: ScopedScreen, titles: readonly string[]): string {
  // Both kinds of id are given so that one answer suits each of these pages. They count up by
  // position: the second title gets nid 101 and tid 601.
  return JSON.stringify(
    titles.map((title, index) => ({ nid: String(100 + index), tid: String(600 + index), [screen.title]: title })),
  );
}

function shownTitles(harness: Harness<unknown>, screen: ScopedScreen): string[] {
  return [...harness.element.querySelectorAll(screen.selector)].map((title) => title.textContent?.trim() ?? '');
}

async function cachedTitles(harness: Harness<unknown>, screen: ScopedScreen, scope: string): Promise<string[]> {
  const rows = await harness.database.getData(screen.table, screen.cacheScope(scope));
  return rows.map((row) => (row as Record<string, string | undefined>)[screen.title] ?? '');
}

/** Enters the screen for a scope, as the app does: new route parameters, then will-enter unless the page follows them. */
function enter(harness: Harness<{ ionViewWillEnter(): void }>, screen: ScopedScreen, scope: string, first = false) {
  // The parameters change before will-enter runs, so the page finds the new scope when it asks for
  // its rows.
  harness.setParams(screen.params(scope));
  // A page that follows its route still needs will-enter the first time. Calling it again after
  // that would add a request the app itself does not make.
  if (first || !screen.followsRoute) {
    harness.page.ionViewWillEnter();
  }
}

/**
 * `scope` is an index into the screen's three scopes. `pick` may be any natural number, because
 * runPlan reduces it to the requests still open.
 */
type Step =
  | { kind: 'enter'; scope: number }
  | { kind: 'answer'; pick: number; rows: number; outcome: 'rows' | 'drip' | 'refused' | 'dropped' | 'status' }
  | { kind: 'wait'; ms: number };

const STEP = fc.oneof(
  fc.record({ kind: fc.constant('enter' as const), scope: fc.nat({ max: 2 }) }),
  fc.record({
    kind: fc.constant('answer' as const),
    pick: fc.nat(),
    rows: fc.nat({ max: 3 }),
    outcome: fc.constantFrom(
      'rows' as const,
      'drip' as const,
      'refused' as const,
      'dropped' as const,
      'status' as const,
    ),
  }),
  fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 500, max: T }) }),
);

/** Runs one plan of steps on a fresh screen, checking after each what shows and what is cached. */
async function runPlan(screen: ScopedScreen, plan: readonly Step[], counts = { steps: 0, lateAnswers: 0 }) {
  // A property runs many plans within one test, and each has to start without the services and
  // cached rows of the plan before.
  TestBed.resetTestingModule();
  const harness = await openScreen(screen.page, { params: screen.params(screen.scopes[0]) });
  // Holds the titles the cache should contain for each scope. It starts from what was really
  // seeded and changes only when an answer arrives in time.
  const model = new Map<string, string[]>();
  for (const scope of screen.scopes) {
    model.set(scope, await cachedTitles(harness, screen, scope));
  }
  const sent: { call: FetchCall; scope: string; at: number; answered: boolean }[] = [];
  let current = screen.scopes[0];
  let answers = 0;
  // Tags new list requests with the scope that is current now. It must run after each entry and
  // before the next one, or a request would be put down to the wrong scope. Known calls are
  // recognised by identity, so calling it again is harmless.
  const noteCalls = () => {
    for (const call of harness.fetches.calls.filter((made) => screen.isList(made.url))) {
      if (!sent.some((known) => known.call === call)) {
        sent.push({ call, scope: current, at: Date.now(), answered: false });
      }
    }
  };
  enter(harness, screen, current, true);
  await harness.render();
  noteCalls();

  for (const step of plan) {
    counts.steps++;
    let expectShown: string[] | undefined;
    if (step.kind === 'enter') {
      current = screen.scopes[step.scope];
      enter(harness, screen, current);
      await harness.render();
      noteCalls();
    } else if (step.kind === 'wait') {
      await vi.advanceTimersByTimeAsync(step.ms);
      await harness.render();
    } else {
      // Requests that have timed out stay in this list until a step answers them, which is how a
      // plan comes to contain late answers.
      const open = sent.filter((known) => !known.answered);
      // With three requests open, a pick of 7 takes index 1. With none open the divisor is 1, the
      // target is undefined and the step passes without an answer, though the checks below still
      // run.
      const target = open[step.pick % Math.max(open.length, 1)];
      if (target) {
        target.answered = true;
        // The scope in front shows whose row it is, and the running number keeps titles of
        // different answers apart: the third answer, given to scope 7 with two rows, yields '7:
        // 3.0' and '7: 3.1'.
        const titles = Array.from({ length: step.rows }, (_, index) => `${target.scope}: ${++answers}.${index}`);
        const body = rowsAnswer(screen, titles);
        const age = Date.now() - target.at;
        const pieces = piecesOf(body, 7);
        // One gap per piece and one more, at 50 ms each. An answer without rows is '[]', a single
        // piece, and takes 100 ms.
        const dripTime = (pieces.length + 1) * 50;
        // Read before the clock moves again, as the expected outcome depends on whether the
        // request was still alive when its answer began.
        const late = target.call.init.signal?.aborted === true;
        if (late) {
          counts.lateAnswers++;
        }
        // A drip is used only if it ends more than a second before the timeout, which keeps the
        // expected outcome free of close calls. Any other drip takes the last branch below and is
        // served as a 502, so it counts as a fault.
        if (step.outcome === 'rows' || (step.outcome === 'drip' && age + dripTime < T - 1000)) {
          target.call.respond(step.outcome === 'drip' ? pieces : body, {
            every: step.outcome === 'drip' ? 50 : 0,
          });
          // An answer in time belongs to the scope that asked for it, even if the page has moved
          // on. It changes that scope's expected cache, and the expected screen only if the scope
          // is still current. A late answer changes neither.
          if (!late) {
            model.set(target.scope, titles);
            if (target.scope === current) {
              expectShown = titles;
            }
          }
        } else {
          tally.faults++;
          if (step.outcome === 'refused') {
            target.call.fail();
          } else if (step.outcome === 'dropped') {
            // Half the length, rounded down, leaves an incomplete list; even the shortest answer,
            // '[]', is cut to '['.
            target.call.respond(body.slice(0, body.length >> 1), { then: 'network-error' });
          } else {
            // The body is valid JSON and even a list, so the failure has to come from the status
            // and not from the parser.
            target.call.respond('["Bad gateway"]', { status: 502 });
          }
        }
        // The same stretch of time passes for all outcomes, and it is long enough for the slowest
        // of them, a drip with its last gap.
        await vi.advanceTimersByTimeAsync(dripTime + 50);
        await harness.render();
      }
    }
    // A page that follows its route may stay on its rows until the next answer; none may be foreign.
    // The current scope's saved copy, seeded or from an answer, may stand in for a failed request.
    const shown = shownTitles(harness, screen);
    // A row may be on screen if it starts with the current scope, as answers do, or ends with it,
    // as seeded rows do. For scope 7 both '7: 3.0' and 'Payroll of 7' pass, while '8: 2.0' does
    // not.
    const foreign = shown.filter((title) => !title.startsWith(`${current}:`) && !title.endsWith(` of ${current}`));
    tally.foreignRowsShown += foreign.length;
    expect(foreign).toEqual([]);
    // The exact rows are demanded only in the step that answered the current scope in time. After
    // other steps the page may keep its rows or show the saved copy.
    if (expectShown) {
      expect(shown).toEqual(expectShown);
    }
    for (const scope of screen.scopes) {
      const cached = await cachedTitles(harness, screen, scope);
      const wanted = model.get(scope) ?? [];
      tally.cachedRowsLost += wanted.filter((title) => !cached.includes(title)).length;
      // All three scopes are compared after each step, so a write into the wrong scope is caught
      // at the step that caused it.
      expect(cached, `cached rows of ${scope}`).toEqual(wanted);
    }
  }
  // Requests the plan left unanswered run into their timeout here, after which nothing may keep
  // the overlay up.
  await vi.advanceTimersByTimeAsync(2 * T);
  await harness.render();
  tally.stuckOverlays += harness.overlaysUp();
  expect(harness.overlaysUp()).toBe(0);
}

describe('scopes under a failing network', () => {
  it.each(SCOPED)(
    '$name: a failed fetch leaves every cached scope as it was, and a late answer for one scope never shows on another',
    async (screen) => {
      const [a, b] = screen.scopes;
      const harness = await openScreen(screen.page, { params: screen.params(a) });
      // Filters the log afresh on each call because it keeps growing. Index 0 is the first request
      // for scope A, 1 the second and 2 the one for B.
      const listCalls = () => harness.fetches.calls.filter((call) => screen.isList(call.url));
      enter(harness, screen, a, true);
      await harness.render();
      listCalls()[0].respond(rowsAnswer(screen, [`${a}: first`]));
      await harness.render();
      expect(shownTitles(harness, screen)).toEqual([`${a}: first`]);
      enter(harness, screen, a);
      await harness.render();
      const slow = listCalls()[1];
      // Includes A's first answer, which has replaced its seeded rows by now.
      const before = await cachedRows(harness.database);

      const foreign: string[] = [];
      // B's own rows: its answers, or the copy seeded for it.
      const ofB = (title: string) => title.startsWith(`${b}:`) || title.endsWith(` of ${b}`);
      // Collects rows that are not B's at three moments: right after the move, after B's request
      // has failed and after A's answer. They are judged together at the end.
      const look = () => foreign.push(...shownTitles(harness, screen).filter((title) => !ofB(title)));
      enter(harness, screen, b);
      await harness.render();
      look();
      listCalls()[2].fail();
      tally.faults++;
      await harness.render();
      look();
      // The server could not be reached: B's saved copy stands in.
      expect(shownTitles(harness, screen)).toEqual(await cachedTitles(harness, screen, b));
      expect(await cachedRows(harness.database)).toEqual(before);

      // The clock has not been moved since this request was sent, so it has not timed out. The
      // answer is good, and merely arrives while another scope is on screen.
      slow.respond(rowsAnswer(screen, [`${a}: late`]));
      await harness.render();
      look();
      const after = await cachedRows(harness.database);
      // Dropping the closing brace turns the scope into a prefix of A's rows, such as
      // 'tabbeddatalist {"nid":"7","buid":"21"'. This works as long as the scope's columns come
      // first in a row, in the same order.
      const ofA = `${screen.table} ${JSON.stringify(screen.cacheScope(a)).slice(0, -1)}`;
      const others = (rows: string[]) => rows.filter((row) => !row.startsWith(ofA));
      tally.foreignRowsShown += foreign.length;
      tally.cachedRowsLost += lostRows(others(before), others(after));
      expect(foreign).toEqual([]);
      expect(others(after)).toEqual(others(before));
      // Still a good answer for its own scope, and kept as that scope's.
      expect(await cachedTitles(harness, screen, a)).toEqual([`${a}: late`]);
    },
  );

  it('a page built anew for the next scope gets nothing of the last page’s late answer', async () => {
    const screen = SCOPED[0];
    const harness = await openScreen(BusinessUnitPage, { params: { nid: '7' } });
    harness.page.ionViewWillEnter();
    await harness.render();
    const late = harness.fetches.calls[0];
    // The page goes away while its request is open, and the next one is created in the same
    // TestBed, so both share the cache and the client.
    harness.fixture.destroy();

    harness.setParams({ nid: '8' });
    const next = TestBed.createComponent(BusinessUnitPage);
    next.componentInstance.ionViewWillEnter();
    await harness.render();
    harness.fetches.calls[1].respond(rowsAnswer(screen, ['8: current']));
    await harness.render();
    late.respond(rowsAnswer(screen, ['7: late']));
    await harness.render();
    // The harness draws the first page's fixture, so the new one has to be drawn here before its
    // titles are read.
    next.detectChanges();
    const element = next.nativeElement as HTMLElement;
    const shown = [...element.querySelectorAll('.card-title')].map((title) => title.textContent?.trim());
    tally.foreignRowsShown += shown.filter((title) => title?.startsWith('7:')).length;
    expect(shown).toEqual(['8: current']);
    expect(await cachedTitles(harness, screen, '8')).toEqual(['8: current']);
  });

  it("recovery plan: the last unit's name and attachments go with it, and its late answer never arrives", async () => {
    const harness = await openScreen(TabbeddataPage, { params: { nid: '7', buid: '21' } });
    const unitName = () => harness.element.querySelector('.unit-name')?.textContent?.trim();
    const attachments = () => harness.element.querySelectorAll('.attachments').length;
    // Compares the whole URL, so the index counts the requests for one unit: 0 for the first visit
    // and 1 for the second.
    const node = (buid: string) => harness.fetches.calls.filter((call) => call.url === `${API}node/${buid}`);
    harness.page.ionViewWillEnter();
    await harness.render();
    node('21')[0].respond(JSON.stringify({ title: 'Emergency Department', field_attachments: { und: [PLAN] } }));
    await harness.render();
    expect([unitName(), attachments()]).toEqual(['Emergency Department', 1]);

    harness.setParams({ nid: '7', buid: '22' });
    await harness.render();
    // Read before unit 22 has answered. Having no name and no attachments is right at this point,
    // while those of unit 21 would be foreign.
    const shownEarly = [unitName(), attachments()];
    // Going back and forth leaves a second request for each unit open, so an old answer can arrive
    // after the unit has changed again.
    harness.setParams({ nid: '7', buid: '21' });
    await harness.render();
    harness.setParams({ nid: '7', buid: '22' });
    await harness.render();
    // The second request for unit 21 answers only now, while unit 22's is still on its way.
    node('21')[1].respond(JSON.stringify({ title: 'Emergency Department', field_attachments: { und: [PLAN] } }));
    await harness.render();
    const shownLate = [unitName(), attachments()];
    tally.faults++;
    tally.foreignRowsShown += [shownEarly, shownLate].filter(
      ([name, count]) => name !== undefined || count !== 0,
    ).length;
    expect(shownEarly).toEqual([undefined, 0]);
    expect(shownLate).toEqual([undefined, 0]);

    // Here the attachments are an empty array instead of an object with an `und` list, and that
    // has to read as no attachments.
    node('22')[1].respond(JSON.stringify({ title: 'Pathology', field_attachments: [] }));
    await harness.render();
    expect([unitName(), attachments()]).toEqual(['Pathology', 0]);
  });

  // Plans the property below has found, each once a fault of the app, kept as they were shrunk.
  it.each<{ name: string; plan: Step[] }>([
    {
      // An empty late answer for the first scope, arriving on the second, emptied the second's cache.
      name: 'business units',
      plan: [
        { kind: 'enter', scope: 1 },
        { kind: 'answer', pick: 0, rows: 0, outcome: 'rows' },
        { kind: 'enter', scope: 0 },
      ],
    },
    {
      // The same on a page that follows its route: the first unit's empty slots replaced the second's.
      name: 'recovery plan',
      plan: [
        { kind: 'enter', scope: 1 },
        { kind: 'answer', pick: 0, rows: 0, outcome: 'rows' },
      ],
    },
  ])('$name: a plan found by the property', async ({ name, plan }) => {
    // In both plans the first scope's opening request is still open when the page moves on. With
    // two requests open, pick 0 takes that older one, so the empty list belongs to the first scope
    // and must leave the second scope's rows alone.
    await runPlan(SCOPED.find((screen) => screen.name === name) as ScopedScreen, plan);
  });

  it('under any order of scope changes, answers, faults and timeouts, only the current scope shows and every scope caches its own last answer', async () => {
    let runs = 0;
    const counts = { steps: 0, lateAnswers: 0 };
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...SCOPED.map((screen) => screen.name)),
        fc.array(STEP, { minLength: 1, maxLength: 24 }),
        async (name, plan) => {
          runs++;
          // One `counts` object goes through all the runs, so the figure printed afterwards is a
          // total and not that of the last plan.
          await runPlan(SCOPED.find((candidate) => candidate.name === name) as ScopedScreen, plan, counts);
        },
      ),
      { seed: PROPERTY_SEED, numRuns: 60 },
    );
    reportFigure('scope changes', {
      runs,
      steps: counts.steps,
      'answers after the timeout': counts.lateAnswers,
      seed: PROPERTY_SEED,
    });
  }, 60_000);
});

// ---------------------------------------------------------------------------------------------
// The network flag: the app's own wiring of the monitor, and the list screens reading it.

/** A monitor whose status read answers when the test says, and whose events the test fires. */
function flappingNetwork() {
  // The keys are the words for the two booleans, which lets `fire` find its listeners by turning
  // the flag into text.
  const listeners = { true: [] as (() => void)[], false: [] as (() => void)[] };
  let read: { answer(type: string | undefined): void; fail(): void } | undefined;
  const monitor: NetworkMonitor = {
    connectionType: () =>
      new Promise((resolve, reject) => {
        // The promise's own functions are handed out, so the test decides when the status read
        // ends and whether it fails.
        read = { answer: resolve, fail: () => reject(new Error('network status unavailable')) };
      }),
    onDisconnect: (listener) => listeners.false.push(listener),
    onConnect: (listener) => listeners.true.push(listener),
  };
  return {
    monitor,
    // A function and not a value, because the read does not exist until the app asks for the
    // connection type.
    pendingRead: () => read,
    // Listeners are called one after another without an await, so hundreds of events can take
    // place before any pending promise goes on.
    fire: (online: boolean) => listeners[`${online}`].forEach((listener) => listener()),
  };
}

interface FlagScreen {
  name: string;
  page: Type<{ ionViewWillEnter(): void }>;
  /**
   * Compared with the end of the URL, and used to check that an offline page sends no list request
   * at all.
   */
  path: string;
  /** The scope's seeded rows, as the screen shows them from the cache. */
  cached: string[];
  title: string;
}

/** Each list screen with the rows the offline path seeds for organisation 7. */
const FLAG_SCREENS: FlagScreen[] = (
  [
    [LIST_SCREENS.organisations, ['Harbourside Health Trust', 'Northgate Logistics']],
    [LIST_SCREENS.businessUnits, ['Emergency Department of 7', 'Pathology of 7']],
    [LIST_SCREENS.locations, ['General Hospital of 7']],
    [LIST_SCREENS.itServices, ['Payroll of 7']],
  ] as const
).map(([screen, cached]) => ({
  name: screen.name,
  page: screen.page,
  path: screen.request('7').path,
  cached: [...cached],
  title: screen.titleField,
}));

/** Online (true) and offline (false) events in a row, or none at all. */
const flaps = (minLength: number, maxLength: number) =>
  fc.oneof(fc.constant<boolean[]>([]), fc.array(fc.boolean(), { minLength, maxLength }));

describe('internetstatus under a flapping network', () => {
  it('follows the last event, through a pending status read, and the list screens go by it', async () => {
    let runs = 0;
    let events = 0;
    let duringRead = 0;
    let wrong = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          screen: fc.constantFrom(...FLAG_SCREENS.map((screen) => screen.name)),
          // Hundreds of events at a time, or none, so that the status read alone decides now and then.
          whileReading: flaps(100, 400),
          read: fc.constantFrom('wifi', 'none', undefined, 'fails'),
          afterRead: flaps(1, 150),
          whileLoading: flaps(1, 60),
        }),
        async ({ screen: name, whileReading, read, afterRead, whileLoading }) => {
          const screen = FLAG_SCREENS.find((candidate) => candidate.name === name) as FlagScreen;
          runs++;
          TestBed.resetTestingModule();
          const network = flappingNetwork();
          const shell = fakeShell(true);
          TestBed.configureTestingModule({
            imports: [AppComponent],
            providers: [
              provideRouter([]),
              { provide: NATIVE_SHELL, useValue: shell },
              { provide: NETWORK_MONITOR, useValue: network.monitor },
              { provide: STATUS_BAR, useValue: fakeStatusBar() },
              { provide: SPLASH_SCREEN, useValue: fakeSplashScreen() },
            ],
          });
          const harness = await openScreen(screen.page, { params: { nid: '7' } });
          const app = TestBed.createComponent(AppComponent);
          // The status read is expected only after the shell has reported ready and the work this
          // sets off has been drained.
          shell.becomeReady();
          await harness.render();
          const pending = network.pendingRead();
          expect(pending).toBeDefined();

          // These events arrive while the read is pending, so the answer to it is older news by
          // the time it comes and must not override them.
          whileReading.forEach(network.fire);
          if (read === 'fails') {
            pending?.fail();
          } else {
            pending?.answer(read);
          }
          await harness.render();
          afterRead.forEach(network.fire);
          // Nothing is awaited between entering the page and the events that follow, so the page
          // must go by the flag as the last of those events leaves it.
          harness.page.ionViewWillEnter();
          // Still before the screen has opened its database and read the flag.
          whileLoading.forEach(network.fire);
          await harness.render();

          const all = [...whileReading, ...afterRead, ...whileLoading];
          events += all.length;
          duringRead += whileReading.length;
          // The last event decides, whatever the read said: events [true, false] with 'wifi' give
          // 'false'. Without events the read decides, and only 'none' means offline, so an
          // undefined or failed read gives 'true'.
          const expected = all.length > 0 ? String(all[all.length - 1]) : String(read !== 'none');
          // Taken before the store has finished writing, so the value may still be absent. It just
          // has to be absent or one of the two valid words.
          const stored = await TestBed.inject(PLAIN_STORAGE).read('internetstatus');
          // Waits for outstanding writes, after which storage must hold the same value as the
          // store in memory.
          await harness.settings.whenPersisted();
          const persisted = await TestBed.inject(PLAIN_STORAGE).read('internetstatus');
          const calls = harness.fetches.calls.filter((call) => call.url.endsWith(screen.path));
          const online = expected === 'true';
          // Counted before the expectations, which would otherwise end the run before the figure
          // took note of it.
          if (calls.length !== (online ? 1 : 0) || harness.settings.get('internetstatus') !== expected) {
            wrong++;
          }
          expect(harness.settings.get('internetstatus')).toBe(expected);
          expect(persisted).toBe(expected);
          expect(stored === undefined || stored === 'true' || stored === 'false').toBe(true);
          expect(calls).toHaveLength(online ? 1 : 0);
          if (online) {
            calls[0].respond(JSON.stringify([{ nid: '70', [screen.title]: 'From the server' }]));
            await harness.render();
          }
          const shown = [...harness.element.querySelectorAll('.card-title')].map((title) => title.textContent?.trim());
          // Online, the server's single row must have replaced the saved ones; offline, the seeded
          // rows must appear without any request having been made.
          expect(shown).toEqual(online ? ['From the server'] : screen.cached);
          // The app component is not part of the harness's fixture, so it is taken down separately
          // before the next run sets up its own.
          app.destroy();
        },
      ),
      { seed: PROPERTY_SEED, numRuns: 40 },
    );
    reportFigure('network flapping', {
      runs,
      'network events': events,
      'events during the status read': duringRead,
      'wrong status or source': wrong,
      seed: PROPERTY_SEED,
    });
    expect(wrong).toBe(0);
  }, 60_000);
});
