import { Injectable, inject } from '@angular/core';

import { CLOCK } from '../platform/clock';
import { DebugLog } from '../platform/debug-log';
import { SQL_CONNECTOR, SqlDb, SqlStatement, SqlValue } from '../platform/sql-db';
import { timed } from '../platform/user-timing';
import {
  CACHE_COLUMNS,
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
import {
  SAVED_AT_CREATE,
  SAVED_AT_DELETE,
  SAVED_AT_READ,
  SAVED_AT_SCOPES,
  SAVED_AT_WRITE,
  deletesWholeScope,
  savedAtOf,
} from './saved-at';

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
   * `cache replace <table>`.
   */
  replace<T extends Table>(table: T, scope: Conditions<T>, rows: readonly NewRow<T>[]): Promise<boolean> {
    return this.withDatabase(`replacing rows of ${table}`, false, (db) =>
      timed(`cache replace ${table}`, () => this.replaceIn(db, [{ table, scope, rows }])),
    );
  }

  /** Several replaces as one transaction: all of them, or none. */
  replaceAll(replacements: readonly Replacement[]): Promise<boolean> {
    const tables = [...new Set(replacements.map(({ table }) => table))].join(', ');
    return this.withDatabase(`replacing rows of ${tables}`, false, (db) => this.replaceIn(db, replacements));
  }

  private async replaceIn(db: SqlDb, replacements: readonly Replacement[]): Promise<boolean> {
    const savedAt = String(Math.trunc(this.clock.now()));
    const statements: SqlStatement[] = [];
    for (const { table, scope, rows } of replacements) {
      const shape = shapeOf(table);
      const where = whereClause(table, shape, scope);
      const fixed = scopeValues(shape, scope);
      statements.push({ sql: `DELETE FROM ${table}${where.sql}`, values: where.values });
      for (const row of rows) {
        // A missing row, spread as it used to be, is a row of the scope's values alone.
        statements.push({ sql: shape.insert, values: rowValues(table, shape, row ?? {}, fixed) });
      }
      statements.push({ sql: SAVED_AT_WRITE, values: [table, scopeKey(scope), savedAt] });
    }
    await db.transaction(statements);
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

// Table and column names are pasted into statements, so they must come from the fixed lists,
// whatever a caller's types claimed; values are always bound.

/** A table's statement texts and column positions, worked out once. */
interface TableShape {
  readonly names: readonly string[];
  /** Each column's position in `names`. */
  readonly positions: ReadonlyMap<string, number>;
  readonly create: string;
  readonly insert: string;
  readonly select: string;
}

const SHAPES = new Map<string, TableShape>(
  Object.entries(CACHE_COLUMNS).map(([table, columns]) => {
    const names = columns.map(([name]) => name);
    const shape: TableShape = {
      names,
      positions: new Map(names.map((name, position) => [name, position])),
      create: `CREATE TABLE IF NOT EXISTS ${table} (${columns.map(([name, type]) => `${name} ${type}`).join(', ')})`,
      insert: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      select: `SELECT ${names.join(', ')} FROM ${table}`,
    };
    return [table, shape];
  }),
);

function shapeOf(table: string): TableShape {
  const shape = SHAPES.get(table);
  if (shape === undefined) {
    throw new Error(`unknown table ${table}`);
  }
  return shape;
}

/**
 * The values of every column of the table, in order, from a row's own fields; a field that is
 * not a column is refused. `fixed` holds values by position that win over the row's.
 */
function rowValues(table: string, shape: TableShape, row: object, fixed?: readonly (string | undefined)[]): SqlValue[] {
  const fields = row as Record<string, unknown>;
  const values: unknown[] = new Array<unknown>(shape.names.length);
  for (const name of Object.keys(fields)) {
    const position = shape.positions.get(name);
    if (position === undefined) {
      throw new Error(`unknown column ${name} in ${table}`);
    }
    values[position] = fields[name];
  }
  for (let position = 0; position < values.length; position++) {
    const value = fixed?.[position] ?? values[position];
    if (value === undefined || value === null) {
      values[position] = null;
    } else if (typeof value !== 'string') {
      throw new Error(`value of ${shape.names[position]} in ${table} is not a text`);
    } else {
      values[position] = storable(value);
    }
  }
  return values as SqlValue[];
}

/** The scope's values by column position, which win over a row's; the where clause has checked them. */
function scopeValues(shape: TableShape, scope: object): (string | undefined)[] {
  const fixed = new Array<string | undefined>(shape.names.length);
  for (const [name, value] of Object.entries(scope as Record<string, string>)) {
    const position = shape.positions.get(name);
    if (position !== undefined) {
      fixed[position] = value;
    }
  }
  return fixed;
}

const SURROGATE = /[\uD800-\uDFFF]/;
// Whole pairs first, so that what the second branch meets is a lone surrogate; no lookbehind,
// which older iOS web views cannot parse.
const PAIR_OR_SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * The text as the engines can hold it. A lone surrogate has no UTF-8 form (sql.js folds it into
 * the next character, so two texts could meet in one scope) and a NUL ends a text when read or
 * bound; both become U+FFFD, in rows and conditions alike, so a text matches and reads as stored.
 */
function storable(text: string): string {
  const whole = text.includes('\0') ? text.replaceAll('\0', '\uFFFD') : text;
  return SURROGATE.test(whole)
    ? whole.replace(PAIR_OR_SURROGATE, (unit) => (unit.length === 2 ? unit : '\uFFFD'))
    : whole;
}

/** The scope's key in the freshness table: the same for the same values, whatever order their columns came in. */
function scopeKey(scope: object): string {
  const entries = Object.entries(scope as Record<string, string>).map(([name, value]) => [name, storable(value)]);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

function whereClause(table: string, shape: TableShape, conditions: object): SqlStatement {
  const entries = Object.entries(conditions as Record<string, unknown>);
  for (const [name] of entries) {
    if (!shape.positions.has(name)) {
      throw new Error(`unknown column ${name} in ${table}`);
    }
  }
  const values: SqlValue[] = [];
  for (const [name, value] of entries) {
    // A condition without a text must not widen a delete to the whole table.
    if (typeof value !== 'string') {
      throw new Error(`condition on ${name} in ${table} is not a text`);
    }
    values.push(storable(value));
  }
  if (entries.length === 0) {
    return { sql: '', values };
  }
  return { sql: ` WHERE ${entries.map(([name]) => `${name} = ?`).join(' AND ')}`, values };
}

function readRow<T extends Table>(names: readonly string[], stored: Record<string, SqlValue>): CacheRow<T> {
  const row: Record<string, string> = {};
  for (const name of names) {
    const value = stored[name];
    if (value !== null && value !== undefined) {
      row[name] = value;
    }
  }
  return row as CacheRow<T>;
}
