/*
 * Checks the wire format built by `./api`, from the bytes of a form body to the verdict drawn from
 * an answer. The early groups call the encoder, the request and entry builders and the judges
 * directly, with no platform behind them. The last group installs a fresh fake platform before
 * each test and follows a call through `post`, the fake's HTTP handler, `readAnswer` and the
 * judge. One baby, one result and one photo text are shared by the tests, which only read them, so
 * changing a fixture means changing the literal bodies and decoded records expected further down.
 */
import fc from 'fast-check';
import { parse } from 'qs';
import { beforeEach, describe, expect, it } from 'vitest';
import { serverBase } from '../config';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { Result } from '../store/types';
import {
  API_URL,
  deleteProfileRequest,
  encodeBody,
  FORM_CONTENT_TYPE,
  judgeChange,
  judgeNewProfile,
  newProfileEntry,
  newProfileRequest,
  numberText,
  type ProfileFields,
  post,
  postDeleteProfile,
  postNewProfile,
  postSavePoop,
  postUpdateCounter,
  postUpdateProfile,
  readAnswer,
  savePoopEntry,
  savePoopRequest,
  updateCounterEntry,
  updateCounterRequest,
  updateProfileEntry,
  updateProfileRequest,
} from './api';

/**
 * The name carries a space and a non-ASCII letter, so it exercises both rewrites of the encoder;
 * the empty e-mail address shows that an empty member still gets its pair.
 */
const baby: ProfileFields = {
  name: 'Ada Zoë',
  device_uuid: 'dev-1',
  birthdate: '03/04/2026',
  accept_notifications: 1,
  pediatrician_email_address: '',
};

/**
 * Members of `color` and `imgPx` stand deliberately out of wire order here. The order expected
 * below can therefore come only from the record builders, not from this literal. `x` is an extra
 * member of the colour, which has to travel after the four known ones.
 */
const result: Result = {
  date: '3/9/2026',
  hour: '09:05 am',
  color: { rgbhex: '8a5a2b', b: 43, r: 138, g: 90, x: 12.5 },
  image_url: 'img_17000000000003.txt',
  healthy: 1,
  imgPx: { left: 40, top: 101.25 },
};

/**
 * Holds "+", "/", "=", ";" and ",", which must all be escaped: a bare "+" would be decoded as a
 * space and spoil the base64 text.
 */
const photo = 'data:image/jpeg;base64,/9j/4A+Q=';
const saveFields = { result, sequenceId: 1, ageAtPoop: '03/04/2026', babyId: '57' };

/** Pair names in body order, decoded. */
function names(body: string): string[] {
  // Splitting before decoding works because "&" and "=" inside a name or value are written as %26
  // and %3D, so the bare ones are separators.
  return body.split('&').map((pair) => decodeURIComponent(pair.split('=')[0]));
}

describe('body encoding', () => {
  it('writes the fixed bodies', () => {
    expect(encodeBody(deleteProfileRequest('42'))).toBe('baby_id=42&action=deleteprofile');
    expect(encodeBody(savePoopEntry(saveFields)).startsWith('resultData%5Bdate%5D=3%2F9%2F2026&')).toBe(true);
    expect(encodeBody(savePoopRequest(saveFields, photo)).startsWith('resultData%5Bdate%5D=')).toBe(true);
    const body = encodeBody(newProfileRequest(baby, '17000000000005', ''));
    // The space becomes "+" and "ë" its two UTF-8 bytes, C3 AB. The closing "&" in the expected
    // text makes sure the value ends there.
    expect(body).toContain('baby%5Bname%5D=Ada+Zo%C3%AB&');
    expect(body).toContain('&baby%5Bpediatrician_email_address%5D=&img=&action=newprofile');
    expect(body).toContain('baby%5Baccept_notifications%5D=1&');
    expect(encodeBody({ img: photo })).toBe('img=data%3Aimage%2Fjpeg%3Bbase64%2C%2F9j%2F4A%2BQ%3D');
  });

  it('keeps only the unreserved characters and writes the rest as upper-case UTF-8 bytes', () => {
    expect(encodeBody({ v: "AZaz09-_.!~*'()" })).toBe("v=AZaz09-_.!~*'()");
    // A space and a literal "+" must stay distinguishable: the first becomes "+", the second %2B.
    expect(encodeBody({ v: ' "#$%&+,/:;<=>?@[\\]^`{|}' })).toBe(
      'v=+%22%23%24%25%26%2B%2C%2F%3A%3B%3C%3D%3E%3F%40%5B%5C%5D%5E%60%7B%7C%7D',
    );
    expect(encodeBody({ v: 'é€😀\n' })).toBe('v=%C3%A9%E2%82%AC%F0%9F%98%80%0A');
    // A lone surrogate cannot be UTF-8; it must not make the whole request fail.
    expect(encodeBody({ v: 'a\uD800b' })).toBe('v=a%EF%BF%BDb');
  });

  it.each([
    ['a lone high surrogate at the end', 'a\uD83D', 'a%EF%BF%BD'],
    ['a lone low surrogate at the start', '\uDE00a', '%EF%BF%BDa'],
    ['a pair beside a lone one', '\uD83D\uDE00\uDE00', '%F0%9F%98%80%EF%BF%BD'],
    ['spaces only', '  ', '++'],
    ['a space beside a lone surrogate', ' \uD800', '+%EF%BF%BD'],
    ['a written %20, which is no space', '%20', '%2520'],
  ])('writes %s as a form does', (_, value, text) => {
    // In the pair beside a lone half, only the last unit is replaced, because the unit before it
    // is a low half and not a high one. The written "%20" has its "%" escaped to %25, so it reads
    // back as those three characters.
    expect(encodeBody({ v: value })).toBe(`v=${text}`);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0'],
    [-0, '0'],
    [57, '57'],
    [101.25, '101.25'],
    [-0.5, '-0.5'],
    [1e21, '1000000000000000000000'],
    [2.5e25, '25000000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
  ])('writes %s as "%s"', (value, text) => {
    // Exponents are unfolded by moving the point. 2.5e25 has the digits "25" and its point after
    // place 26, so 24 zeros follow; 1e-7 puts the point at -6, giving "0.", six zeros and "1".
    expect(encodeBody({ v: value })).toBe(`v=${text}`);
  });

  it('writes every finite number as plain decimal that reads back the same', () => {
    // NaN and the infinities are left out because `numberText` writes them as empty text, which
    // the pattern below would reject.
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = numberText(n);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // `toBe` tells -0 from 0, and -0 is written as "0", so the sign of zero is the one thing
        // that does not come back.
        expect(Number(text)).toBe(n === 0 ? 0 : n);
      }),
    );
  });

  it('decodes back to the same fields with an independent decoder', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), (name, img) => {
        // Without the `u` flag this strips both halves of valid pairs too, so `img` is tried with
        // characters up to U+FFFF only. A lone half would come back as U+FFFD and break the
        // comparison.
        const wellFormed = img.replace(/[\uD800-\uDFFF]/g, '');
        const decoded = parse(encodeBody(newProfileRequest({ ...baby, name }, '1', wellFormed)));
        // A form body has no types, so the number 1 comes back as "1". `toEqual` ignores member
        // order; the field order is tested separately.
        expect(decoded).toEqual({
          baby: { ...baby, name, id: '1', accept_notifications: '1' },
          img: wellFormed,
          action: 'newprofile',
        });
      }),
    );
    expect(parse(encodeBody(savePoopRequest(saveFields, photo)))).toEqual({
      resultData: {
        date: '3/9/2026',
        hour: '09:05 am',
        color: { r: '138', g: '90', b: '43', rgbhex: '8a5a2b', x: '12.5' },
        image_url: 'img_17000000000003.txt',
        healthy: '1',
        imgPx: { top: '101.25', left: '40' },
      },
      sequence_id: '1',
      img: photo,
      age_at_poop: '03/04/2026',
      baby_id: '57',
      action: 'savepoop',
    });
  });
});

describe('the five actions', () => {
  const resultNames = [
    'resultData[date]',
    'resultData[hour]',
    'resultData[color][r]',
    'resultData[color][g]',
    'resultData[color][b]',
    'resultData[color][rgbhex]',
    'resultData[color][x]',
    'resultData[image_url]',
    'resultData[healthy]',
    'resultData[imgPx][top]',
    'resultData[imgPx][left]',
  ];
  // The id's place differs by form: second for a new profile, last in an offline update, and
  // absent from `baby` in an online update, where only the outer `baby_id` names the profile.
  const profileNames = (withId: 'first' | 'last' | 'none') => {
    const five = ['name', 'device_uuid', 'birthdate', 'accept_notifications', 'pediatrician_email_address'];
    if (withId === 'first') five.splice(1, 0, 'id');
    if (withId === 'last') five.push('id');
    return five.map((m) => `baby[${m}]`);
  };

  it.each([
    ['newprofile online', newProfileRequest(baby, 't1', photo), [...profileNames('first'), 'img', 'action']],
    [
      'newprofile offline',
      newProfileEntry(baby, 't1', 'img_1.txt'),
      [...profileNames('first'), 'img', 'action', 'mode', 'offline_id'],
    ],
    [
      'updateprofile online',
      updateProfileRequest(baby, '57', ''),
      [...profileNames('none'), 'img', 'baby_id', 'action'],
    ],
    [
      'updateprofile offline',
      updateProfileEntry(baby, '57', ''),
      [...profileNames('last'), 'img', 'baby_id', 'action', 'mode'],
    ],
    ['deleteprofile', deleteProfileRequest('57'), ['baby_id', 'action']],
    [
      'savepoop online',
      savePoopRequest(saveFields, photo),
      [...resultNames, 'sequence_id', 'img', 'age_at_poop', 'baby_id', 'action'],
    ],
    [
      'savepoop offline',
      savePoopEntry(saveFields),
      [...resultNames, 'age_at_poop', 'baby_id', 'sequence_id', 'img', 'action', 'mode'],
    ],
    ['updatecounter online', updateCounterRequest('57', '1'), ['baby_id', 'type', 'action']],
    ['updatecounter offline', updateCounterEntry('57', '2'), ['baby_id', 'type', 'action', 'mode']],
  ])('%s has its fields in order', (_, fields, expected) => {
    // Comparing whole lists catches a missing, extra or swapped pair alike. The two savepoop forms
    // hold the same fields in different orders, so neither builder can stand in for the other.
    expect(names(encodeBody(fields))).toEqual(expected);
  });

  it('fills the values the queue and the server rely on', () => {
    // `offline_id` repeats the temporary id that `baby.id` also carries.
    expect(newProfileEntry(baby, 't1', '')).toMatchObject({ img: '', mode: 'offline', offline_id: 't1' });
    expect(updateProfileEntry(baby, '57', 'img_2.txt')).toMatchObject({
      baby: { id: '57' },
      img: 'img_2.txt',
    });
    expect(savePoopEntry(saveFields)).toMatchObject({
      img: result.image_url,
      sequence_id: 1,
      mode: 'offline',
    });
    // Going through JSON text shows that the entry survives being stored as such: a value JSON
    // drops or alters would differ here.
    expect(JSON.parse(JSON.stringify(updateCounterEntry('57', '2')))).toEqual({
      baby_id: '57',
      type: '2',
      action: 'updatecounter',
      mode: 'offline',
    });
  });
});

describe('answers', () => {
  it.each([
    // body, newprofile verdict, verdict of the three others
    ['{"baby_id":57}', 'accepted', 'accepted'],
    ['{"baby_id":"58","error":0}', 'accepted', 'accepted'],
    ['{"baby_id":57,"error":""}', 'accepted', 'accepted'],
    ['{"baby_id":57,"error":null}', 'accepted', 'accepted'],
    ['{"baby_id":57,"error":false}', 'accepted', 'accepted'],
    ['{"baby_id":57,"error":"Unknown profile"}', 'refused', 'refused'],
    ['{"baby_id":57,"error":1}', 'refused', 'refused'],
    ['{"baby_id":57,"error":true}', 'refused', 'refused'],
    ['{"baby_id":57,"error":{}}', 'refused', 'refused'],
    ['{"baby_id":57,"error":[]}', 'refused', 'refused'],
    ['{}', 'refused', 'accepted'],
    ['{"baby_id":0}', 'refused', 'accepted'],
    ['{"baby_id":""}', 'refused', 'accepted'],
    ['{"baby_id":null}', 'refused', 'accepted'],
    ['true', 'refused', 'accepted'],
    ['3', 'refused', 'accepted'],
    ['"ok"', 'refused', 'accepted'],
    ['null', 'refused', 'refused'],
    ['false', 'refused', 'refused'],
    ['0', 'refused', 'refused'],
    ['""', 'refused', 'refused'],
    ['Saved.', 'failed', 'failed'],
    ['', 'failed', 'failed'],
  ])('%s: newprofile %s, others %s', (body, newVerdict, otherVerdict) => {
    // A body that is not JSON fails before either judge looks at it. After that the judges part
    // ways: a new profile needs a usable `baby_id`, while a change needs only a truthy body, so
    // `3` or `{}` passes. For both, `error` counts by truthiness, which makes `{}` and `[]` set
    // but "" and 0 not.
    const answer = readAnswer(200, body);
    expect(judgeNewProfile(answer).verdict).toBe(newVerdict);
    expect(judgeChange(answer)).toBe(otherVerdict);
  });

  it.each([
    [200, true],
    [201, true],
    [299, true],
    [304, true],
    [199, false],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i counts as answered: %s', (status, answered) => {
    // The body is the same valid JSON in each row, so the status alone decides; 199 and 300 sit
    // just outside the range, and 304 is the single exception beyond it.
    expect(readAnswer(status, '{"baby_id":5}').answered).toBe(answered);
  });

  it.each([
    [200, '{"error":"Ambiguous profile id"}', true],
    [304, '{"error":true}', true],
    [400, '{"error":"Unknown profile."}', true],
    [413, '{"error":"The body is too large."}', true],
    [404, '{"error":{"code":7}}', true],
    [408, '{"error":"Too slow."}', false],
    [421, '{"error":"Not this server."}', false],
    [429, '{"error":"Slow down."}', false],
    [500, '{"error":"Fault."}', false],
    [503, '{"error":"The database does not answer."}', false],
    [302, '{"error":"Moved."}', false],
    [400, 'Bad request', false],
    [400, '"error"', false],
    [200, '{"error":""}', false],
    [200, '{"error":0}', false],
    [200, '{"success":true}', false],
  ])('status %i with %s is a refusal the app can keep: %s', (status, body, refused) => {
    const answer = readAnswer(status, body);
    // A refusal is independent of `answered`: 200 with an error has both, 400 with an error has a
    // refusal although it is not answered. It takes an object with `error` set, so the JSON text
    // "error" gives none.
    expect(answer.refusal).toEqual(refused ? { status, body: JSON.parse(body) } : undefined);
    // A request posted at once still counts a failure status as failed, whatever its body says.
    if (refused && status >= 400) expect(judgeChange(answer)).toBe('failed');
  });

  it('keeps baby_id as text', () => {
    expect(judgeNewProfile(readAnswer(200, '{"baby_id":57}')).babyId).toBe('57');
    // Leading zeros survive because a text id is passed on unchanged; a detour through a number
    // would turn it into "57".
    expect(judgeNewProfile(readAnswer(200, '{"baby_id":"0057"}')).babyId).toBe('0057');
  });
});

describe('posting', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('posts form bodies to the api address and judges each answer', async () => {
    // Only newprofile needs a `baby_id` back. The bare `1` is truthy and has no `error`, which is
    // enough for the other actions.
    fake.http.handler = (request) =>
      request.body?.includes('newprofile')
        ? { status: 200, body: '{"baby_id":9}' }
        : { status: 200, body: '1' };
    expect(await postNewProfile(baby, 't1', '')).toEqual({ verdict: 'accepted', babyId: '9' });
    expect(await postUpdateProfile(baby, '9', '')).toBe('accepted');
    expect(await postDeleteProfile('9')).toBe('accepted');
    expect(await postSavePoop(saveFields, photo)).toBe('accepted');
    await postUpdateCounter('9', '2');
    expect(API_URL).toBe(`${serverBase}api/`);
    // Comparing the whole list also proves that each call sent exactly one request.
    expect(fake.http.sent.map((r) => [r.method, r.url, r.contentType])).toEqual(
      Array(5).fill(['POST', API_URL, FORM_CONTENT_TYPE]),
    );
    expect(FORM_CONTENT_TYPE).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(fake.http.sent[4].body).toBe('baby_id=9&type=2&action=updatecounter');
  });

  it('counts no answer as a failed request and never rejects', async () => {
    fake.http.handler = () => Promise.reject(new Error('offline'));
    expect(await post({ action: 'deleteprofile' })).toEqual({ answered: false, replied: false });
    expect(await postDeleteProfile('9')).toBe('unanswered');
    // The body would be accepted under status 200. Under 503 the status wins, and because a reply
    // did arrive the verdict is "failed" rather than "unanswered".
    fake.http.handler = () => ({ status: 503, body: '{"success":true}' });
    expect(await postDeleteProfile('9')).toBe('failed');
    // The handler still answers 503 here; the counter call ignores the answer and resolves with
    // nothing.
    await expect(postUpdateCounter('9', '1')).resolves.toBeUndefined();
  });
});
