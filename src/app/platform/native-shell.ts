import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

import { environment } from '../../environments/environment';

/** Where the app runs: the real native shell, the emulator build standing in for it, or a plain browser. */
type ShellKind = 'native' | 'emulator' | 'browser';

export function currentShell(): ShellKind {
  if (Capacitor.isNativePlatform()) {
    return 'native';
  }
  return environment.emulateNativeShell ? 'emulator' : 'browser';
}

export interface NativeShell {
  /** True inside the native shell with its device services (or the emulator build). */
  isInsideShell(): boolean;
  /** Resolves once, when the shell and its device services are ready. */
  ready(): Promise<void>;
}

export const NATIVE_SHELL = new InjectionToken<NativeShell>('NativeShell', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    const insideShell = currentShell() !== 'browser';
    return {
      isInsideShell: () => insideShell,
      ready: async () => {
        await platform.ready();
      },
    };
  },
});
