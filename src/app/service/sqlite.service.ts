import { Injectable, inject } from '@angular/core';

import { CLOCK } from '../platform/clock';
import { DebugLog } from '../platform/debug-log';
import { SQL_CONNECTOR, SqlDb, SqlStatement, SqlValue } from '../platform/sql-db';
import { SAVED_AT_CREATE, SAVED_AT_READ, SAVED_AT_WRITE, savedAtOf } from './saved-at';
import { RowSchema } from '../model/row-schema';
import {
  ATTACHMENT_FIELDS,
  BUSINESS_UNIT_FIELDS,
  IT_SERVICE_FIELDS,
  LOCATION_FIELDS,
  ORGANISATION_FIELDS,
  RESOURCE_FIELDS,
  TIME_SLOT_FIELDS,
} from '../model/server-rows';
import { OFFLINE_COPY_FIELDS, OFFLINE_STEP_FIELDS, SAVED_FILE_FIELDS } from '../model/offline-rows';

export const SQLiteorganisationtable = 'organisationlist';
export const SQLiteemergencytable = 'emergencylist';
export const SQLitebusinessunittable = 'businessunitlist';
export const SQLitetabbeddatatable = 'tabbeddatalist';
export const SQLitetabbedtimetable = 'tabbedtimedatalist';
export const SQLiteitcontinuitylist = 'itcontinuitylist';
/** The offline copy's own tables: a unit's attachment list, the saved files, and the copy's bookkeeping. */
export const OFFLINE_ATTACHMENTS = 'offlineattachmentlist';
export const OFFLINE_FILES = 'offlinefilelist';
export const OFFLINE_COPIES = 'offlinecopy';
export const OFFLINE_STEPS = 'offlinesteps';

/** The plugin adds "SQLite.db": the file is quorvaneSQLite.db, in the emulator an IndexedDB entry of that name. */
export const CACHE_DATABASE = 'quorvane';

type DeclaredType = 'varchar(10)' | 'varchar(255)';

/**
 * One table: its scope columns, which pick out the rows one screen writes and reads together,
 * then the fields of the row kind it holds, each in a column of its name (a field named as a
 * scope column is that column), then any columns of its own. The `ids` are declared
 * varchar(10), every other column varchar(255): phones hold tables created so.
 */
interface TableDeclaration<Scope extends string, Row extends RowSchema, Own extends string> {
  readonly scope: readonly Scope[];
  readonly row: Row;
  readonly own: readonly Own[];
  readonly ids: readonly (Scope | (keyof Row & string) | Own)[];
}

function cacheTable<const Scope extends string, Row extends RowSchema, const Own extends string = never>(
  declaration: Omit<TableDeclaration<Scope, Row, Own>, 'own'> & { readonly own?: readonly Own[] },
): TableDeclaration<Scope, Row, Own> {
  return { ...declaration, own: declaration.own ?? [] };
}

const CACHE_TABLES = {
  [SQLiteorganisationtable]: cacheTable({ scope: [], row: ORGANISATION_FIELDS, ids: ['nid'] }),
  [SQLiteemergencytable]: cacheTable({ scope: ['unid'], row: LOCATION_FIELDS, ids: ['unid', 'nid'] }),
  [SQLitebusinessunittable]: cacheTable({ scope: ['unid'], row: BUSINESS_UNIT_FIELDS, ids: ['unid', 'nid'] }),
  [SQLitetabbeddatatable]: cacheTable({ scope: ['nid', 'buid'], row: TIME_SLOT_FIELDS, ids: ['nid', 'buid'] }),
  [SQLitetabbedtimetable]: cacheTable({
    scope: ['nid', 'buid', 'tid'],
    row: RESOURCE_FIELDS,
    // The resource's own node id: `nid` holds the organisation id, and a status update needs the resource.
    own: ['resource_nid'],
    ids: ['nid', 'buid'],
  }),
  [SQLiteitcontinuitylist]: cacheTable({ scope: ['unid'], row: IT_SERVICE_FIELDS, ids: ['unid', 'nid'] }),
  [OFFLINE_ATTACHMENTS]: cacheTable({
    scope: ['unid', 'buid'],
    row: ATTACHMENT_FIELDS,
    // The unit node's title, on every row; a unit without attachments has one row with it alone.
    own: ['unit_title'],
    ids: ['unid', 'buid', 'fid'],
  }),
  [OFFLINE_FILES]: cacheTable({ scope: ['unid', 'buid', 'fid'], row: SAVED_FILE_FIELDS, ids: ['unid', 'buid', 'fid'] }),
  [OFFLINE_COPIES]: cacheTable({ scope: ['unid'], row: OFFLINE_COPY_FIELDS, ids: ['unid'] }),
  [OFFLINE_STEPS]: cacheTable({ scope: ['unid'], row: OFFLINE_STEP_FIELDS, ids: ['unid'] }),
};

export type Table = keyof typeof CACHE_TABLES;
type DeclarationOf<T extends Table> = (typeof CACHE_TABLES)[T];
type ScopeColumn<T extends Table> = DeclarationOf<T>['scope'][number];
/** The columns that are not the scope's: the row's fields of their names, and the table's own. */
type OwnColumn<T extends Table> =
  Exclude<keyof DeclarationOf<T>['row'] & string, ScopeColumn<T>> | DeclarationOf<T>['own'][number];
export type Column<T extends Table> = ScopeColumn<T> | OwnColumn<T>;
/** The tables whose one scope column is the organisation's, `unid`. */
export type OrganisationTable = {
  [T in Table]: [ScopeColumn<T>] extends [never] ? never : [ScopeColumn<T>] extends ['unid'] ? T : never;
}[Table];

const TABLES = Object.keys(CACHE_TABLES) as Table[];

function ownColumnsOf(table: Table): readonly string[] {
  const { scope, row, own } = CACHE_TABLES[table];
  const scopeNames: readonly string[] = scope;
  return [...Object.keys(row).filter((field) => !scopeNames.includes(field)), ...own];
}

const OWN_COLUMNS = new Map(TABLES.map((table) => [table, ownColumnsOf(table)]));

/** The table's columns other than the scope's, in declaration order. */
export function ownColumns<T extends Table>(table: T): readonly OwnColumn<T>[] {
  return (OWN_COLUMNS.get(table) ?? []) as readonly OwnColumn<T>[];
}

function columnsOf(table: Table): readonly (readonly [string, DeclaredType])[] {
  const { scope, ids } = CACHE_TABLES[table];
  const idNames: readonly string[] = ids;
  return [...scope, ...ownColumns(table)].map((name) => [
    name,
    idNames.includes(name) ? 'varchar(10)' : 'varchar(255)',
  ]);
}

/** Every table's columns, in declaration order, with their declared types. */
export const CACHE_COLUMNS = Object.fromEntries(TABLES.map((table) => [table, columnsOf(table)])) as Readonly<
  Record<Table, readonly (readonly [string, DeclaredType])[]>
>;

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
      await db.execute(shapeOf(table).create);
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

  deleteData<T extends Table>(table: T, conditions: Conditions<T> = {}): Promise<boolean> {
    return this.withDatabase(`deleting from ${table}`, false, async (db) => {
      const where = whereClause(table, shapeOf(table), conditions);
      await db.run(`DELETE FROM ${table}${where.sql}`, where.values);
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
      timed(`cache replace ${table}`, async () => {
        const shape = shapeOf(table);
        const where = whereClause(table, shape, scope);
        const fixed = scopeValues(shape, scope);
        const statements: SqlStatement[] = [{ sql: `DELETE FROM ${table}${where.sql}`, values: where.values }];
        for (const row of rows) {
          // A missing row, spread as it used to be, is a row of the scope's values alone.
          statements.push({ sql: shape.insert, values: rowValues(table, shape, row ?? {}, fixed) });
        }
        statements.push({
          sql: SAVED_AT_WRITE,
          values: [table, scopeKey(scope), String(Math.trunc(this.clock.now()))],
        });
        await db.transaction(statements);
        return true;
      }),
    );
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

/** Marks the operation's span as the User Timing measure `name`, where the page can measure. */
async function timed<R>(name: string, operation: () => Promise<R>): Promise<R> {
  const timing = globalThis.performance as Partial<Performance> | undefined;
  if (!timing?.mark || !timing.measure || !timing.clearMarks || !timing.clearMeasures) {
    return operation();
  }
  // One entry of the name at a time, however many replaces run.
  timing.clearMarks(name);
  timing.clearMeasures(name);
  timing.mark(name);
  try {
    return await operation();
  } finally {
    try {
      timing.measure(name, name);
    } catch {
      // The page cleared the mark meanwhile: no measure this time, and never a failed replace.
    }
    timing.clearMarks(name);
  }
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
