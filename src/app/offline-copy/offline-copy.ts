import { Injectable, inject } from '@angular/core';

import { text } from '../model/row-schema';
import { RequestProblems } from '../feedback/request-problem';
import { CLOCK } from '../platform/clock';
import { DebugLog } from '../platform/debug-log';
import { NETWORK_MONITOR } from '../platform/network-monitor';
import { SettingsStore } from '../platform/settings-store';
import { timed } from '../platform/user-timing';
import { CacheRow, OFFLINE_COPIES, OFFLINE_FILES, OFFLINE_STEPS, Replacement } from '../model/cache-tables';
import { SQLiteService } from '../service/sqlite.service';
import { CopySteps, UnitAnswers } from './copy-steps';
import { CopyView, NotSavedFile, OfflineCopyStatus } from './copy-status';
import { CopyProgress, megabytes, progressText } from './copy-texts';
import { ORGANISATION_SCOPES, copyTables } from './organisation-scopes';
import { SavedAttachments } from './saved-attachments';

/** A finished copy older than this is made again when the dashboard is opened online. */
export const COPY_MAX_AGE_MS = 60 * 60 * 1000;
export const DEFAULT_FILE_LIMIT_MB = 25;

const DECIMAL = /^[0-9]+$/;
const FIRST_STEPS = ['contacts', 'units', 'services'] as const;
/** Units whose answers are asked for before the unit being written is done. */
const UNITS_AHEAD = 2;

/**
 * Whether a copy may use the connection: a metered one ('cellular') only when the user allows
 * it; where the shell cannot tell, the connection counts as unmetered.
 */
export function copyAllowed(connectionType: string | undefined, meteredAllowed: boolean): boolean {
  return connectionType !== 'cellular' || meteredAllowed;
}

/** The largest file a copy saves, in bytes: the user's number of MB, else the default. */
export function fileLimit(setting: string | undefined): number {
  const count = Number(setting);
  return megabytes(setting !== undefined && setting.trim() !== '' && count > 0 ? count : DEFAULT_FILE_LIMIT_MB);
}

type CopyRecord = CacheRow<typeof OFFLINE_COPIES>;

interface Run {
  unid: string;
  stopping: boolean;
  done: Promise<void>;
}

/**
 * One organisation's screens saved for offline ahead of time, in the background: its lists,
 * every unit's plan and attachments. The steps finished are kept in the cache, so that a copy
 * that stopped (the user, the network, the app's end) goes on with the step after the last
 * one finished. One copy runs at a time.
 */
@Injectable({ providedIn: 'root' })
export class OfflineCopy {
  private readonly steps = inject(CopySteps);
  private readonly database = inject(SQLiteService);
  private readonly attachments = inject(SavedAttachments);
  private readonly settings = inject(SettingsStore);
  private readonly network = inject(NETWORK_MONITOR);
  private readonly problems = inject(RequestProblems);
  private readonly log = inject(DebugLog);
  private readonly clock = inject(CLOCK);
  readonly status = inject(OfflineCopyStatus);

  private running: Run | undefined;
  /** Copies the user stopped: they wait for the user, or the next start of the app. */
  private readonly stoppedByUser = new Set<string>();
  private listening = false;

  /** The dashboard of the organisation was opened: a copy is made, or carried on, or renewed, when due. */
  async dashboardOpened(unid: string): Promise<void> {
    this.status.choose(unid);
    this.listenForNetwork();
    if (this.running?.unid === unid) {
      return;
    }
    const record = await this.record(unid);
    this.status.show(unid, await this.viewOf(unid, record));
    const due =
      record === undefined ||
      (record.state === 'done'
        ? this.clock.now() - Number(record.saved_at) > COPY_MAX_AGE_MS
        : !this.stoppedByUser.has(unid));
    const automatic = this.settings.get('offlineauto') !== 'false';
    if (due && automatic && this.settings.isFlagSet('internetstatus')) {
      await this.run(unid);
    }
  }

  /** "Update offline copy": carries on a copy that stopped, else makes it anew. */
  update(unid: string): Promise<void> {
    this.stoppedByUser.delete(unid);
    return this.run(unid);
  }

  /** Stops the copy under way after the request it waits for. */
  stop(): void {
    if (this.running) {
      this.running.stopping = true;
      this.stoppedByUser.add(this.running.unid);
    }
  }

  /** Carries on every copy left unfinished that the user did not stop: at start, and when the network comes back. */
  async resumeUnfinished(): Promise<void> {
    this.listenForNetwork();
    if (!this.settings.isFlagSet('isdevice') || !this.settings.isFlagSet('internetstatus')) {
      return;
    }
    await this.openTables();
    for (const record of await this.database.getData(OFFLINE_COPIES)) {
      const unid = text(record.unid);
      if (record.state !== 'done' && !this.stoppedByUser.has(unid)) {
        await this.run(unid);
      }
    }
  }

  /** Removes the organisation's rows from every table the copy fills, its files and its bookkeeping. */
  async remove(unid: string): Promise<void> {
    if (this.running?.unid === unid) {
      this.running.stopping = true;
      await this.running.done;
    }
    await this.openTables();
    await this.attachments.removeOrganisation(unid);
    for (const scope of ORGANISATION_SCOPES) {
      await scope.remove(this.database, unid);
    }
    await this.database.deleteData(OFFLINE_STEPS, { unid });
    await this.database.deleteData(OFFLINE_COPIES, { unid });
    this.stoppedByUser.delete(unid);
    this.status.show(unid, { kind: 'none' });
  }

  /** Before all saved data goes: the copy under way stops after its unit, and no copy is known of. */
  async forgetAll(): Promise<void> {
    const running = this.running;
    if (running) {
      running.stopping = true;
      await running.done;
    }
    this.stoppedByUser.clear();
    this.status.clear();
  }

  private run(unid: string): Promise<void> {
    const other = this.running;
    if (other?.unid === unid) {
      return other.done;
    }
    if (other) {
      // Another organisation was chosen: its copy stops, to be carried on later.
      other.stopping = true;
      return other.done.then(() => this.run(unid));
    }
    const run: Run = { unid, stopping: false, done: Promise.resolve() };
    this.running = run;
    // Each step writes several scopes: they are saved together, not one by one. The whole run
    // is the User Timing measure `offline copy`.
    run.done = timed('offline copy', () => this.database.whileSavesHeld(() => this.copy(run))).finally(() => {
      if (this.running === run) {
        this.running = undefined;
      }
    });
    return run.done;
  }

  private async copy(run: Run): Promise<void> {
    const { unid } = run;
    const type = await this.network.connectionType().catch((failure: unknown) => {
      this.log.failure('reading the connection type', failure);
      return undefined;
    });
    if (!copyAllowed(type, this.settings.isFlagSet('offlinemetered'))) {
      this.status.show(unid, { kind: 'waiting' });
      return;
    }
    const record = await this.record(unid);
    if (record === undefined || record.state === 'done') {
      // A copy made anew: every step again, while the rows of the last one stay readable.
      await this.database.deleteData(OFFLINE_STEPS, { unid });
    }
    await this.setRecord(unid, record, 'running');
    const done = new Set((await this.database.getData(OFFLINE_STEPS, { unid })).map((row) => text(row.step)));
    const limit = fileLimit(this.settings.get('offlinefilelimit'));
    let progress: CopyProgress = { step: 'contacts' };
    try {
      for (const step of FIRST_STEPS) {
        progress = { step };
        if (done.has(step)) {
          continue;
        }
        if (run.stopping) {
          return await this.halt(run, record, progress);
        }
        this.status.show(unid, { kind: 'saving', progress: progressText(progress) });
        await this.steps[step](unid);
        await this.finishStep(unid, step);
      }
      const units = await this.unitsOf(unid);
      const left = units.filter((buid) => !done.has(unitStep(buid)));
      // The answers of the next units are asked for while this one's are written, so that the
      // network and the cache each wait less for the other. A stop comes after the unit being
      // written; the answers asked for ahead are dropped, to be asked for again.
      const asked: Promise<UnitAnswers>[] = [];
      const ask = (index: number) => {
        const buid = left[index];
        if (buid !== undefined) {
          const answers = this.steps.fetchUnit(unid, buid);
          // Its failure is the copy's when it is awaited; until then no one need hear of it.
          answers.catch(() => undefined);
          asked.push(answers);
        }
      };
      for (let index = 0; index < UNITS_AHEAD; index++) {
        ask(index);
      }
      for (const [index, buid] of left.entries()) {
        progress = { step: 'unit', done: units.length - left.length + index, total: units.length };
        const answers = asked.shift();
        if (run.stopping || answers === undefined) {
          return await this.halt(run, record, progress);
        }
        this.status.show(unid, { kind: 'saving', progress: progressText(progress) });
        ask(index + UNITS_AHEAD);
        await this.steps.saveUnit(unid, buid, await answers, limit, [stepRecord(unid, unitStep(buid))]);
      }
      const size = await this.sizeOf(unid);
      const finishedRecord = {
        state: 'done',
        saved_at: String(Math.trunc(this.clock.now())),
        size_bytes: String(size),
      };
      await this.database.replace(OFFLINE_COPIES, { unid }, [finishedRecord]);
      this.status.show(unid, await this.viewOf(unid, { ...finishedRecord, unid }));
    } catch (failure) {
      this.log.failure(`offline copy of organisation ${unid}`, failure);
      await this.setRecord(unid, record, 'stopped');
      this.status.show(unid, {
        kind: 'stopped',
        progress: progressText(progress),
        problem: this.problems.noticeOf(failure).text,
      });
    }
  }

  private async halt(run: Run, record: CopyRecord | undefined, progress: CopyProgress): Promise<void> {
    await this.setRecord(run.unid, record, 'stopped');
    this.status.show(run.unid, { kind: 'stopped', progress: progressText(progress) });
  }

  private async finishStep(unid: string, step: string): Promise<void> {
    if (!(await this.database.replaceAll([stepRecord(unid, step)]))) {
      throw new Error(`the cache did not keep the step ${step}`);
    }
  }

  /** The units as the copy saved them: the plan of each is a step. */
  private async unitsOf(unid: string): Promise<string[]> {
    const rows = await this.database.getData('businessunitlist', { unid });
    // A unit whose id is no decimal text cannot be asked for.
    return [...new Set(rows.map((row) => text(row.nid)).filter((nid) => DECIMAL.test(nid)))];
  }

  /** Keeps the time of the last finished copy while a new one runs. */
  private async setRecord(unid: string, record: CopyRecord | undefined, state: string): Promise<void> {
    await this.database.replace(OFFLINE_COPIES, { unid }, [
      { state, saved_at: record?.saved_at, size_bytes: record?.size_bytes },
    ]);
  }

  private async record(unid: string): Promise<CopyRecord | undefined> {
    await this.openTables();
    return (await this.database.getData(OFFLINE_COPIES, { unid }))[0];
  }

  private async viewOf(unid: string, record: CopyRecord | undefined): Promise<CopyView> {
    if (record === undefined) {
      return { kind: 'none' };
    }
    if (record.state === 'done') {
      const notSaved: NotSavedFile[] = (await this.database.getData(OFFLINE_FILES, { unid }))
        .filter((row) => row.stored_name === undefined)
        .map((row) => ({ filename: text(row.filename), bytes: byteCount(row.filesize) }));
      return { kind: 'saved', at: Number(record.saved_at), bytes: Number(record.size_bytes), notSaved };
    }
    const units = await this.unitsOf(unid);
    const done = new Set((await this.database.getData(OFFLINE_STEPS, { unid })).map((row) => text(row.step)));
    const next = FIRST_STEPS.find((step) => !done.has(step));
    const progress: CopyProgress = next
      ? { step: next }
      : { step: 'unit', done: units.filter((buid) => done.has(unitStep(buid))).length, total: units.length };
    return { kind: 'stopped', progress: progressText(progress) };
  }

  /** The copy's size: the text of its rows, and its files' bytes. */
  private async sizeOf(unid: string): Promise<number> {
    let size = 0;
    for (const scope of ORGANISATION_SCOPES) {
      size += await scope.bytes(this.database, unid);
    }
    for (const row of await this.database.getData(OFFLINE_FILES, { unid })) {
      size += byteCount(row.stored_bytes) ?? 0;
    }
    return size;
  }

  private async openTables(): Promise<void> {
    await this.database.createDB();
    for (const table of copyTables()) {
      await this.database.createTable(table);
    }
  }

  private listenForNetwork(): void {
    if (!this.listening) {
      this.listening = true;
      this.network.onConnect(() => void this.resumeUnfinished());
    }
  }
}

/** The record that the step is finished. */
function stepRecord(unid: string, step: string): Replacement {
  return { table: OFFLINE_STEPS, scope: { unid, step }, rows: [{}] };
}

function unitStep(buid: string): string {
  return `unit ${buid}`;
}

function byteCount(value: string | undefined): number | undefined {
  const count = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(count) ? count : undefined;
}
