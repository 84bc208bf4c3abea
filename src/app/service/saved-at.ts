// Beside the list tables, which stay as phones hold them: when each scope of each table was
// last replaced, in epoch milliseconds, keyed by the table's name and the scope's values.

export const SAVED_AT_CREATE =
  'CREATE TABLE IF NOT EXISTS cachescopes (tbl varchar(255) NOT NULL, scope varchar(255) NOT NULL, ' +
  'savedat integer NOT NULL, PRIMARY KEY (tbl, scope))';
export const SAVED_AT_WRITE = 'INSERT OR REPLACE INTO cachescopes (tbl, scope, savedat) VALUES (?, ?, ?)';
export const SAVED_AT_READ = 'SELECT savedat FROM cachescopes WHERE tbl = ? AND scope = ?';
export const SAVED_AT_SCOPES = 'SELECT scope FROM cachescopes WHERE tbl = ?';
export const SAVED_AT_DELETE = 'DELETE FROM cachescopes WHERE tbl = ? AND scope = ?';

/**
 * Whether a delete by these conditions (column, value as stored) takes every row of the scope
 * with this key: each condition names one of the scope's columns with its value. A delete on
 * any other column leaves rows of the scope, which are as old as before.
 */
export function deletesWholeScope(key: string, conditions: readonly (readonly [string, string])[]): boolean {
  let entries: unknown;
  try {
    entries = JSON.parse(key);
  } catch {
    return false;
  }
  if (!Array.isArray(entries)) {
    return false;
  }
  const scope = new Map(entries.filter(Array.isArray).map(([name, value]: unknown[]) => [name, value]));
  return conditions.every(([name, value]) => scope.has(name) && scope.get(name) === value);
}

/** The time a read of SAVED_AT_READ found; undefined for none, or for a value that is not a time. */
export function savedAtOf(rows: readonly Record<string, unknown>[]): number | undefined {
  // The device's plugin reads an integer column as a number, sql.js through the test adapter as a text.
  const savedAt = Number(rows[0]?.['savedat'] ?? Number.NaN);
  return Number.isSafeInteger(savedAt) && savedAt >= 0 ? savedAt : undefined;
}
