/*
 * Checks the order of a version change against the real work counter: quiet, takeover, quiet
 * again, reload. Work and takeover are promises that the test ends by hand, while a log records
 * the steps reached. A few microtask turns between them let the waiting code run as far as it can.
 */
import { describe, expect, it } from 'vitest';
import { applyWhenQuiet } from './apply';
import { createQuiet } from './quiet';

/** A piece of work that ends when the test says so. */
function hold() {
  let end = () => {};
  const work = () => new Promise<void>((resolve) => (end = resolve));
  // `end` is looked up when called, because `work` replaces it only once it runs; returning it
  // directly would hand out the empty starter.
  return { work, end: () => end() };
}
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('starting a new version', () => {
  it('waits for a save under way, and for one begun while the new version took over, before reloading', async () => {
    const quiet = createQuiet();
    const log: string[] = [];
    const first = hold();
    const second = hold();
    let tookOver = () => {};
    void quiet.track(first.work);
    const applying = applyWhenQuiet({
      idle: quiet.idle,
      takeOver: () => {
        log.push('take over');
        return new Promise((resolve) => (tookOver = resolve));
      },
      reload: () => log.push('reload'),
    });
    await turns();
    expect(log).toEqual([]);
    first.end();
    await turns();
    expect(log).toEqual(['take over']);
    void quiet.track(second.work);
    tookOver();
    await turns();
    expect(log).toEqual(['take over']);
    second.end();
    await applying;
    expect(log).toEqual(['take over', 'reload']);
  });

  it('counts failed work as ended', async () => {
    const quiet = createQuiet();
    await quiet.track(() => Promise.reject(new Error('no answer'))).catch(() => {});
    await expect(quiet.idle()).resolves.toBeUndefined();
  });
});
