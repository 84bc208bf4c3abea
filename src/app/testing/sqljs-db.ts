import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import initSqlJs, { Database, SqlJsStatic, Statement } from 'sql.js';

import { SqlConnector, SqlDb, SqlStatement, SqlValue } from '../platform/sql-db';

let engine: Promise<SqlJsStatic> | undefined;

// Handing sql.js the wasm bytes keeps it from fetching or requiring anything in the test bundle.
function sqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs({
    wasmBinary: new Uint8Array(readFileSync(resolve('node_modules/sql.js/dist/sql-wasm.wasm'))).buffer,
  });
  return engine;
}

/**
 * Real SQLite (sql.js) in memory. Each database name is one database for the connector's
 * life, so opening a name again sees the same tables and rows.
 */
export interface SqlJsConnector extends SqlConnector {
  /** The names passed to open(), one entry per call that succeeded. */
  readonly opened: string[];
  /** Makes every open() reject. */
  failOpen: boolean;
  /** Makes a statement fail when this says so; a failure inside transaction() rolls it back. */
  failWhen: ((statement: SqlStatement) => boolean) | undefined;
  /** Statements run so far, in order, with their values. */
  readonly statements: SqlStatement[];
}

export function sqlJsConnector(): SqlJsConnector {
  const databases = new Map<string, Database>();
  const connector: SqlJsConnector = {
    opened: [],
    failOpen: false,
    failWhen: undefined,
    statements: [],
    async open(name) {
      if (connector.failOpen) {
        throw new Error('opening the cache database', { cause: new Error('unable to open database file') });
      }
      const SQL = await sqlJs();
      let database = databases.get(name);
      if (database === undefined) {
        database = new SQL.Database();
        databases.set(name, database);
      }
      connector.opened.push(name);
      return sqlJsDb(database, connector);
    },
  };
  return connector;
}

function sqlJsDb(database: Database, connector: SqlJsConnector): SqlDb {
  const check = (statement: SqlStatement) => {
    connector.statements.push(statement);
    if (connector.failWhen?.(statement)) {
      throw new Error(`statement refused by the test: ${statement.sql}`);
    }
  };
  return {
    async execute(sql) {
      check({ sql, values: [] });
      database.exec(sql);
    },
    async run(sql, values) {
      check({ sql, values });
      database.run(sql, values);
    },
    async query(sql, values) {
      check({ sql, values });
      const statement = database.prepare(sql, values);
      try {
        const rows: Record<string, SqlValue>[] = [];
        while (statement.step()) {
          const row: Record<string, SqlValue> = {};
          for (const [column, value] of Object.entries(statement.getAsObject())) {
            row[column] = value === null ? null : String(value);
          }
          rows.push(row);
        }
        return rows;
      } finally {
        statement.free();
      }
    },
    async transaction(statements) {
      // Like the device's executeSet: one prepared statement per distinct text, reused.
      const prepared = new Map<string, Statement>();
      database.exec('BEGIN');
      try {
        for (const statement of statements) {
          check(statement);
          let compiled = prepared.get(statement.sql);
          if (compiled === undefined) {
            compiled = database.prepare(statement.sql);
            prepared.set(statement.sql, compiled);
          }
          compiled.run(statement.values);
        }
        database.exec('COMMIT');
      } catch (failure) {
        database.exec('ROLLBACK');
        throw failure;
      } finally {
        prepared.forEach((compiled) => compiled.free());
      }
    },
    // Kept in memory for the test's life: nothing to save.
    holdSaves: () => async () => undefined,
    save: async () => undefined,
    async compact() {
      check({ sql: 'VACUUM', values: [] });
      database.exec('VACUUM');
    },
  };
}
