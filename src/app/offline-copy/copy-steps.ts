import { Injectable, inject } from '@angular/core';

import { ApiFailure } from '../api/api-request';
import { endpoints } from '../api/endpoints';
import { text } from '../model/row-schema';
import { Attachment } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { CommonService } from '../service/common.service';
import {
  Conditions,
  NewRow,
  SQLitebusinessunittable,
  SQLiteemergencytable,
  SQLiteitcontinuitylist,
  SQLitetabbeddatatable,
  SQLitetabbedtimetable,
  Table,
  ownColumns,
} from '../model/cache-tables';
import { SQLiteService } from '../service/sqlite.service';
import { fromServer, toCache } from '../tabbeddata/resource-groups';
import { SavedAttachments, SavedFileRow } from './saved-attachments';

/** A failure that says the network is gone or the wait was given up: the copy stops, to go on later. */
const STOPPING_KINDS: readonly ApiFailure['kind'][] = ['no-answer', 'timeout', 'cancelled'];

/**
 * The steps of an offline copy, each filling the scopes one screen reads, with the rows as that
 * screen stores them, each scope in one replace. A failed request fails the step.
 */
@Injectable({ providedIn: 'root' })
export class CopySteps {
  private readonly api = inject(CommonService);
  private readonly database = inject(SQLiteService);
  private readonly attachments = inject(SavedAttachments);
  private readonly log = inject(DebugLog);

  async contacts(unid: string): Promise<void> {
    const rows = await this.api.get(endpoints.locations(unid));
    await this.write(SQLiteemergencytable, { unid }, screenRows(SQLiteemergencytable, rows));
  }

  async units(unid: string): Promise<void> {
    const rows = await this.api.get(endpoints.businessUnits(unid));
    await this.write(SQLitebusinessunittable, { unid }, screenRows(SQLitebusinessunittable, rows));
  }

  async services(unid: string): Promise<void> {
    const rows = await this.api.get(endpoints.itServices(unid));
    await this.write(SQLiteitcontinuitylist, { unid }, screenRows(SQLiteitcontinuitylist, rows));
  }

  /** A unit's time slots, each slot's resources, its attachment list and its files up to the limit. */
  async unit(unid: string, buid: string, fileLimit: number): Promise<void> {
    const slots = await this.api.postwithFormData(endpoints.recoveryTimeslots(buid, unid));
    await this.write(SQLitetabbeddatatable, { nid: unid, buid }, screenRows(SQLitetabbeddatatable, slots));
    // A slot without an rto has no card, so its resources are never asked for.
    for (const slot of slots.filter((candidate) => candidate.rto !== '')) {
      const resources = await this.api.get(endpoints.timeslotResources(buid, slot.tid, unid));
      await this.write(
        SQLitetabbedtimetable,
        { nid: unid, buid, tid: slot.tid },
        resources.map(fromServer).map(toCache),
      );
    }
    const node = await this.api.get(endpoints.businessUnitNode(buid));
    if (!(await this.attachments.saveList(unid, buid, node))) {
      throw new Error(`the cache did not keep the attachments of unit ${buid}`);
    }
    const saved = await this.attachments.unit(buid);
    const before = saved?.unid === unid ? saved.files : new Map<string, SavedFileRow>();
    for (const entry of node.attachments) {
      await this.file(unid, buid, entry, fileLimit, before.get(entry.fid));
    }
    await this.attachments.dropOthers(unid, buid, node.attachments);
  }

  private async file(
    unid: string,
    buid: string,
    entry: Attachment,
    fileLimit: number,
    before: SavedFileRow | undefined,
  ): Promise<void> {
    const declared = Number(entry.filesize);
    if (entry.filesize !== '' && Number.isFinite(declared) && declared > fileLimit) {
      return this.attachments.skipFile(unid, buid, entry);
    }
    // Already saved as it is now: not fetched again.
    if (before?.stored_name !== undefined && before.filesize === entry.filesize && before.filename === entry.filename) {
      return;
    }
    let content: Blob;
    try {
      content = (await this.api.download(endpoints.file(entry.fid))).content;
    } catch (failure) {
      if (failure instanceof ApiFailure && STOPPING_KINDS.includes(failure.kind)) {
        throw failure;
      }
      // The server refused this one file: the rest of the copy need not wait for it.
      this.log.failure(`saving attachment ${entry.fid} for offline`, failure);
      return this.attachments.skipFile(unid, buid, entry);
    }
    if (content.size > fileLimit) {
      return this.attachments.skipFile(unid, buid, { ...entry, filesize: String(content.size) });
    }
    try {
      await this.attachments.saveFile(unid, buid, entry, content);
    } catch (failure) {
      this.log.failure(`saving attachment ${entry.fid} for offline`, failure);
      await this.attachments.skipFile(unid, buid, entry);
    }
  }

  private async write<T extends Table>(table: T, scope: Conditions<T>, rows: readonly NewRow<T>[]): Promise<void> {
    if (!(await this.database.replace(table, scope, rows))) {
      throw new Error(`the cache did not keep ${table}`);
    }
  }
}

/** A server row as a list screen stores it by default: each of the table's own columns as the text of its field. */
function screenRows<T extends Table>(table: T, rows: readonly object[]): NewRow<T>[] {
  return rows.map((row) => {
    const fields = row as Record<string, unknown>;
    const stored: NewRow<T> = {};
    for (const column of ownColumns(table)) {
      stored[column] = text(fields[column]);
    }
    return stored;
  });
}
