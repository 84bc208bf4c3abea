import { Injectable, computed, inject, signal } from '@angular/core';

import { DebugLog } from './debug-log';
import { PLAIN_STORAGE, PersistentStorage, SECURE_STORAGE } from './persistent-storage';

/**
 * The offline copy's: `offlinefilelimit`, the largest file it saves, in MB; `offlinemetered`, "true"
 * lets it use mobile data; `offlineauto`, "false" keeps it from starting by itself.
 */
type OfflineCopySetting = 'offlinefilelimit' | 'offlinemetered' | 'offlineauto';
/**
 * The app lock's: `applock`, the PIN's salted hash; `pinfailures`, the wrong PINs in a row and
 * the wait they earned; `lockdelay`, the minutes in the background before it locks;
 * `lockbiometric`, "true" unlocks by fingerprint or face too; `lockoffer`, "declined" once the
 * user said not now to the lock offered after signing in.
 */
type AppLockSetting = 'applock' | 'pinfailures' | 'lockdelay' | 'lockbiometric' | 'lockoffer';
type SettingKey = 'api' | 'userinfo' | 'isdevice' | 'internetstatus' | OfflineCopySetting | AppLockSetting;
export type DeviceFlag = 'isdevice' | 'internetstatus' | 'offlinemetered';

const PLAIN_KEYS: readonly SettingKey[] = [
  'api',
  'isdevice',
  'internetstatus',
  'offlinefilelimit',
  'offlinemetered',
  'offlineauto',
  'lockdelay',
  'lockbiometric',
  'lockoffer',
];
/** The lock of the session: the PIN's hash, its wrong tries and whether a fingerprint unlocks too. */
const LOCK_KEYS: readonly SettingKey[] = ['applock', 'pinfailures', 'lockbiometric'];
/** What goes on signing out: the lock guards this session only. */
const SESSION_KEYS: readonly SettingKey[] = ['userinfo', ...LOCK_KEYS];
/** Kept where the session record is: the platform's secure storage on a phone. */
const SECURE_KEYS: readonly SettingKey[] = ['userinfo', 'applock', 'pinfailures'];

/**
 * The app's settings and session record. Reads and writes complete at once against an
 * in-memory copy, loaded before the first screen is created; every write goes through
 * to persistent storage in call order.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly plain = inject(PLAIN_STORAGE);
  private readonly secure = inject(SECURE_STORAGE);
  private readonly log = inject(DebugLog);

  private readonly values = new Map<SettingKey, string>();
  private readonly networkFlag = signal<string | undefined>(undefined);
  /** The network monitor's word as a signal, for screens that change with it: only "false" counts as offline. */
  readonly offline = computed(() => this.networkFlag() === 'false');
  private pendingWrites: Promise<void> = Promise.resolve();

  /** Loads the stored values; run once, by the app initializer. */
  async load(): Promise<void> {
    let lockUnreadable = false;
    const read = async (key: SettingKey) => {
      try {
        const value = await this.storageFor(key).read(key);
        if (value !== undefined) {
          this.values.set(key, value);
        }
      } catch (failure) {
        // An unreadable session record counts as signed out; an unreadable flag as not set.
        this.log.failure(`loading setting ${key}`, failure);
        lockUnreadable ||= key === 'applock' || key === 'pinfailures';
      }
    };
    await Promise.all([...PLAIN_KEYS, ...SECURE_KEYS].map(read));
    // A lock that cannot be read could be guarding the session: this run does not use it.
    if (lockUnreadable) {
      this.values.delete('userinfo');
    }
    this.networkFlag.set(this.values.get('internetstatus'));
  }

  get(key: SettingKey): string | undefined {
    return this.values.get(key);
  }

  set(key: SettingKey, value: string): void {
    // A session record may only ever reach the server that issued it.
    if (key === 'api' && this.values.get('api') !== value) {
      this.removeSession();
    }
    this.values.set(key, value);
    if (key === 'internetstatus') {
      this.networkFlag.set(value);
    }
    this.persist(key, (storage) => storage.write(key, value));
  }

  remove(key: SettingKey): void {
    this.values.delete(key);
    if (key === 'internetstatus') {
      this.networkFlag.set(undefined);
    }
    this.persist(key, (storage) => storage.remove(key));
  }

  /** Signing out: the session record goes, and the lock that guarded it. */
  removeSession(): void {
    for (const key of SESSION_KEYS) {
      this.remove(key);
    }
  }

  /** The lock turned off: the session stays. */
  removeLock(): void {
    for (const key of LOCK_KEYS) {
      this.remove(key);
    }
  }

  /** A flag counts as set only when it holds exactly "true". */
  isFlagSet(flag: DeviceFlag): boolean {
    return this.values.get(flag) === 'true';
  }

  isSignedIn(): boolean {
    return (this.values.get('userinfo') ?? '') !== '';
  }

  /** Resolves once every write so far has reached persistent storage. */
  whenPersisted(): Promise<void> {
    return this.pendingWrites;
  }

  private storageFor(key: SettingKey): PersistentStorage {
    return SECURE_KEYS.includes(key) ? this.secure : this.plain;
  }

  private persist(key: SettingKey, write: (storage: PersistentStorage) => Promise<void>): void {
    const storage = this.storageFor(key);
    this.pendingWrites = this.pendingWrites.then(() =>
      write(storage).catch((failure: unknown) => this.log.failure(`saving setting ${key}`, failure)),
    );
  }
}
