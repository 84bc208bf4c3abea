/*
 * Checks the saved-file store against a filesystem plugin kept in a map, in both of its kinds:
 * native, which passes Base64 text and opens a file by its own address, and web, which passes the
 * blob and opens it under an object URL. Each test builds a new map and looks into it directly, so
 * what was stored is checked apart from what the store reports. Refused names, missing files and
 * folders are covered too.
 */
import { Blob as NodeBlob } from 'node:buffer';

import type { Directory } from '@capacitor/filesystem';

import { capacitorSavedFiles } from './saved-files';

/**
 * Taken from the function's third parameter, as the module does not export these types; a change
 * of the loader's shape shows up here when types are checked.
 */
type Load = NonNullable<Parameters<typeof capacitorSavedFiles>[2]>;
type Plugin = Awaited<ReturnType<Load>>['plugin'];

/**
 * Directory is imported as a type only, so its value is written out and the plugin's code is not
 * loaded.
 */
const DATA = 'DATA' as Directory;
// jsdom's Blob cannot be read back as an ArrayBuffer; the native adapter reads its slices that way.
const readableBlob = (text: string) => new NodeBlob([text]) as unknown as Blob;

/** The filesystem plugin over a map: native code stores Base64 as bytes, its web stand-in keeps blobs. */
function fakeFilesystem() {
  const disk = new Map<string, Buffer | Blob>();
  const missing = (path: string) => new Error(`File does not exist: ${path}`);
  const plugin = {
    async writeFile({ path, data }) {
      // Text is taken as Base64 and kept as the decoded bytes; a blob is kept as it is.
      disk.set(path, typeof data === 'string' ? Buffer.from(data, 'base64') : data);
      return { uri: `file:///data/${path}` };
    },
    async appendFile({ path, data }) {
      const before = disk.get(path);
      // Each slice is decoded by itself and joined as bytes, since a slice's Base64 may end in
      // padding.
      disk.set(path, Buffer.concat([Buffer.isBuffer(before) ? before : Buffer.alloc(0), Buffer.from(data, 'base64')]));
    },
    async readFile({ path }) {
      const stored = disk.get(path);
      if (stored === undefined) throw missing(path);
      return { data: Buffer.isBuffer(stored) ? stored.toString('base64') : stored };
    },
    async stat({ path }) {
      // Both opening on a phone and removing rely on stat failing for a missing file.
      if (!disk.has(path)) throw missing(path);
      return { name: path, type: 'file', size: 0, ctime: 0, mtime: 0, uri: `file:///data/${path}` };
    },
    async getUri({ path }) {
      return { uri: `file:///data/${path}` };
    },
    async deleteFile({ path }) {
      // Fails for a missing file, so a removal that skipped the stat check would be noticed.
      if (!disk.delete(path)) throw missing(path);
    },
    async readdir() {
      const entry = (name: string, type: 'file' | 'directory') => ({ name, type, size: 0, mtime: 0, uri: '' });
      // The folder stands beside the files in each listing, for names() to leave out.
      return { files: [...[...disk.keys()].map((name) => entry(name, 'file')), entry('Backups', 'directory')] };
    },
  } as Plugin;
  // The plugin comes inside an object, as the real loader gives it.
  return { disk, load: async () => ({ plugin, directory: DATA }) };
}

describe('capacitorSavedFiles', () => {
  const urls = { createObjectURL: vi.fn(() => 'blob:saved') };

  it('on a phone writes the bytes and opens the file where it lies', async () => {
    const filesystem = fakeFilesystem();
    const files = capacitorSavedFiles('native', urls, filesystem.load);
    await files.save('offline-7-801', readableBlob('plan text'));
    // The buffer reads as text again, which shows that the Base64 was decoded to the original
    // bytes.
    expect(String(filesystem.disk.get('offline-7-801'))).toBe('plan text');
    expect(await files.open('offline-7-801', 'plan.pdf')).toEqual({
      name: 'plan.pdf',
      url: 'file:///data/offline-7-801',
    });
  });

  it('in the emulator build keeps the blob and opens it under an object URL', async () => {
    const filesystem = fakeFilesystem();
    const files = capacitorSavedFiles('web', urls, filesystem.load);
    const content = new Blob(['plan text']);
    await files.save('offline-7-801', content);
    // The very same blob object, not a copy or a text made from it.
    expect(filesystem.disk.get('offline-7-801')).toBe(content);
    expect(await files.open('offline-7-801', 'plan.pdf')).toEqual({ name: 'plan.pdf', url: 'blob:saved' });
    expect(urls.createObjectURL).toHaveBeenCalledWith(content);
  });

  // Empty, dot, parent and separator names are refused before the filesystem is loaded. The
  // refusal is thrown inside the wrapper, so its message has the same form as any other failure.
  it.each(['', '.', '..', '../offline-7-801', 'a/b', 'a\\b'])('refuses the name %j, writing nothing', async (name) => {
    const filesystem = fakeFilesystem();
    const files = capacitorSavedFiles('native', urls, filesystem.load);
    await expect(files.save(name, readableBlob('x'))).rejects.toThrow(/saved file .* failed/);
    await expect(files.remove(name)).rejects.toThrow(/saved file .* failed/);
    expect(filesystem.disk.size).toBe(0);
  });

  it('removes a file, and a file not there is no failure; opening one not there fails with context', async () => {
    const filesystem = fakeFilesystem();
    const files = capacitorSavedFiles('native', urls, filesystem.load);
    await files.save('offline-7-801', readableBlob('plan text'));
    await files.remove('offline-7-801');
    // The second removal ends at stat, without calling deleteFile.
    await files.remove('offline-7-801');
    expect(filesystem.disk.size).toBe(0);
    // The fake's getUri answers for any path, so this failure can only come from the stat before
    // it.
    await expect(files.open('offline-7-801', 'plan.pdf')).rejects.toThrow('opening saved file "offline-7-801" failed');
  });

  it('names the files there, not the folders', async () => {
    const filesystem = fakeFilesystem();
    const files = capacitorSavedFiles('web', urls, filesystem.load);
    await files.save('offline-7-801', readableBlob('plan text'));
    await files.save('offline-7-802', readableBlob('floor plan'));
    // The order is that of the plugin's listing, here the order of saving; names() does not sort.
    expect(await files.names()).toEqual(['offline-7-801', 'offline-7-802']);
  });
});
