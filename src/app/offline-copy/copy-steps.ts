import { Injectable, inject } from '@angular/core';

import { ApiFailure } from '../api/api-request';
import { endpoints } from '../api/endpoints';
import { text } from '../model/row-schema';
import { Attachment, BusinessUnitNode, Resource, TimeSlot } from '../model/server-rows';
import { DebugLog } from '../platform/debug-log';
import { nextTurn } from '../platform/next-turn';
import { CommonService } from '../service/common.service';
import {
  Conditions,
  NewRow,
  Replacement,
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

export interface UnitAnswers {
  slots: TimeSlot[];
  /** Each asked-for slot's resources, by its tid. */
  resources: ReadonlyMap<string, Resource[]>;
  node: BusinessUnitNode;
}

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
    await this.writeList(SQLiteemergencytable, { unid }, await this.api.getList(endpoints.locations(unid)));
  }

  async units(unid: string): Promise<void> {
    await this.writeList(SQLitebusinessunittable, { unid }, await this.api.getList(endpoints.businessUnits(unid)));
  }

  async services(unid: string): Promise<void> {
    await this.writeList(SQLiteitcontinuitylist, { unid }, await this.api.getList(endpoints.itServices(unid)));
  }

  /** What the server holds of a unit: its time slots, each slot's resources, its attachment list. */
  async fetchUnit(unid: string, buid: string): Promise<UnitAnswers> {
    // The node does not wait for the slots, nor one slot's resources for another's. A failure
    // is the step's, when it is awaited, whichever request it came from.
    const node = this.api.get(endpoints.businessUnitNode(buid));
    node.catch(() => undefined);
    const slots = await this.api.postwithFormData(endpoints.recoveryTimeslots(buid, unid));
    // A slot without an rto has no card, so its resources are never asked for.
    const asked = slots.filter((slot) => slot.rto !== '');
    const resources = await Promise.all(
      asked.map((slot) => this.api.get(endpoints.timeslotResources(buid, slot.tid, unid))),
    );
    return { slots, resources: new Map(asked.map((slot, index) => [slot.tid, resources[index]])), node: await node };
  }

  /**
   * A unit's files up to the limit, then its rows in one transaction with `bookkeeping`: so a
   * unit whose bookkeeping says it is saved has every row and file.
   */
  async saveUnit(
    unid: string,
    buid: string,
    answers: UnitAnswers,
    fileLimit: number,
    bookkeeping: readonly Replacement[],
  ): Promise<void> {
    const { slots, resources, node } = answers;
    const before = await this.attachments.savedFiles(unid, buid);
    for (const entry of node.attachments) {
      await this.file(unid, buid, entry, fileLimit, before.get(entry.fid));
    }
    await this.attachments.dropOthers(unid, buid, before, node.attachments);
    const replacements: Replacement[] = [
      { table: SQLitetabbeddatatable, scope: { nid: unid, buid }, rows: screenRows(SQLitetabbeddatatable, slots) },
      ...[...resources].map(([tid, rows]): Replacement => ({
        table: SQLitetabbedtimetable,
        scope: { nid: unid, buid, tid },
        rows: rows.map(fromServer).map(toCache),
      })),
      this.attachments.listReplacement(unid, buid, node),
      ...bookkeeping,
    ];
    if (!(await this.database.replaceAll(replacements))) {
      throw new Error(`the cache did not keep unit ${buid}`);
    }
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

  /**
   * A whole list of the organisation into its scope. A list can hold ten thousand rows, each
   * stage of which takes a while: the screen gets a turn after each, as the copy runs behind
   * whatever the user is doing.
   */
  private async writeList<T extends Table>(table: T, scope: Conditions<T>, answer: readonly object[]): Promise<void> {
    await nextTurn();
    const rows = screenRows(table, answer);
    await nextTurn();
    await this.write(table, scope, rows);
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
