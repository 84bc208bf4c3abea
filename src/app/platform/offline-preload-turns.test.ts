/*
 * Checks that background loading waits for a session, for its place in the queue and for a moment
 * with no request in flight, and that the router strategy built on that queue loads a route once.
 * Storage is in memory and the HTTP backend is a testing one, so signing in is only a settings
 * write and a request stays open until the test answers it. The tests hold something back (the
 * session, a task, an answer), look at what has run, then let it go.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, defer, firstValueFrom, throwError } from 'rxjs';

import { endpoints } from '../api/endpoints';
import { CommonService } from '../service/common.service';
import { memoryStorage } from '../testing/memory-storage';
import { PreloadInTurns, PreloadTurns } from './offline-preload-turns';
import { PLAIN_STORAGE, SECURE_STORAGE } from './persistent-storage';
import { SettingsStore } from './settings-store';

const SERVER = 'https://dev.quorvane.example/api/';
const RECORD = JSON.stringify({ sessid: 'S1D', session_name: 'SESSabc', token: 'T0K' });

@Component({ template: '' })
class Screen {}

function setup({ signedIn }: { signedIn: boolean }) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      provideRouter([{ path: 'organisationlist', component: Screen }]),
      { provide: PLAIN_STORAGE, useValue: memoryStorage() },
      { provide: SECURE_STORAGE, useValue: memoryStorage() },
      { provide: NavController, useValue: { navigateForward: () => Promise.resolve(true) } },
    ],
  });
  const settings = TestBed.inject(SettingsStore);
  // Requests are built on this address; the in-flight test looks for its request under it.
  settings.set('api', SERVER);
  if (signedIn) {
    settings.set('userinfo', RECORD);
  }
  return { settings, turns: TestBed.inject(PreloadTurns), http: TestBed.inject(HttpTestingController) };
}

/** A task that records when it runs and finishes when the test says. */
function heldTask(name: string, log: string[]) {
  // A Subject keeps nothing for late subscribers: finish() before the task has started would make
  // firstValueFrom reject on an empty stream. A test therefore waits for the "started" entry
  // first.
  const done = new Subject<void>();
  return {
    task: () => {
      log.push(`${name} started`);
      return firstValueFrom(done).then(() => log.push(`${name} done`));
    },
    finish: () => {
      done.next();
      done.complete();
    },
  };
}

describe('PreloadTurns', () => {
  it('waits for a session: a task given before sign-in runs once a navigation ends signed in', async () => {
    const { settings, turns } = setup({ signedIn: false });
    const ran = vi.fn(async () => 'ran');
    // Not awaited here: the promise stays pending until a navigation ends with a session.
    const turn = turns.run(ran);
    await TestBed.inject(Router).navigateByUrl('/organisationlist');
    expect(ran).not.toHaveBeenCalled();

    settings.set('userinfo', RECORD);
    // The session alone starts nothing, as the queue listens to navigations. The query makes this
    // a new address, since the router by default skips a navigation to the one it is already on.
    await TestBed.inject(Router).navigateByUrl('/organisationlist?again=1');
    expect(await turn).toBe('ran');
  });

  it('runs one task at a time, in the order given, a failure holding up none after it', async () => {
    const { turns } = setup({ signedIn: true });
    const log: string[] = [];
    const first = heldTask('first', log);
    const firstTurn = turns.run(first.task);
    // The caller gets this rejection, while the queue goes on from a caught copy of the promise,
    // so the second task still has its turn.
    const failing = turns.run(() => Promise.reject(new Error('no network')));
    const second = turns.run(async () => void log.push('second'));
    // Even the first task starts only after the checks for session, requests and idleness, hence
    // the wait.
    await vi.waitFor(() => expect(log).toEqual(['first started']));

    first.finish();
    await firstTurn;
    await expect(failing).rejects.toThrow('no network');
    await second;
    expect(log).toEqual(['first started', 'first done', 'second']);
  });

  it('waits while a request is in flight, and goes once it has settled', async () => {
    // Set before the task is given, so that the idle wait is scheduled on the clock the test
    // moves.
    vi.useFakeTimers();
    try {
      const { turns, http } = setup({ signedIn: true });
      const answered = TestBed.inject(CommonService).get(endpoints.organisations());
      const ran = vi.fn(async () => undefined);
      const turn = turns.run(ran);
      const request = http.expectOne((sent) => sent.url.startsWith(`${SERVER}views/api_user_organisations`));
      // Every idle callback and scheduled turn of a second, well inside the request's own timeout.
      await vi.advanceTimersByTimeAsync(1_000);
      // Time alone does not free the turn; only the count of requests falling to zero does.
      expect(ran).not.toHaveBeenCalled();

      request.flush('[]');
      await answered;
      // The clock has to move again, as the turn still waits for an idle page after the count
      // reaches zero.
      await vi.advanceTimersByTimeAsync(1_000);
      await turn;
      expect(ran).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('PreloadInTurns', () => {
  const route: Route = { path: 'home' };

  it('loads a screen once however often the router asks, and asks again after a failure', async () => {
    // Signed in from the start: no navigation takes place here, so a queue without a session would
    // wait for good.
    setup({ signedIn: true });
    const strategy = TestBed.inject(PreloadInTurns);
    let loads = 0;
    // defer counts subscriptions, not calls of load: the first one fails, later ones give 'home'.
    const load = (): Observable<unknown> =>
      defer(() => (++loads === 1 ? throwError(() => new Error('offline')) : ['home']));

    // The failure arrives as null, and the route is forgotten so that it can be asked for again.
    expect(await firstValueFrom(strategy.preload(route, load))).toBeNull();
    expect(loads).toBe(1);
    // Both calls share one pending load, and the call after them gets the replayed result: one
    // failure and one load make 2.
    await Promise.all([firstValueFrom(strategy.preload(route, load)), firstValueFrom(strategy.preload(route, load))]);
    await firstValueFrom(strategy.preload(route, load));
    expect(loads).toBe(2);
  });
});
