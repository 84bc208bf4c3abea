/*
 * Offers one call that hides the splash screen; the shell, looked up when the token is first
 * injected, decides whether it reaches the Capacitor plugin or does nothing.
 */
import { InjectionToken } from '@angular/core';

import { currentShell } from './native-shell';

export interface SplashScreen {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen', {
  providedIn: 'root',
  factory: () => (currentShell() === 'native' ? capacitorSplashScreen() : browserSplashScreen()),
});

function capacitorSplashScreen(): SplashScreen {
  return {
    async hide() {
      try {
        // Inside the try, so a plugin that fails to load rejects like a failed hide().
        const { SplashScreen } = await import('@capacitor/splash-screen');
        await SplashScreen.hide();
      } catch (cause) {
        throw new Error('hiding the splash screen', { cause });
      }
    },
  };
}

// In a browser the page itself is the splash: nothing to hide.
function browserSplashScreen(): SplashScreen {
  return { hide: async () => undefined };
}
