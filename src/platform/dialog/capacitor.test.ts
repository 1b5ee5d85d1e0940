import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs } from './capacitor';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('alerts in a browser', () => {
  // A browser shows one text: an alert made of a title alone used to show an empty box.
  it.each([
    ['', 'Please enter a valid email address.', 'Please enter a valid email address.'],
    ['Could not reach the server.', 'Error', 'Could not reach the server.'],
  ])('message "%s", title "%s": shows "%s"', async (message, title, text) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await createDialogs().alert(message, title);
    expect(alert.mock.calls).toEqual([[text]]);
  });
});
