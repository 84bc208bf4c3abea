import { DOCUMENT, InjectionToken, inject } from '@angular/core';

import { currentShell } from './native-shell';

/** The app going to the background and coming back. */
export interface AppVisibility {
  onChange(listener: (inForeground: boolean) => void): void;
}

export const APP_VISIBILITY = new InjectionToken<AppVisibility>('AppVisibility', {
  providedIn: 'root',
  factory: () => (currentShell() === 'native' ? nativeVisibility() : pageVisibility(inject(DOCUMENT))),
});

/** The shell's own pause and resume: the web view's visibility does not follow the app on every phone. */
function nativeVisibility(): AppVisibility {
  return {
    onChange(listener) {
      void import('@capacitor/app').then(async ({ App }) => {
        await App.addListener('pause', () => listener(false));
        await App.addListener('resume', () => listener(true));
      });
    },
  };
}

/** In a browser, the tab being hidden (another tab, a minimised window, a locked screen) is the background. */
function pageVisibility(document: Document): AppVisibility {
  return {
    onChange(listener) {
      document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'));
    },
  };
}
