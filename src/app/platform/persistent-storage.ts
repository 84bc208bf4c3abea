import { InjectionToken, inject } from '@angular/core';

import { currentShell } from './native-shell';

/** A private, persisted key/value store of texts. */
export interface PersistentStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** App preferences: the server address and the two device flags. */
export const PLAIN_STORAGE = new InjectionToken<PersistentStorage>('PlainStorage', {
  providedIn: 'root',
  factory: () => preferencesStorage(),
});

/**
 * The session record. Inside the native shell it goes to the Keychain / Android Keystore;
 * a browser has nothing better than the app's own preferences (see docs/security.md).
 */
export const SECURE_STORAGE = new InjectionToken<PersistentStorage>('SecureStorage', {
  providedIn: 'root',
  factory: () => (currentShell() === 'native' ? nativeSecureStorage() : inject(PLAIN_STORAGE)),
});

/** The Keychain / Keystore storage, whose code loads with the first read. */
function nativeSecureStorage(): PersistentStorage {
  let loading: Promise<PersistentStorage> | undefined;
  const storage = () =>
    (loading ??= import('./keychain-storage')
      .then((module) => module.keychainStorage())
      .catch((failure: unknown) => {
        // A later call may try again.
        loading = undefined;
        throw failure;
      }));
  return {
    read: async (key) => (await storage()).read(key),
    write: async (key, value) => (await storage()).write(key, value),
    remove: async (key) => (await storage()).remove(key),
  };
}

function preferencesStorage(): PersistentStorage {
  // Capacitor plugins are proxies that answer every property, `then` included, so they are
  // kept in a wrapper: a promise resolved with the plugin itself would call plugin.then().
  const loaded = import('@capacitor/preferences').then((module) => ({ plugin: module.Preferences }));
  return {
    async read(key) {
      try {
        const { value } = await (await loaded).plugin.get({ key });
        return value ?? undefined;
      } catch (cause) {
        throw new Error(`reading preference ${key}`, { cause });
      }
    },
    async write(key, value) {
      try {
        await (await loaded).plugin.set({ key, value });
      } catch (cause) {
        throw new Error(`writing preference ${key}`, { cause });
      }
    },
    async remove(key) {
      try {
        await (await loaded).plugin.remove({ key });
      } catch (cause) {
        throw new Error(`removing preference ${key}`, { cause });
      }
    },
  };
}
