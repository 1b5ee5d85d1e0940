// @vitest-environment node
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { newProfileEntry, newProfileRequest } from '../src/sync/api.ts';
import { post, startCommand as start } from './testing/command.js';
import { DATABASES, removeDatabases } from './testing/databases.js';

const baby = {
  name: 'Ada',
  device_uuid: 'dev-1',
  birthdate: '03/04/2026',
  accept_notifications: 1,
  pediatrician_email_address: '',
};

/**
 * Passed to each start, so the hook below can kill a server that a failed test left running.
 */
const children = new Set();
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});
afterAll(removeDatabases);

const startCommand = (args) => start(args, children);

describe('the command', () => {
  it('prints its address, logs each request without its body, and ends when its parent goes away', async () => {
    const { child, lines, exited, started } = startCommand(['--db', ':memory:']);
    const base = await started;
    const { baby_id } = await (await post(base, newProfileRequest(baby, '1', ''))).json();
    expect(baby_id).toBeGreaterThanOrEqual(10 ** 15);
    // Polled, since the log line comes over the child's stdout, apart from the HTTP answer.
    await expect.poll(() => lines.length).toBe(2);
    expect(lines[1]).toMatch(/^\S+Z 127\.0\.0\.1 POST \/api\/ 200 [\d.]+ ms newprofile$/);
    // With --exit-with-parent, the end of stdin runs the same stop() as a signal does, hence exit
    // code 0.
    child.stdin.end();
    expect(await exited).toBe(0);
  });

  it('on SIGTERM takes no new connections but answers the request under way', async () => {
    const { child, exited, started } = startCommand(['--db', ':memory:', '--test-hooks']);
    const base = await started;
    await fetch(`${base}test/behaviour`, {
      method: 'POST',
      body: JSON.stringify({ mode: 'delay', ms: 400 }),
    });
    const slow = post(base, newProfileRequest(baby, '1', ''));
    // Time for the request to arrive before the signal; with the second wait, 200 ms of the 400 ms
    // delay are used, so it is still under way when the new connection is tried.
    await new Promise((resolve) => setTimeout(resolve, 100));
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expect(post(base, newProfileRequest(baby, '2', ''))).rejects.toThrow();
    expect((await (await slow).json()).baby_id).toBeGreaterThanOrEqual(10 ** 15);
    expect(await exited).toBe(0);
  });

  it.each([
    [['--body-limit', String(2 ** 31)], 'up to 67108864'],
    [['--allow-origin', '*'], '"*"'],
    [['--test-hooks', '--host', '0.0.0.0'], '127.0.0.1 only'],
  ])('refuses to start with %j', async (args, message) => {
    const { started, exited } = startCommand(['--db', ':memory:', ...args]);
    await expect(started).rejects.toThrow(message);
    expect(await exited).toBe(2);
  });
});

describe.each(DATABASES)('killed during writes, on %s', (_, freshDatabase) => {
  it('has kept every write it answered', async () => {
    const db = await freshDatabase();
    const first = startCommand(['--db', db]);
    const base = await first.started;
    const answered = [];
    let n = 0;
    const writer = async () => {
      for (;;) {
        // The writers share n, and no await comes between raising and reading it, so each temp is
        // unique: 17000000000001, then 17000000000002.
        const temp = String(17_000_000_000_000 + ++n);
        try {
          const res = await post(base, newProfileEntry(baby, temp, ''));
          // Recorded only once the whole answer is read; a write cut off before that was never
          // promised.
          answered.push([temp, (await res.json()).baby_id]);
        } catch {
          return;
        }
      }
    };
    const writers = Promise.all(Array.from({ length: 8 }, writer));
    // Over 50 answers show that writes are flowing, and the writers loop until a request fails, so
    // the kill lands among them.
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBeGreaterThan(50);
    // SIGKILL can't be caught, so stop() gets no chance to shut down in order.
    first.child.kill('SIGKILL');
    await writers;
    expect(await first.exited).toBe('SIGKILL');

    const second = startCommand(['--db', db, '--test-hooks']);
    const again = await second.started;
    const { profiles } = await (await fetch(`${again}test/state`)).json();
    const kept = new Map(profiles.map((p) => [p.offline_id, p.baby_id]));
    // Checked one way only: a profile may be stored although its answer was lost in the kill.
    for (const [temp, id] of answered) expect(kept.get(temp)).toBe(id);
  });
});
