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
  factory: () => (currentShell() === 'native' ? capacitorNetworkMonitor() : browserNetworkMonitor(window)),
});

function capacitorNetworkMonitor(): NetworkMonitor {
  // Wrapped: a Capacitor plugin proxy must never be the value a promise resolves with.
  const loaded = import('@capacitor/network').then((module) => ({ network: module.Network }));
  const listen = (wanted: boolean, listener: () => void) => {
    void loaded.then(({ network }) =>
      network.addListener('networkStatusChange', (status) => {
        if (status.connected === wanted) {
          listener();
        }
      }),
    );
  };
  return {
    async connectionType() {
      try {
        return (await (await loaded).network.getStatus()).connectionType;
      } catch (cause) {
        throw new Error('reading the network status', { cause });
      }
    },
    onDisconnect: (listener) => listen(false, listener),
    onConnect: (listener) => listen(true, listener),
  };
}

/**
 * The browser tells only whether it is online; the emulator build relies on this so that
 * taking the browser offline drives the app's network flag.
 */
export function browserNetworkMonitor(target: Window): NetworkMonitor {
  return {
    connectionType: async () => (target.navigator.onLine ? undefined : 'none'),
    onDisconnect: (listener) => target.addEventListener('offline', () => listener()),
    onConnect: (listener) => target.addEventListener('online', () => listener()),
  };
}
