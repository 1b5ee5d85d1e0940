/*
 * Works the list of changes the server refused, through its buttons, on a fake phone. start()
 * seeds the store with three refusals and three emptied queue slots, and must run before anything
 * else, as it also sets the fake and the serve function that the helpers and tests share. A retry
 * moves a change from the refused list back into the queue, from where it is sent, waits, or is
 * refused again; a remove drops it after a question. The tests follow this through the rows, the
 * message line, the posts and the stored queue.
 */
import { parse } from 'qs';
import { describe, expect, it } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { mountShell, startShell } from '../../test/support/shell';
import { eachTestOnFakeTimers, settle } from '../../test/support/timers';
import type { FakePlatform } from '../platform/fake';
import type { OfflineEntry } from '../store/types';
import { deleteProfileRequest, newProfileEntry, savePoopEntry } from '../sync/api';
import { setNavigatorOnLine } from '../sync/connectivity';
import { REFUSED_KEY, type RefusedChange, refusedChanges } from '../sync/refused';
import { replayQueue } from '../sync/sync';
import {
  NEVER_SENT,
  NOT_YET,
  NOTHING_LEFT,
  openUnsentList,
  REFUSED_AGAIN,
  REMOVE_TITLE,
  SENT,
  SENT_WHEN_ONLINE,
} from './unsent';

/**
 * Id of a profile that is not in babyList, only in refusals 1 and 3. The deletion carries just
 * this id, so the name in its row has to come from the refused creation.
 */
const TEMP = '17000000000004';
const PHOTO = 'img_17000000000021.txt';
/**
 * If a row were built as HTML, this name would become an img element, which the first test looks
 * for.
 */
const NAME = '<img src=x onerror=alert(1)>';
const baby = {
  name: NAME,
  device_uuid: 'dev',
  birthdate: '03/04/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
};
const result = storedResult('3/9/2026', '09:05 am', [138, 90, 43], PHOTO, 1, [101.5, 40]);

/**
 * Builds a refusal as stored: the server answered with status 200 and an error in the body. The
 * position is the queue slot the change held; the error may be text or an object.
 */
const change = (id: string, position: number, entry: OfflineEntry, error: unknown): RefusedChange => ({
  id,
  savedAt: '2026-12-26T09:00:00.000Z',
  position,
  entry,
  status: 200,
  answer: { error },
});
// A creation refused for its content; a result for a profile the phone holds under its server id;
// the deletion of that creation's profile, which has left the phone.
const REFUSED = [
  change('1', 0, newProfileEntry(baby, TEMP, ''), 'Malformed request: baby[name] is not allowed.'),
  change(
    '2',
    1,
    savePoopEntry({ result, sequenceId: 1, ageAtPoop: '03/04/2026', babyId: '7' }),
    'Ambiguous.',
  ),
  change('3', 2, deleteProfileRequest(TEMP), { code: 7 }),
];

let fake: FakePlatform;
/**
 * Answers a POST from its decoded form fields: a string is a body with status 200, a pair is
 * status and body. Read at each request, so tests can swap it.
 */
let serve: (fields: Record<string, unknown>) => string | [number, string];

/**
 * The three null slots in jLocal match positions 0 to 2 of the refusals, so the next change queued
 * lands in slot 3.
 */
function start(online = true): void {
  fake = mountShell({
    kv: {
      jPoop: JSON.stringify({
        acceptDisclaimer: 1,
        babyList: { 7: storedProfile('Bo', 'dev', '03/04/2026', 0, '', '', [result]) },
      }),
      jLocal: JSON.stringify({ data: [null, null, null] }),
      [REFUSED_KEY]: JSON.stringify(REFUSED),
    },
  });
  // The result names its photo only by file name; sending it reads this file and puts the content
  // into the request.
  fake.files.files.set(`Huelog/${PHOTO}`, 'data:image/jpeg;base64,AAAA');
  const files = fake.http.handler;
  serve = () => '{"success":true}';
  fake.http.handler = (request) => {
    if (request.method !== 'POST') return files(request);
    const reply = serve(parse(request.body ?? '') as Record<string, unknown>);
    const [status, body] = typeof reply === 'string' ? [200, reply] : reply;
    return { status, body };
  };
  startShell();
  setNavigatorOnLine(online);
}

const popup = () => document.getElementById('unsent-popup') as HTMLElement;
const rows = () => [...document.querySelectorAll<HTMLElement>('#unsent-list .unsent-row')];
const message = () => document.getElementById('unsent-message')?.textContent;
/**
 * A missing button is passed over in silence, so a wrong id shows only in the checks that follow.
 */
const tap = (kind: 'retry' | 'remove', id: string) =>
  document.querySelector<HTMLElement>(`.unsent-${kind}[data-id="${id}"]`)?.click();
const posts = () => fake.http.sent.filter((request) => request.method === 'POST').map((r) => r.body);

eachTestOnFakeTimers();

describe('the list of refused changes', () => {
  it('says what each change was and what the server said, names as text, with a retry and a remove', async () => {
    start();
    openUnsentList();
    await settle();
    expect(popup().hidden).toBe(false);
    // Text from the server is quoted as it came, while an error object such as { code: 7 } is
    // shown as JSON.
    expect(rows().map((row) => [...row.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      [`New profile: ${NAME}`, 'The server said: “Malformed request: baby[name] is not allowed.”'],
      ['Result of 3/9/2026 at 09:05 am for Bo', 'The server said: “Ambiguous.”'],
      [`Deleting the profile of ${NAME}`, 'The server said: “{"code":7}”'],
    ]);
    expect(popup().querySelector('#unsent-list img')).toBeNull();
    for (const row of rows()) {
      const buttons = [...row.querySelectorAll('button')];
      expect(buttons.map((button) => button.textContent)).toEqual(['Retry', 'Remove']);
      // Each button is told apart by the change it acts on.
      const label = row.querySelector('.unsent-label') as HTMLElement;
      expect(buttons.every((button) => button.getAttribute('aria-describedby') === label.id)).toBe(true);
    }
  });

  it('a retry sends the change again and says how it went: sent, or refused again and back in the list', async () => {
    start();
    openUnsentList();
    await settle();
    tap('retry', '2');
    await settle();
    expect(posts()).toHaveLength(1);
    // The img field starts with the encoded "data:image", which proves that the photo's content
    // went out and not its file name.
    expect(posts()[0]).toContain('baby_id=7&sequence_id=1&img=data%3Aimage');
    expect(message()).toBe(SENT);
    expect(rows().map((row) => row.dataset.id)).toEqual(['1', '3']);

    serve = () => '{"error":"Malformed request: baby[name] is not allowed."}';
    tap('retry', '1');
    await settle();
    expect(message()).toBe(REFUSED_AGAIN);
    // Each retry takes a new slot: change 2 went out from slot 3, so change 1 was queued in slot 4
    // and comes back with that position, now behind the deletion at 2.
    expect(refusedChanges().map((one) => [one.entry.action, one.position])).toEqual([
      ['deleteprofile', 2],
      ['newprofile', 4],
    ]);
    expect(rows()).toHaveLength(2);

    // The deletion of a profile the server never took: nothing is sent, and both go.
    tap('retry', '3');
    await settle();
    // The two posts are the earlier retries of changes 2 and 1.
    expect([message(), rows(), posts().length]).toEqual([NEVER_SENT, [], 2]);
  });

  it('offline, a retry waits in the queue and goes once online; a failure there is said, and it goes again', async () => {
    start(false);
    openUnsentList();
    await settle();
    tap('retry', '2');
    await settle();
    expect(message()).toBe(SENT_WHEN_ONLINE);
    expect(posts()).toEqual([]);
    // First slot after the three emptied ones.
    const retried = JSON.parse(fake.kv.get('jLocal') ?? '{}').data[3];
    expect(retried).toMatchObject({ action: 'savepoop', baby_id: '7' });

    serve = () => [503, 'Service unavailable'];
    setNavigatorOnLine(true);
    replayQueue.replay();
    await settle();
    // A 503 is not a refusal: the change stays in its slot for another try instead of returning to
    // the list.
    expect([posts().length, message()]).toEqual([1, NOT_YET]);
    expect(JSON.parse(fake.kv.get('jLocal') ?? '{}').data[3]).toEqual(retried);
    // Changes 1 and 3 only, since change 2 is waiting in the queue.
    expect(rows()).toHaveLength(2);

    serve = () => '{"success":true}';
    tap('retry', '1');
    await settle();
    // Retrying change 1 also sends the result still waiting. Slot 3 goes before slot 4, so the
    // list reads: failed result, same result again, then the new profile.
    expect(posts().map((body) => parse(body ?? '').action)).toEqual(['savepoop', 'savepoop', 'newprofile']);
    expect(message()).toBe(SENT);
  });

  it('a remove asks first: "Keep" keeps the change, "Remove" lets it go; Close and Escape close the list', async () => {
    start();
    openUnsentList();
    await settle();
    // Stands for tapping "Keep"; it has to be set before the tap, since the question is answered
    // at once.
    fake.dialog.confirmAnswer = false;
    tap('remove', '3');
    await settle();
    expect(fake.dialog.asked).toEqual([
      {
        message: 'The server will keep its copy of this profile.',
        title: REMOVE_TITLE,
        okLabel: 'Remove',
        cancelLabel: 'Keep',
      },
    ]);
    expect(rows()).toHaveLength(3);

    fake.dialog.confirmAnswer = true;
    // The deletion goes before the creation of the same profile, and each gets its own question.
    for (const id of ['3', '2', '1']) {
      tap('remove', id);
      await settle();
    }
    // Skips the first two questions, both about change 3: one answered "Keep", one "Remove".
    expect(fake.dialog.asked.slice(2).map((question) => question.message)).toEqual([
      'The server will not get this result. It stays on this phone.',
      'The server will not get this profile.',
    ]);
    // Removing settles everything on the phone, without a single post.
    expect([rows(), message(), refusedChanges(), posts()]).toEqual([[], NOTHING_LEFT, [], []]);

    document.getElementById('unsent-close')?.click();
    expect(popup().hidden).toBe(true);
    openUnsentList();
    await settle();
    // Sent to the popup itself and bubbling, so a listener on it or on an element around it hears
    // the key.
    popup().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(popup().hidden).toBe(true);
  });
});
