import type { SqlStatement, SqlValue } from '../platform/sql-db';
import { CACHE_COLUMNS, CacheRow, NewRow, Replacement, Table } from '../model/cache-tables';
import { SAVED_AT_WRITE } from './saved-at';

// Table and column names are pasted into statements, so they must come from the fixed lists,
// whatever a caller's types claimed; values are always bound.

/** A table's statement texts and column positions, worked out once. */
export interface TableShape {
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

export function shapeOf(table: string): TableShape {
  const shape = SHAPES.get(table);
  if (shape === undefined) {
    throw new Error(`unknown table ${table}`);
  }
  return shape;
}

/** A checked replacement: its table's shape and the where clause of its scope. */
export type CheckedReplacement = Replacement & { shape: TableShape; where: SqlStatement };

export function* replaceStatements(
  replacements: readonly CheckedReplacement[],
  savedAt: string,
): Generator<SqlStatement> {
  for (const { table, scope, rows, shape, where } of replacements) {
    const fixed = scopeValues(shape, scope);
    yield { sql: `DELETE FROM ${table}${where.sql}`, values: where.values };
    for (const row of rows as Iterable<NewRow<Table> | undefined>) {
      // A missing row, spread as it used to be, is a row of the scope's values alone.
      yield { sql: shape.insert, values: rowValues(table, shape, row ?? {}, fixed) };
    }
    yield { sql: SAVED_AT_WRITE, values: [table, scopeKey(scope), savedAt] };
  }
}

/**
 * The values of every column of the table, in order, from a row's own fields; a field that is
 * not a column is refused. `fixed` holds values by position that win over the row's.
 */
export function rowValues(
  table: string,
  shape: TableShape,
  row: object,
  fixed?: readonly (string | undefined)[],
): SqlValue[] {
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
export function storable(text: string): string {
  const whole = text.includes('\0') ? text.replaceAll('\0', '\uFFFD') : text;
  return SURROGATE.test(whole)
    ? whole.replace(PAIR_OR_SURROGATE, (unit) => (unit.length === 2 ? unit : '\uFFFD'))
    : whole;
}

/** The scope's key in the freshness table: the same for the same values, whatever order their columns came in. */
export function scopeKey(scope: object): string {
  const entries = Object.entries(scope as Record<string, string>).map(([name, value]) => [name, storable(value)]);
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(entries);
}

export function whereClause(table: string, shape: TableShape, conditions: object): SqlStatement {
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

export function readRow<T extends Table>(names: readonly string[], stored: Record<string, SqlValue>): CacheRow<T> {
  const row: Record<string, string> = {};
  for (const name of names) {
    const value = stored[name];
    if (value !== null && value !== undefined) {
      row[name] = value;
    }
  }
  return row as CacheRow<T>;
}
