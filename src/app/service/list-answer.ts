import { ApiFailure, ApiRequest, unexpectedAnswer } from '../api/api-request';
import { JsonRows } from '../api/json-rows';
import { nextTurn } from '../platform/next-turn';

/** Rows that fill a phone's screen and some: enough to show before the rest has been read. */
export const FIRST_ROWS = 40;

/** How long reading may hold the main thread before the screen gets a turn, in milliseconds. */
const READING_TURN_MS = 8;

/** Characters parsed at a time. */
const PIECE_CHARS = 32 * 1024;

/**
 * A list answer's text parsed a batch of rows at a time, each batch read by the request's
 * reader, with the screen's turns between. `first` is told the first rows once FIRST_ROWS
 * have been read while more text is left, and the screen gets its turn to draw them before
 * the reading goes on; a shorter list is only given whole. Fails as `CommonService.get` would.
 */
export async function readListInTurns<Row>(
  text: string,
  request: ApiRequest<Row[]>,
  first?: (rows: Row[]) => void,
): Promise<Row[]> {
  const { method, path } = request;
  const list = new JsonRows();
  const rows: Row[] = [];
  let told = first === undefined;
  let turnStarted = performance.now();
  for (let start = 0; start < text.length; start += PIECE_CHARS) {
    const elements = parsed(() => list.push(text.slice(start, start + PIECE_CHARS)), method, path);
    if (elements.length > 0) {
      for (const row of readBy(request, elements)) {
        rows.push(row);
      }
    }
    const more = start + PIECE_CHARS < text.length;
    if (!told && more && rows.length >= FIRST_ROWS) {
      told = true;
      first?.(rows.slice());
      // The screen draws them before the reading goes on.
      await nextTurn();
      turnStarted = performance.now();
    } else if (more && performance.now() - turnStarted > READING_TURN_MS) {
      await nextTurn();
      turnStarted = performance.now();
    }
  }
  const ending = parsed(() => list.end(), method, path);
  if ('answer' in ending) {
    // Not a list: the reader says how the answer is wrong, as it would for any answer.
    return readBy(request, ending.answer);
  }
  for (const row of readBy(request, ending.rest)) {
    rows.push(row);
  }
  return rows;
}

function readBy<Row>(request: ApiRequest<Row[]>, answer: unknown): Row[] {
  try {
    return request.read(answer);
  } catch (problem) {
    throw unexpectedAnswer(problem, request.method, request.path);
  }
}

function parsed<T>(parse: () => T, method: string, path: string): T {
  try {
    return parse();
  } catch (problem) {
    if (problem instanceof SyntaxError) {
      throw new ApiFailure('not-json', method, path, 200);
    }
    throw problem;
  }
}
