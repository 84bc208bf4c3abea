/*
 * Collects the text a browser holds for a page into one flat list, so that a test can search it
 * for a given value. A function run inside the page walks web storage, script-visible cookies,
 * IndexedDB and Cache Storage in turn, and the browser context then adds its own cookies. Each
 * entry pairs the text with a label saying where it was found.
 */
import { BrowserContext, Page } from '@playwright/test';

/** One text the browser holds or sent, under the name of where it was found. */
export interface Place {
  where: string;
  text: string;
}

/** Every browser store of the page's origin: web storage, cookies, IndexedDB records and Cache Storage. */
export async function storePlaces(page: Page, context: BrowserContext, moment: string): Promise<Place[]> {
  // This function runs in the browser, so its helpers are defined inside it and only plain strings
  // come back.
  const inPage = await page.evaluate(async () => {
    const places: { where: string; text: string }[] = [];
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let index = 0; index < store.length; index++) {
        const key = store.key(index) ?? '';
        places.push({ where: `${name} ${key}`, text: `${key}\n${store.getItem(key) ?? ''}` });
      }
    }
    places.push({ where: 'document.cookie', text: document.cookie });

    // Binary records (the emulator's database file) are searched as the texts they contain.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    // Flattens a value recursively: { a: 'x', b: [1, 2] } becomes "a: x", "b: 1" and "2" on three
    // lines. The binary types are tested before the general object branch, because Object.entries
    // finds no content in a Blob or ArrayBuffer.
    const asText = async (value: unknown): Promise<string> => {
      if (typeof value === 'string') return value;
      if (value instanceof Blob) return value.text();
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (Array.isArray(value)) return (await Promise.all(value.map(asText))).join('\n');
      if (typeof value === 'object' && value !== null) {
        const members = await Promise.all(
          Object.entries(value).map(async ([key, member]) => `${key}: ${await asText(member)}`),
        );
        return members.join('\n');
      }
      return String(value);
    };
    const request = <T>(asked: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        asked.onsuccess = () => resolve(asked.result);
        asked.onerror = () => reject(asked.error ?? new Error('IndexedDB request failed'));
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await request(indexedDB.open(name));
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName, 'readonly').objectStore(storeName);
        // Both requests are made before anything is awaited, as an IndexedDB transaction closes
        // once it has no request pending. Keys and values come in the same key order, so one index
        // pairs them.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        for (const [index, key] of keys.entries()) {
          places.push({
            where: `IndexedDB ${name}/${storeName} ${String(key)}`,
            text: `${await asText(key)}\n${await asText(values[index])}`,
          });
        }
      }
      database.close();
    }

    if ('caches' in window) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const cached of await cache.keys()) {
          const answer = await cache.match(cached);
          places.push({
            where: `Cache Storage ${cacheName} ${cached.url}`,
            text: `${cached.url}\n${answer ? await answer.text() : ''}`,
          });
        }
      }
    }
    return places;
  });
  // Read from the context because document.cookie leaves out HttpOnly cookies.
  const cookies = (await context.cookies()).map((cookie) => ({
    where: `cookie ${cookie.name}`,
    text: `${cookie.name}=${cookie.value}`,
  }));
  return [...inPage, ...cookies].map((place) => ({ ...place, where: `${moment}: ${place.where}` }));
}
