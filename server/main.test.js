// @vitest-environment node
import { spawn } from 'node:child_process';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { encodeBody, FORM_CONTENT_TYPE, newProfileEntry, newProfileRequest } from '../src/sync/api.ts';
import { DATABASES, removeDatabases } from './testing/databases.js';

const baby = {
  name: 'Ada',
  device_uuid: 'dev-1',
  birthdate: '03/04/2026',
  accept_notifications: 1,
  pediatrician_email_address: '',
};

const children = new Set();
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});
afterAll(removeDatabases);

/** Starts the command; resolves once it prints its address. Its later output lines collect in `lines`. */
function startCommand(args) {
  const child = spawn(process.execPath, ['server/main.js', '--port', '0', '--exit-with-parent', ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.add(child);
  const lines = [];
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  const started = new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (d) => {
      seen += d;
      const parts = seen.split('\n');
      seen = parts.pop();
      lines.push(...parts);
      const found = /^Huelog server on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(lines[0] ?? '');
      if (found) resolve(found[1]);
    });
    let errors = '';
    child.stderr.on('data', (d) => {
      errors += d;
    });
    exited.then((code) => reject(new Error(`exited with ${code}: ${errors}`)));
  });
  return { child, lines, exited, started };
}

const post = (base, fields) =>
  fetch(`${base}api/`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeBody(fields),
  });

describe('the command', () => {
  it('prints its address, logs each request without its body, and ends when its parent goes away', async () => {
    const { child, lines, exited, started } = startCommand(['--db', ':memory:']);
    const base = await started;
    const { baby_id } = await (await post(base, newProfileRequest(baby, '1', ''))).json();
    expect(baby_id).toBeGreaterThanOrEqual(10 ** 15);
    await expect.poll(() => lines.length).toBe(2);
    expect(lines[1]).toMatch(/^\S+Z 127\.0\.0\.1 POST \/api\/ 200 [\d.]+ ms newprofile$/);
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
        const temp = String(17_000_000_000_000 + ++n);
        try {
          const res = await post(base, newProfileEntry(baby, temp, ''));
          answered.push([temp, (await res.json()).baby_id]);
        } catch {
          return;
        }
      }
    };
    const writers = Promise.all(Array.from({ length: 8 }, writer));
    await expect.poll(() => answered.length, { timeout: 10_000 }).toBeGreaterThan(50);
    first.child.kill('SIGKILL');
    await writers;
    expect(await first.exited).toBe('SIGKILL');

    const second = startCommand(['--db', db, '--test-hooks']);
    const again = await second.started;
    const { profiles } = await (await fetch(`${again}test/state`)).json();
    const kept = new Map(profiles.map((p) => [p.offline_id, p.baby_id]));
    for (const [temp, id] of answered) expect(kept.get(temp)).toBe(id);
  });
});
