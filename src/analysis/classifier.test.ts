/*
 * Checks the classifier at three levels: the stored reference tables, `compareColor` over all of
 * them, and the distance test beneath it. Colours are written as "r,g,b" strings, turned into
 * channels by `rgb` and back by `text`, so table entries can be searched for and used as keys.
 * Nothing is mocked: the cases run against the real tables, and changing an entry, the table order
 * or the tolerance can alter their results.
 */
import { describe, expect, it } from 'vitest';
import type { ColorSample } from '../store/types';
import {
  color_tolerance,
  colorIsInsideRange,
  compareColor,
  type Outcome,
  referenceTables,
} from './classifier';
import type { ReferenceColor } from './colors';

const rgb = (text: string) => {
  const [r, g, b] = text.split(',').map(Number);
  return { r, g, b };
};
const text = (c: ReferenceColor) => `${c.r},${c.g},${c.b}`;

const tables = referenceTables;
/**
 * An outcome without a table gives an empty list, so the length check fails before any entry is
 * read.
 */
const table = (outcome: Outcome): readonly ReferenceColor[] =>
  tables.find(([own]) => own === outcome)?.[1] ?? [];

describe('reference tables', () => {
  it('are tried in this order: questionable, good, red/black, white', () => {
    expect(tables.map(([outcome]) => outcome)).toEqual(['questionable', 'good', 'bad_black', 'bad_white']);
  });

  it.each([
    ['questionable', 3, '68,0,0', '51,17,0'],
    ['good', 92, '99,64,36', '255,255,0'],
    ['bad_black', 39, '0,0,0', '204,51,34'],
    ['bad_white', 50, '170,153,68', '255,255,255'],
  ] as const)('hold every entry in stored order (%s)', (outcome, size, first, last) => {
    const entries = table(outcome);
    expect(entries).toHaveLength(size);
    expect(text(entries[0])).toBe(first);
    expect(text(entries[size - 1])).toBe(last);
    expect(
      entries.every((c) => [c.r, c.g, c.b].every((v) => Number.isInteger(v) && v >= 0 && v <= 255)),
    ).toBe(true);
  });

  it('keep near-equal entries as separate entries', () => {
    const good = table('good').map(text);
    const black = table('bad_black').map(text);
    // The two entries must be neighbours. Were 69,119,0 missing, `indexOf` would give -1 and the
    // left side 0, which is the place of 99,64,36, so the check would still fail.
    expect(good.indexOf('69,119,0') + 1).toBe(good.indexOf('68,119,0'));
    expect(black).toContain('101,34,16');
    expect(black).toContain('102,34,16');
    expect(black).toContain('102,34,17');
  });

  it('cannot be changed', () => {
    expect(() => (table('good') as ReferenceColor[]).push({ r: 0, g: 0, b: 0 })).toThrow();
    // Freezing the list alone would leave its entries writable, so an entry is checked too.
    expect(Object.isFrozen(table('bad_white')[0])).toBe(true);
  });
});

describe('compareColor', () => {
  it.each([
    ['68,0,0', 'questionable'],
    ['99,64,36', 'good'],
    ['0,0,0', 'bad_black'],
    ['255,255,255', 'bad_white'],
    // near a questionable and a red entry: questionable wins
    ['68,17,0', 'questionable'],
    ['255,0,0', 'error'],
    ['128,128,128', 'error'],
    ['0,0,255', 'error'],
  ])('classifies %s as %s', (color, outcome) => {
    expect(compareColor(rgb(color))).toBe(outcome);
  });

  it('says "error" without a picked colour and ignores the hex text', () => {
    expect(compareColor(null)).toBe('error');
    expect(compareColor(undefined)).toBe('error');
    // The hex text says white while the channels say dark red, so the outcome shows which of them
    // is read.
    const sample: ColorSample = { r: 68, g: 0, b: 0, rgbhex: 'ffffff' };
    expect(compareColor(sample)).toBe('questionable');
  });

  // Entries that an earlier table in the order lies within tolerance of, with the outcome they get.
  const claimedEarlier: Record<string, Outcome> = {
    'good 51,35,0': 'questionable',
    'bad_black 51,0,0': 'questionable',
    'bad_black 68,17,0': 'questionable',
    'bad_black 102,0,0': 'questionable',
    'bad_black 85,17,0': 'questionable',
  };

  it('gives every entry its own table, unless an earlier table lies within tolerance of it', () => {
    const got: Record<string, Outcome> = {};
    tables.forEach(([own, entries], position) => {
      for (const entry of entries) {
        const outcome = compareColor(entry);
        if (outcome === own) continue;
        got[`${own} ${text(entry)}`] = outcome;
        // Only tables tried before the entry's own may claim it. For example, good 51,35,0 is 18
        // from questionable 51,17,0, and 324 is within 22 squared, 484.
        const earlier = tables
          .slice(0, position)
          .find(([, t]) => colorIsInsideRange(entry, t, color_tolerance));
        expect(earlier?.[0]).toBe(outcome);
      }
    });
    // Equality works both ways: a newly claimed entry fails the test, and so does a listed one
    // that gets its own table back.
    expect(got).toEqual(claimedEarlier);
  });
});

describe('colorIsInsideRange', () => {
  const ref = [{ r: 100, g: 100, b: 100 }];
  it.each([
    ['100,100,100', true],
    ['122,100,100', true],
    ['100,78,100', true],
    ['123,100,100', false],
    // 13 in each channel is 22.5 away in straight line
    ['113,113,113', false],
    ['112,112,112', true],
  ])('with tolerance 22, %s is inside: %s', (color, inside) => {
    // The limit itself counts as inside: 22 off in one channel gives 484, equal to the limit,
    // while 23 gives 529. Three channels add up: 12 in each gives 432, 13 gives 507.
    expect(colorIsInsideRange(rgb(color), ref, color_tolerance)).toBe(inside);
  });

  it('is false for an empty table and follows the tolerance it is given', () => {
    expect(colorIsInsideRange(rgb('0,0,0'), [], color_tolerance)).toBe(false);
    expect(colorIsInsideRange(rgb('105,100,100'), ref, 4)).toBe(false);
    expect(colorIsInsideRange(rgb('105,100,100'), ref, 5)).toBe(true);
  });
});
