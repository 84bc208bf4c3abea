import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER, firstValueFrom, fromEvent, takeUntil } from 'rxjs';

import { SettingsStore } from '../platform/settings-store';
import { workerFetch } from '../platform/worker-fetch';
import {
  ApiFailure,
  ApiRequest,
  DownloadRequest,
  GetRequest,
  OutgoingRequest,
  PostRequest,
  isAnonymousUserAnswer,
  lostAnswer,
  unexpectedAnswer,
} from '../api/api-request';
import { sessionCredentials } from '../api/endpoints';
import { BusyOverlay } from '../feedback/busy-overlay';
import { LockState } from '../applock/lock-state';

/** Told as a download's answer arrives: the bytes so far, and of how many where the server said. */
export type DownloadProgress = (received: number, total: number | undefined) => void;

/** What Angular's client asks for on every other request. */
const ACCEPT = 'application/json, text/plain, */*';

/**
 * The one client through which every screen reaches the continuity server. Each call sends
 * one request and settles once: with the answer, or with an ApiFailure; a request that the
 * busy overlay waits for fails as 'cancelled' when the user cancels it.
 */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsStore);
  private readonly navigation = inject(NavController);
  private readonly router = inject(Router);
  private readonly busy = inject(BusyOverlay);
  private readonly lock = inject(LockState);

  private openingLogin: Promise<boolean> | undefined;
  private listsRead: Promise<unknown> = Promise.resolve();
  private readonly inFlight = signal(0);
  /** Requests sent and not yet settled: what the app fetches on its own account waits until there are none. */
  readonly requestsInFlight = this.inFlight.asReadonly();

  get<T>(request: GetRequest<T>): Promise<T> {
    return this.counted(() => this.send(request));
  }

  postwithFormData<T>(request: PostRequest<T>): Promise<T> {
    return this.counted(() => this.send(request));
  }

  /**
   * A list, sent as `get` or `postwithFormData` sends its request and failing as they would,
   * but parsed a batch of rows at a time with the screen's turns between, so that a long list
   * is never one long parse; `first` is told the first screenful of rows as soon as they have
   * been read.
   */
  async getList<Row>(request: GetRequest<Row[]> | PostRequest<Row[]>, first?: (rows: Row[]) => void): Promise<Row[]> {
    // The reader's code comes beside the request, not after it; a failure to load it counts
    // only once the answer is in.
    import('./list-answer').catch(() => undefined);
    const body = await this.counted(() => this.receive(request));
    // Lists are read one after another in the order they arrived, so that a long list read in
    // turns does not end after a shorter one that came later.
    const read = this.listsRead.then(async () => {
      const { readListInTurns } = await import('./list-answer');
      return readListInTurns(body, request, first);
    });
    this.listsRead = read.catch(() => undefined);
    return read;
  }

  /**
   * A GET whose answer is read as JSON piece by piece as it arrives, never held whole, and
   * handed to the request's reader as it goes. It follows the rules of `get` and fails as
   * `get` would; only a failure of the reader's own that is not about the answer's shape
   * (content that does not decode) is passed on as it is.
   */
  download<T>(request: DownloadRequest<T>, progress?: DownloadProgress): Promise<T> {
    return this.counted(() => this.sendDownload(request, progress));
  }

  /** The work runs at once, in this turn: the busy overlay's claim on its request must not move. */
  private async counted<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight.update((count) => count + 1);
    try {
      return await work();
    } finally {
      this.inFlight.update((count) => count - 1);
    }
  }

  private async sendDownload<T>(request: DownloadRequest<T>, progress?: DownloadProgress): Promise<T> {
    const { method, path } = request;
    const cancel = this.busy.claim();
    if (request.refusal) {
      throw new ApiFailure('refused', method, path, undefined, undefined, request.refusal);
    }
    // Only locked is there a wait: unlocked, the request leaves at once, as the caller asked.
    if (this.lock.locked()) {
      await this.unlocked(method, path);
    }
    // Angular's client cannot hand on a body as it arrives, so this one request is fetched here,
    // sent as that client sends every other (see send) and timed out the same way.
    const aborter = new AbortController();
    const timer = setTimeout(
      () => aborter.abort(new DOMException('signal timed out', 'TimeoutError')),
      request.timeout,
    );
    const stop = () => aborter.abort();
    cancel?.addEventListener('abort', stop);
    try {
      return await unlessCancelled(cancel, method, path, this.fetchAsItArrives(request, aborter.signal, progress));
    } finally {
      clearTimeout(timer);
      cancel?.removeEventListener('abort', stop);
    }
  }

  private async fetchAsItArrives<T>(
    request: DownloadRequest<T>,
    signal: AbortSignal,
    progress: DownloadProgress | undefined,
  ): Promise<T> {
    const { method, path } = request;
    let response: Response;
    try {
      // Its body is read off the main thread.
      response = await workerFetch(this.urlOf(path), {
        method,
        headers: { Accept: ACCEPT, ...this.getHeader() },
        redirect: 'error',
        signal,
      });
    } catch (error) {
      throw lostAnswer(error, method, path);
    }
    if (!response.ok) {
      let body: string;
      try {
        body = await response.text();
      } catch (error) {
        throw lostAnswer(error, method, path);
      }
      throw this.statusFailure(response.status, body, method, path);
    }
    // Only downloads read as they arrive: the reader's code loads with the first one.
    const { readAsItArrives } = await import('./streamed-answer');
    return readAsItArrives(response, request, progress);
  }

  /** While the app is locked nothing goes out: a request waits for the unlock, and is given up on a sign-out. */
  private async unlocked(method: string, path: string): Promise<void> {
    if (!(await this.lock.whenUnlocked())) {
      throw new ApiFailure('cancelled', method, path);
    }
  }

  /** The session headers for the stored session record; none without one. */
  getHeader(): Record<string, string> {
    const stored = this.settings.get('userinfo');
    if (!stored) {
      return {};
    }
    try {
      const { token, session_name, sessid } = sessionCredentials(JSON.parse(stored));
      return { 'X-CSRF-Token': token, Authorisation: `${session_name}=${sessid}` };
    } catch {
      // An unreadable record, or one (kept by an older version) whose members no header can
      // carry, holds no session: the server will answer as to anyone.
      return {};
    }
  }

  /**
   * The busy overlay's two steps under their long-standing names. Screens never pair them by
   * hand: `BusyOverlay.whileBusy` runs a task between them.
   */
  presentLoading(): void {
    this.busy.present();
  }

  dismissLoading(): void {
    this.busy.dismiss();
  }

  private async send<T>(request: ApiRequest<T>): Promise<T> {
    const { method, path } = request;
    const body = await this.receive(request);
    let answer: unknown;
    if (body !== '') {
      try {
        answer = JSON.parse(body);
      } catch {
        throw new ApiFailure('not-json', method, path, 200);
      }
    }
    try {
      return request.read(answer);
    } catch (problem) {
      throw unexpectedAnswer(problem, method, path);
    }
  }

  /** Sends the request; its answer's text, or the ApiFailure of a request that got none. */
  private async receive(request: OutgoingRequest): Promise<string> {
    const { method, path } = request;
    const cancel = this.busy.claim();
    if (request.refusal) {
      throw new ApiFailure('refused', method, path, undefined, undefined, request.refusal);
    }
    // Only locked is there a wait: unlocked, the request leaves at once, as the caller asked.
    if (this.lock.locked()) {
      await this.unlocked(method, path);
    }
    const sent = this.http
      .request(method, this.urlOf(path), {
        body: request.body,
        headers: request.sessionless ? {} : this.getHeader(),
        responseType: 'text',
        // The session headers must reach only the server that issued them: never follow a
        // redirect (a browser would carry them to the new origin), and send no cookies.
        redirect: 'error',
        credentials: 'omit',
        timeout: request.timeout,
      })
      // Unsubscribing aborts the request's fetch.
      .pipe(takeUntil(cancel ? fromEvent(cancel, 'abort') : NEVER));
    try {
      return await unlessCancelled(cancel, method, path, firstValueFrom(sent));
    } catch (error) {
      throw error instanceof ApiFailure ? error : this.failureOf(error, method, path);
    }
  }

  private urlOf(path: string): string {
    return `${this.settings.get('api') ?? ''}${path}`;
  }

  private failureOf(error: unknown, method: string, path: string): ApiFailure {
    if (!(error instanceof HttpErrorResponse)) {
      return new ApiFailure('no-answer', method, path);
    }
    if (error.status === 0) {
      return lostAnswer(error.error, method, path);
    }
    return this.statusFailure(error.status, error.error, method, path);
  }

  private statusFailure(status: number, failureBody: unknown, method: string, path: string): ApiFailure {
    const body = parseFailureBody(failureBody);
    if (isAnonymousUserAnswer(body)) {
      this.signOutAnonymous();
    }
    return new ApiFailure('status', method, path, status, body);
  }

  /** The server no longer knows this session: sign out and show one login screen. */
  private signOutAnonymous(): void {
    this.settings.removeSession();
    if (this.openingLogin || this.router.url.split('?')[0] === '/login') {
      return;
    }
    this.openingLogin = this.navigation.navigateForward('login').finally(() => (this.openingLogin = undefined));
  }
}

/**
 * What the work settles with, unless the user cancels first: then, at once and for good, the
 * 'cancelled' failure. The work itself is stopped by the same signal.
 */
function unlessCancelled<T>(
  cancel: AbortSignal | undefined,
  method: string,
  path: string,
  work: Promise<T>,
): Promise<T> {
  if (!cancel) {
    return work;
  }
  return new Promise<T>((resolve, reject) => {
    const cancelled = () => reject(new ApiFailure('cancelled', method, path));
    if (cancel.aborted) {
      cancelled();
    }
    cancel.addEventListener('abort', cancelled);
    // Whatever the stopped work ends with after a cancel comes too late to count.
    void work.then(resolve, reject).finally(() => cancel.removeEventListener('abort', cancelled));
  });
}

function parseFailureBody(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') {
    return undefined;
  }
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}
