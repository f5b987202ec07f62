/*
 * Answers connection queries synchronously from a cached status, filled by one initial read and
 * overwritten by change events. `loaded` resolves even when that read fails; the answer then stays
 * 'unknown' until an event arrives.
 */
import type { ConnectionStatus, NetworkPlugin as NetworkApi } from '@capacitor/network';
import type { Platform } from '../types';

export type NetworkPlugin = Pick<NetworkApi, 'getStatus' | 'addListener'>;

/** The state as first read before ready, then kept current by the phone's change events. */
export function nativeNetwork(
  plugin: NetworkPlugin,
): Pick<Platform, 'connectionType'> & { loaded: Promise<void> } {
  let network: ConnectionStatus | null = null;
  const loaded = plugin.getStatus().then(
    (s) => {
      // A change event may land before this read does, and its status must win.
      network ??= s;
    },
    () => undefined,
  );
  void plugin
    .addListener('networkStatusChange', (s) => {
      network = s;
    })
    .catch(() => undefined);
  return {
    connectionType() {
      if (!network) return 'unknown';
      return network.connected ? network.connectionType : 'none';
    },
    loaded,
  };
}
