import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkState } from './definitions';

export function createNetworkState(): NetworkState {
  const online: Array<() => void> = [];
  const offline: Array<() => void> = [];
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    void Network.addListener('networkStatusChange', (status) => {
      for (const listener of status.connected ? online : offline) listener();
    });
  };
  return {
    async connectionType() {
      const status = await Network.getStatus();
      // A browser without the Network Information API calls every live link "unknown"; it still
      // knows that it is online, and an unknown kind of link is not a missing one there.
      if (Capacitor.getPlatform() === 'web' && status.connected && status.connectionType === 'unknown') {
        return 'browser';
      }
      return status.connectionType;
    },
    onOnline(listener) {
      online.push(listener);
      listen();
    },
    onOffline(listener) {
      offline.push(listener);
      listen();
    },
  };
}
