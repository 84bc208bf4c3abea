import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController, NavController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { SettingsStore } from '../platform/settings-store';
import { ApiFailure, ApiRequest, GetRequest, PostRequest, UnexpectedAnswer } from './api-request';

const ANONYMOUS_USER = 'Access denied for user anonymous';

/**
 * The one client through which every screen reaches the continuity server, and the owner
 * of the busy overlay. Each call sends one request and settles once: with the answer, or
 * with an ApiFailure.
 */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsStore);
  private readonly navigation = inject(NavController);
  private readonly router = inject(Router);
  private readonly loadingController = inject(LoadingController);

  private loadingUses = 0;
  private overlayGeneration = 0;
  private loading: Promise<HTMLIonLoadingElement | undefined> | undefined;
  private openingLogin: Promise<boolean> | undefined;

  get<T>(request: GetRequest<T>): Promise<T> {
    return this.send(request);
  }

  postwithFormData<T>(request: PostRequest<T>): Promise<T> {
    return this.send(request);
  }

  /** The session headers for the stored session record; none without one. */
  getHeader(): Record<string, string> {
    const stored = this.settings.get('userinfo');
    if (!stored) {
      return {};
    }
    try {
      const record: unknown = JSON.parse(stored);
      if (typeof record === 'object' && record !== null) {
        const { token, session_name, sessid } = record as Record<string, unknown>;
        if (typeof token === 'string' && typeof session_name === 'string' && typeof sessid === 'string') {
          return { 'X-CSRF-Token': token, Authorisation: `${session_name}=${sessid}` };
        }
      }
    } catch {
      // An unreadable record carries no session: the server will answer as to anyone.
    }
    return {};
  }

  /** Shows the busy overlay; it stays until every presentLoading has had its dismissLoading. */
  presentLoading(): void {
    this.loadingUses++;
    if (this.loadingUses === 1) {
      const generation = ++this.overlayGeneration;
      this.loading = this.showOverlay(generation);
    }
  }

  dismissLoading(): void {
    if (this.loadingUses === 0) {
      return;
    }
    this.loadingUses--;
    if (this.loadingUses === 0) {
      // A newer generation tells an overlay still being created that it is no longer wanted.
      this.overlayGeneration++;
      const loading = this.loading;
      this.loading = undefined;
      void loading?.then((overlay) => overlay?.dismiss());
    }
  }

  private async showOverlay(generation: number): Promise<HTMLIonLoadingElement | undefined> {
    const overlay = await this.loadingController.create({
      spinner: 'crescent',
      backdropDismiss: false,
      keyboardClose: true,
      htmlAttributes: { 'aria-label': 'Loading' },
    });
    if (generation !== this.overlayGeneration) {
      overlay.remove();
      return undefined;
    }
    await overlay.present();
    return overlay;
  }

  private async send<T>(request: ApiRequest<T>): Promise<T> {
    const { method, path } = request;
    if (request.refusal) {
      throw new ApiFailure('refused', method, path, undefined, undefined, request.refusal);
    }
    const url = `${this.settings.get('api') ?? ''}${path}`;
    let body: string;
    try {
      body = await firstValueFrom(
        this.http.request(method, url, {
          body: request.body,
          headers: this.getHeader(),
          responseType: 'text',
          // The session headers must reach only the server that issued them: never follow a
          // redirect (a browser would carry them to the new origin), and send no cookies.
          redirect: 'error',
          credentials: 'omit',
          timeout: request.timeout,
        }),
      );
    } catch (error) {
      throw this.failureOf(error, method, path);
    }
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
      const detail = problem instanceof UnexpectedAnswer ? problem.message : undefined;
      throw new ApiFailure('unexpected-answer', method, path, undefined, undefined, detail);
    }
  }

  private failureOf(error: unknown, method: string, path: string): ApiFailure {
    if (!(error instanceof HttpErrorResponse)) {
      return new ApiFailure('no-answer', method, path);
    }
    if (error.status === 0) {
      const timedOut = error.error instanceof DOMException && error.error.name === 'TimeoutError';
      return new ApiFailure(timedOut ? 'timeout' : 'no-answer', method, path);
    }
    const body = parseFailureBody(error.error);
    if (Array.isArray(body) && body[0] === ANONYMOUS_USER) {
      this.signOutAnonymous();
    }
    return new ApiFailure('status', method, path, error.status, body);
  }

  /** The server no longer knows this session: sign out and show one login screen. */
  private signOutAnonymous(): void {
    this.settings.remove('userinfo');
    if (this.openingLogin || this.router.url.split('?')[0] === '/login') {
      return;
    }
    this.openingLogin = this.navigation.navigateForward('login').finally(() => (this.openingLogin = undefined));
  }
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
