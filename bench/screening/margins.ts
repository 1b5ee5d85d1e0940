// How far the second look may reach, chosen on the derived colours alone: every photo of the grid
// (each light, exposure and white balance, `trials` photos per colour) is read as the analyzer
// reads it, by the photo's own white and by a white point tapped on the diaper, and the colours
// that no table places, which the second look decides, are measured against the card colours.
//
// - PALE_REACH: the farthest any such colour of a pale stool lies from its nearest pale card
//   colour, so that every one of them is within reach. No colour of a normal stool lies nearer a
//   pale card colour than a normal one, which is the second condition of a pale answer.
// - NORMAL_REACH and PALE_MARGIN: of the pairs (reach from a normal card colour, margin from every
//   pale colour), the one that calls the most normal stools' colours normal while even the zone
//   grown by the safety factor (reach times it, margin divided by it) holds no pale stool's colour.
//   The margin is never under three spreads of one stool's colour from photo to photo (`SPREAD`),
//   so a pale stool near a pale colour of the table stays out of the normal zone however it is lit.
import { CARD_COLORS } from '../../src/analysis/card-colors';
import { compareColor } from '../../src/analysis/classifier';
import { badWhiteColors } from '../../src/analysis/colors';
import { sampleAt } from '../../src/analysis/dropper';
import { checkLighting, type Rgb } from '../../src/analysis/lighting';
import { possibleColours } from '../../src/analysis/reading';
import { deltaE, type Lab, LIGHTEST_NORMAL, toLab } from '../../src/analysis/second-look';
import { correctForWhite, whiteFromTap } from '../../src/analysis/white-point';
import { EVS, KELVINS, RESIDUALS } from './screening';
import { seeded, takePhoto, vary } from './simulate';
import { DERIVED } from './stool-colours';

export const SAFETY = 1.25;
/** One stool's colour from photo to photo, as the simulation varies it: ΔE*ab about 3.6 (L* by 2.5, a light colour's chroma by a tenth, a* and b* by 1). */
export const SPREAD = 3.6;

const PALE_CARDS = CARD_COLORS.filter((c) => c.pale).map((c) => c.lab);
const NORMAL_CARDS = CARD_COLORS.filter((c) => !c.pale).map((c) => c.lab);
const EVERY_PALE = [...PALE_CARDS, ...badWhiteColors.map(toLab)];
const nearest = (lab: Lab, references: readonly Lab[]) => Math.min(...references.map((r) => deltaE(lab, r)));

interface Seen {
  pale: boolean;
  lightness: number;
  paleCard: number;
  normalCard: number;
  anyPale: number;
}

/** The colours the second look is given, over the whole grid, for the derived colours. */
export function secondLookColours(trials: number, seed = 29): Seen[] {
  const random = seeded(seed);
  const seen: Seen[] = [];
  for (const kelvin of KELVINS)
    for (const ev of EVS)
      for (const residual of RESIDUALS)
        for (const colour of DERIVED)
          for (let n = 0; n < trials; n++) {
            const photo = takePhoto({ stool: vary(colour.lab, random) }, { kelvin, ev, residual }, random);
            const check = checkLighting(photo.pixels);
            const picked = sampleAt(photo.pixels, photo.stoolAt.x, photo.stoolAt.y, 10);
            const tapped = whiteFromTap(sampleAt(photo.pixels, photo.whiteAt.x, photo.whiteAt.y, 10));
            const whites = [check.white, 'white' in tapped ? tapped.white : null].filter(
              (w): w is Rgb => !!w,
            );
            for (const white of whites)
              for (const possible of possibleColours(picked, white)) {
                const color = correctForWhite(possible, white);
                if (compareColor(color) !== 'error') continue;
                const lab = toLab(color);
                seen.push({
                  pale: colour.pale,
                  lightness: lab[0],
                  paleCard: nearest(lab, PALE_CARDS),
                  normalCard: nearest(lab, NORMAL_CARDS),
                  anyPale: nearest(lab, EVERY_PALE),
                });
              }
          }
  return seen;
}

export function deriveMargins(trials: number): string {
  const seen = secondLookColours(trials);
  const pale = seen.filter((s) => s.pale);
  const normal = seen.filter((s) => !s.pale);
  const paleReach = Math.max(...pale.map((s) => s.paleCard));
  const normalNearerPale = normal.filter((s) => s.paleCard <= s.normalCard).length;
  let best = { reach: 0, margin: 0, called: -1 };
  for (let reach = 10; reach <= 30; reach += 0.5) {
    const inZone = pale.filter((s) => s.normalCard <= reach * SAFETY && s.lightness <= LIGHTEST_NORMAL);
    const margin = Math.max(3 * SPREAD, Math.max(0, ...inZone.map((s) => s.anyPale)) * SAFETY);
    const called = normal.filter(
      (s) => s.normalCard <= reach && s.anyPale >= margin && s.lightness <= LIGHTEST_NORMAL,
    ).length;
    if (called > best.called) best = { reach, margin, called };
  }
  return [
    `Second-look colours of the derived set: ${pale.length} of pale stools, ${normal.length} of normal ones (${trials} photos per colour and grid point, photo's own white and a tapped one).`,
    `PALE_REACH: the farthest a pale stool's colour lies from its nearest pale card colour: ${paleReach.toFixed(1)}; normal stools' colours nearer a pale card colour than a normal one: ${normalNearerPale}.`,
    `NORMAL_REACH ${best.reach}, PALE_MARGIN ${best.margin.toFixed(1)} (safety factor ${SAFETY}): ${((100 * best.called) / normal.length).toFixed(1)} % of normal stools' colours called normal by the second look.`,
  ].join('\n');
}
