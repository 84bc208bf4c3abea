import { ApiFailure, DownloadRequest, UnexpectedAnswer, lostAnswer, unexpectedAnswer } from '../api/api-request';
import type { JsonKind } from '../api/json-stream';
import { nextTurn } from '../platform/next-turn';
import type { DownloadProgress } from './common.service';

/**
 * A download's answer, read as JSON piece by piece as it arrives and handed to the request's
 * reader as it goes; never held whole.
 */
export async function readAsItArrives<T>(
  response: Response,
  request: DownloadRequest<T>,
  progress?: DownloadProgress,
): Promise<T> {
  const { method, path } = request;
  // A compressed answer's length is not that of what is read: a total passed is no total.
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  let total = Number.isSafeInteger(length) && length > 0 ? length : undefined;
  let received = 0;
  const [answer, { JsonStream, JsonSyntaxError }] = await Promise.all([request.reader(), import('../api/json-stream')]);
  const json = new JsonStream(answer);
  const body = bodyReader(response.body);
  let topLevel: JsonKind | undefined;
  try {
    let turnStarted = performance.now();
    for (let piece = await body.next(method, path); piece; piece = await body.next(method, path)) {
      json.push(piece);
      received += piece.length;
      if (total !== undefined && received > total) {
        total = undefined;
      }
      progress?.(received, total);
      // Pieces that have already arrived are read one after another without a break: give
      // the screen its turn now and then, so that it never freezes for a large body.
      if (performance.now() - turnStarted > READING_TURN_MS) {
        await nextTurn();
        turnStarted = performance.now();
      }
    }
    topLevel = json.end();
  } catch (problem) {
    // Nothing more of a body that cannot be the answer is wanted.
    body.cancel();
    throw problem instanceof JsonSyntaxError ? new ApiFailure('not-json', method, path, 200) : problem;
  }
  try {
    return answer.end(topLevel);
  } catch (problem) {
    throw problem instanceof UnexpectedAnswer ? unexpectedAnswer(problem, method, path) : problem;
  }
}

/** How long reading a body may hold the main thread before other work gets a turn, in milliseconds. */
const READING_TURN_MS = 25;

/** Bytes of a download read at a time: each piece is read before the next reuses its buffer. */
const READ_BUFFER_BYTES = 256 * 1024;

/**
 * The pieces of a body as they arrive; undefined once it has ended. Where the body lets it,
 * every piece is read into the same buffer, so that a large body leaves no garbage behind.
 */
function bodyReader(body: ReadableStream<Uint8Array> | null) {
  let byob: ReadableStreamBYOBReader | undefined;
  let plain: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    byob = body?.getReader({ mode: 'byob' });
  } catch {
    plain = body?.getReader();
  }
  let buffer = new ArrayBuffer(READ_BUFFER_BYTES);
  return {
    async next(method: string, path: string): Promise<Uint8Array | undefined> {
      try {
        if (byob) {
          const { done, value } = await byob.read(new Uint8Array(buffer));
          if (done || !value) {
            return undefined;
          }
          // Reading hands the buffer over and back: this is the same memory, to be used again.
          buffer = value.buffer;
          return value;
        }
        return (await plain?.read())?.value;
      } catch (error) {
        throw lostAnswer(error, method, path);
      }
    },
    cancel(): void {
      void (byob ?? plain)?.cancel().catch(() => undefined);
    },
  };
}
