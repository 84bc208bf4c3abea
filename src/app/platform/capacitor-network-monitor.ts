import type { NetworkMonitor } from './network-monitor';

type NetworkPlugin = Pick<typeof import('@capacitor/network').Network, 'getStatus' | 'addListener'>;

/**
 * The plugin's listeners are added on the native side asynchronously; a reading waits for
 * those already asked for, so that no change falls between the reading and the listening.
 */
export function capacitorNetworkMonitor(
  loadPlugin: () => Promise<NetworkPlugin> = () => import('@capacitor/network').then((module) => module.Network),
): NetworkMonitor {
  // Wrapped: a Capacitor plugin proxy must never be the value a promise resolves with.
  const loaded = loadPlugin().then((network) => ({ network }));
  const listening: Promise<unknown>[] = [];
  const listen = (wanted: boolean, listener: () => void) => {
    const added = loaded.then(({ network }) =>
      network.addListener('networkStatusChange', (status) => {
        if (status.connected === wanted) {
          listener();
        }
      }),
    );
    // A listener that could not be added must not stop the status from being read.
    listening.push(added.catch(() => undefined));
  };
  return {
    async connectionType() {
      try {
        const { network } = await loaded;
        await Promise.all(listening);
        return (await network.getStatus()).connectionType;
      } catch (cause) {
        throw new Error('reading the network status', { cause });
      }
    },
    onDisconnect: (listener) => listen(false, listener),
    onConnect: (listener) => listen(true, listener),
  };
}
