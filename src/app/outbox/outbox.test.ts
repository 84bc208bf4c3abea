/*
 * Runs the real outbox on an in-memory SQL database with a fake server, clock and storage, and
 * checks what is sent, in which order, and the state each item ends in. Every launch builds the
 * app's services afresh, while the connector passed to it carries the database over, so two
 * launches on one connector act as a restart. Tests script failures by queueing them on the fake
 * server, and usually keep items while offline so that nothing goes before they are ready.
 */
import { TestBed } from '@angular/core/testing';

import { ApiFailure, PostRequest } from '../api/api-request';
import { CLOCK } from '../platform/clock';
import { DebugLog } from '../platform/debug-log';
import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { SQL_CONNECTOR } from '../platform/sql-db';
import { CommonService } from '../service/common.service';
import { memoryStorage } from '../testing/memory-storage';
import { SqlJsConnector, sqlJsConnector } from '../testing/sqljs-db';
import { Outbox, OutboxAction, stateAfter } from './outbox';
import { LockState } from '../applock/lock-state';

const SERVER = 'https://dev.quorvane.example/api/';
const OTHER_SERVER = 'https://other.quorvane.example/api/';
/**
 * The outbox takes the owner of its items from user.name in this record, so changing the name is
 * enough to become another user.
 */
const session = (name: string) => JSON.stringify({ sessid: 's', session_name: 'n', token: 't', user: { name } });

const status = (resource: string, statusTid = '654'): OutboxAction => ({
  kind: 'status',
  organisation: '2041',
  resource,
  status: statusTid,
  title: `Resource ${resource}`,
});
const report: OutboxAction = {
  kind: 'report',
  title: 'Flooded basement',
  report: {
    affected_functions: '',
    bu_nid: '',
    impact: 'high',
    title: 'Flooded basement',
    description: 'Water in the plant room',
    action: 'Pumps ordered',
    og_nid: '2041',
  },
};

/** The server as the outbox meets it: each POST answered by the next of `answers`, or accepted. */
function fakeServer() {
  const received: { path: string; body: unknown }[] = [];
  // An empty queue means acceptance, so a test queues only the failures it wants, in the order of
  // the attempts.
  const answers: (ApiFailure | undefined)[] = [];
  return {
    received,
    answers,
    async postwithFormData(request: PostRequest<unknown>) {
      const failure = answers.shift();
      if (failure) {
        throw failure;
      }
      // Reached only by accepted requests: a failed attempt leaves no trace in received.
      received.push({ path: request.path, body: request.body });
    },
  };
}

interface Launch {
  connector: SqlJsConnector;
  user?: string;
  server?: string;
  online?: boolean;
}

/** The app's outbox on the connector's database, as a new run of the app; the clock moves a second per reading. */
async function launch({ connector, user = 'amara', server = SERVER, online = true }: Launch) {
  // Discards the previous run's Outbox and its in-memory flags, so the new one opens the table
  // again and handles items left as sending.
  TestBed.resetTestingModule();
  // Months count from zero, so 11 is December. The clock steps before it answers: the first
  // reading is 14:00:01. Items kept in turn therefore get different made times, and their order
  // never falls to the random part of the id.
  let now = Date.UTC(2026, 11, 25, 14, 0);
  const fake = fakeServer();
  TestBed.configureTestingModule({
    providers: [
      { provide: SQL_CONNECTOR, useValue: connector },
      { provide: CommonService, useValue: fake },
      { provide: CLOCK, useValue: { now: () => (now += 1000) } },
      {
        provide: PLAIN_STORAGE,
        useValue: memoryStorage({ api: server, isdevice: 'true', internetstatus: String(online) }),
      },
      { provide: SECURE_STORAGE, useValue: memoryStorage({ userinfo: session(user) }) },
    ],
  });
  vi.spyOn(TestBed.inject(DebugLog), 'failure').mockImplementation(() => undefined);
  const settings = TestBed.inject(SettingsStore);
  // Loaded before any outbox call, as the outbox reads the server, the user and the connection
  // state from these settings.
  await settings.load();
  const outbox = TestBed.inject(Outbox);
  return {
    outbox,
    server: fake,
    settings,
    states: () => outbox.items().map((item) => [item.action.title, item.state]),
  };
}

/**
 * A function, so that each use gets its own error. This kind falls to the default case of
 * stateAfter, which leaves the item waiting.
 */
const noAnswer = () => new ApiFailure('no-answer', 'POST', 'quorvane/recovery_status_update');

describe('Outbox', () => {
  let connector: SqlJsConnector;

  beforeEach(() => {
    connector = sqlJsConnector();
  });

  it('keeps actions across a restart and sends them once, in the order they were made', async () => {
    const offline = await launch({ connector, online: false });
    for (const action of [status('5101'), report, status('5102', '651')]) {
      expect(await offline.outbox.keep(action)).toMatch(/^\d+-/);
    }
    // The run stops at the connection check, before anything is marked as sending, so all three
    // items are still waiting for the next launch.
    await offline.outbox.sendWaiting();
    expect(offline.server.received).toEqual([]);

    const online = await launch({ connector });
    await online.outbox.sendWaiting();
    // The second run finds nothing waiting; were sent items picked up again, the list of paths
    // below would be longer than three.
    await online.outbox.sendWaiting();
    expect(online.server.received.map(({ path }) => path)).toEqual([
      'quorvane/recovery_status_update',
      'quorvane/bu_report_incident',
      'quorvane/recovery_status_update',
    ]);
    expect(online.server.received[2].body).toEqual({ og_nid: '2041', resource_nid: '5102', status_tid: '651' });
    expect(online.states()).toEqual([
      ['Resource 5101', 'sent'],
      ['Flooded basement', 'sent'],
      ['Resource 5102', 'sent'],
    ]);
    expect(online.outbox.items().every((item) => item.sentAt !== undefined)).toBe(true);
  });

  // For an answer with a status, 500 and above waits and the rest is refused, except when the body
  // says the user is anonymous. So the 403 here waits because of its words, while 406 and 404 are
  // refused. A timeout is unconfirmed because the request may have arrived.
  it.each([
    { failure: noAnswer(), state: 'waiting' },
    { failure: new ApiFailure('status', 'POST', 'p', 503), state: 'waiting' },
    { failure: new ApiFailure('status', 'POST', 'p', 403, ['Access denied for user anonymous']), state: 'waiting' },
    { failure: new ApiFailure('timeout', 'POST', 'p'), state: 'unconfirmed' },
    { failure: new ApiFailure('status', 'POST', 'p', 406, ['Resource is locked']), state: 'refused' },
    { failure: new ApiFailure('status', 'POST', 'p', 404), state: 'refused' },
  ])('an attempt that fails as $failure.message leaves the item $state', ({ failure, state }) => {
    expect(stateAfter(failure)).toBe(state);
  });

  it('a waiting item holds back those after it; a refused or unconfirmed one does not, nor is it sent again', async () => {
    const app = await launch({ connector, online: false });
    for (const resource of ['5101', '5102', '5103', '5104']) {
      await app.outbox.keep(status(resource));
    }
    app.settings.set('internetstatus', 'true');
    // One failure for each of the first three attempts. 5101 is refused and 5102 times out, and
    // the run goes on past both; 5103 gets no answer and stays waiting, which ends the run, so
    // 5104 is never tried.
    app.server.answers.push(
      new ApiFailure('status', 'POST', 'p', 406, ['Resource is locked']),
      new ApiFailure('timeout', 'POST', 'p'),
      noAnswer(),
    );
    await app.outbox.sendWaiting();
    expect(app.states()).toEqual([
      ['Resource 5101', 'refused'],
      ['Resource 5102', 'unconfirmed'],
      ['Resource 5103', 'waiting'],
      ['Resource 5104', 'waiting'],
    ]);
    // The reason is the first string in the array the server answered with.
    expect(app.outbox.items()[0].reason).toBe('Resource is locked');

    // The queue of failures is used up, so this run sends 5103 and 5104. It passes over 5101 and
    // 5102, which are no longer waiting.
    await app.outbox.sendWaiting();
    expect(app.server.received.map(({ body }) => (body as { resource_nid: string }).resource_nid)).toEqual([
      '5103',
      '5104',
    ]);
    // Only the user sends a refused or unconfirmed item again.
    await app.outbox.sendAgain(app.outbox.items()[1].item);
    // Index 0 is still 5101: items sort by the time they were made, which sending again does not
    // change. For the same reason 5102 stays ahead of 5103 below, though it was sent after it.
    await app.outbox.discard(app.outbox.items()[0].item);
    expect(app.states()).toEqual([
      ['Resource 5102', 'sent'],
      ['Resource 5103', 'sent'],
      ['Resource 5104', 'sent'],
    ]);
  });

  it('an action made online while older ones wait goes behind them, so that no older status overwrites it', async () => {
    const app = await launch({ connector, online: false });
    await app.outbox.keep(status('5101', '651'));
    app.settings.set('internetstatus', 'true');
    // Counts calls of the callback that sends directly, to tell that route from one through the
    // outbox.
    let sentAtOnce = 0;
    const outcome = await app.outbox.sendOrKeep(status('5101', '654'), async () => void sentAtOnce++);
    // The result is sent although the callback never ran: the action was kept behind the older
    // one, and the run that followed sent both, 651 and then 654.
    expect(outcome).toBe('sent');
    expect(sentAtOnce).toBe(0);
    expect(app.server.received.map(({ body }) => (body as { status_tid: string }).status_tid)).toEqual(['651', '654']);

    // Offline, it is kept; online with nothing waiting, it goes at once.
    app.settings.set('internetstatus', 'false');
    expect(await app.outbox.sendOrKeep(status('5102'), async () => void sentAtOnce++)).toBe('kept');
    app.settings.set('internetstatus', 'true');
    // Empties the queue: with 5102 still waiting, the next action would go behind it and the
    // callback would not run.
    await app.outbox.sendWaiting();
    expect(await app.outbox.sendOrKeep(status('5103'), async () => void sentAtOnce++)).toBe('sent');
    expect(sentAtOnce).toBe(1);
  });

  it('sends nothing while the app is locked, nor marks anything as sending; the unlock sends what waits', async () => {
    const connector = sqlJsConnector();
    const { outbox, server, settings, states } = await launch({ connector, online: false });
    await outbox.keep(status('9'));
    settings.set('applock', '{}');
    const lock = TestBed.inject(LockState);
    lock.lock();
    settings.set('internetstatus', 'true');
    // Registers the unlock listener, then tries a run, which stops at the lock check before the
    // item is marked. Marked first, it would be left as sending with no request behind it.
    await outbox.start();
    expect(server.received).toEqual([]);
    expect(states()).toEqual([['Resource 9', 'waiting']]);

    lock.unlock();
    // The unlock listener does not hand back the promise of the run it starts, so the test has to
    // poll for the result.
    await vi.waitFor(() => expect(states()).toEqual([['Resource 9', 'sent']]));
    expect(server.received).toHaveLength(1);
  });

  it('an item left sending when the app ended is not confirmed at the next start, and not sent', async () => {
    const first = await launch({ connector });
    await first.outbox.keep(status('5101'));
    // The app ends while the request is on its way.
    first.server.postwithFormData = () => new Promise(() => undefined);
    // Not awaited, because the request never settles and neither does this run.
    void first.outbox.sendWaiting();
    // The next launch must find the sending mark already in the database; launching earlier could
    // find the item still waiting and send it.
    await vi.waitFor(() => expect(first.states()).toEqual([['Resource 5101', 'sending']]));

    const second = await launch({ connector });
    // Opening the outbox turns the leftover sending item into an unconfirmed one, so this run has
    // nothing to send, although the app is online.
    await second.outbox.sendWaiting();
    expect(second.states()).toEqual([['Resource 5101', 'unconfirmed']]);
    expect(second.server.received).toEqual([]);
  });

  it('an item left sending is not confirmed even when another user opens the outbox first at the next start', async () => {
    const first = await launch({ connector });
    await first.outbox.keep(status('5101'));
    first.server.postwithFormData = () => new Promise(() => undefined);
    void first.outbox.sendWaiting();
    await vi.waitFor(() => expect(first.states()).toEqual([['Resource 5101', 'sending']]));

    const next = await launch({ connector, user: 'ben' });
    // The leftover is dealt with once per run, at the first opening, and for the rows of every
    // user. Limited to the user signed in now, it would miss this item, which would then stay as
    // sending when its owner signs in later in the run.
    await next.outbox.sendWaiting();
    // Ben signs out and the user who made it signs in, in the same run.
    next.settings.set('userinfo', session('amara'));
    await next.outbox.sendWaiting();
    expect(next.states()).toEqual([['Resource 5101', 'unconfirmed']]);
    expect(next.server.received).toEqual([]);
  });

  it('sends an item only under the user and to the server it was made for', async () => {
    const amara = await launch({ connector, online: false });
    await amara.outbox.keep(status('5101'));

    // Each case changes one half of the owner: another user on the same server, then the same user
    // on another server. Either alone must hide the item and keep it from being sent.
    for (const other of [{ user: 'ben' }, { server: OTHER_SERVER }]) {
      const app = await launch({ connector, ...other });
      await app.outbox.sendWaiting();
      expect(app.server.received).toEqual([]);
      expect(app.outbox.items()).toEqual([]);
    }
    const signedOut = await launch({ connector });
    // Without a stored session there is no owner, so the outbox lists nothing and sends nothing.
    signedOut.settings.remove('userinfo');
    await signedOut.outbox.sendWaiting();
    expect(signedOut.server.received).toEqual([]);

    // With the first user and server back, the item goes out, which shows that the runs between
    // neither deleted nor altered it.
    const back = await launch({ connector });
    await back.outbox.sendWaiting();
    expect(back.states()).toEqual([['Resource 5101', 'sent']]);
  });
});
