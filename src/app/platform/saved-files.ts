import { InjectionToken } from '@angular/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

import { WRITE_SLICE_BYTES, WrittenFile, base64Slice, isPlainFileName } from './files';
import { currentShell } from './native-shell';

/**
 * Files kept for offline use in the app's data directory, which the system does not clear as
 * it may clear the cache: on a phone the directory itself, in the emulator build the
 * filesystem plugin's stand-in in IndexedDB. Names must be plain (see isPlainFileName).
 */
export interface SavedFiles {
  /** Writes the content under the name, replacing a file of that name. */
  save(name: string, content: Blob): Promise<void>;
  /** The saved file as the file opener takes it, shown under `shownName`. */
  open(name: string, shownName: string): Promise<WrittenFile>;
  /** Removes the file; a file that is not there is no failure. */
  remove(name: string): Promise<void>;
  /** The names of the files there, whoever saved them. */
  names(): Promise<string[]>;
}

export const SAVED_FILES = new InjectionToken<SavedFiles>('SavedFiles', {
  providedIn: 'root',
  factory: () => capacitorSavedFiles(currentShell() === 'native' ? 'native' : 'web', URL),
});

type FilesystemCalls = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'readFile' | 'deleteFile' | 'getUri' | 'stat' | 'readdir'
>;

interface LoadedFilesystem {
  plugin: FilesystemCalls;
  directory: Directory;
}

// Wrapped: a Capacitor plugin proxy must never be the value a promise resolves with.
const loadFilesystem = (): Promise<LoadedFilesystem> =>
  import('@capacitor/filesystem').then((module) => ({ plugin: module.Filesystem, directory: module.Directory.Data }));

/**
 * `native` writes Base64 slices and opens the file where it lies; `web` (the plugin's IndexedDB
 * stand-in) keeps the blob itself and opens it under an object URL, as the browser's opener takes it.
 */
export function capacitorSavedFiles(
  kind: 'native' | 'web',
  urls: Pick<typeof URL, 'createObjectURL'>,
  load: () => Promise<LoadedFilesystem> = loadFilesystem,
): SavedFiles {
  let loaded: Promise<LoadedFilesystem> | undefined;
  const filesystem = () => {
    loaded ??= load().catch((failure: unknown) => {
      // A later call may try again.
      loaded = undefined;
      throw failure;
    });
    return loaded;
  };
  const checked = async <R>(action: string, name: string, work: (fs: LoadedFilesystem) => Promise<R>): Promise<R> => {
    try {
      if (!isPlainFileName(name)) {
        throw new Error('not a plain file name');
      }
      return await work(await filesystem());
    } catch (cause) {
      throw new Error(`${action} saved file ${JSON.stringify(name)} failed`, { cause });
    }
  };
  return {
    save: (name, content) =>
      checked('writing', name, async ({ plugin, directory }) => {
        const target = { path: name, directory };
        if (kind === 'web') {
          await plugin.writeFile({ ...target, data: content });
          return;
        }
        await plugin.writeFile({ ...target, data: await base64Slice(content, 0, WRITE_SLICE_BYTES) });
        for (let start = WRITE_SLICE_BYTES; start < content.size; start += WRITE_SLICE_BYTES) {
          await plugin.appendFile({ ...target, data: await base64Slice(content, start, start + WRITE_SLICE_BYTES) });
        }
      }),
    open: (name, shownName) =>
      checked('opening', name, async ({ plugin, directory }) => {
        if (kind === 'native') {
          // Throws for a file that is not there, before any app is offered it.
          await plugin.stat({ path: name, directory });
          return { name: shownName, url: (await plugin.getUri({ path: name, directory })).uri };
        }
        const { data } = await plugin.readFile({ path: name, directory });
        const content = data instanceof Blob ? data : base64Blob(data);
        return { name: shownName, url: urls.createObjectURL(content) };
      }),
    remove: (name) =>
      checked('removing', name, async ({ plugin, directory }) => {
        try {
          await plugin.stat({ path: name, directory });
        } catch {
          // Not there: nothing to remove.
          return;
        }
        await plugin.deleteFile({ path: name, directory });
      }),
    async names() {
      try {
        const { plugin, directory } = await filesystem();
        const { files } = await plugin.readdir({ path: '', directory });
        return files.filter((file) => file.type === 'file').map((file) => file.name);
      } catch (cause) {
        throw new Error('listing the saved files failed', { cause });
      }
    },
  };
}

function base64Blob(data: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) {
    bytes[index] = binary.charCodeAt(index);
  }
  return new Blob([bytes]);
}
