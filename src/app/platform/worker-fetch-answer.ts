import type { FromWorker, ToWorker } from './worker-fetch';

/** Bytes a worker reads at a time, each piece handed over (not copied) to the page. */
export const PIECE_BYTES = 256 * 1024;

/** The part of a worker's global scope the worker uses. */
export interface FetchWorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer: Transferable[]): void;
}

/** The worker's side: one fetch, its body read a piece at a time as the page asks for it. */
export function answerFetches(scope: FetchWorkerScope, plainFetch: typeof fetch = (...args) => fetch(...args)): void {
  const aborter = new AbortController();
  let body: Promise<BodyPieces | undefined> | undefined;
  const failed = (error: unknown) =>
    scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) }, []);
  const pull = async () => {
    const pieces = await body;
    if (!pieces) {
      return;
    }
    try {
      const piece = await pieces.next();
      if (!piece) {
        scope.postMessage({ type: 'end' }, []);
        return;
      }
      // Handed over, not copied: the worker reads the next piece into a new buffer.
      const { buffer, byteOffset, byteLength } = piece;
      scope.postMessage({ type: 'chunk', buffer, offset: byteOffset, length: byteLength }, [buffer]);
    } catch (error) {
      failed(error);
    }
  };
  scope.onmessage = ({ data }) => {
    switch (data.type) {
      case 'fetch':
        body = plainFetch(data.url, {
          method: data.method,
          headers: data.headers,
          redirect: data.redirect,
          credentials: 'omit',
          signal: aborter.signal,
        }).then(
          (response) => {
            const { status, statusText } = response;
            scope.postMessage({ type: 'head', status, statusText, headers: [...response.headers] }, []);
            return bodyPieces(response.body);
          },
          (error: unknown) => {
            failed(error);
            return undefined;
          },
        );
        return;
      case 'pull':
        void pull();
        return;
      case 'abort':
        aborter.abort();
        return;
    }
  };
}

interface BodyPieces {
  /** The next piece in a buffer of its own; undefined once the body has ended. */
  next(): Promise<Uint8Array<ArrayBuffer> | undefined>;
}

function bodyPieces(body: ReadableStream<Uint8Array> | null): BodyPieces {
  if (!body) {
    return { next: async () => undefined };
  }
  try {
    const byob = body.getReader({ mode: 'byob' });
    return {
      async next() {
        const { done, value } = await byob.read(new Uint8Array(PIECE_BYTES));
        return done ? undefined : value;
      },
    };
  } catch {
    // Not a byte stream here: its own pieces, as they come.
    const plain = body.getReader();
    return {
      async next() {
        const { done, value } = await plain.read();
        return done || !value ? undefined : (value as Uint8Array<ArrayBuffer>);
      },
    };
  }
}
