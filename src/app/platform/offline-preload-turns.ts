import { Injectable, Injector, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { NavigationEnd, PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, catchError, filter, firstValueFrom, from, lastValueFrom, of, shareReplay } from 'rxjs';

import { CommonService } from '../service/common.service';
import { SettingsStore } from './settings-store';
import { whenIdle } from './next-turn';

/**
 * What the app fetches on its own account (screens ahead of use, the database engine,
 * pictures) must never hold up a request the user asked for: on a slow link it would share
 * the link with it. Such work waits for a session, then goes one piece at a time, each once
 * the page is idle and no request is in flight.
 */
@Injectable({ providedIn: 'root' })
export class PreloadTurns {
  private readonly api = inject(CommonService);
  private readonly settings = inject(SettingsStore);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private last: Promise<unknown> = Promise.resolve();

  /** Runs the task in its turn, after every task given before it has settled. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const turn = this.last.then(() => this.free()).then(task);
    this.last = turn.catch(() => undefined);
    return turn;
  }

  private async free(): Promise<void> {
    await this.signedIn();
    const inFlight = this.api.requestsInFlight;
    do {
      await firstValueFrom(toObservable(inFlight, { injector: this.injector }).pipe(filter((count) => count === 0)));
      await whenIdle();
      // A request may have left while the page was busy.
    } while (inFlight() > 0);
  }

  /** At once with a session; otherwise once a navigation ends with one (signing in opens a screen). */
  private async signedIn(): Promise<void> {
    if (this.settings.isSignedIn()) {
      return;
    }
    await firstValueFrom(
      this.router.events.pipe(filter((event) => event instanceof NavigationEnd && this.settings.isSignedIn())),
    );
  }
}

/** The router's preloading where the app carries every screen: each screen in its turn, once. */
@Injectable({ providedIn: 'root' })
export class PreloadInTurns implements PreloadingStrategy {
  private readonly turns = inject(PreloadTurns);
  // The router asks again after every navigation: a screen already waiting keeps its place.
  private readonly asked = new Map<Route, Observable<unknown>>();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    let preloading = this.asked.get(route);
    if (!preloading) {
      preloading = from(this.turns.run(() => lastValueFrom(load(), { defaultValue: undefined }))).pipe(
        // A screen that could not be fetched is fetched when it opens, or asked for again.
        catchError(() => {
          this.asked.delete(route);
          return of(null);
        }),
        shareReplay(1),
      );
      this.asked.set(route, preloading);
    }
    return preloading;
  }
}
