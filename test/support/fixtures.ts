// Test support: stored records written the short way, their members in the order the app stores them.
import type { Profile, Result } from '../../src/store/types';

const hex = (channels: number[]): string => channels.map((n) => n.toString(16).padStart(2, '0')).join('');

/** A stored result; the colour's hexadecimal digits follow from its channels. */
export function storedResult(
  date: string,
  hour: string,
  [r, g, b]: [number, number, number],
  image_url: string,
  healthy: number,
  [top, left]: [number, number],
): Result {
  return { date, hour, color: { r, g, b, rgbhex: hex([r, g, b]) }, image_url, healthy, imgPx: { top, left } };
}

/** A stored profile. */
export function storedProfile(
  name: string,
  device_uuid: string,
  birthdate: string,
  accept_notifications: number,
  pediatrician_email_address: string,
  img = '',
  resultData: Result[] = [],
): Profile {
  return { name, device_uuid, birthdate, accept_notifications, pediatrician_email_address, img, resultData };
}
