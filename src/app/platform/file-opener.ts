import { InjectionToken } from '@angular/core';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';

import { WrittenFile } from './files';
import { currentShell } from './native-shell';

export interface FileOpener {
  /** Offers the written file to the apps that open this MIME type; settles once the dialog is shown. */
  open(file: WrittenFile, mimeType: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener', {
  providedIn: 'root',
  factory: () => (currentShell() === 'native' ? capacitorFileOpener() : browserFileOpener(document, URL)),
});

// Wrapped: a Capacitor plugin proxy must never be the value a promise resolves with.
const loadFileOpener = (): Promise<{ plugin: FileOpenerPlugin }> =>
  import('@capacitor-community/file-opener').then((module) => ({ plugin: module.FileOpener }));

export function capacitorFileOpener(load = loadFileOpener): FileOpener {
  return {
    async open(file, mimeType) {
      try {
        const { plugin } = await load();
        // Not the default app: the staff member chooses which app opens the file.
        await plugin.open({ filePath: file.url, contentType: mimeType, openWithDefault: false });
      } catch (cause) {
        throw new Error(`opening attachment ${JSON.stringify(file.name)} failed`, { cause });
      }
    },
  };
}

/** A browser's nearest thing to an open-with dialog: downloading the file under its plain name. */
export function browserFileOpener(document: Document, urls: Pick<typeof URL, 'revokeObjectURL'>): FileOpener {
  return {
    async open(file) {
      const link = document.createElement('a');
      link.href = file.url;
      link.download = file.name;
      link.hidden = true;
      document.body.append(link);
      link.click();
      link.remove();
      // The download holds the blob from the click on; the URL is no longer needed.
      urls.revokeObjectURL(file.url);
    },
  };
}
