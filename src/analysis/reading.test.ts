/*
 * Checks that a picked colour ends in the right outcome, whether a white corrects it or the photo
 * is read as it is. Colours around the table entries go through compareColor first, and that
 * answer is the yardstick for readPick. Colours no table places are then put to secondLook
 * directly, since classify falls back on it only after an 'error'. The last group feeds readPick
 * hand-built lighting checks, and one made by checkLighting from a generated photo, to reach its
 * branches for dim, burnt-out and strongly coloured light.
 */
import { describe, expect, it } from 'vitest';
import { nappyPhoto, underLight } from '../../test/support/light';
import { compareColor } from './classifier';
import { badBlackColors, badWhiteColors, goodColors, questionableColors } from './colors';
import { checkLighting, type LightingCheck, type Rgb } from './lighting';
import { readPick } from './reading';
import { deltaE, PALE_MARGIN, secondLook, toLab } from './second-look';

/**
 * With neither a white nor a brightest part, readPick has no alternative reading to compare with,
 * so the only cause it can add is a channel burnt out at the pick itself.
 */
const GOOD_LIGHT: LightingCheck = { causes: [], white: null, brightest: null };
/** A white at the correction's own level: a pick corrected by it stays as it is. */
const LEVEL: Rgb = { r: 240, g: 240, b: 240 };
const TRUSTED: LightingCheck = { causes: [], white: LEVEL, brightest: null };

/**
 * Keeps a shifted channel a valid 0..255 level: 250 + 11 becomes 255, not 261. Near the ends this
 * can repeat a colour, which does no harm here.
 */
const clamp = (v: number) => Math.min(255, Math.max(0, v));

/** Every table entry and its neighbours, 1, 11 and 21 units away along each channel. */
function entriesAndNeighbours(): Rgb[] {
  // Each entry gives 19 colours: itself, plus 3 steps in 2 directions on 3 channels, one channel
  // moved at a time.
  const colours: Rgb[] = [];
  for (const entry of [...questionableColors, ...goodColors, ...badBlackColors, ...badWhiteColors]) {
    colours.push({ ...entry });
    for (const step of [1, 11, 21])
      for (const sign of [-1, 1])
        for (const channel of ['r', 'g', 'b'] as const)
          colours.push({ ...entry, [channel]: clamp(entry[channel] + sign * step) });
  }
  return colours;
}

describe('what the tables place keeps its category', () => {
  it('every entry and its neighbours read as the tables say, through a white that leaves them unchanged and by the photo as it is', () => {
    // Mismatches are gathered rather than asserted in the loop, so that one failing run lists them
    // all.
    const changed: string[] = [];
    const withheld: Rgb[] = [];
    for (const colour of entriesAndNeighbours()) {
      const tables = compareColor(colour);
      // A colour the tables do not place would go on to the second look inside readPick, so there
      // is no table answer to hold it to.
      if (tables === 'error') continue;
      for (const check of [TRUSTED, GOOD_LIGHT]) {
        const reading = readPick(colour, check, null);
        if (reading.doubtful) withheld.push(colour);
        else if (reading.outcome !== tables)
          changed.push(`${JSON.stringify(colour)}: ${tables} -> ${reading.outcome}`);
      }
    }
    expect(changed).toEqual([]);
    // The one exception: a normal colour burnt out in a channel, which no white corrected.
    expect(withheld.length).toBeGreaterThan(0);
    // The check above that the list is not empty matters: without it this loop could pass by
    // testing nothing.
    for (const colour of withheld) expect(Math.max(colour.r, colour.g, colour.b)).toBeGreaterThanOrEqual(250);
  });
});

describe('the second look, for colours no table places', () => {
  it.each([
    ['light coffee', { r: 190, g: 160, b: 135 }, 'bad_white'],
    ['greyish clay', { r: 172, g: 160, b: 148 }, 'bad_white'],
    ['golden yellow', { r: 226, g: 165, b: 40 }, 'good'],
    ['moderate yellowish brown', { r: 130, g: 102, b: 68 }, 'good'],
    ['olive green', { r: 102, g: 93, b: 30 }, 'good'],
    ['blue', { r: 0, g: 0, b: 255 }, 'error'],
    ['mid grey, like greyish clay', { r: 128, g: 128, b: 128 }, 'bad_white'],
    ['dark grey', { r: 90, g: 90, b: 90 }, 'error'],
    ['pure red', { r: 255, g: 0, b: 0 }, 'error'],
  ] as const)('%s', (_name, colour, outcome) => {
    // Shows that the row really belongs here: if a table placed the colour, classify would never
    // ask the second look about it.
    expect(compareColor(colour)).toBe('error');
    expect(secondLook(colour)).toBe(outcome);
  });

  it('never says normal for a colour within its margin of a pale table entry', () => {
    for (const entry of badWhiteColors) {
      const lab = toLab(entry);
      // Steps of 6 from -30 to 30 give 11 values a channel, so 1331 colours around each pale
      // entry, the entry itself among them.
      for (let dr = -30; dr <= 30; dr += 6)
        for (let dg = -30; dg <= 30; dg += 6)
          for (let db = -30; db <= 30; db += 6) {
            const colour = { r: clamp(entry.r + dr), g: clamp(entry.g + dg), b: clamp(entry.b + db) };
            // The cube's corners can lie further off than the margin, where 'good' is allowed, so
            // the distance is measured for each colour.
            if (deltaE(toLab(colour), lab) < PALE_MARGIN) expect(secondLook(colour)).not.toBe('good');
          }
    }
  });
});

describe('reading a pick', () => {
  const BROWN: Rgb = { r: 99, g: 64, b: 36 };
  const CLOTH: Rgb = { r: 238, g: 236, b: 232 };
  const DIM: [number, number, number] = [0.22, 0.22, 0.22];
  /** Two stops and more too dark: the cloth is too dim to be told from a grey or brown thing. */
  const DARK: LightingCheck = { causes: ['dark'], white: null, brightest: underLight(CLOTH, DIM) };
  /** A bright lamp's white, rebuilt in red past full scale. */
  const LAMP: LightingCheck = { causes: [], white: { r: 268, g: 181, b: 98 }, brightest: null };
  /** A tube so green its cloth is unlike any light: no white to correct by. */
  const GREEN_TUBE: [number, number, number] = [0.6, 1, 0.6];
  // Each row gives the pick, the check, the set white, then the expected outcome, source of the
  // white and causes. In the lamp rows red is burnt out and the white's red is 268, so red is
  // tried at four levels from the pick's own up to 268, evenly spaced in linear light. One pale
  // result decides for pale, agreement gives the shared outcome, and a split gives 'error' with
  // 'burnt'. Under the 240 white a red of 255 is already above the white, so it is read only once.
  it.each([
    ['good light, no white: read as it is', BROWN, GOOD_LIGHT, null, 'good', null, []],
    ["a white corrects it: the photo's", BROWN, TRUSTED, null, 'good', 'photo', []],
    ["a set white overrides the photo's", BROWN, TRUSTED, LEVEL, 'good', 'set', []],
    [
      'a dark photo, a chalky stool its dim white would show pale: no answer but the way out',
      underLight({ r: 194, g: 193, b: 185 }, DIM),
      DARK,
      null,
      'error',
      null,
      ['dark'],
    ],
    [
      'a dark photo whose dim white changes nothing: a mustard stool is normal',
      underLight({ r: 189, g: 142, b: 32 }, DIM),
      DARK,
      null,
      'good',
      null,
      [],
    ],
    [
      'a dark photo never holds back pale',
      underLight({ r: 236, g: 221, b: 164 }, DIM),
      DARK,
      null,
      'bad_white',
      null,
      [],
    ],
    [
      'a pick as bright as anything in a dark photo may be all there is: read as it is',
      BROWN,
      { causes: ['dark'], white: null, brightest: BROWN } as LightingCheck,
      null,
      'good',
      null,
      [],
    ],
    [
      'a pick burnt out in one channel, no white: no normal answer',
      { r: 255, g: 200, b: 20 },
      GOOD_LIGHT,
      null,
      'error',
      null,
      ['burnt'],
    ],
    [
      'the same, corrected by a white no brighter than it: as the tables say',
      { r: 255, g: 200, b: 20 },
      TRUSTED,
      null,
      'good',
      'photo',
      [],
    ],
    [
      'burnt out in red under a lamp, normal whatever red it had',
      { r: 251, g: 127, b: 7 },
      LAMP,
      null,
      'good',
      'photo',
      [],
    ],
    [
      'burnt out in red under a lamp, normal or unplaced by the red it had: only a darker photo tells',
      { r: 255, g: 145, b: 6 },
      LAMP,
      null,
      'error',
      'photo',
      ['burnt'],
    ],
    [
      'burnt out in red under a lamp, pale by some red it may have had: pale',
      { r: 255, g: 169, b: 67 },
      LAMP,
      null,
      'bad_white',
      'photo',
      [],
    ],
  ] as const)('%s', (_case, picked, check, white, outcome, from, causes) => {
    const reading = readPick(picked, check, white);
    expect([reading.outcome, reading.white?.from ?? null, reading.causes]).toEqual([outcome, from, causes]);
    // Holds because the 'error' rows here are all withheld answers. A colour that simply reads as
    // 'error' in good light is not doubtful, so a row for one would fail here.
    expect(reading.doubtful).toBe(outcome === 'error');
  });

  it('a white too coloured to trust, by which the pick would read pale, names its light and gives the way out', () => {
    const check = checkLighting(nappyPhoto(GREEN_TUBE));
    // Needed for the rest of the test: with a white, readPick would correct by it and never name
    // the cast of the brightest part.
    expect(check.white).toBeNull();
    const reading = readPick(underLight({ r: 236, g: 221, b: 164 }, GREEN_TUBE), check, null);
    expect([reading.outcome, reading.causes, reading.doubtful]).toEqual(['error', ['green'], true]);
    // A brown stool under it reads as it is: no pale reading to give the way out to.
    expect(readPick(underLight(BROWN, GREEN_TUBE), check, null).causes).toEqual([]);
  });

  it('asks whether a pick as bright and neutral as the white is the stool', () => {
    const check: LightingCheck = { causes: [], white: { r: 240, g: 238, b: 234 }, brightest: null };
    // This pick is within 2 units of the white in each channel, while the next one is 45 to 49
    // below it.
    expect(readPick({ r: 238, g: 236, b: 233 }, check, null).likeTheWhite).toBe(true);
    expect(readPick({ r: 194, g: 193, b: 185 }, check, null).likeTheWhite).toBe(false);
    // With no white, the brightest thing may be the stool itself: no question.
    expect(readPick(BROWN, { causes: ['dark'], white: null, brightest: BROWN }, null).likeTheWhite).toBe(
      false,
    );
  });
});
