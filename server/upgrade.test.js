// @vitest-environment node
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { encodeBody, FORM_CONTENT_TYPE, newProfileEntry, newProfileRequest } from '../src/sync/api.ts';
import { createHuelogServer } from './app.js';
import { DATABASES, removeDatabases } from './testing/databases.js';
import { loadOldPostgres, OLD_SQLITE, oldRows } from './testing/old-databases.js';

/**
 * The entries are taken by position, so this relies on `DATABASES` listing SQLite first and
 * PostgreSQL second.
 */
const [[, freshSqlite], [, freshPostgres]] = DATABASES;

/**
 * Shared by the helpers below: `start` sets both, and `get` and `ask` talk to whichever server
 * started last. A test that shuts its server down itself sets `server` back to undefined, so that
 * `afterEach` does not shut it down again.
 */
let server;
let base;
afterEach(async () => {
  await server?.shutdown(0);
  server = undefined;
});
afterAll(removeDatabases);

/**
 * Port 0 lets the system choose a free port, so `base` can only be built once `listen` has called
 * back. A second start in one test replaces both variables.
 */
async function start(db) {
  server = await createHuelogServer({ db, testHooks: true });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${server.address().port}/`;
}

const get = async (path) => (await fetch(`${base}${path}`)).json();
const ask = async (fields) =>
  (
    await fetch(`${base}api/`, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeBody(fields),
    })
  ).json();

const baby = {
  name: 'New One',
  device_uuid: 'new-device',
  birthdate: '03/04/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
};

/** Why each row of the old file that breaks today's rules was set aside. */
const REASONS = {
  'Bad Cleo': 'baby[birthdate] is not MM/DD/YYYY',
  'Bad Dora': 'img is not a photo',
  'Bad Eve': 'img is not the PNG its label says',
  'Bad \u0007Fay': 'baby[name] holds a control character',
  'img_bad_healthy.txt': 'resultData[healthy] is not a category from 1 to 5',
  'img_bad_member.txt': 'resultData[note] is not a member the app sends',
  'img_bad_base64.txt': 'img is not valid base64',
  'img_bad_label.txt': 'img is not the JPEG its label says',
  'img_bad_profile.txt': 'its profile is in quarantine or missing',
};

/**
 * Each `prepare` returns the address of a filled database and the rows put in it, and the
 * expectations are worked out from those rows.
 */
const CASES = [
  [
    'the SQLite file the server of 2026-12-23 made',
    async () => {
      const db = await freshSqlite();
      // The upgrade runs on a copy, since the server writes to the file it opens and the fixture
      // must stay as it was for the next run.
      copyFileSync(OLD_SQLITE, db);
      return { db, loaded: oldRows() };
    },
  ],
  ...['2026-12-23', '2026-12-24'].map((shape) => [
    `its rows on PostgreSQL in the tables of the server of ${shape}`,
    async () => {
      const db = await freshPostgres();
      return { db, loaded: await loadOldPostgres(db, shape) };
    },
  ]),
];

describe.each(CASES)('upgrading %s', (_, prepare) => {
  it('starts, takes new profiles, sets the bad rows aside with the reason, and keeps no body or deleted name', async () => {
    const { db, loaded } = await prepare();
    const named = (row) => row.name ?? row.image_url;
    // Profiles are matched by name and results by `image_url`; the names are distinct, so one also
    // serves to find a row again below.
    const bad = [...loaded.profiles, ...loaded.results].filter((row) => /^Bad |^img_bad_/.test(named(row)));
    await start(db);

    expect(await get('healthz')).toEqual({ ok: true });
    const fresh = await ask(newProfileRequest(baby, '17100000000001', ''));
    // Old ids are small counters such as 1 and 2, so an id from 10 ** 15 up cannot collide with
    // them.
    expect(fresh.baby_id).toBeGreaterThanOrEqual(10 ** 15);

    const quarantine = await get('test/quarantine');
    const setAside = quarantine.filter((q) => q.from_table !== 'shares');
    // Both sides are sorted because the order of the quarantine does not matter here.
    expect(setAside.map((q) => [named(q.content), q.reason]).sort()).toEqual(
      bad.map((row) => [named(row), REASONS[named(row)]]).sort(),
    );
    // The share of a profile set aside goes with it, the rows whole.
    const cleo = loaded.profiles.find((p) => p.name === 'Bad Cleo');
    expect(quarantine.filter((q) => q.from_table === 'shares').map((q) => q.content.baby_id)).toEqual(
      cleo ? [cleo.baby_id] : [],
    );
    for (const q of setAside) expect(q.content).toEqual(bad.find((row) => named(row) === named(q.content)));

    // The good rows stay under their old ids, and the profile is still reached by its own.
    const state = await get('test/state');
    // The deleted profile keeps its row and id 2 with an empty name; the "Bad" ones are gone from
    // the table.
    expect(state.profiles.map((p) => [p.baby_id, p.name])).toEqual([
      [1, 'Old Ada'],
      [2, ''],
      [fresh.baby_id, 'New One'],
    ]);
    expect(state.results.map((r) => [r.baby_id, r.image_url])).toEqual([[1, 'img_17000000000101.txt']]);
    expect(state.shares.map((s) => s.baby_id)).toEqual([1, 2]);
    expect(await ask({ baby_id: '1', type: '2', action: 'updatecounter' })).toEqual({ success: true });

    // The profile deleted before lost what a deletion removes today; a resend still finds its id.
    expect(state.profiles[1]).toMatchObject({
      offline_id: '17000000000002',
      birthdate: '',
      pediatrician_email_address: '',
      img: '',
      deleted_at: expect.any(String),
    });
    const resent = { ...baby, name: 'Forgotten Fenna', device_uuid: 'old-device' };
    // The same device and offline id lead back to the deleted profile's id 2 instead of making
    // another profile.
    expect(await ask(newProfileEntry(resent, '17000000000002', ''))).toEqual({ baby_id: 2 });

    // No body is left in the log; what came since is logged as always.
    const received = await get('test/received');
    // The three extra requests are the posts made through `ask` above: the new profile, the
    // counter update and the resend.
    expect(received).toHaveLength(loaded.requests.length + 3);
    expect(received.slice(0, loaded.requests.length).filter((r) => r.body !== '')).toEqual([]);

    // Only SQLite has files to search. Their raw bytes are read because a query would not show
    // text lingering in freed pages or in the write-ahead log.
    if (!db.startsWith('postgres')) {
      await server.shutdown(0);
      server = undefined;
      const files = [db, `${db}-wal`].filter(existsSync).map((file) => readFileSync(file));
      for (const gone of ['Forgotten Fenna', 'fenna.doctor@example.org']) {
        expect(files.some((bytes) => bytes.includes(gone))).toBe(false);
      }
    }
    // Started again, it finds its tables as it left them.
    await server?.shutdown(0);
    // After the SQLite branch `server` is already undefined, so the shutdown above acts only for
    // PostgreSQL.
    await start(db);
    expect((await get('test/state')).profiles).toHaveLength(3);
    // An unchanged count shows that the second start set no row aside again.
    expect(await get('test/quarantine')).toHaveLength(quarantine.length);
  });
});

it('refuses to start on tables a newer server made', async () => {
  const db = await freshSqlite();
  await start(db);
  await server.shutdown(0);
  server = undefined;
  const file = new Database(db);
  file.prepare('UPDATE schema_version SET version = 3').run();
  file.close();
  // The server is created directly, not through `start`, so the rejection leaves `server`
  // undefined and `afterEach` has nothing to close.
  await expect(createHuelogServer({ db })).rejects.toThrow('version 3, made by a newer server');
});
