/*
 * Answers device questions from two plain fields read at call time, so a test can change them
 * midway.
 */
import type { DeviceInfo, PlatformName } from './definitions';

export interface FakeDeviceInfo extends DeviceInfo {
  name: PlatformName;
  id: string;
}

export function createFakeDeviceInfo(): FakeDeviceInfo {
  const device: FakeDeviceInfo = {
    name: 'web',
    id: 'test-device-0001',
    platformName: () => device.name,
    uuid: async () => device.id,
  };
  return device;
}
