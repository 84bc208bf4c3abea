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
  factory: () => (currentShell() === 'native' ? keychainStorage() : inject(PLAIN_STORAGE)),
});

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

function keychainStorage(): PersistentStorage {
  const loaded = import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage, KeychainAccess }) => {
    // Items stay on this device, readable only while it is unlocked, and never sync to iCloud.
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    return { plugin: SecureStorage };
  });
  return {
    async read(key) {
      try {
        return (await (await loaded).plugin.getItem(key)) ?? undefined;
      } catch (cause) {
        throw new Error(`reading secure item ${key}`, { cause });
      }
    },
    async write(key, value) {
      try {
        await (await loaded).plugin.setItem(key, value);
      } catch (cause) {
        throw new Error(`writing secure item ${key}`, { cause });
      }
    },
    async remove(key) {
      try {
        await (await loaded).plugin.removeItem(key);
      } catch (cause) {
        throw new Error(`removing secure item ${key}`, { cause });
      }
    },
  };
}
