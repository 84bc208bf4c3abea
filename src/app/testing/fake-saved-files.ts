/*
 * Keeps saved files in memory, so that a test can inspect `contents` directly and turn on
 * `failSaves` to exercise a failing save.
 */
import { SavedFiles } from '../platform/saved-files';
import { isPlainFileName } from '../platform/files';

/** The data directory held in a map. */
export interface FakeSavedFiles extends SavedFiles {
  readonly contents: Map<string, Blob>;
  /** Makes every save fail. */
  failSaves: boolean;
}

export function fakeSavedFiles(): FakeSavedFiles {
  const files: FakeSavedFiles = {
    contents: new Map(),
    failSaves: false,
    async save(name, content) {
      // Checked before the map is touched, so a refused save leaves any earlier content in place.
      if (files.failSaves || !isPlainFileName(name)) {
        throw new Error(`writing saved file ${JSON.stringify(name)} failed`);
      }
      files.contents.set(name, content);
    },
    async open(name, shownName) {
      if (!files.contents.has(name)) {
        throw new Error(`opening saved file ${JSON.stringify(name)} failed`);
      }
      return { name: shownName, url: `file:///data/${encodeURIComponent(name)}` };
    },
    async remove(name) {
      files.contents.delete(name);
    },
    async names() {
      return [...files.contents.keys()];
    },
  };
  return files;
}
