import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo, PlatformName } from './definitions';

/** A random id for this run. */
function runId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

export function createDeviceInfo(): DeviceInfo {
  let id: Promise<string> | null = null;
  return {
    platformName: () => Capacitor.getPlatform() as PlatformName,
    uuid() {
      id ??= Device.getId().then(
        (answer) => answer.identifier,
        // A browser keeps its id in its own storage, and cannot make one while that is full: an id
        // for this run stands in, rather than a profile that can never be saved.
        () => runId(),
      );
      return id;
    },
  };
}
