/*
 * Checks the settings store against two in-memory storages, one in the plain role and one in the
 * secure role, handed over through Angular's TestBed. Tests seed the storages, load the store,
 * then compare what it answers at once with what the storages hold after whenPersisted(). Loading
 * comes first, since reads are answered from the copy that load() fills. Failures are made by
 * altering a storage object: before load() for reads, after it for writes.
 */
import { TestBed } from '@angular/core/testing';

import { PLAIN_STORAGE, SECURE_STORAGE } from './persistent-storage';
import { DeviceFlag, SettingsStore } from './settings-store';
import { memoryStorage } from '../testing/memory-storage';

/**
 * Hands back the storages with the store, so a test can look past the in-memory copy at what was
 * persisted. load() is done by the time this returns, so tests of failing reads build their store
 * by hand.
 */
async function storeWith(plainValues: Record<string, string>, secureValues: Record<string, string> = {}) {
  const plain = memoryStorage(plainValues);
  const secure = memoryStorage(secureValues);
  TestBed.configureTestingModule({
    providers: [
      { provide: PLAIN_STORAGE, useValue: plain },
      { provide: SECURE_STORAGE, useValue: secure },
    ],
  });
  const store = TestBed.inject(SettingsStore);
  await store.load();
  return { store, plain, secure };
}

describe('SettingsStore', () => {
  describe('flag rule', () => {
    it.each<{ stored: string | undefined; set: boolean }>([
      { stored: 'true', set: true },
      { stored: 'TRUE', set: false },
      { stored: '1', set: false },
      { stored: '', set: false },
      { stored: 'false', set: false },
      { stored: undefined, set: false },
    ])('a flag holding $stored counts as set: $set', async ({ stored, set }) => {
      // An absent key and an empty string are different stored states, so undefined seeds no key
      // at all.
      const values: Record<string, string> = stored === undefined ? {} : { isdevice: stored, internetstatus: stored };
      const { store } = await storeWith(values);
      for (const flag of ['isdevice', 'internetstatus'] satisfies DeviceFlag[]) {
        expect(store.isFlagSet(flag)).toBe(set);
      }
    });
  });

  describe('signed-in rule', () => {
    it.each([
      { userinfo: '{"sessid":"s"}', signedIn: true },
      { userinfo: '', signedIn: false },
      { userinfo: undefined, signedIn: false },
    ])('userinfo $userinfo counts as signed in: $signedIn', async ({ userinfo, signedIn }) => {
      // Seeded as the second argument because the store reads userinfo from the secure storage
      // only.
      const { store } = await storeWith({}, userinfo === undefined ? {} : { userinfo });
      expect(store.isSignedIn()).toBe(signedIn);
    });

    it('counts an unreadable session record as signed out and still loads the other keys', async () => {
      const plain = memoryStorage({ api: 'https://a.example/api/' });
      const secure = memoryStorage({ userinfo: '{"sessid":"s"}' });
      secure.failReads = true;
      TestBed.configureTestingModule({
        providers: [
          { provide: PLAIN_STORAGE, useValue: plain },
          { provide: SECURE_STORAGE, useValue: secure },
        ],
      });
      const store = TestBed.inject(SettingsStore);
      // In place before load(), which logs the failed reads while it runs.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await store.load();
      expect(store.isSignedIn()).toBe(false);
      expect(store.get('api')).toBe('https://a.example/api/');
      // Each secure item is read, and each says that it could not be.
      expect(warn.mock.calls.map(([line]) => String(line).match(/setting (\w+)/)?.[1]).sort()).toEqual([
        'applock',
        'pinfailures',
        'userinfo',
      ]);
    });

    it('counts a readable session record as signed out when the lock guarding it cannot be read', async () => {
      const plain = memoryStorage({});
      const secure = memoryStorage({ userinfo: '{"sessid":"s"}', applock: '{}' });
      // Bound before the method is replaced: the replacement passes every key but applock on to
      // it, so userinfo itself is still read.
      const read = secure.read.bind(secure);
      secure.read = async (key) => (key === 'applock' ? Promise.reject(new Error('keychain busy')) : read(key));
      TestBed.configureTestingModule({
        providers: [
          { provide: PLAIN_STORAGE, useValue: plain },
          { provide: SECURE_STORAGE, useValue: secure },
        ],
      });
      const store = TestBed.inject(SettingsStore);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await store.load();
      // load() drops the record only after all reads have settled, so it does not matter which of
      // the two finishes first.
      expect(store.isSignedIn()).toBe(false);
      // Nothing is removed from storage: the next start may read it.
      expect(secure.contents.get('userinfo')).toBe('{"sessid":"s"}');
    });
  });

  it('keeps the session record in the secure storage and the rest in the plain one', async () => {
    const { store, plain, secure } = await storeWith({});
    // api goes first: a changed api removes the session, so a userinfo set before it would be
    // gone.
    store.set('api', 'https://a.example/api/');
    store.set('userinfo', '{"sessid":"s"}');
    store.set('isdevice', 'true');
    await store.whenPersisted();
    expect(Object.fromEntries(plain.contents)).toEqual({ api: 'https://a.example/api/', isdevice: 'true' });
    expect(Object.fromEntries(secure.contents)).toEqual({ userinfo: '{"sessid":"s"}' });
  });

  it('makes every write visible at once and persists writes in call order', async () => {
    const { store, plain } = await storeWith({});
    store.set('internetstatus', 'false');
    store.set('internetstatus', 'true');
    store.remove('internetstatus');
    expect(store.get('internetstatus')).toBeUndefined();
    store.set('internetstatus', 'false');
    expect(store.get('internetstatus')).toBe('false');
    // Four operations are queued by now; "false" is what remains only if the last write also lands
    // last.
    await store.whenPersisted();
    expect(plain.contents.get('internetstatus')).toBe('false');
  });

  describe('changing the server', () => {
    it('removes the session record when api changes', async () => {
      const { store, secure } = await storeWith({ api: 'https://a.example/api/' }, { userinfo: '{"sessid":"s"}' });
      store.set('api', 'https://b.example/api/');
      // Checked before waiting: set() clears the record from memory itself, and only the storage
      // follows later.
      expect(store.get('userinfo')).toBeUndefined();
      await store.whenPersisted();
      expect(secure.contents.has('userinfo')).toBe(false);
    });

    it('keeps the session record when api is written with the value it already holds', async () => {
      const { store } = await storeWith({ api: 'https://a.example/api/' }, { userinfo: '{"sessid":"s"}' });
      store.set('api', 'https://a.example/api/');
      expect(store.get('userinfo')).toBe('{"sessid":"s"}');
    });

    it('removes a session record when api was never stored', async () => {
      const { store } = await storeWith({}, { userinfo: '{"sessid":"s"}' });
      // No api in memory differs from any value, so this first write counts as a change of server.
      store.set('api', 'https://a.example/api/');
      expect(store.isSignedIn()).toBe(false);
    });
  });

  it('logs a failed write without failing the caller', async () => {
    const { store, plain } = await storeWith({});
    // The store looks up write on this same object at each call, so replacing it after load()
    // takes effect.
    plain.write = () => Promise.reject(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => store.set('isdevice', 'true')).not.toThrow();
    // Resolves despite the rejection, because each failure is caught inside the queue; later
    // writes would still run.
    await store.whenPersisted();
    expect(store.get('isdevice')).toBe('true');
    expect(warn.mock.calls[0][0]).toContain('disk full');
  });
});
