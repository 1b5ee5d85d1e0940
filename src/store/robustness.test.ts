/*
 * Checks that loading stored text which is no usable record keeps that text instead of losing it.
 * The cases seed the fake key-value store, call loadRecords as an app start would, and look at the
 * backup key, the record or the alerts. The records module outlives a single test, so a case sees
 * its own seed only after calling loadRecords.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import {
  acceptDisclaimer,
  appState,
  loadRecords,
  offlineQueue,
  queueEntry,
  STORAGE_FULL_MESSAGE,
} from './records';

// Stored records that are JSON but not a record of ours, and a store too full to keep a copy of them.

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('a stored record that is JSON but not an object', () => {
  it.each([['[]'], ['[{"name":"Ada"}]'], ['42'], ['"babyList"'], ['true']])(
    '%s is kept under its backup key, and the empty record started on keeps what is saved into it',
    (text) => {
      fake = installFakePlatform({ kv: { jPoop: text, jLocal: text } });
      loadRecords();
      expect(
        JSON.parse(fake.kv.values.get('jPoop.unreadable') ?? '[]').map((k: { text: string }) => k.text),
      ).toEqual([text]);
      expect(JSON.parse(fake.kv.values.get('jLocal.unreadable') ?? '[]')).toHaveLength(1);
      acceptDisclaimer();
      queueEntry({ action: 'deleteprofile', baby_id: '7' });
      // Loading again discards what memory holds, so the expectations below prove that both saves
      // reached the store. A member set on an array such as [] would have vanished in
      // JSON.stringify.
      loadRecords();
      expect(appState()).toEqual({ acceptDisclaimer: 1 });
      expect(offlineQueue()).toEqual({ data: [{ action: 'deleteprofile', baby_id: '7' }] });
    },
  );
});

it('an unreadable record found at several starts is copied aside once', () => {
  fake = installFakePlatform({ kv: { jLocal: '{"data":[{"action":' } });
  // Nothing is saved between the starts, so the second and third find the same cut-off text and
  // match it against the copy already kept.
  loadRecords();
  loadRecords();
  loadRecords();
  expect(JSON.parse(fake.kv.values.get('jLocal.unreadable') ?? '[]')).toHaveLength(1);
});

it('an unreadable record that cannot be copied aside for want of room is said at start', () => {
  fake = installFakePlatform({ kv: { jPoop: '{"babyList":{"7":' } });
  fake.kv.quota = 5;
  loadRecords();
  expect(appState()).toEqual({});
  expect(fake.dialog.shown).toEqual([{ kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' }]);
  // Loading writes nothing to the record's own key, so the original text stays there until the
  // next save.
  expect(fake.kv.values.get('jPoop')).toBe('{"babyList":{"7":');
});
