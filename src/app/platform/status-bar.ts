/*
 * Offers one call that gives the status bar its default style, through the Capacitor plugin in the
 * native shell and without effect in the others.
 */
import { InjectionToken } from '@angular/core';

import { currentShell } from './native-shell';

export interface StatusBar {
  useDefaultStyle(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar', {
  providedIn: 'root',
  factory: () => (currentShell() === 'native' ? capacitorStatusBar() : browserStatusBar()),
});

function capacitorStatusBar(): StatusBar {
  return {
    async useDefaultStyle() {
      try {
        // Loaded on the call itself, so shells other than 'native' never request the plugin here.
        const { StatusBar, Style } = await import('@capacitor/status-bar');
        await StatusBar.setStyle({ style: Style.Default });
      } catch (cause) {
        throw new Error('setting the status bar style', { cause });
      }
    },
  };
}

// A browser has no status bar of the app's own.
function browserStatusBar(): StatusBar {
  return { useDefaultStyle: async () => undefined };
}
