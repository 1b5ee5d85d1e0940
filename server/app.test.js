// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

const baby = {
  name: 'Ada <b>Zoë</b>',
  device_uuid: 'dev-1',
  birthdate: '03/04/2026',
  accept_notifications: 1,
  pediatrician_email_address: 'doc@example.org',
};
const photo = 'data:image/jpeg;base64,/9j/4A+Q=';
const result = {
  date: '3/9/2026',
  hour: '09:05 am',
  color: { r: 138, g: 90, b: 43, rgbhex: '8a5a2b' },
  image_url: 'img_17000000000003.txt',
  healthy: 1,
  imgPx: { top: 10, left: 20.5 },
};

let server;
let base;

async function start(options) {
  server = createHuelogServer({ testHooks: true, ...options });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${server.address().port}/`;
}

function postForm(fields, init = {}) {
  return fetch(`${base}api/`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: typeof fields === 'string' ? fields : encodeBody(fields),
    ...init,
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

async function stop() {
  if (!server) return;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  server = undefined;
}
afterEach(stop);

describe('the five actions', () => {
  beforeEach(() => start());

  it('gives each new profile a fresh numeric id, readable from any origin', async () => {
    const res = await postForm(newProfileRequest(baby, '17000000000001', photo));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const first = await res.json();
    const second = await ask(newProfileRequest(baby, '17000000000002', ''));
    expect(first.baby_id).toEqual(expect.any(Number));
    expect(second.baby_id).toBeGreaterThan(first.baby_id);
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

  it.each([
    ['an unknown profile', updateProfileEntry(baby, '999', ''), 'Unknown profile.'],
    ['a deletion of an unknown profile', deleteProfileRequest('17000000000009'), 'Unknown profile.'],
    ['a share of an unknown profile', updateCounterEntry('999', '2'), 'Unknown profile.'],
    ['no action', { baby_id: '1' }, 'unknown action'],
    ['an unknown action', { action: 'toString' }, 'unknown action'],
    ['an empty name', newProfileRequest({ ...baby, name: ' ' }, '1', ''), 'baby[name]'],
    [
      'a birth date of another shape',
      newProfileRequest({ ...baby, birthdate: '2026-03-04' }, '1', ''),
      'MM/DD',
    ],
    ['a file name instead of the photo', newProfileEntry(baby, '1', 'img_1.txt'), 'img is not a photo'],
    [
      'an offline profile without its id',
      { ...newProfileEntry(baby, '1', ''), offline_id: '' },
      'offline_id',
    ],
    [
      'a result without its colour',
      {
        ...savePoopEntry({ result, sequenceId: 1, ageAtPoop: 'x', babyId: '1' }),
        resultData: { date: '1/1/2026' },
      },
      'resultData[color] is missing',
    ],
    ['a share of another type', updateCounterEntry('1', '3'), 'type'],
    ['broken percent-encoding', 'action=newprofile&baby%5Bname%5D=%E2%82', 'percent-encoded'],
    ['a field given twice', 'baby_id=1&baby_id=2&action=deleteprofile', 'twice'],
    ['a field that clashes with a record', 'baby=1&baby%5Bname%5D=x&action=newprofile', 'clashes'],
  ])('refuses %s with error', async (_, fields, message) => {
    const answer = await ask(fields);
    expect(answer.error).toContain(message);
  });

  it('refuses what the app cannot have sent with a clear status', async () => {
    await stop();
    await start({ bodyLimit: 1000 });
    const big = await postForm(newProfileRequest(baby, '1', `data:image/jpeg;base64,${'A'.repeat(2000)}`));
    expect(big.status).toBe(413);
    expect((await big.json()).error).toContain('larger than 1000 bytes');
    const json = await postForm('{}', { headers: { 'Content-Type': 'application/json' } });
    expect(json.status).toBe(415);
    const get = await fetch(`${base}api/`);
    expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST, OPTIONS']);
    expect((await hook('received')).map((r) => r.status)).toEqual([413, 415]);
  });
});

describe('test hooks', () => {
  beforeEach(() => start());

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
    expect(await ask(fields)).toEqual({ baby_id: 1 });
    expect(await ask(fields)).toEqual({ baby_id: 2 });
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

describe('serving', () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'huelog-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(tmpdir(), 'huelog-outside.txt'), 'secret');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the app folder and nothing outside it, and the test hooks only when enabled', async () => {
    server = createHuelogServer({ serveApp: dir });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${server.address().port}/`;
    expect(await (await fetch(base)).text()).toContain('<title>app</title>');
    expect((await fetch(`${base}..%2Fhuelog-outside.txt`)).status).toBe(404);
    expect((await fetch(`${base}test/received`)).status).toBe(404);
  });
});

describe('the command', () => {
  it('prints its address, answers, and ends when its parent goes away', async () => {
    const child = spawn(process.execPath, ['server/main.js', '--port', '0', '--exit-with-parent'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    const line = await new Promise((resolve) => child.stdout.once('data', (d) => resolve(String(d))));
    expect(line).toMatch(/^Huelog server on http:\/\/127\.0\.0\.1:\d+\/\n$/);
    base = line.slice('Huelog server on '.length).trim();
    expect(await ask(newProfileRequest(baby, '1', ''))).toEqual({ baby_id: 1 });
    child.stdin.end();
    expect(await exited).toBe(0);
  });
});
