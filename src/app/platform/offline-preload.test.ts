/*
 * Runs the offline preload from start() to the attribute it sets on the html element, with the
 * app's own routes, a test database connector, a fake shell that is ready and pictures answered by
 * the test. As start() returns nothing to wait for, the tests poll that attribute. They check what
 * was loaded, that the end waits for the screens, and that a failing step is logged without
 * stopping the others.
 */
import { TestBed } from '@angular/core/testing';
import { NoPreloading, PreloadingStrategy, Route, provideRouter, withPreloading } from '@angular/router';
import { Observable, Subject } from 'rxjs';

import { routes } from '../app-routing.module';
import { SQLiteService } from '../service/sqlite.service';
import { DebugLog } from './debug-log';
import { NATIVE_SHELL } from './native-shell';
import { SettingsStore } from './settings-store';
import { OFFLINE_PRELOAD, OFFLINE_PRELOAD_ATTRIBUTE } from './offline-preload';
import { SQL_CONNECTOR } from './sql-db';
import { fakeShell } from '../testing/fake-device';
import { answerPictures } from '../testing/fake-pictures';
import { SqlJsConnector, sqlJsConnector } from '../testing/sqljs-db';

describe('OFFLINE_PRELOAD', () => {
  let connector: SqlJsConnector;

  beforeEach(() => {
    connector = sqlJsConnector();
    // With a strategy provided the step for the screens runs, but NoPreloading makes it load none,
    // which keeps the other tests to the database and the pictures.
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, withPreloading(NoPreloading)),
        { provide: SQL_CONNECTOR, useValue: connector },
        { provide: NATIVE_SHELL, useValue: readyShell() },
      ],
    });
  });

  afterEach(() => {
    // The document outlives each test, and a "done" left on it would make the next test's wait end
    // at once.
    document.documentElement.removeAttribute(OFFLINE_PRELOAD_ATTRIBUTE);
  });

  const finished = () => document.documentElement.getAttribute(OFFLINE_PRELOAD_ATTRIBUTE) === 'done';
  // The preload waits for a session (PreloadTurns).
  const signIn = () => TestBed.inject(SettingsStore).set('userinfo', '{"sessid":"s","session_name":"n","token":"t"}');
  const preload = async () => {
    // Comes before start(), as no test navigates and a queue without a session would go on waiting
    // for a navigation.
    signIn();
    TestBed.inject(OFFLINE_PRELOAD).start();
    await vi.waitFor(() => expect(finished()).toBe(true));
  };

  it('opens the cache database once, for the screens to go on using, and the pictures of the lists', async () => {
    const pictures = answerPictures();
    await preload();
    expect(connector.opened).toEqual(['quorvane']);
    const database = TestBed.inject(SQLiteService);
    // A second createDB() succeeds on the connection already open: the list of opened databases
    // still has one entry below.
    expect(await database.createDB()).toBe(true);
    expect(await database.createTable('organisationlist')).toBe(true);
    expect(connector.opened).toEqual(['quorvane']);
    // The space in the name is escaped in the address, so the path is decoded before it is
    // compared.
    expect(pictures.map((url) => decodeURIComponent(new URL(url).pathname))).toContain('/assets/img/servers (1).png');
  });

  it("finishes once the router's preloading strategy has loaded the screens", async () => {
    // The steps run in order and the pictures come before the screens, so they need an answer for
    // the run to get that far.
    answerPictures();
    const strategy = new HeldPreloading();
    // Has to come before signIn(), whose inject creates the test module; providers cannot be
    // overridden after that.
    TestBed.overrideProvider(PreloadingStrategy, { useValue: strategy });
    signIn();
    TestBed.inject(OFFLINE_PRELOAD).start();
    await vi.waitFor(() => expect(strategy.asked).toContain('tabbeddata'));
    // The strategy has been asked but its streams are still open, so the run must not count as
    // finished.
    expect(finished()).toBe(false);
    strategy.release();
    await vi.waitFor(() => expect(finished()).toBe(true));
  });

  // Each row breaks one step. The database row expects the service's own log entry, as the service
  // reports that failure itself.
  it.each([
    { failing: 'the database', openFails: true, failingPictures: [], logged: 'cache database' },
    {
      failing: 'a picture',
      openFails: false,
      failingPictures: ['pin.png'],
      logged: 'loading the pictures of the lists',
    },
  ])('logs a failure of $failing and still finishes', async ({ openFails, failingPictures, logged }) => {
    answerPictures(failingPictures);
    connector.failOpen = openFails;
    const failure = vi.spyOn(TestBed.inject(DebugLog), 'failure').mockImplementation(() => undefined);
    await preload();
    // Comparing the whole list also shows that no other step logged a failure.
    expect(failure.mock.calls.map(([context]) => context)).toEqual([logged]);
  });
});

function readyShell() {
  const shell = fakeShell(true);
  // start() first awaits the shell, so it is made ready before the preload can ask.
  shell.becomeReady();
  return shell;
}

/** A preloading strategy that loads nothing until the test releases it. */
class HeldPreloading implements PreloadingStrategy {
  readonly asked: string[] = [];
  private readonly held = new Subject<null>();

  preload(route: Route): Observable<null> {
    this.asked.push(route.path ?? '');
    // Every route gets the same stream, so one release ends them all.
    return this.held;
  }

  release(): void {
    this.held.next(null);
    // The preload waits for completion, not just for a value.
    this.held.complete();
  }
}
