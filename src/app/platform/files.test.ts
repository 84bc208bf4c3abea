import { Blob as NodeBlob } from 'node:buffer';

import type { Directory } from '@capacitor/filesystem';

import { Files, LoadedFilesystem, browserFiles, capacitorFiles, emulatorFiles } from './files';

const CACHE = 'CACHE' as Directory;
/**
 * Gives a byte pattern that repeats only after 256 bytes, since 37 is odd: 11, 48, 85 and so on,
 * with index 7 wrapping from 270 to 14. A lost, doubled or swapped slice therefore shows up in the
 * comparison.
 */
const sample = (length: number) => Uint8Array.from({ length }, (_, index) => (index * 37 + 11) % 256);
// jsdom's Blob cannot be read back as an ArrayBuffer; the native adapter reads its slices that way.
const readableBlob = (bytes: Uint8Array) => new NodeBlob([bytes]) as unknown as Blob;

/** The filesystem plugin as native code behaves: Base64 decoded, writeFile replaces, appendFile appends. */
function fakeFilesystem() {
  const disk = new Map<string, Buffer>();
  const calls: { method: 'writeFile' | 'appendFile'; path: string; directory: Directory | undefined; bytes: number }[] =
    [];
  let failing = false;
  const plugin: LoadedFilesystem['plugin'] = {
    async writeFile({ path, data, directory }) {
      // Anything but text is refused, so an adapter that passed the blob straight through would
      // fail here.
      if (failing || typeof data !== 'string') {
        throw new Error('Unable to save file');
      }
      const bytes = Buffer.from(data, 'base64');
      // Counts decoded bytes, not characters: a slice of 6 bytes arrives as 8 Base64 characters
      // and is recorded as 6.
      calls.push({ method: 'writeFile', path, directory, bytes: bytes.length });
      disk.set(path, bytes);
      return { uri: `file:///data/user/0/app/cache/${path}` };
    },
    async appendFile({ path, data, directory }) {
      const bytes = Buffer.from(data, 'base64');
      calls.push({ method: 'appendFile', path, directory, bytes: bytes.length });
      // Each append is decoded on its own before joining, so padding at the end of one slice does
      // no harm to the next.
      disk.set(path, Buffer.concat([disk.get(path) ?? Buffer.alloc(0), bytes]));
    },
    // The web view keeps caches of its own in folders of the same directory.
    async readdir() {
      const file = (name: string) => ({ name, type: 'file' as const, size: 0, mtime: 0, uri: '' });
      // The folder is listed after the stored files on every call, so removal always meets an
      // entry it must skip.
      return { files: [...[...disk.keys()].map(file), { ...file('WebKit'), type: 'directory' as const }] };
    },
    async deleteFile({ path }) {
      // Makes a removal that doesn't filter out folders reject instead of passing unnoticed.
      if (path === 'WebKit') throw new Error('is a directory');
      disk.delete(path);
    },
  };
  return {
    disk,
    calls,
    // Affects writeFile only, from the next call on; the flag is never reset, so each test builds
    // its own fake.
    fail: () => (failing = true),
    load: async (): Promise<LoadedFilesystem> => ({ plugin, cacheDirectory: CACHE }),
  };
}

describe('capacitorFiles', () => {
  // Covers the edges of the slicing loop. Empty content still makes one write, so the file exists.
  // Six bytes in slices of 6 need no append, because the loop starts at 6 and stops there. Twenty
  // bytes start slices at 0, 6, 12 and 18, the last holding 2. A slice of 4 is not a multiple of
  // 3, so its text is padded. With no slice size the default applies, and 40,000 bytes fit in one
  // write.
  it.each([
    { size: 0, slice: 6, calls: ['writeFile 0'] },
    { size: 5, slice: 6, calls: ['writeFile 5'] },
    { size: 6, slice: 6, calls: ['writeFile 6'] },
    { size: 20, slice: 6, calls: ['writeFile 6', 'appendFile 6', 'appendFile 6', 'appendFile 2'] },
    { size: 20, slice: 4, calls: ['writeFile 4', 'appendFile 4', 'appendFile 4', 'appendFile 4', 'appendFile 4'] },
    { size: 40_000, slice: undefined, calls: ['writeFile 40000'] },
  ])('writes $size bytes to the cache directory in slices of $slice', async ({ size, slice, calls }) => {
    const filesystem = fakeFilesystem();
    const bytes = sample(size);
    const written = await capacitorFiles(filesystem.load, slice).write('plan.pdf', readableBlob(bytes));
    expect(written).toEqual({ name: 'plan.pdf', url: 'file:///data/user/0/app/cache/plan.pdf' });
    expect(filesystem.calls.map(({ method, bytes: count }) => `${method} ${count}`)).toEqual(calls);
    expect(filesystem.calls.every(({ path, directory }) => path === 'plan.pdf' && directory === CACHE)).toBe(true);
    // Call sizes alone would not reveal wrong content, so the joined file is compared byte for
    // byte.
    expect(new Uint8Array(filesystem.disk.get('plan.pdf') ?? [])).toEqual(bytes);
  });

  it('a second write of a name replaces the file', async () => {
    const filesystem = fakeFilesystem();
    const files = capacitorFiles(filesystem.load, 6);
    await files.write('plan.pdf', readableBlob(sample(20)));
    // The shorter second content matters: had it been appended, the file would hold 23 bytes
    // instead of 3.
    await files.write('plan.pdf', readableBlob(sample(3)));
    expect(new Uint8Array(filesystem.disk.get('plan.pdf') ?? [])).toEqual(sample(3));
  });

  it('removes every file written there, in this run or an earlier one, and leaves folders', async () => {
    const filesystem = fakeFilesystem();
    // Put on the disk without going through the adapter, so it is removed only if the adapter
    // lists the directory instead of remembering its own writes.
    filesystem.disk.set('left by an earlier run.pdf', Buffer.from('old'));
    const files = capacitorFiles(filesystem.load);
    await files.write('plan.pdf', readableBlob(sample(3)));
    await files.removeAll();
    expect([...filesystem.disk.keys()]).toEqual([]);
  });

  it('wraps a failure of the plugin', async () => {
    const filesystem = fakeFilesystem();
    filesystem.fail();
    await expect(capacitorFiles(filesystem.load).write('plan.pdf', readableBlob(sample(3)))).rejects.toMatchObject({
      message: 'writing file "plan.pdf" failed',
      cause: { message: 'Unable to save file' },
    });
  });
});

describe('browserFiles', () => {
  it('keeps one object URL per name: writing a name again revokes the earlier one', async () => {
    let created = 0;
    // The counter makes every URL distinct, so a revocation can be traced to the write that
    // created its URL.
    const urls = { createObjectURL: vi.fn(() => `blob:app/${++created}`), revokeObjectURL: vi.fn() };
    const files = browserFiles(urls);
    const first = new Blob(['first']);
    expect(await files.write('plan.pdf', first)).toEqual({ name: 'plan.pdf', url: 'blob:app/1' });
    expect(await files.write('floor.png', new Blob(['floor']))).toEqual({ name: 'floor.png', url: 'blob:app/2' });
    expect(await files.write('plan.pdf', new Blob(['second']))).toEqual({ name: 'plan.pdf', url: 'blob:app/3' });
    expect(urls.createObjectURL.mock.calls[0]).toEqual([first]);
    // Only the first URL of the repeated name is gone at this point; the other name's URL must
    // stay usable.
    expect(urls.revokeObjectURL.mock.calls).toEqual([['blob:app/1']]);
    await files.removeAll();
    // Skips the revocation already checked above, and sorts because the order in which the
    // remaining URLs are revoked doesn't matter.
    expect(urls.revokeObjectURL.mock.calls.slice(1).sort()).toEqual([['blob:app/2'], ['blob:app/3']]);
  });
});

/** The filesystem plugin's browser stand-in: it keeps the blob it is given, under its path. */
function fakeBrowserFilesystem() {
  const disk = new Map<string, Blob>();
  let failing = false;
  const plugin: LoadedFilesystem['plugin'] = {
    async writeFile({ path, data, directory }) {
      // The map is keyed by path alone, so a wrong directory has to be caught here or it would go
      // unnoticed.
      if (failing || !(data instanceof Blob) || directory !== CACHE) {
        throw new Error('Unable to save file');
      }
      disk.set(path, data);
      return { uri: `/CACHE/${path}` };
    },
    async appendFile() {
      // The emulator adapter saves a blob in a single write, so any append fails the test.
      throw new Error('not used');
    },
    async readdir() {
      return { files: [...disk.keys()].map((name) => ({ name, type: 'file' as const, size: 0, mtime: 0, uri: '' })) };
    },
    async deleteFile({ path }) {
      disk.delete(path);
    },
  };
  return {
    disk,
    fail: () => (failing = true),
    load: async (): Promise<LoadedFilesystem> => ({ plugin, cacheDirectory: CACHE }),
  };
}

describe('emulatorFiles', () => {
  it('saves the blob itself to the cache directory and opens the same blob under one object URL per name', async () => {
    const filesystem = fakeBrowserFilesystem();
    let created = 0;
    const urls = {
      createObjectURL: vi.fn((blob: Blob) => `blob:app/${++created}-${blob.size}`),
      revokeObjectURL: vi.fn(),
    };
    const files = emulatorFiles(urls, filesystem.load);
    const first = new Blob(['first']);
    const second = new Blob(['second']);
    // The URL carries a running number and the blob's size: "first" has 5 bytes and gives 1-5,
    // "second" has 6 and gives 2-6.
    expect(await files.write('plan.pdf', first)).toEqual({ name: 'plan.pdf', url: 'blob:app/1-5' });
    expect(await files.write('plan.pdf', second)).toEqual({ name: 'plan.pdf', url: 'blob:app/2-6' });
    // Compares identity, not content: the very blob passed in must be stored, without a Base64
    // detour.
    expect(filesystem.disk.get('plan.pdf')).toBe(second);
    expect(urls.createObjectURL.mock.calls).toEqual([[first], [second]]);
    expect(urls.revokeObjectURL.mock.calls).toEqual([['blob:app/1-5']]);
    await files.removeAll();
    expect([...filesystem.disk.keys()]).toEqual([]);
    expect(urls.revokeObjectURL.mock.calls.slice(1)).toEqual([['blob:app/2-6']]);
  });

  it('opens nothing when the save fails', async () => {
    const filesystem = fakeBrowserFilesystem();
    filesystem.fail();
    const urls = { createObjectURL: vi.fn(() => 'blob:app/1'), revokeObjectURL: vi.fn() };
    await expect(emulatorFiles(urls, filesystem.load).write('plan.pdf', new Blob(['x']))).rejects.toMatchObject({
      message: 'writing file "plan.pdf" failed',
      cause: { message: 'Unable to save file' },
    });
    // The save comes before the object URL is created, so a failed save leaves no URL that would
    // need revoking.
    expect(urls.createObjectURL).not.toHaveBeenCalled();
  });
});

describe.each([
  {
    adapter: 'capacitorFiles',
    // Builds a fresh adapter for each name, with a probe telling whether anything reached its
    // storage or URL fake.
    files: (): { files: Files; touched: () => boolean } => {
      const filesystem = fakeFilesystem();
      return { files: capacitorFiles(filesystem.load), touched: () => filesystem.calls.length > 0 };
    },
  },
  {
    adapter: 'emulatorFiles',
    files: (): { files: Files; touched: () => boolean } => {
      const filesystem = fakeBrowserFilesystem();
      const urls = { createObjectURL: vi.fn(() => 'blob:app/1'), revokeObjectURL: vi.fn() };
      const files = emulatorFiles(urls, filesystem.load);
      return { files, touched: () => filesystem.disk.size > 0 || urls.createObjectURL.mock.calls.length > 0 };
    },
  },
  {
    adapter: 'browserFiles',
    files: (): { files: Files; touched: () => boolean } => {
      const urls = { createObjectURL: vi.fn(() => 'blob:app/1'), revokeObjectURL: vi.fn() };
      return { files: browserFiles(urls), touched: () => urls.createObjectURL.mock.calls.length > 0 };
    },
  },
])('$adapter', ({ files }) => {
  // The empty name and the dots would point at the directory itself or its parent. Both kinds of
  // slash are covered; the doubled backslash is a single one in the actual name.
  it.each(['', '.', '..', 'plans/plan.pdf', 'plans\\plan.pdf', '../plan.pdf'])(
    'refuses to write "%s", which is not a plain file name',
    async (name) => {
      const { files: adapter, touched } = files();
      await expect(adapter.write(name, readableBlob(sample(3)))).rejects.toThrow(
        `writing file ${JSON.stringify(name)} failed`,
      );
      // A rejection alone could come after a partial write, so this checks that the name was
      // refused first.
      expect(touched()).toBe(false);
    },
  );
});
