import { PersistentStorage } from '../platform/persistent-storage';

/** Persistent storage held in a map, with a switch to make reads fail. */
export function memoryStorage(initial: Record<string, string> = {}): PersistentStorage & {
  contents: Map<string, string>;
  failReads: boolean;
} {
  const contents = new Map(Object.entries(initial));
  return {
    contents,
    failReads: false,
    async read(key) {
      if (this.failReads) {
        throw new Error(`reading ${key}`);
      }
      return contents.get(key);
    },
    async write(key, value) {
      contents.set(key, value);
    },
    async remove(key) {
      contents.delete(key);
    },
  };
}
