import { FileOpener } from '../platform/file-opener';
import { Files, WrittenFile, isPlainFileName } from '../platform/files';

/** A cache directory held in a map. Each write and open is noted in `journal`, in order. */
export interface FakeFiles extends Files {
  /** The directory's files by name. */
  readonly contents: Map<string, Blob>;
  /** Names written so far, one entry per successful write. */
  readonly written: string[];
  /** Makes every write fail. */
  failWrites: boolean;
  /** While set, a write waits for it before it completes. */
  hold: Promise<void> | undefined;
}

export function fakeFiles(journal: string[] = []): FakeFiles {
  const files: FakeFiles = {
    contents: new Map(),
    written: [],
    failWrites: false,
    hold: undefined,
    async write(name, content) {
      await files.hold;
      if (files.failWrites || !isPlainFileName(name)) {
        throw new Error(`writing file ${JSON.stringify(name)} failed`);
      }
      files.contents.set(name, content);
      files.written.push(name);
      journal.push(`written ${name}`);
      return { name, url: `file:///cache/${encodeURIComponent(name)}` };
    },
    async removeAll() {
      files.contents.clear();
    },
  };
  return files;
}

export interface OpenedFile {
  file: WrittenFile;
  mimeType: string;
}

export function fakeFileOpener(journal: string[] = []): FileOpener & { opened: OpenedFile[]; failOpen: boolean } {
  const opener = {
    opened: [] as OpenedFile[],
    failOpen: false,
    async open(file: WrittenFile, mimeType: string) {
      journal.push(`opened ${file.name}`);
      opener.opened.push({ file, mimeType });
      if (opener.failOpen) {
        throw new Error(`opening attachment ${JSON.stringify(file.name)} failed`);
      }
    },
  };
  return opener;
}

/** A blob's bytes; jsdom's Blob has no arrayBuffer(). */
export function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('reading a blob failed'));
    reader.readAsArrayBuffer(blob);
  });
}
