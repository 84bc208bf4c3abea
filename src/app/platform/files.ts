import { InjectionToken } from '@angular/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';

import { currentShell } from './native-shell';

/** A file written to the app's cache directory. */
export interface WrittenFile {
  /** The plain file name it was written under. */
  readonly name: string;
  /** A file:// URL on a device; an object URL in a browser. */
  readonly url: string;
}

export interface Files {
  /**
   * Writes the content to the app's cache directory under a plain file name, replacing a file
   * of that name. A name that is not plain (see isPlainFileName) fails the write.
   */
  write(name: string, content: Blob): Promise<WrittenFile>;
  /** Removes every file written there, by this run of the app or an earlier one. */
  removeAll(): Promise<void>;
}

export const FILES = new InjectionToken<Files>('Files', {
  providedIn: 'root',
  factory: () => {
    const shell = currentShell();
    return shell === 'native' ? capacitorFiles() : shell === 'emulator' ? emulatorFiles(URL) : browserFiles(URL);
  },
});

/** A name without directory parts that cannot step out of the directory it is written to. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

function refuseUnlessPlain(name: string): void {
  if (!isPlainFileName(name)) {
    throw new Error(`writing file ${JSON.stringify(name)} failed`, { cause: new Error('not a plain file name') });
  }
}

/** What the native adapter needs of the filesystem plugin, so that a test can stand in for it. */
export interface LoadedFilesystem {
  plugin: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'readdir' | 'deleteFile'>;
  cacheDirectory: Directory;
}

// Wrapped: a Capacitor plugin proxy must never be the value a promise resolves with.
const loadFilesystem = (): Promise<LoadedFilesystem> =>
  import('@capacitor/filesystem').then((module) => ({
    plugin: module.Filesystem,
    cacheDirectory: module.Directory.Cache,
  }));

/**
 * Native code takes file content only as Base64 text. It is sent in slices, so that a large
 * file never exists as one Base64 text (and one bridge message) beside its bytes. A multiple
 * of 3 bytes encodes without padding.
 */
export const WRITE_SLICE_BYTES = 3 * 512 * 1024;

export function capacitorFiles(load = loadFilesystem, sliceBytes = WRITE_SLICE_BYTES): Files {
  let loaded: Promise<LoadedFilesystem> | undefined;
  const filesystem = () => {
    loaded ??= load().catch((failure: unknown) => {
      // A later call may try again.
      loaded = undefined;
      throw failure;
    });
    return loaded;
  };
  return {
    async write(name, content) {
      refuseUnlessPlain(name);
      try {
        const { plugin, cacheDirectory } = await filesystem();
        const target = { path: name, directory: cacheDirectory };
        // writeFile replaces a file of that name; the rest is appended to it.
        const { uri } = await plugin.writeFile({ ...target, data: await base64Slice(content, 0, sliceBytes) });
        for (let start = sliceBytes; start < content.size; start += sliceBytes) {
          await plugin.appendFile({ ...target, data: await base64Slice(content, start, start + sliceBytes) });
        }
        return { name, url: uri };
      } catch (cause) {
        throw new Error(`writing file ${JSON.stringify(name)} failed`, { cause });
      }
    },
    async removeAll() {
      try {
        const { plugin, cacheDirectory } = await filesystem();
        const { files } = await plugin.readdir({ path: '', directory: cacheDirectory });
        // Only the files at the top, which are the ones written here: the web view keeps its own
        // caches in folders of this directory.
        for (const file of files.filter((entry) => entry.type === 'file')) {
          await plugin.deleteFile({ path: file.name, directory: cacheDirectory });
        }
      } catch (cause) {
        throw new Error('removing the written files failed', { cause });
      }
    },
  };
}

/**
 * The emulator build saves as a phone does, into the cache directory (the filesystem plugin's
 * stand-in in IndexedDB takes the blob itself), and hands the browser's file opener the same
 * bytes under an object URL, as a browser opens them.
 */
export function emulatorFiles(
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>,
  load: () => Promise<LoadedFilesystem> = loadFilesystem,
): Files {
  const stored = capacitorFiles(load);
  const opened = browserFiles(urls);
  return {
    async write(name, content) {
      refuseUnlessPlain(name);
      try {
        const { plugin, cacheDirectory } = await load();
        await plugin.writeFile({ path: name, directory: cacheDirectory, data: content });
      } catch (cause) {
        throw new Error(`writing file ${JSON.stringify(name)} failed`, { cause });
      }
      return opened.write(name, content);
    },
    async removeAll() {
      await opened.removeAll();
      await stored.removeAll();
    },
  };
}

export async function base64Slice(content: Blob, start: number, end: number): Promise<string> {
  const bytes: Uint8Array & { toBase64?: () => string } = new Uint8Array(await content.slice(start, end).arrayBuffer());
  if (bytes.toBase64) {
    return bytes.toBase64();
  }
  // String.fromCharCode takes its arguments on the stack: a few thousand at a time.
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x2000));
  }
  return btoa(binary);
}

/**
 * A browser has no cache directory of the app's own: the written file is a blob held by the
 * browser under an object URL, which the browser's file opener hands to a download and revokes.
 */
export function browserFiles(urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>): Files {
  const written = new Map<string, string>();
  return {
    async write(name, content) {
      refuseUnlessPlain(name);
      const replaced = written.get(name);
      if (replaced !== undefined) {
        urls.revokeObjectURL(replaced);
      }
      const url = urls.createObjectURL(content);
      written.set(name, url);
      return { name, url };
    },
    async removeAll() {
      written.forEach((url) => urls.revokeObjectURL(url));
      written.clear();
    },
  };
}
