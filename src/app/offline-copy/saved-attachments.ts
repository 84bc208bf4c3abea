import { Injectable, inject } from '@angular/core';

import { readFields, text } from '../model/row-schema';
import { ATTACHMENT_FIELDS, Attachment, BusinessUnitNode } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { WrittenFile } from '../platform/files';
import { SAVED_FILES } from '../platform/saved-files';
import { SettingsStore } from '../platform/settings-store';
import { CacheRow, OFFLINE_ATTACHMENTS, OFFLINE_FILES, Replacement } from '../model/cache-tables';
import { SQLiteService } from '../service/sqlite.service';

export type SavedFileRow = CacheRow<typeof OFFLINE_FILES>;

/** A unit's attachment list as an offline copy holds it, with each attachment's saved file by its id. */
export interface SavedUnit {
  unid: string;
  node: BusinessUnitNode;
  files: ReadonlyMap<string, SavedFileRow>;
}

const DECIMAL = /^[0-9]+$/;
const STORED_NAME_PREFIX = 'offline-';

/**
 * The file's name in the data directory: made of the two ids alone, so that no name the server
 * sends can step outside it or meet another organisation's file.
 */
function storedName(unid: string, fid: string): string {
  if (!DECIMAL.test(unid) || !DECIMAL.test(fid)) {
    throw new Error(`no file name for attachment ${JSON.stringify(fid)}`);
  }
  return `${STORED_NAME_PREFIX}${unid}-${fid}`;
}

/** The attachment lists and files of the offline copies, and the files downloaded meanwhile. */
@Injectable({ providedIn: 'root' })
export class SavedAttachments {
  private readonly database = inject(SQLiteService);
  private readonly files = inject(SAVED_FILES);
  private readonly log = inject(DebugLog);
  private readonly settings = inject(SettingsStore);

  /** The tables this keeps, created where they are not yet. */
  async open(): Promise<void> {
    await this.database.createDB();
    await this.database.createTable(OFFLINE_ATTACHMENTS);
    await this.database.createTable(OFFLINE_FILES);
  }

  /** The unit's saved attachment list; undefined where no copy holds the unit, and in a build without the cache. */
  async unit(buid: string): Promise<SavedUnit | undefined> {
    if (!this.settings.isFlagSet('isdevice')) {
      return undefined;
    }
    await this.open();
    const rows = await this.database.getData(OFFLINE_ATTACHMENTS, { buid });
    const unid = rows[0]?.unid;
    if (unid === undefined) {
      return undefined;
    }
    // A unit in two organisations' copies is read from the first one's.
    const own = rows.filter((row) => row.unid === unid);
    const attachments = own.filter((row) => row.fid !== undefined).map((row) => readFields(ATTACHMENT_FIELDS, row));
    return { unid, node: { title: text(own[0]?.unit_title), attachments }, files: await this.savedFiles(unid, buid) };
  }

  /** The unit node's title and attachment list as the copy keeps them. */
  listReplacement(unid: string, buid: string, node: BusinessUnitNode): Replacement {
    const rows =
      node.attachments.length === 0
        ? [{ unit_title: node.title }]
        : node.attachments.map((entry) => ({ ...readFields(ATTACHMENT_FIELDS, entry), unit_title: node.title }));
    return { table: OFFLINE_ATTACHMENTS, scope: { unid, buid }, rows };
  }

  /** Writes the file, then its row: a row names a file only once the file is whole. */
  async saveFile(unid: string, buid: string, entry: Attachment, content: Blob): Promise<void> {
    const name = storedName(unid, entry.fid);
    await this.files.save(name, content);
    await this.database.replace(OFFLINE_FILES, { unid, buid, fid: entry.fid }, [
      { ...readFields(ATTACHMENT_FIELDS, entry), stored_name: name, stored_bytes: String(content.size) },
    ]);
    // A file on the device is saved with its row at once, so that no copy is left knowing of it
    // without the other, whatever saves are held.
    await this.database.save();
  }

  /** Notes the attachment as not saved, removing a file saved for it before. */
  async skipFile(unid: string, buid: string, entry: Attachment): Promise<void> {
    await this.database.replace(OFFLINE_FILES, { unid, buid, fid: entry.fid }, [readFields(ATTACHMENT_FIELDS, entry)]);
    await this.database.save();
    await this.removeStored(unid, entry.fid);
  }

  /** The unit's files as the organisation's copy holds them, by attachment id. */
  async savedFiles(unid: string, buid: string): Promise<Map<string, SavedFileRow>> {
    const rows = await this.database.getData(OFFLINE_FILES, { unid, buid });
    return new Map(rows.map((row) => [text(row.fid), row]));
  }

  /** Drops the saved files, of those the unit had, whose attachments are no longer in its list. */
  async dropOthers(
    unid: string,
    buid: string,
    had: ReadonlyMap<string, SavedFileRow>,
    kept: readonly Attachment[],
  ): Promise<void> {
    const wanted = new Set(kept.map((entry) => entry.fid));
    for (const fid of had.keys()) {
      if (!wanted.has(fid)) {
        await this.database.deleteData(OFFLINE_FILES, { unid, buid, fid });
        await this.database.save();
        await this.removeStored(unid, fid);
      }
    }
  }

  /** Removes every file of the organisation's copy, and their rows. */
  async removeOrganisation(unid: string): Promise<void> {
    await this.open();
    for (const row of await this.database.getData(OFFLINE_FILES, { unid })) {
      if (row.stored_name !== undefined) {
        await this.files.remove(row.stored_name);
      }
    }
    await this.database.deleteData(OFFLINE_FILES, { unid });
    await this.database.deleteData(OFFLINE_ATTACHMENTS, { unid });
  }

  /** Removes every file any copy saved, whether or not a row still knows of it. */
  async removeAllFiles(): Promise<void> {
    for (const name of await this.files.names()) {
      if (name.startsWith(STORED_NAME_PREFIX)) {
        await this.files.remove(name);
      }
    }
  }

  /** A downloaded file goes into the copy that holds its unit, if one does. */
  async keepDownload(buid: string, entry: Attachment, content: Blob): Promise<void> {
    try {
      const saved = await this.unit(buid);
      if (saved?.node.attachments.some((attachment) => attachment.fid === entry.fid)) {
        await this.saveFile(saved.unid, buid, entry, content);
      }
    } catch (failure) {
      this.log.failure(`saving attachment ${entry.fid} for offline`, failure);
    }
  }

  /** The saved file, as the file opener takes it. */
  openFile(row: SavedFileRow, shownName: string): Promise<WrittenFile> {
    if (row.stored_name === undefined) {
      return Promise.reject(new Error(`attachment ${JSON.stringify(row.fid)} is not saved`));
    }
    return this.files.open(row.stored_name, shownName);
  }

  private async removeStored(unid: string, fid: string): Promise<void> {
    if (DECIMAL.test(fid)) {
      await this.files.remove(storedName(unid, fid));
    }
  }
}
