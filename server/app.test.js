// @vitest-environment node
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteProfileRequest,
  encodeBody,
  FORM_CONTENT_TYPE,
  newProfileEntry,
  newProfileRequest,
  savePoopEntry,
  updateCounterEntry,
  updateProfileEntry,
} from '../src/sync/api.ts';
import { createHuelogServer } from './app.js';
import { acceptsGzip } from './static.js';
import { openStore } from './store.js';
import { DATABASES, removeDatabases } from './testing/databases.js';
import { dataUrl, jpegBytes, pngBytes } from './testing/photos.js';

const baby = {
  name: 'Ada <b>Zoë</b>',
  device_uuid: 'dev-1',
  birthdate: '03/04/2026',
  accept_notifications: 1,
  pediatrician_email_address: 'doc@example.org',
};
const photo = dataUrl('jpeg', jpegBytes());
const result = {
  date: '3/9/2026',
  hour: '09:05 am',
  color: { r: 138, g: 90, b: 43, rgbhex: '8a5a2b' },
  image_url: 'img_17000000000003.txt',
  healthy: 1,
  imgPx: { top: 10, left: 20.5 },
};
const APP_ORIGIN = 'capacitor://localhost';

let server;
let base;
let logged;

async function start(options) {
  logged = [];
  server = await createHuelogServer({ testHooks: true, log: (line) => logged.push(line), ...options });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${server.address().port}/`;
}

function postForm(fields, init = {}) {
  return fetch(`${base}api/`, {
    method: 'POST',
    body: typeof fields === 'string' ? fields : encodeBody(fields),
    ...init,
    headers: { 'Content-Type': FORM_CONTENT_TYPE, ...init.headers },
  });
}

async function ask(fields) {
  const res = await postForm(fields);
  expect(res.status).toBe(200);
  return res.json();
}

const hook = (path, body) =>
  fetch(`${base}test/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) }).then(
    (r) => r.json(),
  );

/** Sends raw bytes on a new connection; resolves with what came back and how long it took. */
function rawRequest(text, { waitMs = 5000 } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(server.address().port, '127.0.0.1');
    let answer = '';
    const done = () => resolve({ answer, ms: performance.now() - started });
    socket.on('connect', () => socket.write(text));
    socket.on('data', (d) => {
      answer += d;
    });
    socket.on('close', done);
    socket.on('error', reject);
    setTimeout(() => {
      socket.destroy();
      done();
    }, waitMs);
  });
}

async function stop() {
  if (!server) return;
  await server.shutdown(0);
  server = undefined;
}
afterEach(stop);
afterAll(removeDatabases);

describe.each(DATABASES)('on %s', (_, freshDatabase) => {
  let db;
  beforeEach(async () => {
    db = await freshDatabase();
  });

  describe('the five actions', () => {
    beforeEach(() => start({ db }));

    it('gives each new profile a fresh numeric id, readable by the phone web view', async () => {
      const res = await postForm(newProfileRequest(baby, '17000000000001', photo), {
        headers: { Origin: APP_ORIGIN },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const first = await res.json();
      const second = await ask(newProfileRequest(baby, '17000000000002', ''));
      // Drawn at random, so that one profile's id tells nothing of another's.
      for (const id of [first.baby_id, second.baby_id]) expect(id).toBeGreaterThanOrEqual(10 ** 15);
      expect(second.baby_id).not.toBe(first.baby_id);
      expect(await ask(updateProfileEntry(baby, String(first.baby_id), ''))).toEqual({ success: true });
    });

    it('resolves a queued chain that names the profile by its temporary id', async () => {
      const temp = '17000000000003';
      const { baby_id } = await ask(newProfileEntry(baby, temp, photo));
      const queued = [
        updateProfileEntry({ ...baby, name: 'Ada' }, temp, ''),
        savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: temp }),
        updateCounterEntry(temp, '1'),
      ];
      for (const entry of queued) {
        // The replay puts the photo text where the entry names its file.
        const sent = entry.action === 'savepoop' ? { ...entry, img: photo } : entry;
        expect(await ask(sent)).toEqual({ success: true });
      }
      // The same new profile replayed again (its blank slot was never stored) makes no second profile.
      expect(await ask(newProfileEntry(baby, temp, photo))).toEqual({ baby_id });
      const state = await hook('state');
      expect(state.profiles).toMatchObject([{ baby_id, offline_id: temp, name: 'Ada', img: photo }]);
      expect(state.results).toMatchObject([{ baby_id, sequence_id: 1, result: { color: { r: '138' } } }]);
      expect(state.shares).toMatchObject([{ baby_id, type: '1' }]);
      expect(await ask(deleteProfileRequest(temp))).toEqual({ success: true });
      expect(await ask(deleteProfileRequest(String(baby_id)))).toEqual({ error: 'Unknown profile.' });
    });

    it('gives a new profile sent again from the same device under the same temporary id the same id', async () => {
      const { baby_id } = await ask(newProfileRequest(baby, '17000000000004', photo));
      expect(await ask(newProfileRequest(baby, '17000000000004', photo))).toEqual({ baby_id });
      const other = await ask(newProfileRequest({ ...baby, device_uuid: 'dev-2' }, '17000000000004', ''));
      expect(other.baby_id).not.toBe(baby_id);
    });

    it('names neither profile by a temporary id that two phones used, and says so in the log', async () => {
      const temp = '17000000000005';
      const a = await ask(newProfileEntry(baby, temp, ''));
      const b = await ask(newProfileEntry({ ...baby, name: 'Bea', device_uuid: 'dev-2' }, temp, ''));
      const queued = [
        updateProfileEntry({ ...baby, name: 'Renamed' }, temp, ''),
        { ...savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: temp }), img: photo },
        updateCounterEntry(temp, '2'),
        deleteProfileRequest(temp),
      ];
      for (const entry of queued) expect((await ask(entry)).error).toMatch(/^Ambiguous profile id/);
      const state = await hook('state');
      expect(state.profiles.map((p) => [p.baby_id, p.name, p.deleted_at])).toEqual([
        [a.baby_id, baby.name, null],
        [b.baby_id, 'Bea', null],
      ]);
      expect([state.results, state.shares]).toEqual([[], []]);
      expect(
        logged.filter((line) => line.includes(`temporary id ${temp} names profiles of two devices`)),
      ).toHaveLength(4);
      // By their server ids each phone still reaches its own.
      expect(await ask(deleteProfileRequest(String(b.baby_id)))).toEqual({ success: true });
    });

    it('keeps a resent result once, refuses one with other content, and takes a reused place with a new photo', async () => {
      const { baby_id } = await ask(newProfileRequest(baby, '17000000000006', ''));
      const save = (r, img = photo) => ({
        ...savePoopEntry({ result: r, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: String(baby_id) }),
        img,
      });
      expect(await ask(save(result))).toEqual({ success: true });
      expect(await ask(save(result))).toEqual({ success: true });
      expect((await ask(save({ ...result, healthy: 2 }))).error).toContain('different result');
      expect((await ask(save(result, dataUrl('png', pngBytes())))).error).toContain('different result');
      // Deleted on the phone, the next result there is saved at the same place under a new photo name.
      expect(await ask(save({ ...result, image_url: 'img_17000000000099.txt' }))).toEqual({ success: true });
      const { results } = await hook('state');
      expect(results.map((r) => [r.sequence_id, r.image_url, r.result.healthy])).toEqual([
        [1, result.image_url, '1'],
        [1, 'img_17000000000099.txt', '1'],
      ]);
    });

    it('forgets the personal data, photos and results of a deleted profile, and still knows its id', async () => {
      const temp = '17000000000007';
      const { baby_id } = await ask(newProfileEntry(baby, temp, photo));
      await ask({
        ...savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: temp }),
        img: photo,
      });
      await ask(updateCounterEntry(temp, '1'));
      expect(await ask(deleteProfileRequest(String(baby_id)))).toEqual({ success: true });
      const state = await hook('state');
      expect(state.profiles).toMatchObject([
        { baby_id, offline_id: temp, name: '', birthdate: '', pediatrician_email_address: '', img: '' },
      ]);
      expect(state.profiles[0].deleted_at).toEqual(expect.any(String));
      expect(state.results).toEqual([]);
      expect(await ask(newProfileEntry(baby, temp, photo))).toEqual({ baby_id });
    });

    const poop = (over) => ({
      ...savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: '1' }),
      img: photo,
      ...over,
    });
    it.each([
      ['an unknown profile', updateProfileEntry(baby, '999', ''), 'Unknown profile.'],
      ['a deletion of an unknown profile', deleteProfileRequest('17000000000009'), 'Unknown profile.'],
      ['a share of an unknown profile', updateCounterEntry('999', '2'), 'Unknown profile.'],
      ['a profile id that is not digits', deleteProfileRequest('1 OR 1=1'), 'baby_id is not an id'],
      ['no action', { baby_id: '1' }, 'unknown action'],
      ['an unknown action', { action: 'toString' }, 'unknown action'],
      ['an empty name', newProfileRequest({ ...baby, name: ' ' }, '1', ''), 'baby[name]'],
      [
        'a name too long',
        newProfileRequest({ ...baby, name: 'A'.repeat(10_001) }, '1', ''),
        'longer than 10000',
      ],
      [
        'a birth date of another shape',
        newProfileRequest({ ...baby, birthdate: '2026-03-04' }, '1', ''),
        'MM/DD',
      ],
      [
        'a birth date off the calendar',
        newProfileRequest({ ...baby, birthdate: '99/99/9999' }, '1', ''),
        'MM/DD',
      ],
      ['a 30th of February', newProfileRequest({ ...baby, birthdate: '02/30/2026' }, '1', ''), 'MM/DD'],
      ['a file name instead of the photo', newProfileEntry(baby, '1', 'img_1.txt'), 'img is not a photo'],
      [
        'an SVG photo',
        newProfileRequest(baby, '1', 'data:image/svg+xml;base64,PHN2Zz4='),
        'img is not a photo',
      ],
      [
        'an offline profile without its id',
        { ...newProfileEntry(baby, '1', ''), offline_id: '' },
        'offline_id',
      ],
      ['a temporary id that is not digits', newProfileRequest(baby, 'x1', ''), 'baby[id] is not an id'],
      [
        'a result without its colour',
        poop({ resultData: { date: '1/1/2026' } }),
        'resultData[color] is missing',
      ],
      ['a category past 5', poop({ resultData: { ...result, healthy: 99 } }), 'resultData[healthy]'],
      ['a category of 0', poop({ resultData: { ...result, healthy: 0 } }), 'resultData[healthy]'],
      ['a place in hexadecimal', poop({ sequence_id: '0x10' }), 'sequence_id is not a position'],
      ['a place with an exponent', poop({ sequence_id: '1e3' }), 'sequence_id is not a position'],
      ['a share of another type', updateCounterEntry('1', '3'), 'type'],
      ['broken percent-encoding', 'action=newprofile&baby%5Bname%5D=%E2%82', 'percent-encoded'],
      ['a field given twice', 'baby_id=1&baby_id=2&action=deleteprofile', 'twice'],
      ['a field that clashes with a record', 'baby=1&baby%5Bname%5D=x&action=newprofile', 'clashes'],
    ])('refuses %s with error', async (_, fields, message) => {
      await ask(newProfileRequest(baby, '17000000000010', ''));
      const answer = await ask(fields);
      expect(answer.error).toContain(message);
    });

    it('refuses what the app cannot have sent with a clear status, without internals', async () => {
      await stop();
      await start({ db, bodyLimit: 1000 });
      const big = await postForm(newProfileRequest(baby, '1', `data:image/jpeg;base64,${'A'.repeat(2000)}`));
      expect(big.status).toBe(413);
      expect((await big.json()).error).toContain('larger than 1000 bytes');
      const json = await postForm('{}', { headers: { 'Content-Type': 'application/json' } });
      expect(json.status).toBe(415);
      const get = await fetch(`${base}api/`);
      expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST, OPTIONS']);
      const deep = await postForm(`action=savepoop&a${'%5Bx%5D'.repeat(100)}=1`);
      expect(deep.status).toBe(400);
      expect(await deep.json()).toEqual({ error: 'Malformed request: fields nest at most 3 levels deep.' });
      expect((await hook('received')).map((r) => r.status)).toEqual([413, 415, 400]);
    });
  });

  describe('limits', () => {
    it('refuses a 17 MiB Content-Length at once, without reading the body', async () => {
      await start({ db });
      const { answer, ms } = await rawRequest(
        `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${17 * 1024 * 1024}\r\n\r\naction=`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(ms).toBeLessThan(50);
    });

    it('cuts off a sender too slow with its body, and takes no connections past the cap', async () => {
      await start({ db, headersTimeout: 200, requestTimeout: 300, maxConnections: 1 });
      const slow = rawRequest(
        `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: 100\r\n\r\nact`,
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The cap is reached while the slow one holds its connection.
      const refused = await rawRequest('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', { waitMs: 1000 });
      expect(refused.answer).toBe('');
      const { answer, ms } = await slow;
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(ms).toBeLessThan(2000);
      expect((await fetch(`${base}healthz`)).status).toBe(200);
    });

    it.each([2 ** 31, 64 * 1024 * 1024 + 1])('refuses a body limit of %i bytes', async (bodyLimit) => {
      await expect(createHuelogServer({ db, bodyLimit })).rejects.toThrow('bodyLimit');
    });
  });

  describe('origins and privacy', () => {
    it('refuses posts from pages of other origins, and lets only allowed ones read answers', async () => {
      await start({ db });
      const cross = await postForm(newProfileRequest(baby, '1', ''), {
        headers: { Origin: 'https://elsewhere.example', 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      expect(cross.status).toBe(403);
      expect(cross.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = (origin) =>
        fetch(`${base}api/`, { method: 'OPTIONS', headers: { Origin: origin } }).then((r) => [
          r.status,
          r.headers.get('access-control-allow-origin'),
        ]);
      expect(await preflight('https://elsewhere.example')).toEqual([403, null]);
      expect(await preflight('https://localhost')).toEqual([204, 'https://localhost']);
      // A page of another origin cannot read the test hooks either, nor reach them under another name.
      expect((await fetch(`${base}test/state`, { headers: { Origin: 'http://evil.example' } })).status).toBe(
        403,
      );
      const renamed = await rawRequest(
        'GET /test/state HTTP/1.1\r\nHost: evil.example:80\r\nConnection: close\r\n\r\n',
      );
      expect(renamed.answer).toMatch(/^HTTP\/1\.1 421 /);
      expect((await hook('state')).profiles).toEqual([]);
    });

    it('keeps request bodies only with the test hooks, and logs one line per request without them', async () => {
      await start({ db, testHooks: false, allowOrigins: ['https://app.example'] });
      const { baby_id } = await ask(newProfileRequest(baby, '17000000000011', photo));
      const refused = await postForm(newProfileRequest(baby, '1', ''), {
        headers: { Origin: 'capacitor://localhost' },
      });
      expect(refused.status).toBe(403);
      expect((await fetch(`${base}test/state`)).status).toBe(404);
      await stop();
      const store = await openStore(db);
      const requests = await store.transaction((tx) => tx.requests());
      await store.close();
      expect(requests).toMatchObject([{ action: 'newprofile', body: '', status: 200, answer: { baby_id } }]);
      expect(logged.map((line) => line.replace(/^\S+Z (.*) [\d.]+ ms/, '$1'))).toEqual([
        '127.0.0.1 POST /api/ 200 newprofile',
        '127.0.0.1 POST /api/ 403',
        '127.0.0.1 GET /test/state 404',
      ]);
      expect(logged.join('\n')).not.toContain('Ada');
    });
  });

  it('finishes the requests under way when stopping, and reports stopping on /healthz', async () => {
    await start({ db });
    expect(await (await fetch(`${base}healthz`)).json()).toEqual({ ok: true });
    await hook('behaviour', { mode: 'delay', ms: 300 });
    const slow = postForm(newProfileRequest(baby, '17000000000012', ''));
    await expect.poll(async () => (await hook('received')).length).toBe(1);
    const stopped = server.shutdown();
    expect((await (await slow).json()).baby_id).toBeGreaterThanOrEqual(10 ** 15);
    await stopped;
    await expect(fetch(`${base}healthz`)).rejects.toThrow();
    server = undefined;
  });

  it('makes one profile of an offline creation resent to two processes at once', async () => {
    const [one, two] = [await createHuelogServer({ db }), await createHuelogServer({ db })];
    const listen = (s) => new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s.address().port)));
    const ports = [await listen(one), await listen(two)];
    const post = (port) =>
      fetch(`http://127.0.0.1:${port}/api/`, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeBody(newProfileEntry(baby, '17000000000013', photo)),
      }).then((r) => r.json());
    const answers = await Promise.all([...ports, ...ports, ...ports].map(post));
    expect(new Set(answers.map((a) => a.baby_id)).size).toBe(1);
    await Promise.all([one.shutdown(0), two.shutdown(0)]);
  });

  describe('test hooks', () => {
    beforeEach(() => start({ db }));

    it('lists what was received, in order, decoded, with the answer given', async () => {
      await ask(deleteProfileRequest('5'));
      await ask(newProfileRequest(baby, '7', ''));
      const received = await hook('received');
      expect(received.map((r) => [r.seq, r.action, r.status])).toEqual([
        [1, 'deleteprofile', 200],
        [2, 'newprofile', 200],
      ]);
      expect(received[0]).toMatchObject({
        body: 'baby_id=5&action=deleteprofile',
        pairs: [
          ['baby_id', '5'],
          ['action', 'deleteprofile'],
        ],
        answer: { error: 'Unknown profile.' },
      });
      expect(received[1].fields.baby).toEqual({ ...baby, id: '7', accept_notifications: '1' });
      const page = await (await fetch(`${base}test/`)).text();
      expect(page).toContain('Ada &lt;b&gt;Zoë&lt;/b&gt;');
      expect(page).not.toContain('<b>Zoë');
      await hook('reset', {});
      expect(await hook('received')).toEqual([]);
      expect((await hook('state')).profiles).toEqual([]);
    });

    it('fails, refuses, garbles, drops, delays and holds the next requests as asked', async () => {
      await hook('behaviour', [
        { mode: 'fail', status: 503 },
        { mode: 'error' },
        { mode: 'not-json' },
        { mode: 'drop' },
        { mode: 'delay', ms: 5 },
      ]);
      const fields = newProfileRequest(baby, '1', '');
      expect((await postForm(fields)).status).toBe(503);
      expect(await ask(fields)).toEqual({ error: 'Refused as asked by a test.' });
      expect(await (await postForm(fields)).text()).toContain('<html>');
      await expect(postForm(fields)).rejects.toThrow();
      const { baby_id } = await ask(fields);
      expect(await ask(newProfileRequest(baby, '2', ''))).not.toEqual({ baby_id });
      expect((await hook('state')).profiles).toHaveLength(2);

      await hook('behaviour', { mode: 'hang', action: 'savepoop', times: 0 });
      const entry = savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: '1' });
      const held = postForm({ ...entry, img: photo });
      await expect.poll(async () => (await hook('received')).length).toBe(7);
      expect(await ask(updateCounterEntry('1', '2'))).toEqual({ success: true });
      expect((await hook('received')).map((r) => r.status).slice(6)).toEqual([null, 200]);
      expect(await hook('release', {})).toEqual({ released: 1 });
      expect(await (await held).json()).toEqual({ success: true });
      expect(await hook('behaviour')).toMatchObject([{ mode: 'hang', times: 0 }]);
    });

    it.each([
      [{ mode: 'explode' }, 'mode must be'],
      [{ mode: 'fail', times: -1 }, 'times'],
      [{ mode: 'fail', status: 42 }, 'status'],
    ])('refuses the behaviour %j', async (behaviour, message) => {
      const res = await fetch(`${base}test/behaviour`, { method: 'POST', body: JSON.stringify(behaviour) });
      expect(res.status).toBe(400);
      expect((await res.json()).error).toContain(message);
    });
  });
});

describe('serving', () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'huelog-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(tmpdir(), 'huelog-outside.txt'), 'secret');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the app folder and nothing outside it, and the test hooks only when enabled', async () => {
    await start({ db: ':memory:', serveApp: dir, testHooks: false });
    expect(await (await fetch(base)).text()).toContain('<title>app</title>');
    expect((await fetch(`${base}..%2Fhuelog-outside.txt`)).status).toBe(404);
    expect((await fetch(`${base}test/received`)).status).toBe(404);
    // The app it serves may post to it.
    const own = await postForm(newProfileRequest(baby, '1', ''), { headers: { Origin: base.slice(0, -1) } });
    expect(own.status).toBe(200);
  });

  /** A raw answer: `fetch` would undo the compression and hide it. */
  const raw = (path, headers = {}, method = 'GET') =>
    new Promise((resolve, reject) => {
      const req = request(new URL(path, base), { method, headers }, (res) => {
        const parts = [];
        res.on('data', (part) => parts.push(part));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });

  it('sends text files gzipped to browsers that take it, as they are to others, and pictures as they are', async () => {
    const script = `export const answer = ${JSON.stringify('a'.repeat(4000))};\n`;
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'icon.png'), Buffer.from([137, 80, 78, 71, 1, 2, 3]));
    await start({ db: ':memory:', serveApp: dir });

    const zipped = await raw('app.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(zipped.body.length).toBeLessThan(script.length / 10);
    expect(gunzipSync(zipped.body).toString()).toBe(script);

    const plain = await raw('app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);

    const head = await raw('app.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-length']).toBe(zipped.headers['content-length']);
    expect(head.body.length).toBe(0);

    const picture = await raw('icon.png', { 'Accept-Encoding': 'gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect([...picture.body]).toEqual([137, 80, 78, 71, 1, 2, 3]);

    // A file replaced while the server runs (a new build) is sent as it now is.
    writeFileSync(join(dir, 'app.js'), 'export const answer = 2;\n');
    const fresh = await raw('app.js', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(fresh.body).toString()).toBe('export const answer = 2;\n');
  });

  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['gzip;q=0, *', false],
    ['gzip;q=0', false],
    ['*;q=0', false],
    ['identity', false],
    ['br, deflate', false],
    ['', false],
    [undefined, false],
  ])('reads Accept-Encoding %j as taking gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });

  it('stays up when a file in the folder cannot be read', async () => {
    // Reading this process's own memory at offset 0 fails, even for root.
    symlinkSync('/proc/self/mem', join(dir, 'broken.js'));
    await start({ db: ':memory:', serveApp: dir });
    await fetch(`${base}broken.js`)
      .then((r) => r.text())
      .catch(() => {});
    expect((await fetch(base)).status).toBe(200);
  });
});
