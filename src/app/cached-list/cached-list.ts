import { inject, signal } from '@angular/core';

import { ApiFailure } from '../api/api-request';
import type { ListStatus } from '../feedback/list-status.component';
import { RequestProblems } from '../feedback/request-problem';
import { DebugLog } from '../platform/debug-log';
import { mapped } from '../platform/mapped';
import { nextTurn } from '../platform/next-turn';
import { SettingsStore } from '../platform/settings-store';
import { text } from '../model/row-schema';
import { CacheRow, Column, NewRow, Table, ownColumns } from '../model/cache-tables';
import { SQLiteService } from '../service/sqlite.service';

export interface CachedListUse<T extends Table, Row, Shown> {
  /** For the debug log. */
  name: string;
  table: T;
  /** The scope columns with their values at this moment; none for a whole-table scope. */
  scope(): Partial<Record<Column<T>, string>>;
  /** Requests the list from the server; `first` may be told its first rows while the rest is on its way. */
  fetchRows(first: (rows: Row[]) => void): Promise<Row[]>;
  /** The cached fields of a server row, by column; by default each field of a column's name. */
  cachedFields?(row: Row): NewRow<T>;
  /** A row read back from the cache; by default each column as a text field of its name. */
  fromCache?(stored: CacheRow<T>): Row;
  /** Display-only fields, the same for rows from the server and from the cache; never stored. */
  prepare(row: Row): Shown;
  /** Whether the fetch empties the shown list first, so that placeholders show while it runs. */
  emptyFirst: boolean;
  /** Makes the rows the shown list and the search base. */
  show(rows: Shown[]): void;
}

/**
 * The one way list screens load: from the server, copied to the cache, when the app runs
 * on a device with a network; from the cache on a device without one; from the server
 * alone without device services. When the server cannot be reached (see `standsInFor`),
 * the scope's saved copy is shown, if there is one, under a line that says so and when it
 * was saved; any other failure shows no rows of the cache. Rows from the cache always carry
 * their time, so that old rows never look current.
 */
export class CachedList<T extends Table, Row, Shown> {
  private readonly settings = inject(SettingsStore);
  private readonly database = inject(SQLiteService);
  private readonly log = inject(DebugLog);
  private readonly problems = inject(RequestProblems);

  /** The scope whose rows are on screen; undefined until something has been shown. */
  private shownScope: string | undefined;
  /** Whether the rows on screen are more than none. */
  private showsRows = false;
  /** Counts the fetches, so that the failure of one overtaken by a later fetch says nothing. */
  private fetches = 0;
  private readonly currentStatus = signal<ListStatus>({ source: 'loading' });
  /** How the last load of the scope on screen ended, so that an empty list can say why. */
  readonly status = this.currentStatus.asReadonly();

  constructor(private readonly use: CachedListUse<T, Row, Shown>) {}

  /** The will-enter load: the path is chosen from the flags as they are now. */
  async load(): Promise<void> {
    // A screen entered for another scope must not go on showing the last one's rows meanwhile.
    const key = scopeKey(this.use.scope());
    this.leaveOtherScope(key);
    this.setStatus(key, { source: 'loading' });
    if (!this.settings.isFlagSet('isdevice')) {
      return this.fetch();
    }
    // The flag as it is once this turn's events are in.
    await Promise.resolve();
    if (this.settings.isFlagSet('internetstatus')) {
      // The request goes at once: not after the database engine has loaded (on a poor link,
      // a large download), nor after the cache's queue (a long replace of the last list may be
      // in it). The database opens once the answer is in, before its replace.
      await this.fetchOnce(true);
    } else {
      await this.createDB();
      await this.getdata();
    }
  }

  /** The fetch, also run alone by a refresh button. */
  fetch(): Promise<void> {
    return this.fetchOnce(false);
  }

  /** `opening`: the load's own fetch opens the database and creates the table for its answer. */
  private async fetchOnce(opening: boolean): Promise<void> {
    // The request is for the scope as it is now, whatever the screen moves on to meanwhile.
    const scope = this.use.scope();
    const key = scopeKey(scope);
    // Offline the request is bound to fail: what is on screen stays rather than go blank.
    if (this.use.emptyFirst && !this.problems.isOffline()) {
      this.show(key, []);
    } else {
      this.leaveOtherScope(key);
    }
    this.setStatus(key, { source: 'loading' });
    const fetch = ++this.fetches;
    // The first rows of a long list are shown as soon as they have been read, and kept as
    // they are when the whole list comes, so that their cards are not drawn again.
    let firstShown: Shown[] = [];
    const showFirst = (first: Row[]) => {
      if (fetch === this.fetches && scopeKey(this.use.scope()) === key) {
        firstShown = first.map((row) => this.use.prepare(row));
        this.show(key, firstShown);
      }
    };
    let rows: Row[];
    try {
      rows = await this.use.fetchRows(showFirst);
    } catch (failure) {
      this.log.failure(this.use.name, failure);
      // Rows of an answer that turned out not to be a list are not the server's word.
      if (firstShown.length > 0 && fetch === this.fetches) {
        this.show(key, []);
      }
      if (fetch === this.fetches) {
        await this.failed(scope, failure, () => fetch === this.fetches);
      }
      return;
    }
    // A late answer for a scope the screen has left is cached as that scope's, never shown.
    if (scopeKey(this.use.scope()) === key) {
      this.show(
        key,
        this.prepared(rows, firstShown, (row) => this.use.prepare(row)),
      );
      this.setStatus(key, { source: 'server' });
    }
    if (this.settings.isFlagSet('isdevice')) {
      // In the queue's order: the database opened, the table there, then the replace, which
      // waits for the screen to draw the rows first.
      if (opening) {
        void this.createDB();
        void this.createTable();
      }
      void this.replace(scope, rows, nextTurn);
    }
  }

  /** Replaces the scope's cached rows with the answer as received, in one go. */
  get(rows: Row[]): Promise<boolean> {
    return this.replace(this.use.scope(), rows);
  }

  /** The offline read: the scope's cached rows, in the order they were written, and when they were saved. */
  async getdata(): Promise<void> {
    const scope = this.use.scope();
    const key = scopeKey(scope);
    // A large scope's first page is on screen while the rest is read.
    let firstShown: Shown[] = [];
    const showFirst = (first: CacheRow<T>[], savedAt: number | undefined) => {
      if (scopeKey(this.use.scope()) === key) {
        firstShown = this.showSaved(key, first);
        this.setStatus(key, { source: 'cache', savedAt, offline: this.problems.isOffline() });
      }
    };
    const { stored, savedAt } = await this.readSaved(scope, showFirst);
    if (scopeKey(this.use.scope()) === key) {
      this.showSaved(key, stored, firstShown);
      this.setStatus(key, { source: 'cache', savedAt, offline: this.problems.isOffline() });
    }
  }

  createDB(): Promise<boolean> {
    return this.database.createDB();
  }

  createTable(): Promise<boolean> {
    return this.database.createTable(this.use.table);
  }

  /**
   * A failed fetch: online on a device, a server that cannot be reached gives way to the
   * scope's saved copy, if it has rows (a list that kept this scope's rows on screen keeps
   * them, open cards and all); otherwise the failure is said and what is on screen stays.
   * `current` tells, after the read, whether no later fetch has started meanwhile.
   */
  private async failed(
    scope: Partial<Record<Column<T>, string>>,
    failure: unknown,
    current: () => boolean,
  ): Promise<void> {
    const key = scopeKey(scope);
    const notice = this.problems.noticeOf(failure);
    const online = this.settings.isFlagSet('isdevice') && this.settings.isFlagSet('internetstatus');
    if (online && standsInFor(failure)) {
      await this.createDB();
      const { stored, savedAt } = await this.readSaved(scope);
      if (!current() || scopeKey(this.use.scope()) !== key) {
        return;
      }
      if (stored.length > 0) {
        // A list that keeps its rows through a fetch already shows what the scope's last load saved.
        if (this.use.emptyFirst || this.shownScope !== key || !this.showsRows) {
          this.showSaved(key, stored);
        }
        this.setStatus(key, { source: 'cache', savedAt, failure: notice });
        return;
      }
    }
    this.setStatus(key, { source: 'failed', notice });
  }

  /** The scope's saved rows and when they were saved; `first` is told the first page of a large scope with that time. */
  private async readSaved(
    scope: Partial<Record<Column<T>, string>>,
    first?: (rows: CacheRow<T>[], savedAt: number | undefined) => void,
  ) {
    const saved = this.database.savedAt(this.use.table, scope);
    let savedAt: number | undefined;
    // The time is read first, in the queue's order, so that the first page can carry it.
    void saved.then((time) => (savedAt = time));
    const stored = first
      ? await this.database.getDataInPages(this.use.table, scope, (rows) => first(rows, savedAt))
      : await this.database.getData(this.use.table, scope);
    return { stored, savedAt: await saved };
  }

  /** Shows the saved rows, those of them already shown as they were; gives what it showed. */
  private showSaved(scope: string, stored: CacheRow<T>[], alreadyShown: readonly Shown[] = []): Shown[] {
    const shown = this.prepared(stored, alreadyShown, (row) => this.use.prepare(this.fromCache(row)));
    this.show(scope, shown);
    return shown;
  }

  private replace(
    scope: Partial<Record<Column<T>, string>>,
    rows: Row[],
    first?: () => Promise<void>,
  ): Promise<boolean> {
    // The replace writes the scope's values into the scope columns of every row; each row's
    // fields are taken only as the replace writes it.
    const stored = mapped(rows, (row) => this.cachedFields(row));
    return this.database.replace(this.use.table, scope, stored, first);
  }

  /** Every row prepared for the screen, the first ones as they were already shown. */
  private prepared<R>(rows: readonly R[], alreadyShown: readonly Shown[], prepare: (row: R) => Shown): Shown[] {
    const shown = alreadyShown.slice(0, rows.length);
    for (let index = shown.length; index < rows.length; index++) {
      shown.push(prepare(rows[index] as R));
    }
    return shown;
  }

  private show(scope: string, rows: Shown[]): void {
    this.shownScope = scope;
    this.showsRows = rows.length > 0;
    this.use.show(rows);
  }

  /** Only for the scope on screen: a late failure for a scope the screen has left says nothing. */
  private setStatus(scope: string, status: ListStatus): void {
    if (scopeKey(this.use.scope()) === scope) {
      this.currentStatus.set(status);
    }
  }

  private leaveOtherScope(scope: string): void {
    if (this.shownScope !== undefined && this.shownScope !== scope) {
      this.show(scope, []);
    }
  }

  private cachedFields(row: Row): NewRow<T> {
    if (this.use.cachedFields) {
      return this.use.cachedFields(row);
    }
    const fields = row as Record<string, unknown>;
    const stored: NewRow<T> = {};
    for (const column of ownColumns(this.use.table)) {
      stored[column] = text(fields[column]);
    }
    return stored;
  }

  private fromCache(stored: CacheRow<T>): Row {
    if (this.use.fromCache) {
      return this.use.fromCache(stored);
    }
    const values = stored as Record<string, string | undefined>;
    const row: Record<string, string> = {};
    for (const column of ownColumns(this.use.table)) {
      row[column] = text(values[column]);
    }
    // The default serves lists whose rows are exactly their table's text columns.
    return row as Row;
  }
}

/**
 * Whether a saved copy may stand in for what the request would have brought: the server gave
 * no answer, or not in time, or an error of its own (5xx), or a page that is not its JSON (a
 * proxy's). A refusal (4xx) or an answer of the wrong shape is the server's word: no copy.
 */
function standsInFor(failure: unknown): boolean {
  if (!(failure instanceof ApiFailure)) {
    return false;
  }
  switch (failure.kind) {
    case 'no-answer':
    case 'timeout':
    case 'not-json':
      return true;
    case 'status':
      return (failure.status ?? 0) >= 500;
    default:
      return false;
  }
}

/** The same text for the same scope values, whatever order their columns came in. */
function scopeKey(scope: Partial<Record<string, string>>): string {
  return JSON.stringify(Object.entries(scope).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
