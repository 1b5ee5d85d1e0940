import { describe, expect, it } from 'vitest';
import { netStatusText } from './net-status';

describe('netStatusText', () => {
  it.each([
    [true, 0, ''],
    [true, 2, '2 changes waiting to be sent.'],
    [false, 0, 'You are offline.'],
    [false, 1, 'You are offline. 1 change will be sent when you are back online.'],
    [false, 3, 'You are offline. 3 changes will be sent when you are back online.'],
  ])('online %s, %i waiting: "%s"', (online, waiting, text) => {
    expect(netStatusText(online, waiting)).toBe(text);
  });
});
