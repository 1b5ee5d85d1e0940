import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo, PlatformName } from './definitions';

export function createDeviceInfo(): DeviceInfo {
  let id: Promise<string> | null = null;
  return {
    platformName: () => Capacitor.getPlatform() as PlatformName,
    uuid() {
      id ??= Device.getId().then((answer) => answer.identifier);
      return id;
    },
  };
}
