import type { JsonKind, TopLevelReader } from './json-stream';

/** What goes out for one request to the continuity server, as the endpoint catalogue builds it. */
export interface OutgoingRequest {
  method: 'GET' | 'POST';
  /** Relative to the base URL, query included; sent exactly as written. */
  path: string;
  /** A form-data body goes as multipart/form-data; a record as JSON. */
  body?: FormData | Record<string, string>;
  /** How long to wait for the whole answer before giving up, in milliseconds. */
  timeout: number;
  /** Set when the request must not be sent, for instance an id that is not a decimal text. */
  refusal?: string;
  /** Sent without the session headers even while a session record is stored (signing in). */
  sessionless?: boolean;
}

/** One request whose answer is read once it has arrived whole. */
export interface ApiRequest<T> extends OutgoingRequest {
  /** Turns the parsed answer (undefined for an empty body) into what the caller reads; throws when it cannot. */
  read: (answer: unknown) => T;
}

/** A GET whose answer is too large to hold whole (an attachment): it is read as it arrives. */
export interface DownloadRequest<T> extends OutgoingRequest {
  method: 'GET';
  /** A reader for one answer; each request gets a fresh one, which may come with code loaded for it. */
  reader: () => StreamedAnswerReader<T> | Promise<StreamedAnswerReader<T>>;
}

/** Takes the members of the answer's top-level object as they arrive, then gives the answer. */
export interface StreamedAnswerReader<T> extends TopLevelReader {
  /**
   * The whole body has proved to be JSON: the answer, given the kind of its top-level value
   * (undefined for an empty body). Throws UnexpectedAnswer when it cannot be the answer.
   */
  end(topLevel: JsonKind | undefined): T;
}

export type GetRequest<T> = ApiRequest<T> & { method: 'GET' };
export type PostRequest<T> = ApiRequest<T> & { method: 'POST' };

/** The server's answer to a request whose session it no longer knows. */
const ANONYMOUS_USER = 'Access denied for user anonymous';

/** Whether a failure's body is the anonymous-user answer: the session is gone, not the request refused. */
export function isAnonymousUserAnswer(body: unknown): boolean {
  return Array.isArray(body) && body[0] === ANONYMOUS_USER;
}

export type FailureKind =
  | 'status'
  | 'no-answer'
  | 'timeout'
  | 'not-json'
  | 'unexpected-answer'
  | 'refused'
  /** The user stopped waiting for the answer. */
  | 'cancelled';

/**
 * The one error value of a failed request. Its message names the method, the path and what
 * went wrong; it never carries headers or the request body. The failure body is kept for
 * the anonymous-user check and is never written to the log.
 */
export class ApiFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly method: string,
    readonly path: string,
    readonly status?: number,
    readonly body?: unknown,
    detail?: string,
  ) {
    super(`${method} ${path} ${describeKind(kind, status)}${detail ? `: ${detail}` : ''}`);
    this.name = 'ApiFailure';
  }
}

function describeKind(kind: FailureKind, status: number | undefined): string {
  switch (kind) {
    case 'status':
      return `answered ${status}`;
    case 'no-answer':
      return 'got no answer';
    case 'timeout':
      return 'timed out';
    case 'not-json':
      return `answered ${status} with a body that is not JSON`;
    case 'unexpected-answer':
      return 'gave an answer of an unexpected shape';
    case 'refused':
      return 'was not sent';
    case 'cancelled':
      return 'was cancelled';
  }
}

/** Thrown by an answer reader when the answer does not have the shape its endpoint promises. */
export class UnexpectedAnswer extends Error {}

/** The answer never came, or stopped coming: the network failed, or the timeout ended the wait. */
export function lostAnswer(cause: unknown, method: string, path: string): ApiFailure {
  const timedOut = cause instanceof DOMException && cause.name === 'TimeoutError';
  return new ApiFailure(timedOut ? 'timeout' : 'no-answer', method, path);
}

/** An answer of the wrong shape, as a failure of the request. */
export function unexpectedAnswer(problem: unknown, method: string, path: string): ApiFailure {
  const detail = problem instanceof UnexpectedAnswer ? problem.message : undefined;
  return new ApiFailure('unexpected-answer', method, path, undefined, undefined, detail);
}
