/** The phone's network state, as the app needs it: the kind of connection, and word when it changes. */
export interface NetworkState {
  /** The current connection type as the phone reports it ("wifi", "cellular", "none", "unknown", ...). */
  connectionType(): Promise<string>;
  /** `listener` runs at every event that says the phone is online. */
  onOnline(listener: () => void): void;
  /** `listener` runs at every event that says the phone is offline. */
  onOffline(listener: () => void): void;
}
