// Test support: the fake clock, the way every screen test drives it.
import { afterEach, beforeEach, vi } from 'vitest';

/** Each test of the file runs on fake timers (from `now`, when given); real timers come back after it. */
export function eachTestOnFakeTimers(now?: Date): void {
  beforeEach(() => {
    vi.useFakeTimers();
    if (now) vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets `ms` of fake time pass (a second unless told), with the promises it settles. */
export async function settle(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}
