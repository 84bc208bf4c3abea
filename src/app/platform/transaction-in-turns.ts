import type { capSQLiteSet } from '@capacitor-community/sqlite';

import { nextTurn } from './next-turn';

/** Statements handed to the engine in one call. */
const STATEMENTS_PER_CALL = 50;
/** Work the engine does before the screen gets a turn, so that no task of it nears 50 ms even on a slow phone. */
const TURN_MS = 8;

export interface Turns {
  perCall: number;
  turnMs: number;
  turn: () => Promise<void>;
  now: () => number;
}

const PAGE_TURNS: Turns = {
  perCall: STATEMENTS_PER_CALL,
  turnMs: TURN_MS,
  turn: nextTurn,
  now: () => performance.now(),
};

/** What a transaction in turns needs of a plugin connection. */
export interface SetRunner {
  executeSet(set: capSQLiteSet[], transaction: boolean): Promise<unknown>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

/**
 * One transaction, run a part at a time: the browser engine runs on the page's own thread,
 * where ten thousand rows at once would freeze the screen for a third of a second. The
 * statements are taken from `set` only as each part is run, so that the work of making them
 * is spread over the turns too. Nothing else meets the open transaction, as the cache runs one
 * operation at a time.
 */
export async function inTurns(
  connection: SetRunner,
  set: Iterable<capSQLiteSet>,
  turns: Turns = PAGE_TURNS,
): Promise<void> {
  const { perCall, turnMs, turn, now } = turns;
  const statements = set[Symbol.iterator]();
  let turnStarted = now();
  let part = take(statements, perCall + 1);
  if (part.length <= perCall) {
    if (part.length > 0) {
      await connection.executeSet(part, true);
    }
    return;
  }
  await connection.beginTransaction();
  try {
    // One statement over the part came with the first look: it starts the next part.
    let carried = part.splice(perCall);
    while (part.length > 0) {
      if (now() - turnStarted >= turnMs) {
        await turn();
        turnStarted = now();
      }
      await connection.executeSet(part, false);
      part = [...carried, ...take(statements, perCall - carried.length)];
      carried = [];
    }
    await connection.commitTransaction();
  } catch (failure) {
    // The failure is what the caller needs to hear; a rollback that fails too adds nothing.
    await connection.rollbackTransaction().catch(() => undefined);
    throw failure;
  }
}

function take<T>(items: Iterator<T>, count: number): T[] {
  const taken: T[] = [];
  while (taken.length < count) {
    const next = items.next();
    if (next.done) {
      break;
    }
    taken.push(next.value);
  }
  return taken;
}
