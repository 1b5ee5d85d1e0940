import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import {
  getRandomNumber,
  jLocal,
  jPoop,
  loadRecords,
  STORAGE_FULL_MESSAGE,
  updateJLocalData,
  updatePoopObject,
} from './records';
import type { Profile } from './types';

const profile = (name: string): Profile => ({
  name,
  device_uuid: 'd',
  birthdate: '01/02/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
  img: '',
  resultData: [],
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  loadRecords();
});

describe('records', () => {
  it('start empty, and the first profile and the first entry create their lists', () => {
    expect(jPoop).toEqual({});
    expect(jLocal).toEqual({});
    jPoop.babyList ??= {};
    jPoop.babyList['7'] = profile('A');
    updatePoopObject();
    updateJLocalData({ action: 'savepoop' });
    loadRecords();
    expect(Object.keys(jPoop.babyList ?? {})).toEqual(['7']);
    expect(jLocal.data).toEqual([{ action: 'savepoop' }]);
  });

  it.each([
    [['12345678901234', '12', '7']],
    [['7', '12345678901234', '12']],
    [['12', '7', '12345678901234']],
  ])('list numeric ids first in rising order, temporary ids after, across a save (%j)', (order) => {
    jPoop.babyList = {};
    for (const id of order) jPoop.babyList[id] = profile(id);
    updatePoopObject();
    loadRecords();
    expect(Object.keys(jPoop.babyList)).toEqual(['7', '12', '12345678901234']);
    // moved to its server id 9, the temporary profile falls between 7 and 12
    jPoop.babyList['9'] = jPoop.babyList['12345678901234'];
    delete jPoop.babyList['12345678901234'];
    updatePoopObject();
    loadRecords();
    expect(Object.keys(jPoop.babyList)).toEqual(['7', '9', '12']);
    expect(jPoop.babyList['9'].name).toBe('12345678901234');
  });

  it('make the in-memory record a fresh copy after a save', () => {
    jPoop.babyList = { '7': profile('A') };
    const held = jPoop.babyList['7'];
    updatePoopObject();
    held.name = 'changed later';
    updatePoopObject();
    expect(jPoop.babyList?.['7'].name).toBe('A');
    expect(JSON.parse(fake.kv.values.get('jPoop') ?? '')).toEqual({ babyList: { '7': profile('A') } });
  });

  it('write no member that has no value', () => {
    jPoop.saveTo = undefined;
    jPoop.currentBaby = '';
    updatePoopObject();
    expect(fake.kv.values.get('jPoop')).toBe('{"currentBaby":""}');
  });

  it('keep blanked queue slots as null without moving the entries after them', () => {
    updateJLocalData({ action: 'a' });
    updateJLocalData({ action: 'b' });
    updateJLocalData({ action: 'c' });
    jLocal.data![1] = null;
    updateJLocalData();
    loadRecords();
    expect(jLocal.data).toEqual([{ action: 'a' }, null, { action: 'c' }]);
    expect(fake.kv.values.get('jLocal')).toBe('{"data":[{"action":"a"},null,{"action":"c"}]}');
  });

  it.each([
    ['missing', undefined],
    ['null', 'null'],
  ])('read a %s record as empty', (_, text) => {
    fake = installFakePlatform({ kv: text === undefined ? {} : { jPoop: text, jLocal: text } });
    loadRecords();
    expect(jPoop).toEqual({});
    expect(jLocal).toEqual({});
    expect(fake.dialog.shown).toEqual([]);
    expect(fake.kv.values.has('jPoop.unreadable')).toBe(false);
  });

  it('keep an unreadable record under a backup key before starting on an empty one', () => {
    vi.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
    fake = installFakePlatform({ kv: { jPoop: '{"babyList": {"7": {"na', jLocal: 'not json' } });
    loadRecords();
    expect(jPoop).toEqual({});
    expect(JSON.parse(fake.kv.values.get('jPoop.unreadable') ?? '')).toEqual([
      { savedAt: '2026-12-01T10:00:00.000Z', text: '{"babyList": {"7": {"na' },
    ]);
    expect(JSON.parse(fake.kv.values.get('jLocal.unreadable') ?? '')[0].text).toBe('not json');
    updatePoopObject();
    expect(fake.kv.values.get('jPoop.unreadable')).toContain('"na');
    vi.useRealTimers();
  });

  it('report a refused save once and leave both copies as they were', () => {
    jPoop.babyList = { '7': profile('A') };
    updatePoopObject();
    const stored = fake.kv.values.get('jPoop');
    fake.kv.quota = 10;
    const inMemory = jPoop;
    jPoop.babyList!['7'].name = 'B';
    expect(updatePoopObject()).toBe(false);
    expect(fake.kv.values.get('jPoop')).toBe(stored);
    expect(jPoop).toBe(inMemory);
    expect(updateJLocalData({ action: 'savepoop' })).toBe(false);
    expect(jLocal.data).toEqual([]);
    expect(fake.dialog.shown).toEqual([
      { kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' },
      { kind: 'native', message: STORAGE_FULL_MESSAGE, title: 'Error' },
    ]);
    expect(STORAGE_FULL_MESSAGE).toMatch(/^This phone's storage is full/);
  });

  it('keep the queued changes when a save without a new entry is refused', () => {
    updateJLocalData({ action: 'a' });
    updateJLocalData({ action: 'b' });
    jLocal.data![0] = null;
    fake.kv.quota = 10;
    expect(updateJLocalData()).toBe(false);
    expect(jLocal.data).toEqual([null, { action: 'b' }]);
  });
});

describe('getRandomNumber', () => {
  it('append 0 to 10 to the milliseconds, 14 or 15 characters', () => {
    vi.useFakeTimers({ now: 1766448000123 });
    const spy = vi.spyOn(Math, 'random');
    spy.mockReturnValue(0);
    expect(getRandomNumber()).toBe('17664480001230');
    spy.mockReturnValue(0.9999);
    expect(getRandomNumber()).toBe('176644800012310');
    const seen = new Set<string>();
    spy.mockRestore();
    for (let i = 0; i < 500; i++) seen.add(getRandomNumber().slice(13));
    expect([...seen].sort((a, b) => +a - +b)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    vi.useRealTimers();
  });
});
