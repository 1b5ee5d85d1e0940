// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  deleteProfileRequest,
  encodeBody,
  FORM_CONTENT_TYPE,
  newProfileEntry,
  newProfileRequest,
  savePoopEntry,
  updateCounterEntry,
  updateProfileEntry,
  updateProfileRequest,
} from '../src/sync/api.ts';
import { createHuelogServer } from './app.js';
import { acceptsGzip } from './static.js';
import { openStore } from './store.js';
import { DATABASES, removeDatabases } from './testing/databases.js';
import { dataUrl, jpegBytes, jpegOfSize, pngBytes } from './testing/photos.js';
import { hasControlCharacter } from './text.js';

/**
 * The name carries markup and a letter outside ASCII, so the received page must escape it and the
 * form encoding must carry it whole. The number in accept_notifications comes back as the text
 * '1', since a form body holds nothing but text.
 */
const baby = {
  name: 'Ada <b>Zoë</b>',
  device_uuid: 'dev-1',
  birthdate: '03/04/2026',
  accept_notifications: 1,
  pediatrician_email_address: 'doc@example.org',
};
const photo = dataUrl('jpeg', jpegBytes());
/**
 * A complete result that the API accepts; the refusal cases below spread it and spoil one member.
 * Its numbers are stored as text, so r: 138 reads back as '138' and healthy: 1 as '1'.
 */
const result = {
  date: '3/9/2026',
  hour: '09:05 am',
  color: { r: 138, g: 90, b: 43, rgbhex: '8a5a2b' },
  image_url: 'img_17000000000003.txt',
  healthy: 1,
  imgPx: { top: 10, left: 20.5 },
};
/**
 * One of DEFAULT_ORIGINS, so a server started without allowOrigins accepts it.
 */
const APP_ORIGIN = 'capacitor://localhost';

/**
 * The server that the helpers talk to. At most one is kept here: a test that restarts must call
 * stop() before start(), or the first server is never shut down.
 */
let server;
let base;
/**
 * Emptied by each start(), so after a restart it holds the lines of the new server and not those
 * of the one before.
 */
let logged;

/**
 * Starts a server and sets server, base and logged for the helpers. The options must name a db,
 * because createHuelogServer throws without one.
 */
async function start(options) {
  logged = [];
  // The options are spread last, so a test can switch the hooks off again with testHooks: false.
  server = await createHuelogServer({ testHooks: true, log: (line) => logged.push(line), ...options });
  // Port 0 lets the system pick a free port. It is known once listening has begun, so base can be
  // built only after this wait.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${server.address().port}/`;
}

/**
 * Posts to the API and hands back the raw response, whatever its status. A string goes out as it
 * stands, for bodies that encodeBody would not produce. The headers are merged after init is
 * spread; otherwise a test that passes one header of its own would lose the form content type.
 */
function postForm(fields, init = {}) {
  return fetch(`${base}api/`, {
    method: 'POST',
    body: typeof fields === 'string' ? fields : encodeBody(fields),
    ...init,
    headers: { 'Content-Type': FORM_CONTENT_TYPE, ...init.headers },
  });
}

/**
 * For requests answered with status 200, which includes refusals such as { error: 'Unknown
 * profile.' }. Refusals with a status of their own (400, 403, 413, 429) need postForm.
 */
async function ask(fields) {
  const res = await postForm(fields);
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Without a body this is a GET, with one a POST. So hook('behaviour') reads the list and
 * hook('behaviour', x) adds to it, and reset and release need an empty {} to be posted at all. The
 * status is not checked.
 */
const hook = (path, body) =>
  fetch(`${base}test/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) }).then(
    (r) => r.json(),
  );

/** Sends raw bytes on a new connection; resolves with what came back and how long it took. */
function rawRequest(text, { waitMs = 5000 } = {}) {
  // Resolves when the connection closes or after waitMs, whichever comes first, with whatever has
  // arrived by then. A request that leaves the connection open therefore takes up to the whole
  // wait, which is why several callers send Connection: close.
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
    // The timer is not cleared when the socket closes earlier. It then destroys a closed socket
    // and resolves a settled promise, and neither has an effect.
    setTimeout(() => {
      socket.destroy();
      done();
    }, waitMs);
  });
}

/**
 * A grace of 0 ms cuts open connections at once instead of waiting up to ten seconds for them.
 * Clearing server lets a test stop it itself, since the call after the test then finds nothing to
 * do.
 */
async function stop() {
  if (!server) return;
  await server.shutdown(0);
  server = undefined;
}
afterEach(stop);
afterAll(removeDatabases);

// The whole block runs once for each entry of DATABASES, a pair of a name and a function that
// makes an empty database.
describe.each(DATABASES)('on %s', (_, freshDatabase) => {
  let db;
  // A database of its own for each test lets the tests count log entries and profiles from
  // nothing. This hook runs before those of the nested blocks, so db is set by the time they call
  // start({ db }).
  beforeEach(async () => {
    db = await freshDatabase();
  });

  describe('the five actions', () => {
    beforeEach(() => start({ db }));

    it('gives each new profile a fresh numeric id, readable by the phone web view', async () => {
      const res = await postForm(newProfileRequest(baby, '17000000000001', photo), {
        headers: { Origin: APP_ORIGIN },
      });
      // The answer names the caller's own origin rather than a wildcard, so a browser lets that
      // page read it.
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const first = await res.json();
      const second = await ask(newProfileRequest(baby, '17000000000002', ''));
      // Drawn at random, so that one profile's id tells nothing of another's.
      for (const id of [first.baby_id, second.baby_id]) expect(id).toBeGreaterThanOrEqual(10 ** 15);
      expect(second.baby_id).not.toBe(first.baby_id);
      // The id goes back as text and still finds its profile, so the number survived JSON without
      // being rounded.
      expect(await ask(updateProfileEntry(baby, String(first.baby_id), ''))).toEqual({ success: true });
    });

    it('resolves a queued chain that names the profile by its temporary id', async () => {
      // Temporary ids here have 14 digits, while the ids that the server draws start at 10^15 and
      // have 16. One cannot be mistaken for the other.
      const temp = '17000000000003';
      // The creation has to come first: the entries queued after it know the profile by nothing
      // but temp.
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
      // The update was sent with an empty photo, yet img still holds the first one: an empty img
      // in an update leaves the stored photo alone.
      expect(state.profiles).toMatchObject([{ baby_id, offline_id: temp, name: 'Ada', img: photo }]);
      expect(state.results).toMatchObject([{ baby_id, sequence_id: 1, result: { color: { r: '138' } } }]);
      expect(state.shares).toMatchObject([{ baby_id, type: '1' }]);
      expect(await ask(deleteProfileRequest(temp))).toEqual({ success: true });
      // The deletion by temporary id reached the same profile as its server id names, and a
      // deleted profile is answered like one that never existed.
      expect(await ask(deleteProfileRequest(String(baby_id)))).toEqual({ error: 'Unknown profile.' });
    });

    it('gives a new profile sent again from the same device under the same temporary id the same id', async () => {
      const { baby_id } = await ask(newProfileRequest(baby, '17000000000004', photo));
      expect(await ask(newProfileRequest(baby, '17000000000004', photo))).toEqual({ baby_id });
      // A resend is recognised by device and temporary id together. The same temporary id from
      // dev-2 is another profile, because two phones may pick the same one.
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
      // Each of the four could change or delete the wrong child's data, so none is carried out,
      // not even for the profile that was made first. The device cannot settle it, as a deletion
      // or a share may not carry one.
      for (const entry of queued) expect((await ask(entry)).error).toMatch(/^Ambiguous profile id/);
      const state = await hook('state');
      expect(state.profiles.map((p) => [p.baby_id, p.name, p.deleted_at])).toEqual([
        [a.baby_id, baby.name, null],
        [b.baby_id, 'Bea', null],
      ]);
      expect([state.results, state.shares]).toEqual([[], []]);
      // One line for each refused entry: update, result, share and deletion.
      expect(
        logged.filter((line) => line.includes(`temporary id ${temp} names profiles of two devices`)),
      ).toHaveLength(4);
      // By their server ids each phone still reaches its own.
      expect(await ask(deleteProfileRequest(String(b.baby_id)))).toEqual({ success: true });
    });

    it('keeps a resent result once, refuses one with other content, and takes a reused place with a new photo', async () => {
      const { baby_id } = await ask(newProfileRequest(baby, '17000000000006', ''));
      // Each save goes to place 1 of the same profile. What varies is the result or its photo, so
      // the answers show which differences make it another result.
      const save = (r, img = photo) => ({
        ...savePoopEntry({ result: r, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: String(baby_id) }),
        img,
      });
      expect(await ask(save(result))).toEqual({ success: true });
      expect(await ask(save(result))).toEqual({ success: true });
      // The photo name is the same but the category is not, so this is neither a resend nor a new
      // result.
      expect((await ask(save({ ...result, healthy: 2 }))).error).toContain('different result');
      expect((await ask(save(result, dataUrl('png', pngBytes())))).error).toContain('different result');
      // Deleted on the phone, the next result there is saved at the same place under a new photo name.
      expect(await ask(save({ ...result, image_url: 'img_17000000000099.txt' }))).toEqual({ success: true });
      const { results } = await hook('state');
      // Both rows have category '1': the refused save with category 2 did not overwrite the first.
      // Place and photo name together tell the two apart.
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
      // The row outlives the deletion with its ids, while the personal members are blanked.
      expect(state.profiles).toMatchObject([
        { baby_id, offline_id: temp, name: '', birthdate: '', pediatrician_email_address: '', img: '' },
      ]);
      expect(state.profiles[0].deleted_at).toEqual(expect.any(String));
      expect(state.results).toEqual([]);
      // A creation that the phone sends again late gets the old id, instead of bringing the
      // child's data back under a new one.
      expect(await ask(newProfileEntry(baby, temp, photo))).toEqual({ baby_id });
    });

    // A valid save with the given members replaced. The spread replaces whole members, so a case
    // that changes resultData has to give all of it. No profile '1' exists, yet the cases expect
    // an error about their content: content is checked before the profile is looked up.
    const poop = (over) => ({
      ...savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: '1' }),
      img: photo,
      ...over,
    });
    // Each row has a title, the fields or a ready-made body, and a part of the expected message.
    // 'toString' is a name every object inherits, so a plain lookup of the action would find
    // something. '%E2%82' is two bytes of a three-byte UTF-8 character. In the PNG row, bytes 29
    // to 32 are the header's checksum: 8 bytes of signature, 4 of length, 4 of type and 13 of data
    // come before it.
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
      ['a photo that is not base64', newProfileRequest(baby, '1', 'data:image/jpeg;base64,abc'), 'base64'],
      [
        'a JPEG label over a page',
        newProfileRequest(baby, '1', dataUrl('jpeg', Buffer.from('<html><script>1</script></html>'))),
        'img is not the JPEG its label says',
      ],
      [
        'a PNG label over a JPEG',
        newProfileRequest(baby, '1', dataUrl('png', jpegBytes())),
        'img is not the PNG its label says',
      ],
      [
        'a PNG whose header does not check',
        newProfileRequest(baby, '1', dataUrl('png', Buffer.from(pngBytes()).fill(0, 29, 33))),
        'img is not the PNG its label says',
      ],
      [
        'a MiB of A as a JPEG',
        poop({ img: `data:image/jpeg;base64,${'A'.repeat(1024 * 1024)}` }),
        'img is not the JPEG its label says',
      ],
      [
        'a JPEG with no frame',
        poop({ img: dataUrl('jpeg', jpegBytes().subarray(0, 20)) }),
        'img is not the JPEG',
      ],
      [
        'a result member the app does not send',
        poop({ resultData: { ...result, script: '<b>' } }),
        'resultData[script] is not a member',
      ],
      [
        'a point member the app does not send',
        poop({ resultData: { ...result, imgPx: { ...result.imgPx, z: 1 } } }),
        'resultData[imgPx][z] is not a member',
      ],
      [
        'a colour member too long',
        poop({ resultData: { ...result, color: { ...result.color, x: 'x'.repeat(41) } } }),
        'resultData[color][x]',
      ],
      ['broken percent-encoding', 'action=newprofile&baby%5Bname%5D=%E2%82', 'percent-encoded'],
      ['a field given twice', 'baby_id=1&baby_id=2&action=deleteprofile', 'twice'],
      ['a field that clashes with a record', 'baby=1&baby%5Bname%5D=x&action=newprofile', 'clashes'],
    ])('refuses %s with error', async (_, fields, message) => {
      // With one profile stored, an unknown id is refused because it does not match and not
      // because the table is empty.
      await ask(newProfileRequest(baby, '17000000000010', ''));
      // ask() also checks for status 200, so these refusals, malformed forms among them, arrive as
      // an ordinary answer with an error member.
      const answer = await ask(fields);
      expect(answer.error).toContain(message);
    });

    // Unlike the refusals above, these get status 400. The range covers more than the ASCII
    // controls: U+0085 lies among the C1 controls, from U+0080 to U+009F.
    it.each([
      ['a NUL in a name', newProfileRequest({ ...baby, name: 'Ada\u0000' }, '1', ''), 'baby[name]'],
      [
        "an escape in a doctor's address",
        newProfileRequest({ ...baby, pediatrician_email_address: '\u001b[2J' }, '1', ''),
        'baby[pediatrician_email_address]',
      ],
      [
        'a line break in a result',
        poop({ resultData: { ...result, hour: '09:05\r\nam' } }),
        'resultData[hour]',
      ],
      [
        'a C1 control in a colour of its own',
        poop({ resultData: { ...result, color: { ...result.color, x: '\u0085' } } }),
        'resultData[color][x]',
      ],
      ['a NUL in the action', { action: 'newprofile\u0000' }, 'action'],
    ])('refuses %s with status 400, storing nothing', async (_, fields, name) => {
      const res = await postForm(fields);
      expect([res.status, await res.json()]).toEqual([
        400,
        { error: `Malformed request: ${name} holds a control character.` },
      ]);
      const state = await hook('state');
      expect([state.profiles, state.results]).toEqual([[], []]);
      // Nothing is stored, but the refusal itself stays in the request log.
      expect((await hook('received')).map((r) => r.status)).toEqual([400]);
    });

    it("takes a colour with members of its own, and refuses moving a device onto another profile's temporary id", async () => {
      const temp = '17000000000014';
      const one = await ask(newProfileRequest(baby, temp, ''));
      // The second device uses the same temporary id, which is allowed as long as the devices
      // differ. The update below would end that difference.
      const two = await ask(newProfileRequest({ ...baby, device_uuid: 'dev-2' }, temp, ''));
      const save = {
        ...savePoopEntry({
          result: { ...result, color: { ...result.color, v: 0.5 } },
          sequenceId: 1,
          ageAtPoop: baby.birthdate,
          babyId: String(one.baby_id),
        }),
        img: photo,
      };
      expect(await ask(save)).toEqual({ success: true });
      // baby has device dev-1, so this update would give profile two the pair of dev-1 and temp,
      // which already belongs to profile one. A resent creation could then mean either.
      expect(await ask(updateProfileRequest(baby, String(two.baby_id), ''))).toEqual({
        error: 'Another profile of this device was made under the same temporary id.',
      });
      // The refusal undid nothing else: its log entry stands, and the next request is taken.
      expect(
        await ask(
          updateProfileRequest({ ...baby, name: 'Bea', device_uuid: 'dev-2' }, String(two.baby_id), ''),
        ),
      ).toEqual({
        success: true,
      });
      const state = await hook('state');
      expect(state.profiles.map((p) => [p.name, p.device_uuid])).toEqual([
        [baby.name, 'dev-1'],
        ['Bea', 'dev-2'],
      ]);
      // The extra member v is kept beside the four usual ones, and as text like them: 0.5 becomes
      // '0.5'.
      expect(state.results[0].result.color).toEqual({
        r: '138',
        g: '90',
        b: '43',
        rgbhex: '8a5a2b',
        v: '0.5',
      });
      expect((await hook('received')).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    });

    it('gives 1,000 new profiles ids that are distinct, from 10^12 up, below 2^53, none next to another', async () => {
      const ids = [];
      // 20 batches of 50 use the temporary ids 20000 to 20999, none twice, so no creation is taken
      // for a resend. The default rate of 20 a second allows 1,200 requests at once, which leaves
      // room for these 1,000 and the six shares below.
      for (let batch = 0; batch < 20; batch++) {
        const answers = await Promise.all(
          Array.from({ length: 50 }, (_, i) =>
            ask(newProfileRequest(baby, String(20_000 + batch * 50 + i), '')),
          ),
        );
        ids.push(...answers.map((a) => a.baby_id));
      }
      // The comparison is needed because sort() without one orders numbers as text.
      const sorted = [...ids].sort((a, b) => a - b);
      expect(new Set(ids).size).toBe(1000);
      expect(sorted[0]).toBeGreaterThanOrEqual(10 ** 12);
      // Below 2^53 a JavaScript number holds each whole number exactly; above it, neighbouring ids
      // could turn into the same one in JSON.
      expect(sorted.at(-1)).toBeLessThan(2 ** 53);
      expect(sorted.every((id) => Number.isInteger(id))).toBe(true);
      // Keeps an id that is exactly one more than the id before it; for ids drawn at random over
      // so wide a range there should be none.
      expect(sorted.filter((id, i) => i > 0 && id - sorted[i - 1] === 1)).toEqual([]);
      // Stored and found exactly, as the phone sends them back.
      for (const id of sorted.slice(0, 3).concat(sorted.slice(-3))) {
        expect(await ask(updateCounterEntry(String(id), '1'))).toEqual({ success: true });
      }
    });

    it('refuses what the app cannot have sent with a clear status, without internals', async () => {
      // The hook of this block has already started a server with the default limits, so it has to
      // go before one with a small limit opens the same database.
      await stop();
      await start({ db, bodyLimit: 1000 });
      const big = await postForm(newProfileRequest(baby, '1', `data:image/jpeg;base64,${'A'.repeat(2000)}`));
      expect(big.status).toBe(413);
      expect((await big.json()).error).toContain('larger than 1000 bytes');
      // Two bytes are well within the limit, so what is refused here is the content type.
      const json = await postForm('{}', { headers: { 'Content-Type': 'application/json' } });
      expect(json.status).toBe(415);
      const get = await fetch(`${base}api/`);
      expect([get.status, get.headers.get('allow')]).toEqual([405, 'POST, OPTIONS']);
      // 100 levels take 700 characters, and the body comes to 719 bytes. That stays under the
      // limit of 1000, so the refusal is about depth and not size.
      const deep = await postForm(`action=savepoop&a${'%5Bx%5D'.repeat(100)}=1`);
      expect(deep.status).toBe(400);
      expect(await deep.json()).toEqual({ error: 'Malformed request: fields nest at most 3 levels deep.' });
      // The GET is missing from the log: a wrong method is answered before anything is written
      // there.
      expect((await hook('received')).map((r) => r.status)).toEqual([413, 415, 400]);
    });
  });

  describe('limits', () => {
    it('refuses a 17 MiB Content-Length at once, without reading the body', async () => {
      await start({ db });
      // Seven bytes of the body are sent and the rest never comes, so a server waiting for it
      // could not answer. 17 MiB is one more than the default limit. The 413 closes the
      // connection, which ends the wait early.
      const { answer, ms } = await rawRequest(
        `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${17 * 1024 * 1024}\r\n\r\naction=`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      expect(ms).toBeLessThan(50);
    });

    it('cuts off a sender too slow with its body, and takes no connections past the cap', async () => {
      await start({ db, headersTimeout: 200, requestTimeout: 300, maxConnections: 1 });
      // Not awaited: this request has to stay open while the next one is tried. It announces 100
      // bytes and sends three.
      const slow = rawRequest(
        `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: 100\r\n\r\nact`,
      );
      // Long enough for the server to take the connection, and well short of the 300 ms after
      // which it would be cut off.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The cap is reached while the slow one holds its connection.
      const refused = await rawRequest('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', { waitMs: 1000 });
      expect(refused.answer).toBe('');
      const { answer, ms } = await slow;
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      // The timeouts are checked once a second, so the cut-off can come about 1,300 ms after the
      // start: 300 ms of allowance and up to 1,000 until the next check.
      expect(ms).toBeLessThan(2000);
      expect((await fetch(`${base}healthz`)).status).toBe(200);
    });

    it('refuses a body of too many fields on its first pairs, before decoding it', async () => {
      await start({ db });
      // 65 pairs are one more than MAX_FIELDS. The body reader counts separators starting from one
      // pair, so the 64th '&' brings it to 65 and the body is refused.
      const fields = Array.from({ length: 65 }, (_, i) => `k${i}=`).join('&');
      // The members of the list are evaluated in order, so the log is read after the post has been
      // answered.
      expect([(await postForm(fields)).status, (await hook('received')).map((r) => r.status)]).toEqual([
        400,
        [400],
      ]);
      // Two million bytes of names: refused before the rest of them has arrived.
      const names = Array.from({ length: 200_000 }, (_, i) => `k${i}=`).join('&');
      // The body is well under the 16 MiB limit, so the field count is what stops it. Connection:
      // close lets the helper finish as soon as the answer is in.
      const { answer, ms } = await rawRequest(
        `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${names.length}\r\n\r\n${names}`,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 400 [\s\S]*more than 64 fields/);
      expect(ms).toBeLessThan(500);
    });

    it('answers a large body 503 while the bytes in flight are spent, small ones always, and gives the bytes back', async () => {
      // A large body reserves at least 1 MiB when it starts, or its own size if that is more. The
      // holder's 900 KiB therefore take this whole budget.
      await start({ db, bytesInFlight: 1024 * 1024 });
      const head = (length) =>
        `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${length}\r\n\r\n`;
      const holder = connect(server.address().port, '127.0.0.1');
      await new Promise((resolve) => holder.on('connect', resolve));
      // 100 KiB of the announced 900 are sent, so the server keeps waiting for the rest and keeps
      // the reservation.
      holder.write(`${head(900 * 1024)}img=${'A'.repeat(100 * 1024)}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The headers alone are enough: a declared length above 64 KiB is reserved before any of the
      // body is read.
      const refused = await rawRequest(head(200 * 1024), { waitMs: 1000 });
      expect(refused.answer).toMatch(/^HTTP\/1\.1 503 [\s\S]*Retry-After: 5/i);
      // This body stays below 64 KiB and needs no reservation, so it passes while the budget is
      // spent.
      expect((await ask(newProfileRequest(baby, '17000000000015', ''))).baby_id).toEqual(expect.any(Number));
      holder.destroy();
      // Large enough to need a reservation of 1 MiB itself, so it can succeed only once the
      // holder's has been given back in full.
      const large = newProfileRequest(baby, '17000000000016', jpegOfSize(200 * 1024));
      // Polled because the server notices the broken connection a little after destroy() returns;
      // until then the answer may still be 503.
      await expect.poll(async () => (await postForm(large)).status).toBe(200);
    });

    /** A post from another address of this machine, as from another client. */
    const postFrom = (localAddress, fields) =>
      new Promise((resolve, reject) => {
        const body = encodeBody(fields);
        const req = request(
          new URL('api/', base),
          { method: 'POST', localAddress, agent: false, headers: { 'Content-Type': FORM_CONTENT_TYPE } },
          (res) => {
            // The body is not needed, but it has to be read off or 'end' would not come.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode, retryAfter: res.headers['retry-after'] }));
          },
        );
        req.on('error', reject);
        // Handing over the body in one call makes Node send its Content-Length, from which the
        // server charges the upload rate before it reads.
        req.end(body);
      });

    it('holds each client address to its rate of requests and of bytes', async () => {
      await start({ db, rateLimit: 1, uploadRate: 10_000 });
      // Names no stored profile, so the API answers 200 with an error. That is enough here: the
      // rate counts requests, not successes.
      const share = updateCounterEntry('1', '1');
      const statuses = [];
      for (let i = 0; i < 61; i++) statuses.push((await postFrom('127.0.0.1', share)).status);
      // A rate of 1 allows 60 at once. The 61st is left unchecked, since it may still pass if the
      // loop took over a second and one request has been refilled.
      expect(statuses.slice(0, 60).every((status) => status === 200)).toBe(true);
      expect(await postFrom('127.0.0.1', share)).toEqual({ status: 429, retryAfter: '1' });
      expect((await postFrom('127.0.0.2', share)).status).toBe(200);
      // 600 KB at once, then 10 KB a second.
      const big = newProfileRequest(baby, '17000000000017', jpegOfSize(400 * 1000));
      // At 10,000 bytes a second the address may send 600,000 at once. One of these bodies fits in
      // that, and a second one does not.
      expect((await postFrom('127.0.0.3', big)).status).toBe(200);
      expect((await postFrom('127.0.0.3', big)).status).toBe(429);
    });

    it('holds each client address to its number of connections', async () => {
      await start({ db, clientConnections: 2 });
      // Two connections held open; a third from the same address is closed at once.
      const held = [connect(server.address().port, '127.0.0.1'), connect(server.address().port, '127.0.0.1')];
      await Promise.all(held.map((socket) => new Promise((resolve) => socket.on('connect', resolve))));
      const third = connect(server.address().port, '127.0.0.1');
      // The server closes this socket, which can show up here as a reset; an 'error' event without
      // a listener would end the test run.
      third.on('error', () => {});
      // A request is sent so that the empty answer means something: a connection that had been
      // taken would have answered it.
      third.on('connect', () => third.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
      let answer = '';
      third.on('data', (d) => {
        answer += d;
      });
      await new Promise((resolve) => third.on('close', resolve));
      expect(answer).toBe('');
      expect((await postFrom('127.0.0.2', updateCounterEntry('1', '1'))).status).toBe(200);
      for (const socket of held) socket.destroy();
    });

    it("refuses a profile's photos past its day's budget with 429, and undoes the refused change", async () => {
      const picture = jpegOfSize(10_000);
      // The budget is measured in photo text: two pictures fit, a third does not. The profile's
      // own photo counts as the first and save(1) as the second, so save(2) would bring it to 3 of
      // 2.5.
      await start({ db, photoBudget: Math.floor(2.5 * picture.length) });
      const { baby_id } = await ask(newProfileRequest(baby, '17000000000018', picture));
      // Each n is another place with another photo name, so it is a new result and costs budget
      // even though the picture is the same.
      const save = (n) => ({
        ...savePoopEntry({
          result: { ...result, image_url: `img_${n}.txt` },
          sequenceId: n,
          ageAtPoop: baby.birthdate,
          babyId: String(baby_id),
        }),
        img: picture,
      });
      expect(await ask(save(1))).toEqual({ success: true });
      const over = await postForm(save(2));
      expect(over.status).toBe(429);
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
      // The wait runs until midnight UTC, so it is never longer than a day of 86,400 seconds.
      expect(Number(over.headers.get('retry-after'))).toBeLessThanOrEqual(86_400);
      // What was stored already is taken again, costing nothing; another profile has its own budget.
      expect(await ask(save(1))).toEqual({ success: true });
      expect((await ask(newProfileRequest(baby, '17000000000019', picture))).baby_id).toEqual(
        expect.any(Number),
      );
      // The result of the refused save is gone with its transaction.
      expect((await hook('state')).results.map((r) => r.sequence_id)).toEqual([1]);
      // The 429 is in the log although its transaction was rolled back, because that entry is
      // written afterwards in a transaction of its own.
      expect((await hook('received')).map((r) => r.status)).toEqual([200, 200, 429, 200, 200]);
    });

    it('keeps the request log for its days and its count', async () => {
      // Just the clock is faked. With the timers faked as well, the server and its connections
      // would stand still.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // 40 days back, so what is logged now is past the 30 days kept once the real clock
        // returns.
        vi.setSystemTime(Date.now() - 40 * 86_400_000);
        await start({ db });
        for (let i = 0; i < 2; i++) await ask(deleteProfileRequest(String(i)));
        vi.useRealTimers();
        for (let i = 2; i < 6; i++) await ask(deleteProfileRequest(String(i)));
        await stop();
        // The server prunes once before it is handed out, so a restart shows the effect without
        // waiting a minute. Of the requests 0 to 5, the two old ones go by age, and of the four
        // left the newest three stay.
        await start({ db, logDays: 30, logRows: 3 });
        // The first pair of a deletion is its baby_id, so its value tells which request the entry
        // is.
        expect((await hook('received')).map((r) => r.pairs[0][1])).toEqual(['3', '4', '5']);
        await stop();
        // The count is back at its default of 100,000, and the three recent entries are still
        // there: pruning by age takes none of them.
        await start({ db, logDays: 30 });
        expect(await hook('received')).toHaveLength(3);
      } finally {
        // Also when a check fails, or the tests that follow would run on the faked clock.
        vi.useRealTimers();
      }
    });

    // One value far out and one a single byte past MAX_BODY_LIMIT. The check comes before the
    // database is opened, so there is no server or store to close afterwards.
    it.each([2 ** 31, 64 * 1024 * 1024 + 1])('refuses a body limit of %i bytes', async (bodyLimit) => {
      await expect(createHuelogServer({ db, bodyLimit })).rejects.toThrow('bodyLimit');
    });
  });

  describe('origins and privacy', () => {
    it('refuses posts from pages of other origins, and lets only allowed ones read answers', async () => {
      await start({ db });
      // A browser sends a form of this content type across origins without asking first, so a
      // refused preflight would not keep it out: the post itself has to be refused.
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
      // Written out by hand so that Host can name another machine than the one connected to.
      const renamed = await rawRequest(
        'GET /test/state HTTP/1.1\r\nHost: evil.example:80\r\nConnection: close\r\n\r\n',
      );
      expect(renamed.answer).toMatch(/^HTTP\/1\.1 421 /);
      expect((await hook('state')).profiles).toEqual([]);
    });

    it('keeps request bodies only with the test hooks, and logs one line per request without them', async () => {
      // The given origins replace the default list, so the phone's origin used below is now
      // refused.
      await start({ db, testHooks: false, allowOrigins: ['https://app.example'] });
      const { baby_id } = await ask(newProfileRequest(baby, '17000000000011', photo));
      const refused = await postForm(newProfileRequest(baby, '1', ''), {
        headers: { Origin: 'capacitor://localhost' },
      });
      expect(refused.status).toBe(403);
      expect((await fetch(`${base}test/state`)).status).toBe(404);
      // Besides freeing the database, stopping waits until the connections are closed, and a
      // request's line is logged when its response closes.
      await stop();
      const store = await openStore(db);
      const requests = await store.transaction((tx) => tx.requests());
      await store.close();
      // One entry: the 403 and the 404 were answered before the API logs anything. The answer is
      // kept even though the body is left empty.
      expect(requests).toMatchObject([{ action: 'newprofile', body: '', status: 200, answer: { baby_id } }]);
      expect(logged.map((line) => line.replace(/^\S+Z (.*) [\d.]+ ms/, '$1'))).toEqual([
        '127.0.0.1 POST /api/ 200 newprofile',
        '127.0.0.1 POST /api/ 403',
        '127.0.0.1 GET /test/state 404',
      ]);
      expect(logged.join('\n')).not.toContain('Ada');
    });

    it('logs what came from outside cut short and with its control characters written out, with the client', async () => {
      await start({ db, testHooks: false, trustProxy: true });
      // After the line break comes text shaped like a line of the server's own log. Written as it
      // is, it would read as a second request.
      const forged = `newprofile\r\n2026-01-01T00:00:00.000Z 127.0.0.1 POST /api/ 200 0.1 ms\u0000${'x'.repeat(1024 * 1024)}`;
      // The log names the last address, the one added nearest to the server. The first is whatever
      // the sender chose to write.
      const viaProxy = { 'X-Forwarded-For': '6.6.6.6, 203.0.113.7' };
      await postForm({ action: forged }, { headers: viaProxy });
      // With a header that holds no address, the log falls back to the address of the connection,
      // 127.0.0.1.
      await postForm({ action: 'no such\u001b[2J' }, { headers: { 'X-Forwarded-For': 'not an address' } });
      await fetch(`${base}healthz?${'q'.repeat(5000)}`);
      expect(logged).toHaveLength(3);
      const [first, second, third] = logged;
      expect(first).toMatch(/^\S+Z 203\.0\.113\.7 POST \/api\/ 400 [\d.]+ ms newprofile\\x0d\\x0a2026/);
      expect(first.length).toBeLessThan(400);
      expect(second).toMatch(/^\S+Z 127\.0\.0\.1 POST \/api\/ 400 [\d.]+ ms no such\\x1b\[2J$/);
      expect(third.length).toBeLessThan(400);
      expect(logged.filter(hasControlCharacter)).toEqual([]);
      // The request log keeps a short, escaped action of what is not one of the five.
      await stop();
      const store = await openStore(db);
      const requests = await store.transaction((tx) => tx.requests());
      await store.close();
      // Two entries and not three: the health check appears in the log lines but not in the
      // database's request log.
      expect(requests.map((r) => [r.action.length <= 41, hasControlCharacter(r.action)])).toEqual([
        [true, false],
        [true, false],
      ]);
    });
  });

  it('finishes the requests under way when stopping, and reports stopping on /healthz', async () => {
    await start({ db });
    expect(await (await fetch(`${base}healthz`)).json()).toEqual({ ok: true });
    await hook('behaviour', { mode: 'delay', ms: 300 });
    const slow = postForm(newProfileRequest(baby, '17000000000012', ''));
    // A delayed request is logged on arrival and answered later. Once it is listed it is under
    // way, so shutdown() cannot come before it.
    await expect.poll(async () => (await hook('received')).length).toBe(1);
    // The default grace of ten seconds leaves ample time for the 300 ms delay.
    const stopped = server.shutdown();
    expect((await (await slow).json()).baby_id).toBeGreaterThanOrEqual(10 ** 15);
    await stopped;
    await expect(fetch(`${base}healthz`)).rejects.toThrow();
    // The test has shut the server down itself, so nothing is left for stop().
    server = undefined;
  });

  it('makes one profile of an offline creation resent to two processes at once', async () => {
    // Two servers, each with its own store on the same database, stand in for two processes. They
    // are kept out of the shared variable and so have to be shut down here.
    const [one, two] = [await createHuelogServer({ db }), await createHuelogServer({ db })];
    const listen = (s) => new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s.address().port)));
    const ports = [await listen(one), await listen(two)];
    const post = (port) =>
      fetch(`http://127.0.0.1:${port}/api/`, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeBody(newProfileEntry(baby, '17000000000013', photo)),
      }).then((r) => r.json());
    // Six posts at once, three to each server. Whichever creates the profile, the other five have
    // to find it instead of failing or adding one.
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
      // Numbering starts at 1 in the new database, and calls to the hooks are not counted as
      // received.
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
      // Without an action each of these matches any request, and without times it is used once and
      // removed. So the next five requests meet them in this order.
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
      // The connection is destroyed without an answer, which fetch reports as a failure rather
      // than a status.
      await expect(postForm(fields)).rejects.toThrow();
      const { baby_id } = await ask(fields);
      expect(await ask(newProfileRequest(baby, '2', ''))).not.toEqual({ baby_id });
      // One from the delayed request and one from the plain one after it. The four before them
      // were logged but never carried out.
      expect((await hook('state')).profiles).toHaveLength(2);

      // times: 0 keeps the behaviour until a reset, and the action confines it to saved results.
      await hook('behaviour', { mode: 'hang', action: 'savepoop', times: 0 });
      const entry = savePoopEntry({ result, sequenceId: 1, ageAtPoop: baby.birthdate, babyId: '1' });
      const held = postForm({ ...entry, img: photo });
      // Five requests met the behaviours, one went through plainly, and the held one is the
      // seventh. Releasing before it is listed could find nothing to release.
      await expect.poll(async () => (await hook('received')).length).toBe(7);
      expect(await ask(updateCounterEntry('1', '2'))).toEqual({ success: true });
      // The held request has no status until it is released, while the share behind it, which the
      // behaviour does not match, is answered already.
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
      // Uses fetch directly because hook() would drop the status.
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
    // Lies beside the app folder, one step up from it, where a path with '..' would reach it.
    writeFileSync(join(tmpdir(), 'huelog-outside.txt'), 'secret');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the app folder and nothing outside it, and the test hooks only when enabled', async () => {
    await start({ db: ':memory:', serveApp: dir, testHooks: false });
    expect(await (await fetch(base)).text()).toContain('<title>app</title>');
    // The slash is escaped because fetch resolves a plain '../' itself, and the server would never
    // see it.
    expect((await fetch(`${base}..%2Fhuelog-outside.txt`)).status).toBe(404);
    expect((await fetch(`${base}test/received`)).status).toBe(404);
    // The app it serves may post to it.
    const own = await postForm(newProfileRequest(baby, '1', ''), { headers: { Origin: base.slice(0, -1) } });
    expect(own.status).toBe(200);
  });

  it('refuses a name that is not ours before anything else, though Host and Origin agree', async () => {
    await start({ db: ':memory:', serveApp: dir, publicOrigins: ['https://huelog.example.org'] });
    const { port } = server.address();
    const asked = (host, origin, request, body = '') =>
      rawRequest(
        `${request}\r\nHost: ${host}\r\n${origin ? `Origin: ${origin}\r\n` : ''}Content-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
    // A page of a rebound name reads nothing, makes nothing, names no profile.
    const creation = encodeBody(newProfileRequest(baby, '17000000000020', ''));
    for (const [request, body] of [
      ['GET / HTTP/1.1'],
      ['GET /healthz HTTP/1.1'],
      ['GET /test/state HTTP/1.1'],
      ['POST /api/ HTTP/1.1', creation],
    ]) {
      // Origin matches Host here, which the origin check alone would take for the server's own
      // page. The 421 shows that the name is checked first.
      const { answer } = await asked(`evil.example:${port}`, `http://evil.example:${port}`, request, body);
      expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    }
    expect((await hook('state')).profiles).toEqual([]);
    // Our own names: this machine's, and the public origin at its own port only; its pages may post.
    const own = await asked(
      'huelog.example.org',
      'https://huelog.example.org',
      'POST /api/ HTTP/1.1',
      creation,
    );
    // Ids from 10^15 up to 2^53 have 16 digits.
    expect(own.answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*"baby_id":\d{16}/);
    // 443 is the default port of https, so naming it changes nothing, while 8443 is another
    // origin. The last row begins with the public name but is a different host, so comparing
    // beginnings would not do.
    for (const [host, status] of [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      ['huelog.example.org', 200],
      ['huelog.example.org:443', 200],
      ['huelog.example.org:8443', 421],
      ['huelog.example.org.evil.example', 421],
    ]) {
      const { answer } = await asked(host, null, 'GET /healthz HTTP/1.1');
      // 'HTTP/1.1 ' takes nine characters, so the status is at 9 to 11. The host is compared along
      // with it so that a failure shows which row it was.
      expect([host, answer.slice(9, 12)]).toEqual([host, String(status)]);
    }
  });

  it('sends the page policy as a header that also forbids framing, and no sniffing or referrers anywhere', async () => {
    const policy = "default-src 'self'; script-src 'self'; connect-src 'self' https://api.example.org";
    // Replaces the page that the hook wrote, before the server starts.
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}"><title>app</title></head></html>`,
    );
    writeFileSync(join(dir, 'icon.png'), pngBytes());
    await start({ db: ':memory:', serveApp: dir });
    const page = await fetch(base);
    // Browsers ignore frame-ancestors in a meta element, so it has to arrive in a header.
    expect(page.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
    // One path for each kind of answer: the page, another file, JSON and a 404. The headers must
    // be on each of them.
    for (const path of ['', 'icon.png', 'healthz', 'nothing-here']) {
      const res = await fetch(`${base}${path}`);
      expect([path, res.headers.get('x-content-type-options'), res.headers.get('referrer-policy')]).toEqual([
        path,
        'nosniff',
        'no-referrer',
      ]);
      expect(res.headers.get('strict-transport-security')).toBeNull();
    }
    await stop();
    await start({ db: ':memory:', serveApp: dir, behindHttps: true });
    // The GET on the API is refused with 405, and even that answer carries the header.
    for (const path of ['', 'api/']) {
      expect((await fetch(`${base}${path}`)).headers.get('strict-transport-security')).toBe(
        'max-age=31536000',
      );
    }
  });

  /** A raw answer: `fetch` would undo the compression and hide it. */
  const raw = (path, headers = {}, method = 'GET') =>
    new Promise((resolve, reject) => {
      // node:http adds no Accept-Encoding of its own, so a call without headers really is a client
      // that does not ask for gzip.
      const req = request(new URL(path, base), { method, headers }, (res) => {
        const parts = [];
        res.on('data', (part) => parts.push(part));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });

  it('sends text files gzipped to browsers that take it, as they are to others, and pictures as they are', async () => {
    // 4,000 equal letters shrink to almost nothing, so the size check below has a wide margin.
    const script = `export const answer = ${JSON.stringify('a'.repeat(4000))};\n`;
    writeFileSync(join(dir, 'app.js'), script);
    writeFileSync(join(dir, 'icon.png'), Buffer.from([137, 80, 78, 71, 1, 2, 3]));
    await start({ db: ':memory:', serveApp: dir });

    const zipped = await raw('app.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Tells caches to keep the zipped and the plain copy apart; otherwise a client that cannot
    // unzip might be given the wrong one.
    expect(zipped.headers.vary).toBe('Accept-Encoding');
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(zipped.body.length).toBeLessThan(script.length / 10);
    expect(gunzipSync(zipped.body).toString()).toBe(script);

    const plain = await raw('app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);

    const head = await raw('app.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    // HEAD announces the length that a GET with the same headers would have, here the zipped one,
    // and sends no body.
    expect(head.headers['content-length']).toBe(zipped.headers['content-length']);
    expect(head.body.length).toBe(0);

    const picture = await raw('icon.png', { 'Accept-Encoding': 'gzip' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect([...picture.body]).toEqual([137, 80, 78, 71, 1, 2, 3]);

    // A file replaced while the server runs (a new build) is sent as it now is.
    writeFileSync(join(dir, 'app.js'), 'export const answer = 2;\n');
    // The same request as the first, so a zipped copy kept from the old content would show up
    // here.
    const fresh = await raw('app.js', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(fresh.body).toString()).toBe('export const answer = 2;\n');
  });

  // q=0 means not wanted. In 'gzip;q=0, *' the entry for gzip outweighs the wildcard, so the
  // answer is no; the wildcard alone means yes. A missing header counts as no.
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
    // Either outcome is fine here, an error status or a broken transfer. Reading to the end makes
    // sure that the failure has happened before the next request.
    await fetch(`${base}broken.js`)
      .then((r) => r.text())
      .catch(() => {});
    expect((await fetch(base)).status).toBe(200);
  });
});

describe('on SQLite only', () => {
  // The first entry of DATABASES is the SQLite one, and its second member makes the database.
  const fresh = DATABASES[0][1];

  it('keeps the file and its journals readable by this user only', async () => {
    const db = await fresh();
    await start({ db });
    await ask(newProfileRequest(baby, '17000000000021', photo));
    // Checked while the server runs, because SQLite normally removes the two journal files when
    // the last connection closes. The mask leaves the permission bits, and 0o600 means reading and
    // writing by the owner alone.
    for (const file of [db, `${db}-wal`, `${db}-shm`]) expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("leaves nothing of a deleted profile's name, doctor's address or photos in the file, its log or its free pages", async () => {
    const db = await fresh();
    // With the hooks on, the request log would keep the bodies, and with them the very name,
    // address and photos searched for here.
    await start({ db, testHooks: false });
    const name = 'Zelda Quartzfield';
    const doctor = 'zelda.doctor@quartz.example';
    const picture = dataUrl('jpeg', jpegBytes(4, 3, Buffer.from('PHOTO-OF-ZELDA '.repeat(2000))));
    // A piece of 1,000 characters rather than the whole text: SQLite spreads long values over
    // several pages, so the full photo would not be found in one run even while it is stored.
    const mark = picture.slice(-4000, -3000);
    const temp = '17000000000022';
    const { baby_id } = await ask(
      newProfileEntry({ ...baby, name, pediatrician_email_address: doctor }, temp, picture),
    );
    for (let n = 1; n <= 3; n++) {
      const r = { ...result, image_url: `img_${n}.txt` };
      await ask({
        ...savePoopEntry({ result: r, sequenceId: n, ageAtPoop: baby.birthdate, babyId: temp }),
        img: picture,
      });
    }
    // Other profiles' writes around it, so its pages are shared and freed among others.
    await ask(newProfileRequest({ ...baby, name: 'Other One' }, '17000000000023', photo));
    // The write-ahead log may be missing, which counts as empty. Both files are read anew on each
    // call.
    const files = () =>
      [db, `${db}-wal`].map((file) => (existsSync(file) ? readFileSync(file) : Buffer.alloc(0)));
    const holds = (text) => files().some((bytes) => bytes.includes(text));
    // Proves that the search finds the three texts while they are stored; without this, finding
    // nothing afterwards would prove nothing.
    expect([holds(name), holds(doctor), holds(mark)]).toEqual([true, true, true]);

    expect(await ask(deleteProfileRequest(String(baby_id)))).toEqual({ success: true });
    // The server is still running. It cleans up after a deletion before it answers, so the files
    // can be searched right away.
    expect([holds(name), holds(doctor), holds(mark)]).toEqual([false, false, false]);
    expect(holds('Other One')).toBe(true);
  });
});
