/*
 * Backs persistent storage with the secure storage plugin, whose loading starts as soon as the
 * function is called. Each operation awaits that one load, settings included, and wraps a failure
 * with the item's key.
 */
import type { PersistentStorage } from './persistent-storage';

export function keychainStorage(): PersistentStorage {
  const loaded = import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage, KeychainAccess }) => {
    // Items stay on this device, readable only while it is unlocked, and never sync to iCloud.
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    // Wrapped because a promise resolving with the plugin proxy itself would probe it for a then
    // method.
    return { plugin: SecureStorage };
  });
  return {
    async read(key) {
      try {
        // Turns the plugin's null into undefined.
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
