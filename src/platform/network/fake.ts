import type { NetworkState } from './definitions';

export interface FakeNetworkState extends NetworkState {
  /** What `connectionType` reports. */
  type: string;
  /** Sets the type and sends the online event, as the phone does when a link comes up. */
  goOnline(type?: string): void;
  /** Sets the type to "none" and sends the offline event. */
  goOffline(): void;
  readonly listeners: { online: number; offline: number };
}

export function createFakeNetworkState(): FakeNetworkState {
  const online: Array<() => void> = [];
  const offline: Array<() => void> = [];
  const network: FakeNetworkState = {
    type: 'wifi',
    async connectionType() {
      return network.type;
    },
    onOnline: (listener) => online.push(listener),
    onOffline: (listener) => offline.push(listener),
    goOnline(type = 'wifi') {
      network.type = type;
      for (const listener of online) listener();
    },
    goOffline() {
      network.type = 'none';
      for (const listener of offline) listener();
    },
    get listeners() {
      return { online: online.length, offline: offline.length };
    },
  };
  return network;
}
