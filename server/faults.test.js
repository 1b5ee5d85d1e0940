// @vitest-environment node
// The server as its own process while its database fails under it: a connection ended by the
// database, a table held locked, a restart.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { newProfileEntry } from '../src/sync/api.ts';
import { post, startCommand } from './testing/command.js';
import { DATABASES, removeDatabases } from './testing/databases.js';
import { startPostgres } from './testing/postgres.js';

const LOCK_MS = 20_000;
// The server's own defaults: a request waits 2 s for a lock, /healthz 2 s for its answer.
const LOCK_TIMEOUT = 2000;
const HEALTH_TIMEOUT = 2000;
// What a loaded machine may add to a wait before its answer comes.
const SLACK = 1500;

const baby = {
  name: 'Ada',
  device_uuid: 'dev-1',
  birthdate: '03/04/2026',
  accept_notifications: 1,
  pediatrician_email_address: '',
};

// Ended after all the tests, not after each: the lock tests run side by side.
const children = new Set();
const clusters = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const cluster of clusters.splice(0)) cluster.stop();
  removeDatabases();
});

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let temp = 17_200_000_000_000;
const creation = () => newProfileEntry(baby, String(++temp), '');

/** Posts a new profile; resolves with its status, its answer and how long it took. */
async function timedPost(base) {
  const started = performance.now();
  const res = await post(base, creation());
  return { status: res.status, answer: await res.json(), ms: performance.now() - started };
}

async function timedHealth(base) {
  const started = performance.now();
  const res = await fetch(`${base}healthz`);
  return { status: res.status, ms: performance.now() - started };
}

/** Another connection to the database that takes a write lock the server's requests need, until released. */
async function holdLock(kind, db) {
  if (kind === 'SQLite') {
    const other = new Database(db);
    other.exec('BEGIN EXCLUSIVE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }
  const other = new pg.Client(db);
  await other.connect();
  await other.query('BEGIN');
  await other.query('LOCK TABLE profiles IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await other.query('ROLLBACK');
    await other.end();
  };
}

describe('a table held locked for 20 s', () => {
  it.concurrent.for(DATABASES)(
    'on %s: requests get 503 within the lock timeout, /healthz answers within its own, and all goes on after',
    async ([kind, fresh], { expect }) => {
      const db = await fresh();
      const server = startCommand(['--db', db], children);
      const base = await server.started;
      expect((await timedPost(base)).status).toBe(200);

      const release = await holdLock(kind, db);
      const until = performance.now() + LOCK_MS;
      const requests = [];
      const health = [];
      // Twelve at a time, more than PostgreSQL's pool of ten.
      const sender = async () => {
        while (performance.now() < until - LOCK_TIMEOUT - SLACK) requests.push(await timedPost(base));
      };
      const prober = async () => {
        while (performance.now() < until) {
          health.push(await timedHealth(base));
          await sleep(250);
        }
      };
      await Promise.all([...Array.from({ length: 12 }, sender), prober()]);
      await release();

      expect(requests.length).toBeGreaterThan(12);
      expect(new Set(requests.map((r) => r.status))).toEqual(new Set([503]));
      // Its own wait, after at most one of those before it on a full pool of PostgreSQL connections.
      expect(Math.max(...requests.map((r) => r.ms))).toBeLessThan(2 * LOCK_TIMEOUT + SLACK);
      expect(health.length).toBeGreaterThan(20);
      expect(new Set(health.map((h) => h.status))).toEqual(new Set([200]));
      expect(Math.max(...health.map((h) => h.ms))).toBeLessThan(HEALTH_TIMEOUT + SLACK);
      expect((await timedPost(base)).status).toBe(200);
      expect(server.child.exitCode).toBe(null);
    },
    LOCK_MS + 20_000,
  );
});

describe('on PostgreSQL', () => {
  const [, freshPostgres] = DATABASES[1];

  it('answers 503 when the database ends the connection a request is using, and takes the next', async () => {
    const db = await freshPostgres();
    // A long lock wait, so it is the ended connection that answers the request.
    const server = startCommand(['--db', db, '--lock-timeout', '15000'], children);
    const base = await server.started;
    expect((await timedPost(base)).status).toBe(200);

    const release = await holdLock('PostgreSQL', db);
    const pending = timedPost(base);
    const admin = new pg.Client(db);
    await admin.connect();
    const waiting = async () =>
      (
        await admin.query(
          `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        )
      ).rows;
    await expect.poll(waiting, { timeout: 5000, interval: 20 }).toHaveLength(1);
    const [{ pid }] = await waiting();
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    const ended = await pending;
    expect([ended.status, ended.ms < 5000]).toEqual([503, true]);
    await release();
    expect((await timedPost(base)).status).toBe(200);

    // Its idle connections ended too: the next requests get new ones.
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    await admin.end();
    for (let i = 0; i < 12; i++) expect((await timedPost(base)).status).toBe(200);
    expect(server.child.exitCode).toBe(null);
  });

  it('carries on through a restart of the database under load, and keeps every write it answered', async () => {
    const cluster = await startPostgres();
    clusters.push(cluster);
    // As fast as eight clients can ask: no rate limit.
    const server = startCommand(['--db', cluster.url, '--test-hooks', '--rate-limit', '0'], children);
    const base = await server.started;
    const answers = [];
    let running = true;
    const writer = async () => {
      while (running) {
        const fields = creation();
        const res = await post(base, fields, { signal: AbortSignal.timeout(15_000) });
        answers.push({
          temp: fields.offline_id,
          status: res.status,
          answer: await res.json(),
          at: performance.now(),
        });
      }
    };
    const health = [];
    const prober = async () => {
      while (running) {
        health.push(await timedHealth(base));
        await sleep(100);
      }
    };
    const writers = Promise.all([...Array.from({ length: 8 }, writer), prober()]);
    await sleep(1000);
    await cluster.restart();
    const restarted = performance.now();
    await expect
      .poll(() => answers.filter((a) => a.at > restarted && a.status === 200).length, { timeout: 15_000 })
      .toBeGreaterThan(20);
    running = false;
    await writers;

    expect(server.child.exitCode).toBe(null);
    // The restart was felt by requests under way, and none of them was answered otherwise.
    const statuses = new Set(answers.map((a) => a.status));
    expect(statuses).toEqual(new Set([200, 503]));
    // /healthz said how it stood, each time within its timeout.
    expect(health.filter((h) => h.status !== 200 && h.status !== 503)).toEqual([]);
    expect(Math.max(...health.map((h) => h.ms))).toBeLessThan(HEALTH_TIMEOUT + SLACK);
    const { profiles } = await (await fetch(`${base}test/state`)).json();
    const kept = new Map(profiles.map((p) => [p.offline_id, p.baby_id]));
    const answered = answers.filter((a) => a.status === 200);
    expect(answered.filter((a) => kept.get(a.temp) !== a.answer.baby_id)).toEqual([]);
  }, 60_000);
});
