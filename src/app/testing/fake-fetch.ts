/** One call of the stand-in fetch, waiting for the test to answer it. */
export interface FetchCall {
  url: string;
  init: RequestInit;
  /**
   * Answers with a body that arrives in the given pieces; `then` is how it ends after them:
   * closed, failed as a dropped network does, or left open until the request is aborted.
   */
  respond(pieces: string | readonly string[], options?: ResponseOptions): void;
  /** Fails the call as fetch does when no answer comes. */
  fail(): void;
  /** Whether the body was cancelled before it had all been read. */
  readonly cancelled: boolean;
}

export type BodyEnd = 'close' | 'network-error' | 'hang';

type BodyController = Pick<ReadableByteStreamController, 'enqueue' | 'close' | 'error'>;

export interface ResponseOptions {
  status?: number;
  then?: BodyEnd;
  /** A byte stream, as a browser's fetch gives, lets a reader bring its own buffer; a plain one does not. */
  stream?: 'bytes' | 'plain';
  /** A slow network: each piece, and then the end, arrives this many milliseconds after the one before. */
  every?: number;
  headers?: Record<string, string>;
}

/**
 * Stands in for the global fetch until the test ends: each call waits for the test to answer
 * it and gives up, as fetch does, when its signal aborts.
 */
export function fakeFetch() {
  const calls: FetchCall[] = [];
  const encoder = new TextEncoder();
  vi.stubGlobal('fetch', (url: string, init: RequestInit = {}) => {
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal;
      signal?.addEventListener('abort', () => reject(signal.reason));
      let cancelled = false;
      calls.push({
        url,
        init,
        get cancelled() {
          return cancelled;
        },
        respond(pieces, { status = 200, then = 'close', stream = 'bytes', every = 0, headers } = {}) {
          const queue = (typeof pieces === 'string' ? [pieces] : pieces)
            // A byte stream takes no empty piece, nor does the network deliver one.
            .filter((piece) => piece !== '')
            .map((piece) => encoder.encode(piece));
          const source = {
            start(controller: BodyController) {
              signal?.addEventListener('abort', () => controller.error(signal.reason));
            },
            pull(controller: BodyController) {
              const deliver = () => {
                // An aborted request has already failed its body.
                if (signal?.aborted) {
                  return;
                }
                const next = queue.shift();
                if (next) {
                  controller.enqueue(next);
                } else if (then === 'close') {
                  controller.close();
                  // A byte stream's waiting read into its reader's own buffer is then answered as done.
                  (controller as Partial<ReadableByteStreamController>).byobRequest?.respond(0);
                } else if (then === 'network-error') {
                  controller.error(new TypeError('network error'));
                }
              };
              if (every <= 0) {
                return deliver();
              }
              return new Promise<void>((resolve) =>
                setTimeout(() => {
                  deliver();
                  resolve();
                }, every),
              );
            },
            cancel() {
              cancelled = true;
            },
          };
          const body =
            stream === 'bytes'
              ? new ReadableStream({ ...source, type: 'bytes' } as UnderlyingByteSource)
              : new ReadableStream<Uint8Array>(source as UnderlyingDefaultSource<Uint8Array>);
          resolve(new Response(body, { status, headers }));
        },
        fail() {
          reject(new TypeError('Failed to fetch'));
        },
      });
    });
  });
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return {
    calls,
    /** The one call made to this URL; fails the test unless there is exactly one. */
    expectOne(url: string): FetchCall {
      const matching = calls.filter((call) => call.url === url);
      if (matching.length !== 1) {
        throw new Error(`expected one fetch of ${url}, found ${matching.length}`);
      }
      return matching[0];
    },
  };
}
