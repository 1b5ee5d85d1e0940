export type PlatformName = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  platformName(): PlatformName;
  /** The phone's unique id. */
  uuid(): Promise<string>;
}
