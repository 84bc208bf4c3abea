import { Injectable, inject } from '@angular/core';

import { CLOCK } from '../platform/clock';
import { DebugLog } from '../platform/debug-log';
import { nextTurn } from '../platform/next-turn';
import { SQL_CONNECTOR, SqlDb, SqlStatement } from '../platform/sql-db';
import { timed } from '../platform/user-timing';
import {
  CacheRow,
  Conditions,
  NewRow,
  Replacement,
  SQLitebusinessunittable,
  SQLiteemergencytable,
  SQLiteitcontinuitylist,
  SQLiteorganisationtable,
  SQLitetabbeddatatable,
  SQLitetabbedtimetable,
  Table,
} from '../model/cache-tables';
import { readRow, replaceStatements, scopeKey, shapeOf, storable, whereClause, rowValues } from './cache-statements';
import {
  SAVED_AT_CREATE,
  SAVED_AT_DELETE,
  SAVED_AT_READ,
  SAVED_AT_SCOPES,
  deletesWholeScope,
  savedAtOf,
} from './saved-at';

/** Rows of a paged read that fill a phone's screen and some. */
const FIRST_PAGE_ROWS = 40;
/** Rows read at a time after the first page: a few milliseconds of a slow phone's time. */
const PAGE_ROWS = 400;

/** The plugin adds "SQLite.db": the file is quorvaneSQLite.db, in the emulator an IndexedDB entry of that name. */
export const CACHE_DATABASE = 'quorvane';

/**
 * The on-device cache of the lists the screens fetched. One connection for the run; every
 * operation waits its turn in one queue, so statements run and complete in call order even
 * when callers fire several without waiting. No operation rejects: a failure is logged and
 * the operation completes with false, or with an empty list for a read. A text is stored as
 * its UTF-8 bytes, except that a NUL or a lone surrogate is stored as U+FFFD.
 */
@Injectable({ providedIn: 'root' })
export class SQLiteService {
  private readonly connector = inject(SQL_CONNECTOR);
  private readonly log = inject(DebugLog);
  private readonly clock = inject(CLOCK);

  readonly SQLiteorganisationtable = SQLiteorganisationtable;
  readonly SQLiteemergencytable = SQLiteemergencytable;
  readonly SQLitebusinessunittable = SQLitebusinessunittable;
  readonly SQLitetabbeddatatable = SQLitetabbeddatatable;
  readonly SQLitetabbedtimetable = SQLitetabbedtimetable;
  readonly SQLiteitcontinuitylist = SQLiteitcontinuitylist;

  private connection: SqlDb | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Tables created on the open connection. */
  private readonly created = new Set<string>();

  /** The open connection, from the first successful createDB to the end of the run. */
  get databaseobj(): SqlDb | undefined {
    return this.connection;
  }

  createDB(): Promise<boolean> {
    // An open connection is kept: asking again need not wait for the operations queued on it.
    if (this.connection !== undefined) {
      return Promise.resolve(true);
    }
    return this.enqueue('cache database', false, async () => {
      // After a failed open the next createDB tries again; an open connection is kept.
      if (this.connection === undefined) {
        const opened = await this.connector.open(CACHE_DATABASE);
        // Every path opens the database before it reads or writes: the freshness table is there from then on.
        await opened.execute(SAVED_AT_CREATE);
        this.connection = opened;
      }
      return true;
    });
  }

  createTable(table: Table): Promise<boolean> {
    return this.withDatabase(`creating table ${table}`, false, async (db) => {
      // Every screen asks on every visit: once the connection has the table, it keeps it.
      if (!this.created.has(table)) {
        await db.execute(shapeOf(table).create);
        this.created.add(table);
      }
      return true;
    });
  }

  insertData<T extends Table>(table: T, row: NewRow<T>): Promise<boolean> {
    return this.withDatabase(`inserting into ${table}`, false, async (db) => {
      const shape = shapeOf(table);
      await db.run(shape.insert, rowValues(table, shape, row));
      return true;
    });
  }

  getData<T extends Table>(table: T, conditions: Conditions<T> = {}): Promise<CacheRow<T>[]> {
    return this.withDatabase(`reading ${table}`, [], async (db) => {
      const shape = shapeOf(table);
      const where = whereClause(table, shape, conditions);
      // Without ORDER BY, SQLite promises no order; rowid is the order of insertion.
      const rows = await db.query(`${shape.select}${where.sql} ORDER BY rowid`, where.values);
      return rows.map((row) => readRow<T>(shape.names, row));
    });
  }

  /**
   * The rows that meet the conditions, as `getData` gives them, read a page at a time with the
   * screen's turns between, so that a large scope is never one long read; `first` is told the
   * first page as soon as it has been read. Nothing is written meanwhile: it is one operation
   * of the queue.
   */
  getDataInPages<T extends Table>(
    table: T,
    conditions: Conditions<T>,
    first: (rows: CacheRow<T>[]) => void,
  ): Promise<CacheRow<T>[]> {
    return this.withDatabase(`reading ${table}`, [], async (db) => {
      const shape = shapeOf(table);
      const where = whereClause(table, shape, conditions);
      // rowid is the order of insertion; each page starts after the last one's last row.
      const after = `${where.sql === '' ? ' WHERE' : `${where.sql} AND`} rowid > CAST(? AS INTEGER)`;
      const page = (size: number) =>
        `SELECT rowid AS cache_rowid, ${shape.names.join(', ')} FROM ${table}${after} ORDER BY rowid LIMIT ${size}`;
      const rows: CacheRow<T>[] = [];
      let last = '0';
      for (let size = FIRST_PAGE_ROWS; ; size = PAGE_ROWS) {
        const read = await db.query(page(size), [...where.values, last]);
        for (const row of read) {
          rows.push(readRow<T>(shape.names, row));
        }
        if (size === FIRST_PAGE_ROWS) {
          first(rows.slice());
        }
        if (read.length < size) {
          return rows;
        }
        last = read[read.length - 1]?.['cache_rowid'] ?? last;
        await nextTurn();
      }
    });
  }

  /** Sets the given columns of the rows that meet the conditions; an absent value is NULL. */
  updateData<T extends Table>(table: T, conditions: Conditions<T>, values: NewRow<T>): Promise<boolean> {
    return this.withDatabase(`updating ${table}`, false, async (db) => {
      const shape = shapeOf(table);
      const where = whereClause(table, shape, conditions);
      const columns = Object.keys(values);
      const unknown = columns.find((name) => !shape.positions.has(name));
      if (unknown !== undefined || columns.length === 0) {
        throw new Error(`nothing to set in ${table}${unknown ? `: unknown column ${unknown}` : ''}`);
      }
      const set = columns.map((name) => `${name} = ?`).join(', ');
      const setValues = columns.map((name) => {
        const value = (values as Record<string, string | null | undefined>)[name];
        return typeof value === 'string' ? storable(value) : null;
      });
      await db.run(`UPDATE ${table} SET ${set}${where.sql}`, [...setValues, ...where.values]);
      return true;
    });
  }

  /** Deletes the rows that meet the conditions; when they are whole scopes, what was known of when those were saved goes too. */
  deleteData<T extends Table>(table: T, conditions: Conditions<T> = {}): Promise<boolean> {
    return this.withDatabase(`deleting from ${table}`, false, async (db) => {
      const where = whereClause(table, shapeOf(table), conditions);
      const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}${where.sql}`, values: where.values }];
      const taken = Object.entries(conditions as Record<string, string>).map(
        ([name, value]) => [name, storable(value)] as const,
      );
      for (const row of await db.query(SAVED_AT_SCOPES, [table])) {
        const key = row['scope'];
        if (typeof key === 'string' && deletesWholeScope(key, taken)) {
          statements.push({ sql: SAVED_AT_DELETE, values: [table, key] });
        }
      }
      await db.transaction(statements);
      return true;
    });
  }

  /** When the scope was last replaced, in epoch milliseconds; undefined when never, or when that cannot be read. */
  savedAt<T extends Table>(table: T, scope: Conditions<T>): Promise<number | undefined> {
    return this.withDatabase<number | undefined>(`reading when ${table} was saved`, undefined, async (db) => {
      // The scope is checked as any condition is, though only its text is bound.
      whereClause(table, shapeOf(table), scope);
      return savedAtOf(await db.query(SAVED_AT_READ, [table, scopeKey(scope)]));
    });
  }

  /**
   * Replaces the rows of one scope with a list from the server, all or nothing: a failure
   * leaves the scope, and the time it was saved, as they were. The scope's values go into the
   * scope columns of every row; the time comes from the clock as the replace takes its turn.
   * The whole operation, from its turn in the queue, is the User Timing measure
   * `cache replace <table>`. `first`, if given, is waited for as the replace's turn comes and
   * before anything is written (a screen's paint): the replace keeps its place in the queue.
   */
  replace<T extends Table>(
    table: T,
    scope: Conditions<T>,
    rows: Iterable<NewRow<T>>,
    first?: () => Promise<void>,
  ): Promise<boolean> {
    return this.withDatabase(`replacing rows of ${table}`, false, async (db) => {
      await first?.();
      return timed(`cache replace ${table}`, () => this.replaceIn(db, [{ table, scope, rows }]));
    });
  }

  /** Several replaces as one transaction: all of them, or none. */
  replaceAll(replacements: readonly Replacement[]): Promise<boolean> {
    const tables = [...new Set(replacements.map(({ table }) => table))].join(', ');
    return this.withDatabase(`replacing rows of ${tables}`, false, (db) => this.replaceIn(db, replacements));
  }

  private async replaceIn(db: SqlDb, replacements: readonly Replacement[]): Promise<boolean> {
    // The scopes are checked before anything is written; each row's statement is made only
    // as the transaction takes it, so that a long list is never turned into statements at once.
    const checked = replacements.map((replacement) => {
      const shape = shapeOf(replacement.table);
      return { ...replacement, shape, where: whereClause(replacement.table, shape, replacement.scope) };
    });
    await db.transaction(replaceStatements(checked, String(Math.trunc(this.clock.now()))));
    return true;
  }

  /** The UTF-8 bytes the rows that meet the conditions hold in their columns; 0 when that cannot be read. */
  storedBytes<T extends Table>(table: T, conditions: Conditions<T> = {}): Promise<number> {
    return this.withDatabase(`measuring ${table}`, 0, async (db) => {
      const shape = shapeOf(table);
      const where = whereClause(table, shape, conditions);
      // Summed by SQLite, so that no row of a large scope need come over to be measured.
      const lengths = shape.names.map((name) => `IFNULL(LENGTH(CAST(${name} AS BLOB)), 0)`).join(' + ');
      const [row] = await db.query(`SELECT SUM(${lengths}) AS bytes FROM ${table}${where.sql}`, where.values);
      return Number(row?.['bytes'] ?? 0) || 0;
    });
  }

  /**
   * Runs a long series of writes (an offline copy) with the database's saves held: in the
   * emulator build they are saved together, every few seconds and once at the end, instead of
   * after each write. A write that must be kept at once calls `save`.
   */
  async whileSavesHeld<R>(task: () => Promise<R>): Promise<R> {
    const release = this.connection?.holdSaves();
    try {
      return await task();
    } finally {
      if (release) {
        await this.enqueue('saving the cache database', undefined, release);
      }
    }
  }

  /**
   * Rewrites the database without what deleted rows left in its free pages, and saves it: after
   * a removal, nothing of the rows is left in the file, or in the browser's store of it.
   */
  compact(): Promise<boolean> {
    return this.withDatabase('compacting the cache database', false, async (db) => {
      await db.compact();
      await db.save();
      return true;
    });
  }

  /** Saves what is written so far, even while saves are held. */
  save(): Promise<boolean> {
    return this.withDatabase('saving the cache database', false, async (db) => {
      await db.save();
      return true;
    });
  }

  private withDatabase<R>(context: string, neutral: R, operation: (db: SqlDb) => Promise<R>): Promise<R> {
    return this.enqueue(context, neutral, () => {
      if (this.connection === undefined) {
        throw new Error('the cache database is not open');
      }
      return operation(this.connection);
    });
  }

  private enqueue<R>(context: string, neutral: R, operation: () => Promise<R>): Promise<R> {
    const done = this.queue.then(operation).catch((failure: unknown) => {
      this.log.failure(context, failure);
      return neutral;
    });
    this.queue = done;
    return done;
  }
}
