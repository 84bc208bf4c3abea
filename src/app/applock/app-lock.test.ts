/*
 * Checks when the app locks, how wrong PINs are counted and delayed, what the last wrong one
 * removes, and when a fingerprint may unlock. A device object holds storage, files, clock and
 * fingerprint, and start() builds new services on top of it, so a second start() on the same
 * device plays a restart of the app. Tests seed the device first, then start, then move
 * device.clock.now by hand, so a wait takes no real time. Results are read from the services and
 * also from the device's contents, which shows what reached storage.
 */
import { TestBed } from '@angular/core/testing';

import { OUTBOX, SQLiteemergencytable, SQLitetabbedtimetable } from '../model/cache-tables';
import { Outbox } from '../outbox/outbox';
import { BIOMETRICS } from '../platform/biometrics';
import { CLOCK } from '../platform/clock';
import { DebugLog } from '../platform/debug-log';
import { FILES } from '../platform/files';
import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SAVED_FILES } from '../platform/saved-files';
import { SettingsStore } from '../platform/settings-store';
import { SQL_CONNECTOR } from '../platform/sql-db';
import { CommonService } from '../service/common.service';
import { SQLiteService } from '../service/sqlite.service';
import { Confirmations } from '../feedback/confirmations';
import { SignOut } from '../sign-out/sign-out';
import { fakeFiles } from '../testing/fake-files';
import { fakeSavedFiles } from '../testing/fake-saved-files';
import { memoryStorage } from '../testing/memory-storage';
import { SqlJsConnector, sqlJsConnector } from '../testing/sqljs-db';
import { AppLock } from './app-lock';
import { LockState } from './lock-state';
import { waitAfterWrongPins } from './lock-timing';
import { hashPin } from './pin-hash';

const SERVER = 'https://dev.quorvane.example/api/';
const session = (name: string) => JSON.stringify({ sessid: 's', session_name: 'n', token: 't', user: { name } });
const MINUTE = 60_000;
/**
 * A fixed instant, so that a waitUntil can be compared exactly, as in START + 30_000.
 */
const START = Date.UTC(2026, 11, 25, 14, 0);

/** A phone's storage, which outlives every run of the app. */
function phone() {
  // The parts are mutable and shared by reference: a test changes them in place, and the services
  // of a running app see the change. Each test needs its own phone(), or counts and files would
  // leak between tests.
  return {
    plain: memoryStorage({ api: SERVER, isdevice: 'true', internetstatus: 'true' }),
    secure: memoryStorage({ userinfo: session('amara') }),
    database: sqlJsConnector(),
    savedFiles: fakeSavedFiles(),
    files: fakeFiles(),
    clock: { now: START },
    fingerprint: { available: true, matches: true, asked: 0 },
  };
}
type Phone = ReturnType<typeof phone>;

/** One run of the app on the phone: the settings loaded, the lock as at start. */
async function start(device: Phone) {
  // Drops the previous run's services with whatever they held in memory. Only what was written to
  // the device is left for the next run.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PLAIN_STORAGE, useValue: device.plain },
      { provide: SECURE_STORAGE, useValue: device.secure },
      { provide: SQL_CONNECTOR, useValue: device.database satisfies SqlJsConnector },
      { provide: SAVED_FILES, useValue: device.savedFiles },
      { provide: FILES, useValue: device.files },
      { provide: CLOCK, useValue: { now: () => device.clock.now } },
      { provide: CommonService, useValue: { postwithFormData: async () => undefined } },
      {
        provide: BIOMETRICS,
        useValue: {
          available: async () => device.fingerprint.available,
          verify: async () => {
            // Counts the prompts, so a test can tell a refused fingerprint from one that was never
            // asked for.
            device.fingerprint.asked++;
            return device.fingerprint.matches;
          },
        },
      },
    ],
  });
  vi.spyOn(TestBed.inject(DebugLog), 'failure').mockImplementation(() => undefined);
  // Loading comes before lock(): settings are read synchronously from memory, and whether to lock
  // depends on the stored session and PIN.
  await TestBed.inject(SettingsStore).load();
  const state = TestBed.inject(LockState);
  state.lock();
  return { lock: TestBed.inject(AppLock), state, settings: TestBed.inject(SettingsStore) };
}

/**
 * Writes the hash straight to storage instead of going through AppLock.setPin, so it belongs
 * before start(), which loads the settings. It changes the given device and returns that same
 * object.
 */
async function withPin(device: Phone, pin = '246810') {
  device.secure.contents.set('applock', JSON.stringify(await hashPin(pin)));
  return device;
}

describe('lock timing', () => {
  // The limit itself still counts as in time: with a delay of 1, 60,000 ms away stays unlocked and
  // 60,001 ms locks. A delay of 0 is the exception and locks even after 0 ms.
  it.each<{ lockdelay: string | undefined; away: number; locks: boolean }>([
    { lockdelay: '0', away: 0, locks: true },
    { lockdelay: '0', away: 2_000, locks: true },
    { lockdelay: '1', away: 59_000, locks: false },
    { lockdelay: '1', away: MINUTE, locks: false },
    { lockdelay: '1', away: MINUTE + 1, locks: true },
    { lockdelay: '5', away: 4 * MINUTE, locks: false },
    { lockdelay: '5', away: 5 * MINUTE, locks: false },
    { lockdelay: '5', away: 5 * MINUTE + 1_000, locks: true },
    { lockdelay: '15', away: 14 * MINUTE, locks: false },
    { lockdelay: '15', away: 16 * MINUTE, locks: true },
    // The clock was put back while the app was away: how long it was away is not known.
    { lockdelay: '15', away: -MINUTE, locks: true },
    // Not set, or set to something unknown: 5 minutes.
    { lockdelay: undefined, away: 5 * MINUTE + 1, locks: true },
    { lockdelay: 'soon', away: 4 * MINUTE, locks: false },
  ])('set to lock after $lockdelay min, back after $away ms: locked $locks', async ({ lockdelay, away, locks }) => {
    const device = await withPin(phone());
    // For undefined the key stays absent, which is a different case from a stored value that is
    // unknown.
    if (lockdelay !== undefined) device.plain.contents.set('lockdelay', lockdelay);
    const { state } = await start(device);
    // start() has locked the app, so without this unlock the rows that expect false could not
    // pass.
    state.unlock();
    state.wentToBackground();
    device.clock.now += away;
    state.cameBack();
    expect(state.locked()).toBe(locks);
  });

  it('does not lock again on coming back from the fingerprint prompt that unlocked it, set to lock immediately', async () => {
    const device = await withPin(phone());
    device.plain.contents.set('lockdelay', '0');
    const { state } = await start(device);
    state.wentToBackground();
    // The unlock comes after the app went to the background, because the prompt itself sent it
    // there. By time alone, 3,000 ms away with a delay of 0 would lock.
    state.unlock();
    device.clock.now += 3_000;
    state.cameBack();
    expect(state.locked()).toBe(false);
  });

  it('locks at start only with a session and a PIN, and never without a PIN', async () => {
    expect((await start(await withPin(phone()))).state.locked()).toBe(true);
    const signedOut = await withPin(phone());
    signedOut.secure.contents.delete('userinfo');
    expect((await start(signedOut)).state.locked()).toBe(false);
    const withoutPin = phone();
    const { state } = await start(withoutPin);
    state.wentToBackground();
    // An hour is far beyond the 5 minutes used when no delay is set, so only the missing PIN keeps
    // the app open.
    withoutPin.clock.now += 60 * MINUTE;
    state.cameBack();
    expect(state.locked()).toBe(false);
  });

  it.each([
    [1, 0],
    [2, 0],
    [3, 30_000],
    [4, 60_000],
  ])('after %i wrong PINs in a row the next waits %i ms', (count, wait) => {
    // The fifth has no row: check() signs out at that count before it asks for a wait.
    expect(waitAfterWrongPins(count)).toBe(wait);
  });
});

describe('AppLock', () => {
  it('unlocks with the right PIN, and what waited for the unlock goes on', async () => {
    const { lock, state } = await start(await withPin(phone()));
    // Taken while still locked, so that the promise is really pending when the right PIN arrives.
    const waited = state.whenUnlocked();
    expect(await lock.check('135790')).toMatchObject({ outcome: 'wrong', triesLeft: 4 });
    expect(state.locked()).toBe(true);
    expect(await lock.check('246810')).toEqual({ outcome: 'unlocked' });
    expect(state.locked()).toBe(false);
    expect(await waited).toBe(true);
    expect(lock.wrongPins().count).toBe(0);
  });

  it('counts wrong PINs across restarts, makes the third and fourth wait, doubling, and does not count a try during the wait', async () => {
    const device = await withPin(phone());
    let { lock } = await start(device);
    // A wait of 0 gives waitUntil equal to the current time. check() refuses only while the clock
    // is below it, so the next try is taken at once.
    expect(await lock.check('111111')).toEqual({ outcome: 'wrong', triesLeft: 4, waitUntil: START });
    expect(await lock.check('222222')).toEqual({ outcome: 'wrong', triesLeft: 3, waitUntil: START });

    ({ lock } = await start(device));
    expect(lock.wrongPins()).toEqual({ count: 2, waitUntil: START });
    expect(await lock.check('333333')).toEqual({ outcome: 'wrong', triesLeft: 2, waitUntil: START + 30_000 });

    // A restart does not cut the wait short, and a PIN typed meanwhile is neither checked nor counted.
    ({ lock } = await start(device));
    device.clock.now += 29_000;
    // This is the right PIN, one second early: the wait is tested before the PIN is compared.
    expect(await lock.check('246810')).toEqual({ outcome: 'waiting', waitUntil: START + 30_000 });
    expect(lock.wrongPins().count).toBe(3);

    // Exactly at the end of the wait a PIN is taken again. The fourth wrong one then adds 60,000
    // ms to the present moment, which makes START + 90,000.
    device.clock.now = START + 30_000;
    expect(await lock.check('444444')).toEqual({ outcome: 'wrong', triesLeft: 1, waitUntil: START + 90_000 });
    device.clock.now = START + 90_000;
    expect(await lock.check('246810')).toEqual({ outcome: 'unlocked' });
    expect(device.secure.contents.has('pinfailures')).toBe(false);
  });

  it('an unreadable count of wrong PINs leaves one try', async () => {
    const device = await withPin(phone());
    // Parsing fails, so wrongPins() answers 5 - 1 = 4 with no wait, and the next wrong PIN is
    // counted as the fifth.
    device.secure.contents.set('pinfailures', '{not json');
    const { lock } = await start(device);
    expect(await lock.check('111111')).toEqual({ outcome: 'signed out' });
  });

  it('the fifth wrong PIN signs out and removes every saved row, file and outbox item on the phone', async () => {
    const device = await withPin(phone());
    let { lock, settings } = await start(device);
    const database = TestBed.inject(SQLiteService);
    await database.createDB();
    await database.createTable(SQLiteemergencytable);
    await database.replace(SQLiteemergencytable, { unid: '2041' }, [
      { nid: '1', node_title: 'Harbourside General Hospital' },
    ]);
    await database.createTable(SQLitetabbedtimetable);
    await database.replace(SQLitetabbedtimetable, { nid: '2041', buid: '4101', tid: '7' }, [
      { node_title: 'Ventilators' },
    ]);
    await TestBed.inject(Outbox).keep({
      kind: 'status',
      organisation: '2041',
      resource: '9',
      status: '654',
      title: 'Ventilators',
    });
    await device.savedFiles.save('offline-2041-801', new Blob(['floor plan']));
    await device.files.write('plan.pdf', new Blob(['plan']));
    for (const pin of ['111111', '222222', '333333']) await lock.check(pin);
    // The third wrong PIN set a wait of 30,000 ms and the fourth sets 60,000 ms. Without these
    // steps the next PIN would come back as waiting and not be counted.
    device.clock.now += 30_000;
    await lock.check('444444');
    device.clock.now += 60_000;

    // Restarted before the last try: the count of 4 has to come from storage, and the removal is
    // done by services that did not save the data themselves.
    ({ lock, settings } = await start(device));
    expect(await lock.check('555555')).toEqual({ outcome: 'signed out' });
    expect(settings.isSignedIn()).toBe(false);
    for (const key of ['userinfo', 'applock', 'pinfailures']) {
      expect(device.secure.contents.has(key)).toBe(false);
    }
    // Asked for again because the earlier database variable belongs to the run before the restart.
    const after = TestBed.inject(SQLiteService);
    for (const table of [SQLiteemergencytable, SQLitetabbedtimetable, OUTBOX] as const) {
      expect(await after.getData(table)).toEqual([]);
    }
    // Deleting rows can leave their content in free pages of an SQLite file; VACUUM rebuilds the
    // file without them.
    expect(device.database.statements.map(({ sql }) => sql)).toContain('VACUUM');
    expect([...device.savedFiles.contents.keys()]).toEqual([]);
    expect([...device.files.contents.keys()]).toEqual([]);
  });

  it('after the fifth wrong PIN, says so when some of the saved data could not be removed', async () => {
    const device = await withPin(phone());
    device.secure.contents.set('pinfailures', JSON.stringify({ count: 4, waitUntil: 0 }));
    // Listing the saved files fails here, yet check() must still resolve as signed out instead of
    // rejecting.
    device.savedFiles.names = async () => {
      throw new Error('storage unavailable');
    };
    const { lock } = await start(device);
    expect(await lock.check('555555')).toEqual({ outcome: 'signed out' });
    // Resolves at once, so sayWhy() does not wait for somebody to close a message.
    const tell = vi.spyOn(TestBed.inject(Confirmations), 'tell').mockResolvedValue();
    await TestBed.inject(SignOut).sayWhy('wrong PINs');
    expect(tell).toHaveBeenCalledExactlyOnceWith(
      expect.any(String),
      'Signed out',
      '5 wrong PINs in a row: you were signed out, but some of the saved plans, downloaded files or outbox items could not be removed from this phone.',
    );
  });

  it('unlocks by fingerprint only where the user allowed it and it matched', async () => {
    const device = await withPin(phone());
    let { lock, state } = await start(device);
    expect(await lock.unlockWithBiometrics()).toBe(false);
    // Without the user's permission the method returns before it reaches the phone's prompt.
    expect(device.fingerprint.asked).toBe(0);

    lock.setBiometricsAllowed(true);
    device.fingerprint.matches = false;
    expect(await lock.unlockWithBiometrics()).toBe(false);
    expect(state.locked()).toBe(true);

    device.fingerprint.matches = true;
    // Leaves a count of 1, so the 0 expected below proves that a fingerprint unlock clears wrong
    // PINs too.
    await lock.check('111111');
    expect(await lock.unlockWithBiometrics()).toBe(true);
    expect(state.locked()).toBe(false);
    expect(lock.wrongPins().count).toBe(0);

    // A phone whose fingerprints were removed since asks for the PIN alone.
    ({ lock, state } = await start(device));
    device.fingerprint.available = false;
    expect(await lock.unlockWithBiometrics()).toBe(false);
    // Still the two prompts of the first run, one refused and one matched: availability is checked
    // before verify() is called.
    expect(device.fingerprint.asked).toBe(2);
  });
});
