import { DOCUMENT, InjectionToken, Injector, inject } from '@angular/core';

import { DebugLog } from './debug-log';
import { NATIVE_SHELL } from './native-shell';
import { PreloadTurns } from './offline-preload-turns';

/** Set on <html> once the preload has run its course, whatever each step came to. */
export const OFFLINE_PRELOAD_ATTRIBUTE = 'data-offline-preload';

/**
 * Inside the shell a list screen without a network reads the cache. What that first read and
 * the way to it load on first use (the database engine, Ionic's page transitions, the screens,
 * their pictures; see offline-preload-steps.ts) is loaded here while the network is still
 * there: after a restart it would otherwise be loaded once the network is gone, fail, and
 * leave the placeholders on screen.
 */
interface OfflinePreload {
  /** Called once the first screen is shown; the work waits for a session and takes its turns (PreloadTurns). */
  start(): void;
}

export const OFFLINE_PRELOAD = new InjectionToken<OfflinePreload>('OfflinePreload', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    const shell = inject(NATIVE_SHELL);
    const log = inject(DebugLog);
    const document = inject(DOCUMENT);
    const turns = inject(PreloadTurns);
    return {
      start() {
        void (async () => {
          try {
            await shell.ready();
            // Loaded only here, so that the first screen's code does not carry the steps.
            const { loadForOffline } = await turns.run(() => import('./offline-preload-steps'));
            await loadForOffline(injector);
          } catch (failure) {
            log.failure('preloading for offline use', failure);
          }
          document.documentElement.setAttribute(OFFLINE_PRELOAD_ATTRIBUTE, 'done');
        })();
      },
    };
  },
});
