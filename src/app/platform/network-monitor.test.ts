/*
 * Checks the order in which the network monitor talks to the plugin, using a fake whose listeners
 * come into place only on request. One shared list of steps records listener requests, completed
 * listeners and status reads, so their sequence can be compared. A test asks for listeners and a
 * reading, lets waiting promises run, then settles the fake and looks at the result.
 */
import type { ConnectionStatus } from '@capacitor/network';

import { capacitorNetworkMonitor } from './capacitor-network-monitor';

/** A stand-in for the native plugin whose listeners are in place only when it says so. */
function fakePlugin({ failListening = false } = {}) {
  const steps: string[] = [];
  // Every handler hears every change, whether connected or not; telling the two apart is left to
  // the monitor.
  const handlers: ((status: ConnectionStatus) => void)[] = [];
  const pending: (() => void)[] = [];
  let status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  return {
    steps,
    /** The native side finishes adding the listeners asked for so far. */
    settle: () => pending.splice(0).forEach((finish) => finish()),
    change(next: ConnectionStatus) {
      // Updated before the handlers run, so a status read made from inside one already sees the
      // new value.
      status = next;
      handlers.forEach((handler) => handler(next));
    },
    plugin: {
      getStatus: async () => {
        steps.push(`read ${status.connectionType}`);
        return status;
      },
      addListener: (_event: string, handler: (status: ConnectionStatus) => void) =>
        new Promise((resolve, reject) => {
          steps.push('listen asked');
          // Holds the outcome back until settle runs, which opens the gap between asking for a
          // listener and having it.
          pending.push(() => {
            if (failListening) {
              reject(new Error('listener refused'));
              return;
            }
            handlers.push(handler);
            steps.push('listening');
            resolve({ remove: async () => undefined });
          });
        }),
    } as never,
  };
}

/**
 * A timer fires after the promise callbacks already queued, so the monitor has gone as far as it
 * can without the listeners.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve));

describe('capacitorNetworkMonitor', () => {
  it('reads the status only once the listeners asked for are in place, so a change between is heard', async () => {
    const native = fakePlugin();
    const monitor = capacitorNetworkMonitor(async () => native.plugin);
    const heard: string[] = [];
    monitor.onDisconnect(() => heard.push('disconnect'));
    monitor.onConnect(() => heard.push('connect'));
    const reading = monitor.connectionType();
    await tick();
    // No read appears yet, although the reading was requested before the tick: it is waiting for
    // both listeners.
    expect(native.steps).toEqual(['listen asked', 'listen asked']);

    native.settle();
    expect(await reading).toBe('wifi');
    expect(native.steps).toEqual(['listen asked', 'listen asked', 'listening', 'listening', 'read wifi']);

    native.change({ connected: false, connectionType: 'none' });
    native.change({ connected: true, connectionType: 'cellular' });
    // Two changes give one entry each, so neither listener reacted to the other's direction.
    expect(heard).toEqual(['disconnect', 'connect']);
  });

  it('still reads the status when a listener cannot be added, and names a failed reading', async () => {
    const native = fakePlugin({ failListening: true });
    const monitor = capacitorNetworkMonitor(async () => native.plugin);
    monitor.onDisconnect(() => undefined);
    const reading = monitor.connectionType();
    await tick();
    // Here settling rejects the listener request, and the reading must go on regardless.
    native.settle();
    expect(await reading).toBe('wifi');

    const broken = capacitorNetworkMonitor(async () => ({
      getStatus: () => Promise.reject(new Error('no plugin')),
      addListener: () => Promise.resolve({ remove: async () => undefined }),
    }));
    await expect(broken.connectionType()).rejects.toThrow('reading the network status');
  });
});
