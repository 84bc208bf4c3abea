import { Injectable, inject, signal } from '@angular/core';

import { ApiFailure, PostRequest, isAnonymousUserAnswer } from '../api/api-request';
import { IncidentReport, endpoints, sessionCredentials } from '../api/endpoints';
import { CacheRow, OUTBOX, SQLitetabbedtimetable } from '../model/cache-tables';
import { recoveryStatusName } from '../model/recovery-statuses';
import { text } from '../model/row-schema';
import { CLOCK } from '../platform/clock';
import { DebugLog } from '../platform/debug-log';
import { NETWORK_MONITOR } from '../platform/network-monitor';
import { SettingsStore } from '../platform/settings-store';
import { CommonService } from '../service/common.service';
import { SQLiteService } from '../service/sqlite.service';
import { LockState } from '../applock/lock-state';
import { OutboxStatus } from './outbox-status';

/** What the user is told when an action is kept. */
export const KEPT_IN_OUTBOX = 'Saved in the outbox: it will be sent when the connection is back';

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused' | 'unconfirmed';

/** What an outbox item sends: a recovery status, or an incident report. */
export type OutboxAction =
  | { kind: 'status'; organisation: string; resource: string; status: string; title: string }
  | { kind: 'report'; report: IncidentReport; title: string };

export interface OutboxItem {
  item: string;
  action: OutboxAction;
  madeAt: number;
  state: OutboxState;
  /** The server's words, for a refused item. */
  reason?: string;
  sentAt?: number;
}

/** How a failed attempt leaves an item. */
export function stateAfter(failure: unknown): OutboxState {
  if (!(failure instanceof ApiFailure)) {
    return 'waiting';
  }
  switch (failure.kind) {
    // The request never got an answer in time: it may have reached the server, so it is never
    // sent again without the user.
    case 'timeout':
    case 'cancelled':
      return 'unconfirmed';
    case 'status':
      return (failure.status ?? 0) >= 500 || isAnonymousUserAnswer(failure.body) ? 'waiting' : 'refused';
    case 'refused':
    case 'unexpected-answer':
      return 'refused';
    default:
      // No answer because the request could not go out, or a page that is not the server's.
      return 'waiting';
  }
}

/** Whether a failure is one the outbox keeps an action for, instead of the form saying it failed. */
function keepsFor(failure: unknown): boolean {
  return stateAfter(failure) === 'waiting';
}

type OutboxRow = CacheRow<typeof OUTBOX>;

/**
 * Status updates and incident reports that could not be sent when made, kept in the cache
 * database and sent later in the order they were made, each under the user and to the server
 * it was made for. An item whose answer never came is not sent again without the user.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly database = inject(SQLiteService);
  private readonly settings = inject(SettingsStore);
  private readonly api = inject(CommonService);
  private readonly clock = inject(CLOCK);
  private readonly log = inject(DebugLog);
  private readonly network = inject(NETWORK_MONITOR);
  private readonly status = inject(OutboxStatus);
  private readonly lock = inject(LockState);

  /** The signed-in user's items on this server, oldest first. */
  readonly items = signal<readonly OutboxItem[]>([]);
  private sending: Promise<void> | undefined;
  private opened = false;
  private listening = false;

  /** At start: sends what waits, and again whenever the network comes back or the app is unlocked. */
  start(): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.network.onConnect(() => void this.sendWaiting());
      this.lock.onUnlock(() => void this.sendWaiting());
    }
    return this.sendWaiting();
  }

  /** Whether the signed-in user has items here, sent or not. */
  async hasItems(): Promise<boolean> {
    await this.reload();
    return this.items().length > 0;
  }

  /** On signing out with the saved data removed: the signed-in user's items go, or every user's; false when they could not. */
  async removeItems(whose: 'signed-in user' | 'every user'): Promise<boolean> {
    // Not while one is on its way: its answer would write the item back.
    await this.sending;
    const owner = this.owner();
    // A build without an outbox holds no items to remove.
    let removed = !this.available();
    if (await this.open()) {
      removed =
        whose === 'every user'
          ? await this.database.deleteData(OUTBOX)
          : owner === undefined || (await this.database.deleteData(OUTBOX, owner));
    }
    this.items.set([]);
    this.status.unsent.set(0);
    return removed;
  }

  /** Whether this build keeps an outbox: only where the cache database is. */
  available(): boolean {
    return this.settings.isFlagSet('isdevice');
  }

  /** Keeps the action for later, in one write saved at once; its item id, or undefined when the cache could not keep it. */
  async keep(action: OutboxAction): Promise<string | undefined> {
    const owner = this.owner();
    if (owner === undefined || !(await this.open())) {
      return undefined;
    }
    const madeAt = Math.trunc(this.clock.now());
    const item = `${madeAt}-${Math.random().toString(36).slice(2, 10)}`;
    const kept = await this.database.insertData(OUTBOX, {
      ...owner,
      item,
      kind: action.kind,
      made_at: String(madeAt),
      request: JSON.stringify(action),
      title: action.title,
      organisation: action.kind === 'status' ? action.organisation : action.report.og_nid,
      resource_nid: action.kind === 'status' ? action.resource : undefined,
      status_tid: action.kind === 'status' ? action.status : undefined,
      state: 'waiting',
    });
    // Saved now, even while an offline copy holds the cache's saves: this is the user's own action.
    const saved = kept && (await this.database.save());
    await this.reload();
    return saved ? item : undefined;
  }

  /**
   * Sends the action now, or keeps it when it cannot go now: offline, no answer, a 5xx. While
   * older items wait it goes behind them, so that an older status never overwrites a newer one.
   * 'kept' when it waits in the outbox; a failure it does not keep for is the caller's.
   */
  async sendOrKeep(action: OutboxAction, send: () => Promise<void>): Promise<'sent' | 'kept'> {
    if (this.available()) {
      const offline = this.settings.get('internetstatus') === 'false';
      await this.reload();
      const behindOthers = this.items().some((item) => item.state === 'waiting' || item.state === 'sending');
      if (offline || behindOthers) {
        const item = await this.keep(action);
        if (item !== undefined) {
          await this.sendWaiting();
          return this.items().find((kept) => kept.item === item)?.state === 'sent' ? 'sent' : 'kept';
        }
      }
    }
    try {
      await send();
      return 'sent';
    } catch (failure) {
      if (this.available() && keepsFor(failure) && (await this.keep(action)) !== undefined) {
        this.log.failure('sending at once; kept in the outbox', failure);
        return 'kept';
      }
      throw failure;
    }
  }

  /** Sends every waiting item in order, one at a time; one run at a time. */
  sendWaiting(): Promise<void> {
    this.sending ??= this.sendInOrder().finally(() => (this.sending = undefined));
    return this.sending;
  }

  /** An item refused or not confirmed goes back to waiting, and is sent. */
  async sendAgain(item: string): Promise<void> {
    await this.setState(item, { state: 'waiting', reason: undefined });
    await this.sendWaiting();
  }

  /** A refused item changed by the user: it keeps its place in the order, waits, and is sent. */
  async edit(item: string, action: OutboxAction): Promise<'sent' | 'kept'> {
    const owner = this.owner();
    if (owner !== undefined) {
      await this.database.updateData(
        OUTBOX,
        { ...owner, item },
        { request: JSON.stringify(action), title: action.title, state: 'waiting', reason: undefined },
      );
      await this.database.save();
    }
    await this.sendWaiting();
    return this.items().find((kept) => kept.item === item)?.state === 'sent' ? 'sent' : 'kept';
  }

  async discard(item: string): Promise<void> {
    const owner = this.owner();
    if (owner !== undefined) {
      await this.database.deleteData(OUTBOX, { ...owner, item });
      await this.database.save();
    }
    await this.reload();
  }

  /** Reads the signed-in user's items; at start, an item left 'sending' by an app that ended is not confirmed. */
  async reload(): Promise<void> {
    const owner = this.owner();
    if (owner === undefined || !(await this.open())) {
      this.items.set([]);
      this.status.unsent.set(0);
      return;
    }
    const rows = await this.database.getData(OUTBOX, owner);
    const items = rows.map(itemOf).filter((item) => item !== undefined);
    items.sort(byMade);
    this.items.set(items);
    this.status.unsent.set(items.filter((item) => item.state !== 'sent').length);
  }

  /** Until nothing waits, or one that waits could not go: items kept meanwhile go in the same run. */
  private async sendInOrder(): Promise<void> {
    if (!this.available()) {
      return;
    }
    const tried = new Set<string>();
    for (;;) {
      await this.reload();
      const item = this.items().find((candidate) => candidate.state === 'waiting');
      // One tried already and still waiting: its state could not be written, so this run ends.
      if (item === undefined || tried.has(item.item)) {
        return;
      }
      // Locked, nothing goes: it is sent once the app is unlocked.
      if (!this.settings.isFlagSet('internetstatus') || this.owner() === undefined || this.lock.locked()) {
        return;
      }
      tried.add(item.item);
      // Marked before it goes: an app that ends meanwhile finds it not confirmed.
      await this.setState(item.item, { state: 'sending' });
      try {
        await this.api.postwithFormData(requestOf(item.action));
        await this.setState(item.item, { state: 'sent', sent_at: String(Math.trunc(this.clock.now())) });
        await this.showInSavedPlan(item.action);
      } catch (failure) {
        this.log.failure(`sending outbox item ${item.item}`, failure);
        const state = stateAfter(failure);
        await this.setState(item.item, { state, reason: state === 'refused' ? reasonOf(failure) : undefined });
        // A later item must not overtake one that waits.
        if (state === 'waiting') {
          return;
        }
      }
    }
  }

  private async setState(item: string, values: Partial<Record<'state' | 'reason' | 'sent_at', string | undefined>>) {
    const owner = this.owner();
    if (owner !== undefined) {
      await this.database.updateData(OUTBOX, { ...owner, item }, values);
      await this.database.save();
    }
    await this.reload();
  }

  /** A status the server now has is the one the plan saved on the phone shows too. */
  private async showInSavedPlan(action: OutboxAction): Promise<void> {
    if (action.kind === 'status' && (await this.database.createTable(SQLitetabbedtimetable))) {
      await this.database.updateData(
        SQLitetabbedtimetable,
        { nid: action.organisation, resource_nid: action.resource },
        { recovery_status: recoveryStatusName(action.status), recovery_tid: action.status },
      );
    }
  }

  /** The user and server the outbox belongs to now; none while signed out. */
  private owner(): { server: string; user_name: string } | undefined {
    const server = this.settings.get('api');
    const stored = this.settings.get('userinfo');
    if (!server || !stored) {
      return undefined;
    }
    try {
      const record = JSON.parse(stored) as { user?: { name?: unknown } };
      sessionCredentials(record);
      const name = record.user?.name;
      return typeof name === 'string' && name !== '' ? { server, user_name: name } : undefined;
    } catch {
      return undefined;
    }
  }

  private async open(): Promise<boolean> {
    if (!this.available()) {
      return false;
    }
    if (!this.opened) {
      this.opened = (await this.database.createDB()) && (await this.database.createTable(OUTBOX));
      if (this.opened) {
        // Left 'sending' by an app that ended before the answer: it may have reached the server.
        // Every user's, as this is the only time in a run that nothing of it is on its way.
        await this.database.updateData(OUTBOX, { state: 'sending' }, { state: 'unconfirmed' });
      }
    }
    return this.opened;
  }
}

function requestOf(action: OutboxAction): PostRequest<void> {
  return action.kind === 'status'
    ? endpoints.recoveryStatusUpdate(action.organisation, action.resource, action.status)
    : endpoints.reportIncident(action.report);
}

function itemOf(row: OutboxRow): OutboxItem | undefined {
  try {
    const action = JSON.parse(text(row.request)) as OutboxAction;
    const sentAt = Number(row.sent_at);
    return {
      item: text(row.item),
      action,
      madeAt: Number(row.made_at),
      state: text(row.state) as OutboxState,
      reason: row.reason,
      sentAt: row.sent_at !== undefined && Number.isFinite(sentAt) ? sentAt : undefined,
    };
  } catch {
    return undefined;
  }
}

function byMade(one: OutboxItem, other: OutboxItem): number {
  return one.madeAt - other.madeAt || (one.item < other.item ? -1 : one.item > other.item ? 1 : 0);
}

/** The server's words for a refusal, where it gave any. */
function reasonOf(failure: unknown): string {
  if (failure instanceof ApiFailure) {
    const body = failure.body;
    if (Array.isArray(body) && typeof body[0] === 'string') {
      return body[0];
    }
    return failure.status ? `The server refused it (${failure.status}).` : 'The server refused it.';
  }
  return 'The server refused it.';
}
