import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../platform/debug-log';
import { SQL_CONNECTOR, SqlDb, SqlStatement, SqlValue } from '../platform/sql-db';

export const SQLiteorganisationtable = 'organisationlist';
export const SQLiteemergencytable = 'emergencylist';
export const SQLitebusinessunittable = 'businessunitlist';
export const SQLitetabbeddatatable = 'tabbeddatalist';
export const SQLitetabbedtimetable = 'tabbedtimedatalist';
export const SQLiteitcontinuitylist = 'itcontinuitylist';

/** The plugin adds "SQLite.db": the file is quorvaneSQLite.db, in the emulator an IndexedDB entry of that name. */
export const CACHE_DATABASE = 'quorvane';

type DeclaredType = 'varchar(10)' | 'varchar(255)';

/** Every table's columns, in declaration order. */
export const CACHE_COLUMNS = {
  [SQLiteorganisationtable]: [
    ['nid', 'varchar(10)'],
    ['title', 'varchar(255)'],
  ],
  [SQLiteemergencytable]: [
    ['unid', 'varchar(10)'],
    ['nid', 'varchar(10)'],
    ['node_title', 'varchar(255)'],
    ['emergency_contact_name', 'varchar(255)'],
    ['emergency_contact_number', 'varchar(255)'],
  ],
  [SQLitebusinessunittable]: [
    ['unid', 'varchar(10)'],
    ['nid', 'varchar(10)'],
    ['business_unit', 'varchar(255)'],
    ['plan_maintainer', 'varchar(255)'],
    ['response_group_label', 'varchar(255)'],
    ['response_group_nid', 'varchar(255)'],
  ],
  [SQLitetabbeddatatable]: [
    ['nid', 'varchar(10)'],
    ['buid', 'varchar(10)'],
    ['tid', 'varchar(255)'],
    ['rto', 'varchar(255)'],
  ],
  [SQLitetabbedtimetable]: [
    ['nid', 'varchar(10)'],
    ['buid', 'varchar(10)'],
    ['tid', 'varchar(255)'],
    ['resource_type', 'varchar(255)'],
    ['node_title', 'varchar(255)'],
    ['rto', 'varchar(255)'],
    ['recovery_status', 'varchar(255)'],
    ['recovery_tid', 'varchar(255)'],
    // The resource's own node id: `nid` holds the organisation id, and a status update needs the resource.
    ['resource_nid', 'varchar(255)'],
  ],
  [SQLiteitcontinuitylist]: [
    ['unid', 'varchar(10)'],
    ['nid', 'varchar(10)'],
    ['it_service', 'varchar(255)'],
    ['company_responsible', 'varchar(255)'],
    ['contact_person', 'varchar(255)'],
    ['hosted_at', 'varchar(255)'],
    ['recommended_dr_capability', 'varchar(255)'],
    ['is_dr_available', 'varchar(255)'],
    ['recovery_time_objective', 'varchar(255)'],
    ['recovery_point_objective', 'varchar(255)'],
    ['achievable_recovery_time', 'varchar(255)'],
    ['achievable_recovery_point', 'varchar(255)'],
    ['meets_rto', 'varchar(255)'],
    ['meets_rpo', 'varchar(255)'],
  ],
} as const satisfies Record<string, readonly (readonly [string, DeclaredType])[]>;

export type Table = keyof typeof CACHE_COLUMNS;
export type Column<T extends Table> = (typeof CACHE_COLUMNS)[T][number][0];

/** A row read back: a NULL column is an absent key. */
export type CacheRow<T extends Table> = Partial<Record<Column<T>, string>>;
/** A row to insert: every column of the table is written, an absent value as NULL. */
export type NewRow<T extends Table> = Partial<Record<Column<T>, string | null | undefined>>;
/** Column = value conditions, joined by AND; none selects the whole table. */
export type Conditions<T extends Table> = Partial<Record<Column<T>, string>>;

/**
 * The on-device cache of the lists the screens fetched. One connection for the run; every
 * operation waits its turn in one queue, so statements run and complete in call order even
 * when callers fire several without waiting. No operation rejects: a failure is logged and
 * the operation completes with false, or with an empty list for a read.
 */
@Injectable({ providedIn: 'root' })
export class SQLiteService {
  private readonly connector = inject(SQL_CONNECTOR);
  private readonly log = inject(DebugLog);

  readonly SQLiteorganisationtable = SQLiteorganisationtable;
  readonly SQLiteemergencytable = SQLiteemergencytable;
  readonly SQLitebusinessunittable = SQLitebusinessunittable;
  readonly SQLitetabbeddatatable = SQLitetabbeddatatable;
  readonly SQLitetabbedtimetable = SQLitetabbedtimetable;
  readonly SQLiteitcontinuitylist = SQLiteitcontinuitylist;

  private connection: SqlDb | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  /** The open connection, from the first successful createDB to the end of the run. */
  get databaseobj(): SqlDb | undefined {
    return this.connection;
  }

  createDB(): Promise<boolean> {
    return this.enqueue('cache database', false, async () => {
      // After a failed open the next createDB tries again; an open connection is kept.
      this.connection ??= await this.connector.open(CACHE_DATABASE);
      return true;
    });
  }

  createTable(table: Table): Promise<boolean> {
    return this.withDatabase(`creating table ${table}`, false, async (db) => {
      const columns = columnsOf(table)
        .map(([name, type]) => `${name} ${type}`)
        .join(', ');
      await db.execute(`CREATE TABLE IF NOT EXISTS ${table} (${columns})`);
      return true;
    });
  }

  insertData<T extends Table>(table: T, row: NewRow<T>): Promise<boolean> {
    return this.withDatabase(`inserting into ${table}`, false, async (db) => {
      const { sql, values } = insertStatement(table, row);
      await db.run(sql, values);
      return true;
    });
  }

  getData<T extends Table>(table: T, conditions: Conditions<T> = {}): Promise<CacheRow<T>[]> {
    return this.withDatabase(`reading ${table}`, [], async (db) => {
      const names = columnsOf(table).map(([name]) => name);
      const where = whereClause(table, conditions);
      // Without ORDER BY, SQLite promises no order; rowid is the order of insertion.
      const rows = await db.query(`SELECT ${names.join(', ')} FROM ${table}${where.sql} ORDER BY rowid`, where.values);
      return rows.map((row) => readRow<T>(names, row));
    });
  }

  deleteData<T extends Table>(table: T, conditions: Conditions<T> = {}): Promise<boolean> {
    return this.withDatabase(`deleting from ${table}`, false, async (db) => {
      const where = whereClause(table, conditions);
      await db.run(`DELETE FROM ${table}${where.sql}`, where.values);
      return true;
    });
  }

  /**
   * Replaces the rows of one scope with a list from the server, all or nothing: a failure
   * leaves the scope as it was. The scope's values go into the scope columns of every row.
   */
  replace<T extends Table>(table: T, scope: Conditions<T>, rows: readonly NewRow<T>[]): Promise<boolean> {
    return this.withDatabase(`replacing rows of ${table}`, false, async (db) => {
      const where = whereClause(table, scope);
      const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}${where.sql}`, values: where.values }];
      for (const row of rows) {
        statements.push(insertStatement(table, { ...row, ...scope }));
      }
      await db.transaction(statements);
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

function columnsOf(table: string): readonly (readonly [string, DeclaredType])[] {
  if (!Object.hasOwn(CACHE_COLUMNS, table)) {
    throw new Error(`unknown table ${table}`);
  }
  return CACHE_COLUMNS[table as Table];
}

function checkColumns(table: string, record: object): void {
  const known = new Set(columnsOf(table).map(([name]) => name));
  for (const name of Object.keys(record)) {
    if (!known.has(name)) {
      throw new Error(`unknown column ${name} in ${table}`);
    }
  }
}

function insertStatement(table: string, row: object): SqlStatement {
  checkColumns(table, row);
  const values = row as Record<string, unknown>;
  const names = columnsOf(table).map(([name]) => name);
  return {
    sql: `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    values: names.map((name) => {
      const value = values[name];
      if (value === undefined || value === null) {
        return null;
      }
      if (typeof value !== 'string') {
        throw new Error(`value of ${name} in ${table} is not a text`);
      }
      return value;
    }),
  };
}

function whereClause(table: string, conditions: object): SqlStatement {
  checkColumns(table, conditions);
  const entries = Object.entries(conditions as Record<string, unknown>);
  const values: SqlValue[] = [];
  for (const [name, value] of entries) {
    // A condition without a text must not widen a delete to the whole table.
    if (typeof value !== 'string') {
      throw new Error(`condition on ${name} in ${table} is not a text`);
    }
    values.push(value);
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
