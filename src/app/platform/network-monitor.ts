import { InjectionToken } from '@angular/core';

import { currentShell } from './native-shell';

export interface NetworkMonitor {
  /** "none" when there is no connection; undefined where the platform cannot tell. */
  connectionType(): Promise<string | undefined>;
  onDisconnect(listener: () => void): void;
  onConnect(listener: () => void): void;
}

export const NETWORK_MONITOR = new InjectionToken<NetworkMonitor>('NetworkMonitor', {
  providedIn: 'root',
  factory: () => (currentShell() === 'native' ? nativeNetworkMonitor() : browserNetworkMonitor(window)),
});

/** The plugin's monitor, whose code loads after start: calls made meanwhile are made on it in order. */
function nativeNetworkMonitor(): NetworkMonitor {
  const loading = import('./capacitor-network-monitor').then((module) => module.capacitorNetworkMonitor());
  return {
    connectionType: async () => (await loading).connectionType(),
    onDisconnect: (listener) => void loading.then((monitor) => monitor.onDisconnect(listener)),
    onConnect: (listener) => void loading.then((monitor) => monitor.onConnect(listener)),
  };
}

/**
 * The browser tells only whether it is online; the emulator build relies on this so that
 * taking the browser offline drives the app's network flag.
 */
function browserNetworkMonitor(target: Window): NetworkMonitor {
  return {
    connectionType: async () => (target.navigator.onLine ? undefined : 'none'),
    onDisconnect: (listener) => target.addEventListener('offline', () => listener()),
    onConnect: (listener) => target.addEventListener('online', () => listener()),
  };
}
