/*
 * Checks that a long set of statements runs in parts within one transaction and that a failure
 * undoes all of it. The runner passes calls on to an SQLite database, records them and moves a
 * clock of its own, so turns fall at exact places.
 */
import type { capSQLiteSet } from '@capacitor-community/sqlite';

import { sqlJsConnector } from '../testing/sqljs-db';
import { SqlDb } from './sql-db';
import { SetRunner, Turns, inTurns } from './transaction-in-turns';

/** A plugin connection on real SQLite, whose every call takes 5 ms of a clock that only it moves. */
async function runner(): Promise<{ db: SqlDb; connection: SetRunner; calls: string[]; turns: Turns }> {
  let clock = 0;
  const db = await sqlJsConnector().open('turns');
  await db.execute('CREATE TABLE rows (n integer)');
  const calls: string[] = [];
  const connection: SetRunner = {
    async executeSet(set, transaction) {
      calls.push(`set of ${set.length}${transaction ? ' in its own transaction' : ''}`);
      clock += 5;
      if (transaction) {
        await db.transaction(set.map(({ statement, values }) => ({ sql: statement ?? '', values: values ?? [] })));
        return;
      }
      // The caller's BEGIN is open here and SQLite nests no transactions, so the statements run
      // singly.
      for (const { statement, values } of set) {
        await db.run(statement ?? '', values ?? []);
      }
    },
    beginTransaction: () => db.execute('BEGIN'),
    commitTransaction: () => db.execute('COMMIT'),
    rollbackTransaction: () => db.execute('ROLLBACK'),
  };
  // Sets of 3; a turn once 8 ms of work went by.
  const turns: Turns = { perCall: 3, turnMs: 8, turn: async () => void calls.push('turn'), now: () => clock };
  return { db, connection, calls, turns };
}

/**
 * `failing` is a zero-based index; that statement names a table that does not exist.
 */
const inserts = (count: number, failing?: number): capSQLiteSet[] =>
  Array.from({ length: count }, (_, n) => ({
    statement: n === failing ? 'INSERT INTO missing (n) VALUES (?)' : 'INSERT INTO rows (n) VALUES (?)',
    values: [String(n)],
  }));

describe('a transaction in turns', () => {
  it('runs a long set a part at a time, with a turn once the parts took long enough, and keeps every row', async () => {
    const { db, connection, calls, turns } = await runner();
    await inTurns(connection, inserts(14), turns);
    // The clock reads 10 after two sets, and 10 >= 8 gives a turn; counting restarts there, so the
    // next comes at 20. The last set holds 14 - 4 * 3 = 2.
    expect(calls).toEqual(['set of 3', 'set of 3', 'turn', 'set of 3', 'set of 3', 'turn', 'set of 2']);
    expect(await db.query('SELECT COUNT(*) AS count FROM rows', [])).toEqual([{ count: '14' }]);
  });

  it('runs a short set as one call, in its own transaction', async () => {
    const { connection, calls, turns } = await runner();
    // Exactly perCall statements: the look ahead for a fourth finds none, so no BEGIN is sent.
    await inTurns(connection, inserts(3), turns);
    expect(calls).toEqual(['set of 3 in its own transaction']);
  });

  it('leaves nothing of the set when a statement in a later part fails', async () => {
    const { db, connection, turns } = await runner();
    await db.run('INSERT INTO rows (n) VALUES (?)', ['before']);
    // Index 10 sits in the fourth part, so rows 0 to 9 are already inserted when it fails.
    await expect(inTurns(connection, inserts(14, 10), turns)).rejects.toThrow();
    expect(await db.query('SELECT n FROM rows', [])).toEqual([{ n: 'before' }]);
  });
});
