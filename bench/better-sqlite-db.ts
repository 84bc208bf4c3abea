// A SqlDb over better-sqlite3: what a native plugin connection does, on a real database file.

import Database from 'better-sqlite3';

import type { SqlConnector, SqlDb, SqlValue } from '../src/app/platform/sql-db';

/** Opens the file (made if absent) with the pragmas the benchmark wants, the same for every form. */
export function openDatabaseFile(file: string, pragmas: readonly string[] = []): Database.Database {
  const database = new Database(file);
  for (const pragma of pragmas) {
    database.pragma(pragma);
  }
  return database;
}

/** A connector that hands out the one already open database, whatever name is asked for. */
export function betterSqliteConnector(database: Database.Database): SqlConnector {
  return { open: async () => betterSqliteDb(database) };
}

/**
 * One connection. Like a device connection, it keeps one prepared statement per distinct SQL
 * text; `transaction` runs every statement in one transaction, all or nothing.
 */
export function betterSqliteDb(database: Database.Database): SqlDb {
  const prepared = new Map<string, Database.Statement<[SqlValue[]]>>();
  const statement = (sql: string) => {
    let compiled = prepared.get(sql);
    if (compiled === undefined) {
      compiled = database.prepare<[SqlValue[]]>(sql);
      prepared.set(sql, compiled);
    }
    return compiled;
  };
  return {
    async execute(sql) {
      database.exec(sql);
    },
    async run(sql, values) {
      statement(sql).run(values);
    },
    async query(sql, values) {
      const rows = statement(sql).all(values) as Record<string, unknown>[];
      // SQLite hands back numbers or bytes for values that are not texts; the interface has texts only.
      for (const row of rows) {
        for (const column in row) {
          const value = row[column];
          if (value !== null && typeof value !== 'string') {
            row[column] = String(value);
          }
        }
      }
      return rows as Record<string, SqlValue>[];
    },
    async transaction(statements) {
      database.exec('BEGIN');
      try {
        for (const { sql, values } of statements) {
          statement(sql).run(values);
        }
        database.exec('COMMIT');
      } catch (failure) {
        if (database.inTransaction) {
          database.exec('ROLLBACK');
        }
        throw failure;
      }
    },
    // A file-backed database: each write is on disk as it completes.
    holdSaves: () => async () => undefined,
    save: async () => undefined,
    async compact() {
      database.exec('VACUUM');
    },
  };
}
