import { SqlConnector, SqlDb, SqlStatement } from '../platform/sql-db';

/** One step a connection takes: a statement, or a transaction's BEGIN or COMMIT. */
export interface Step extends SqlStatement {
  /** Its place among every step the connector's connections took, from 0. */
  readonly index: number;
}

/** A step fails before it takes effect, or after it took effect but before it could say so. */
export type FailurePoint = 'before' | 'after';

export interface FaultyConnector extends SqlConnector {
  /** Steps taken so far. */
  readonly steps: number;
  /** Whether a step fails, and where; a failure inside a transaction rolls it back. */
  failAt: ((step: Step) => FailurePoint | undefined) | undefined;
  /** Awaited before each step, so that a test decides when the step goes ahead. */
  gate: ((step: Step) => Promise<unknown>) | undefined;
}

/**
 * Another connector's connections, with each transaction taken as its separate steps (BEGIN,
 * each statement, COMMIT, and ROLLBACK after a failure), as the device's SQLite runs it, so
 * that any one step can be held back or made to fail.
 */
export function faultyConnector(inner: SqlConnector): FaultyConnector {
  let steps = 0;
  const connector: FaultyConnector = {
    get steps() {
      return steps;
    },
    failAt: undefined,
    gate: undefined,
    async open(name) {
      return faultyDb(await inner.open(name));
    },
  };

  async function take<R>(statement: SqlStatement, effect: () => Promise<R>): Promise<R> {
    const step: Step = { ...statement, index: steps++ };
    await connector.gate?.(step);
    const point = connector.failAt?.(step);
    if (point === 'before') {
      throw new Error(`step ${step.index} refused by the test: ${step.sql}`);
    }
    const result = await effect();
    if (point === 'after') {
      throw new Error(`step ${step.index} lost by the test after it ran: ${step.sql}`);
    }
    return result;
  }

  function faultyDb(db: SqlDb): SqlDb {
    return {
      execute: (sql) => take({ sql, values: [] }, () => db.execute(sql)),
      run: (sql, values) => take({ sql, values }, () => db.run(sql, values)),
      query: (sql, values) => take({ sql, values }, () => db.query(sql, values)),
      async transaction(statements) {
        let open = false;
        try {
          await take({ sql: 'BEGIN', values: [] }, async () => {
            await db.execute('BEGIN');
            open = true;
          });
          for (const { sql, values } of statements) {
            await take({ sql, values }, () => db.run(sql, values));
          }
          await take({ sql: 'COMMIT', values: [] }, async () => {
            await db.execute('COMMIT');
            open = false;
          });
        } catch (failure) {
          // A COMMIT that took effect leaves nothing to roll back, whatever it reported.
          if (open) {
            await db.execute('ROLLBACK');
          }
          throw failure;
        }
      },
      holdSaves: () => db.holdSaves(),
      save: () => db.save(),
      compact: () => take({ sql: 'VACUUM', values: [] }, () => db.compact()),
    };
  }

  return connector;
}
