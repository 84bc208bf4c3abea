import { InjectionToken } from '@angular/core';
import type { BackButtonEvent } from '@ionic/core';

import { currentShell } from './native-shell';

/** Leaves the app, as the phone's back button does on the first screen of any app. */
interface AppExit {
  leave(): Promise<void>;
}

export const APP_EXIT = new InjectionToken<AppExit>('AppExit', {
  providedIn: 'root',
  // A browser tab, the emulator build's included, is not the app's to close.
  factory: () => (currentShell() === 'native' ? capacitorAppExit() : { leave: async () => undefined }),
});

function capacitorAppExit(): AppExit {
  return {
    async leave() {
      try {
        const { App } = await import('@capacitor/app');
        await App.exitApp();
      } catch (cause) {
        throw new Error('leaving the app', { cause });
      }
    },
  };
}

/**
 * Above the page stack's own back (0), below the menu (99), Ionic's overlays (100) and the
 * busy overlay: only a back press that nothing else wants reaches it.
 */
const LEAVE_APP_BACK_BUTTON_PRIORITY = 1;

/**
 * Once the shell hands the phone's back button to the app, a press on a screen with nothing
 * beneath it would do nothing: it leaves the app instead, as it did before. Returns the
 * function that stops listening.
 */
export function leaveOnBackAtFirstScreen(document: Document, canGoBack: () => boolean, leave: () => void): () => void {
  const listener = (event: Event) => {
    (event as BackButtonEvent).detail.register(LEAVE_APP_BACK_BUTTON_PRIORITY, (processNextHandler) => {
      if (canGoBack()) {
        processNextHandler();
      } else {
        leave();
      }
    });
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
