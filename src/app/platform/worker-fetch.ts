/**
 * A fetch whose body is read by a worker and handed to the page as bytes. Reading a large body
 * on the main thread stops the screen for the browser's own work on it: pulling it from the
 * network in long tasks that no yield of the app's can split. Here the main thread sees only
 * messages, one piece each, which are the page's own short tasks. The answer is a Response as
 * fetch gives it, so its readers do not know the difference.
 */

import { PIECE_BYTES } from './worker-fetch-answer';

/** What the page and the worker say to each other. */
export type ToWorker =
  | { type: 'fetch'; url: string; method: string; headers: Record<string, string>; redirect: RequestRedirect }
  | { type: 'pull' }
  | { type: 'abort' };

export type FromWorker =
  | { type: 'head'; status: number; statusText: string; headers: [string, string][] }
  | { type: 'chunk'; buffer: ArrayBuffer; offset: number; length: number }
  | { type: 'end' }
  | { type: 'failed'; message: string };

/** The part of a worker the page uses, so that a test can stand in for it. */
export interface FetchWorker {
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: ToWorker): void;
  terminate(): void;
}

export interface WorkerFetchInit {
  method: string;
  headers: Record<string, string>;
  redirect: RequestRedirect;
  signal: AbortSignal;
}

/**
 * Pieces asked for and not yet arrived: enough that the next are on their way while one is
 * read, few enough that a slow reader never has much of the body waiting in memory.
 */
const PIECES_AHEAD = 4;

function startWorker(): FetchWorker | undefined {
  if (typeof Worker === 'undefined') {
    return undefined;
  }
  try {
    return new Worker(new URL('./fetch.worker', import.meta.url), { type: 'module' }) as unknown as FetchWorker;
  } catch {
    // No worker may start here (a policy, an old web view): the page fetches itself.
    return undefined;
  }
}

/**
 * Fetches as fetch does, credentials omitted, with the body read by a worker where one can
 * start; fails as fetch fails: with the signal's reason once aborted, a TypeError when the
 * network fails.
 */
export function workerFetch(
  url: string,
  init: WorkerFetchInit,
  worker: FetchWorker | undefined = startWorker(),
  plainFetch: typeof fetch = (...args) => fetch(...args),
): Promise<Response> {
  const { method, headers, redirect, signal } = init;
  if (!worker) {
    return plainFetch(url, { method, headers, redirect, credentials: 'omit', signal });
  }
  const started = worker;
  if (signal.aborted) {
    started.terminate();
    return Promise.reject(signal.reason);
  }
  return new Promise<Response>((resolve, reject) => {
    let body: ReadableByteStreamController | undefined;
    let pulled: (() => void) | undefined;
    let asked = 0;
    let done = false;
    const finish = () => {
      done = true;
      signal.removeEventListener('abort', aborted);
      pulled?.();
      started.terminate();
    };
    const fail = (reason: unknown) => {
      if (done) {
        return;
      }
      finish();
      if (body) {
        body.error(reason);
      } else {
        reject(reason);
      }
    };
    const aborted = () => {
      started.postMessage({ type: 'abort' });
      fail(signal.reason);
    };
    signal.addEventListener('abort', aborted);
    started.onerror = (event) => {
      // The worker's code did not load: nothing was sent yet, and the page fetches itself.
      event.preventDefault();
      if (body || done) {
        fail(new TypeError('the download stopped'));
        return;
      }
      finish();
      resolve(plainFetch(url, { method, headers, redirect, credentials: 'omit', signal }));
    };
    started.onmessage = ({ data }) => {
      if (done) {
        return;
      }
      switch (data.type) {
        case 'head': {
          const stream = new ReadableStream(
            {
              type: 'bytes',
              start: (controller) => {
                body = controller;
              },
              pull: () => {
                for (; asked < PIECES_AHEAD; asked++) {
                  started.postMessage({ type: 'pull' });
                }
                // Called again once a piece has come, to ask for the next.
                return new Promise<void>((next) => (pulled = next));
              },
              cancel: () => {
                started.postMessage({ type: 'abort' });
                finish();
              },
            },
            { highWaterMark: PIECES_AHEAD * PIECE_BYTES },
          );
          resolve(new Response(stream, { status: data.status, statusText: data.statusText, headers: data.headers }));
          return;
        }
        case 'chunk':
          asked--;
          body?.enqueue(new Uint8Array(data.buffer, data.offset, data.length));
          break;
        case 'end':
          finish();
          body?.close();
          // A read already waiting with its own buffer ends only once told that nothing more came.
          body?.byobRequest?.respond(0);
          return;
        case 'failed':
          fail(new TypeError(data.message));
          return;
      }
      const next = pulled;
      pulled = undefined;
      next?.();
    };
    started.postMessage({ type: 'fetch', url, method, headers, redirect });
  });
}
