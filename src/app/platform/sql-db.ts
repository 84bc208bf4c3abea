import { InjectionToken } from '@angular/core';
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

import { currentShell } from './native-shell';
import { mapped } from './mapped';
import { inTurns } from './transaction-in-turns';
import { SaveSchedule } from './save-schedule';

export type SqlValue = string | null;

export interface SqlStatement {
  sql: string;
  values: SqlValue[];
}

/** One open database connection. */
export interface SqlDb {
  /** Statements without values (CREATE TABLE ...). */
  execute(sql: string): Promise<void>;
  run(sql: string, values: SqlValue[]): Promise<void>;
  query(sql: string, values: SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** All statements or none; they may be made as they are taken. */
  transaction(statements: Iterable<SqlStatement>): Promise<void>;
  /**
   * Where the database lives in memory and is saved to a store (the emulator build), writes
   * are saved together from now until the function given is called; elsewhere each write is
   * on disk as it completes and this changes nothing.
   */
  holdSaves(): () => Promise<void>;
  /** Saves what is written so far, held or not. */
  save(): Promise<void>;
  /** Rewrites the database file without the free pages that deleted rows leave their texts in. */
  compact(): Promise<void>;
}

export interface SqlConnector {
  open(database: string): Promise<SqlDb>;
}

export const SQL_CONNECTOR = new InjectionToken<SqlConnector>('SqlConnector', {
  providedIn: 'root',
  factory: () => {
    switch (currentShell()) {
      case 'native':
        return pluginConnector(false);
      case 'emulator':
        return pluginConnector(true);
      case 'browser':
        return unavailableConnector();
    }
  },
});

/**
 * The community SQLite plugin: the device's own SQLite inside the native shell, or its
 * browser implementation (sql.js in a <jeep-sqlite> element, kept in IndexedDB) in the
 * emulator build. The plugin's code is loaded on the first open only, so that the plain web
 * build, which never opens a database, does not carry it in its initial bundle.
 */
function pluginConnector(inBrowser: boolean): SqlConnector {
  let loaded: Promise<{ sqlite: SQLiteConnection }> | undefined;
  return {
    async open(database) {
      try {
        loaded ??= loadPlugin(inBrowser);
        const { sqlite } = await loaded.catch((failure: unknown) => {
          // A later open may try again.
          loaded = undefined;
          throw failure;
        });
        // After a reload of the web view the native side may still hold connections that this
        // page does not know; the check closes them, so that the create below cannot collide.
        const consistent = (await sqlite.checkConnectionsConsistency()).result;
        const known = (await sqlite.isConnection(database, false)).result;
        const connection =
          consistent && known
            ? await sqlite.retrieveConnection(database, false)
            : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
        if (!(await connection.isDBOpen()).result) {
          await connection.open();
        }
        return pluginDb(connection, inBrowser ? new SaveSchedule(() => sqlite.saveToStore(database)) : undefined);
      } catch (cause) {
        throw new Error('opening the cache database', { cause });
      }
    },
  };
}

async function loadPlugin(inBrowser: boolean): Promise<{ sqlite: SQLiteConnection }> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  if (inBrowser) {
    await attachBrowserStore();
    await sqlite.initWebStore();
  }
  // Wrapped, like every plugin object the app keeps in a promise.
  return { sqlite };
}

/** The plugin's browser implementation talks to a <jeep-sqlite> element in the page. */
async function attachBrowserStore(): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    // sql.js loads sql-wasm.wasm from here; the emulator build copies it into assets/.
    element.setAttribute('wasmpath', new URL('assets', document.baseURI).pathname);
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
}

/**
 * Before each statement that starts with DELETE, the plugin's browser engine reads the columns
 * of every table, looking for those of a sync feature that the cache never uses; a leading
 * comment, which SQLite skips, spares it that work.
 */
function withoutSyncScan(sql: string): string {
  return /^\s*DELETE\b/i.test(sql) ? `/* cache */ ${sql}` : sql;
}

/**
 * A plugin connection. `browserSaves` only for the browser engine, which keeps its database in
 * memory and runs on the page's own thread.
 */
function pluginDb(connection: SQLiteDBConnection, browserSaves: SaveSchedule | undefined): SqlDb {
  const statementText = browserSaves ? withoutSyncScan : (sql: string) => sql;
  // In the browser the database lives in memory and is saved whole to IndexedDB, after each
  // write unless saves are held.
  const write = async (statement: () => Promise<unknown>) => {
    try {
      await statement();
      await browserSaves?.written();
    } catch (cause) {
      throw new Error('writing to the cache database', { cause });
    }
  };
  return {
    // A table created and not yet written to need not be saved on its own: the next write
    // saves it, and a database opened without it creates it again.
    execute: async (sql) => {
      try {
        await connection.execute(sql);
        browserSaves?.changed();
      } catch (cause) {
        throw new Error('writing to the cache database', { cause });
      }
    },
    run: (sql, values) => write(() => connection.run(statementText(sql), values)),
    async query(sql, values) {
      try {
        const { values: rows = [] } = await connection.query(sql, values);
        return rows.map(toRecord);
      } catch (cause) {
        throw new Error('reading the cache database', { cause });
      }
    },
    async transaction(statements) {
      const set = mapped(statements, ({ sql, values }) => ({ statement: statementText(sql), values }));
      if (browserSaves) {
        await write(() => inTurns(connection, set));
        return;
      }
      const whole = [...set];
      if (whole.length > 0) {
        await write(() => connection.executeSet(whole, true));
      }
    },
    holdSaves: () => browserSaves?.hold() ?? (async () => undefined),
    // VACUUM cannot run inside a transaction, which the plugin's execute opens by default.
    compact: () => write(() => connection.execute('VACUUM', false)),
    async save() {
      try {
        await browserSaves?.save();
      } catch (cause) {
        throw new Error('saving the cache database', { cause });
      }
    },
  };
}

function toRecord(row: unknown): Record<string, SqlValue> {
  const record: Record<string, SqlValue> = {};
  if (typeof row === 'object' && row !== null) {
    for (const [column, value] of Object.entries(row)) {
      record[column] = value === null || value === undefined ? null : String(value);
    }
  }
  return record;
}

// The plain web build has no device services, and no screen may leave a database behind.
function unavailableConnector(): SqlConnector {
  return {
    open: () => Promise.reject(new Error('the cache database needs the device services of the native shell')),
  };
}
