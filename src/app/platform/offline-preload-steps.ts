import { DOCUMENT, Injector } from '@angular/core';
import { PreloadingStrategy, RouterPreloader } from '@angular/router';
import { lastValueFrom } from 'rxjs';

import { toastController } from '../ionic/overlay-controllers';
import { loadPageTransitions } from '../ionic/page-transitions';
import { SQLiteService } from '../service/sqlite.service';
import { OfflineCopy } from '../offline-copy/offline-copy';
import { Outbox } from '../outbox/outbox';
import { DebugLog } from './debug-log';
import { PreloadTurns } from './offline-preload-turns';

/**
 * Loads what a first read of the cache and the way to it would otherwise load on first use;
 * resolves once every step has succeeded or failed, each failure logged. The steps go one
 * after another, each in its turn, in this order: the code and data offline needs first.
 */
export async function loadForOffline(injector: Injector): Promise<void> {
  const log = injector.get(DebugLog);
  const turns = injector.get(PreloadTurns);
  const inTurn = (step: () => Promise<unknown>) => () => turns.run(step);
  const steps: Record<string, () => Promise<unknown>> = {
    // Loads the plugin (in the emulator build jeep-sqlite, sql.js and its wasm as well) and
    // opens the connection, which the service keeps for the screens; it logs its own failure.
    'opening the cache database': inTurn(() => injector.get(SQLiteService).createDB()),
    'loading the page transitions': inTurn(loadPageTransitions),
    // What is done offline is confirmed in a toast, whose code loads on first use.
    'loading the toasts': inTurn(() => toastController(injector)),
    'loading the pictures of the lists': inTurn(() => loadPictures(injector.get(DOCUMENT))),
    // Each screen takes a turn of its own (the router's strategy), so this step takes none.
    'loading the screens': () => loadScreens(injector),
    // Not waited for: a copy left unfinished goes on in the background.
    'carrying on the offline copy': inTurn(async () => void injector.get(OfflineCopy).resumeUnfinished()),
    // Not waited for either: what waits in the outbox goes, and goes whenever the network is back.
    'sending the outbox': inTurn(async () => void injector.get(Outbox).start()),
  };
  for (const [context, step] of Object.entries(steps)) {
    await Promise.resolve()
      .then(step)
      .catch((failure: unknown) => log.failure(context, failure));
  }
}

/** The screens, as far as the router's preloading strategy loads them; one already loaded comes at once. */
async function loadScreens(injector: Injector): Promise<void> {
  // Without a strategy the router loads each screen as it opens.
  if (injector.get(PreloadingStrategy, null) !== null) {
    await lastValueFrom(injector.get(RouterPreloader).preload(), { defaultValue: undefined });
  }
}

/** The pictures on the way to and on the screens that read the cache. */
const LIST_PICTURES = [
  // The organisation list and the dashboard's tiles.
  'servers (1).png',
  'medicine (1).png',
  'bullhorn (1).png',
  'book (1).png',
  'broadcaster.png',
  'refresh (1).png',
  'comment.png',
  // The contacts, the business units and the plan.
  'pin.png',
  'up-arrow.png',
  'down-arrow.png',
  // The IT services.
  'tv (1).png',
];

// Held for the run: the page shows an image it holds for an <img> of the same address without
// asking the network again, which a web host's no-cache answer would otherwise make it do.
const heldPictures: HTMLImageElement[] = [];

function loadPictures(document: Document): Promise<unknown> {
  return Promise.all(
    LIST_PICTURES.map(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const picture = document.createElement('img');
          picture.addEventListener('load', () => resolve(), { once: true });
          picture.addEventListener('error', () => reject(new Error(`loading ${name}`)), { once: true });
          picture.src = new URL(`assets/img/${name}`, document.baseURI).href;
          heldPictures.push(picture);
        }),
    ),
  );
}
