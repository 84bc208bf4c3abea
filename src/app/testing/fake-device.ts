/*
 * Stands in for the platform services that need a device. Each factory returns an object that fits
 * the service's type and adds members through which the test sets off an event or counts calls;
 * readiness and connection changes happen when the test calls for them.
 */
import { NativeShell } from '../platform/native-shell';
import { NetworkMonitor } from '../platform/network-monitor';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';

/** A native shell whose readiness the test releases by hand. */
export function fakeShell(insideShell: boolean): NativeShell & { becomeReady(): void } {
  // The Promise executor runs synchronously, so this placeholder is replaced before the shell is
  // returned.
  let becomeReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (becomeReady = resolve));
  return { isInsideShell: () => insideShell, ready: () => ready, becomeReady: () => becomeReady() };
}

/** A network monitor that the test drives. */
export function fakeNetwork(type: string | undefined): NetworkMonitor & {
  disconnect(): void;
  connect(): void;
} {
  const disconnectListeners: (() => void)[] = [];
  const connectListeners: (() => void)[] = [];
  return {
    // The type is fixed at creation: `disconnect()` runs the listeners but does not change this
    // answer.
    connectionType: async () => type,
    onDisconnect: (listener) => disconnectListeners.push(listener),
    onConnect: (listener) => connectListeners.push(listener),
    disconnect: () => disconnectListeners.forEach((listener) => listener()),
    connect: () => connectListeners.forEach((listener) => listener()),
  };
}

export function fakeStatusBar(): StatusBar & { styled: number } {
  return {
    styled: 0,
    async useDefaultStyle() {
      this.styled++;
    },
  };
}

export function fakeSplashScreen(): SplashScreen & { hidden: number } {
  return {
    hidden: 0,
    async hide() {
      this.hidden++;
    },
  };
}
