// The screening benchmark: simulated photos of stools of known colour, over a grid of lights,
// exposures and camera white balances, read through the app's own dropper (the 10 x 10 patch mean)
// and classifier, first as the app reads them without help, then with its lighting check and a
// white point tapped on the nappy.
import { compareColor } from '../../src/analysis/classifier';
import { sampleAt } from '../../src/analysis/dropper';
import { checkLighting, fromLinear, type LightCause, lightChroma } from '../../src/analysis/lighting';
import { correctForWhite, refuseWhite, whitePointHelps } from '../../src/analysis/white-point';
import { type Photo, seeded, takePhoto, vary } from './simulate';
import { STOOL_COLOURS } from './stool-colours';

export const KELVINS = [2700, 3000, 3500, 4000, 5000, 5500, 6500];
export const EVS = [-1, -0.5, 0, 0.5, 1];
export const RESIDUALS = [1, 0.5];
const HOVER_WIDTH = 10;

export interface Tally {
  pale: number;
  paleAsPale: number;
  paleAsNormal: number;
  normal: number;
  normalAsNormal: number;
  /** With the safeguards: photos the check asks to retake, and how the rest read. */
  retake: number;
  flagged: number;
  /** Flagged photos whose every named cause is true of the scene. */
  flaggedNamed: number;
  kept: {
    pale: number;
    paleAsPale: number;
    paleAsNormal: number;
    normal: number;
    normalAsNormal: number;
    /** Normal stools sent to the doctor at once (red or black, or pale): alarms the parent did not need. */
    normalAsAlarm: number;
  };
  /** Pale stools of retaken photos that, read anyway without a white point, came out normal. */
  retakePaleAsNormal: number;
  causes: Partial<Record<LightCause, number>>;
}

/**
 * Whether what the check says of a photo is so of the scene it was made from: the nappy burnt out,
 * too little light on it, or the light (what the camera left of its cast) leaning warm, blue or green.
 */
function trueOf(cause: LightCause, photo: Photo): boolean {
  const { clipped, whiteLuminance, light } = photo.truth;
  const { warmth, tint } = lightChroma({
    r: fromLinear(light[0] / Math.max(...light)),
    g: fromLinear(light[1] / Math.max(...light)),
    b: fromLinear(light[2] / Math.max(...light)),
  });
  switch (cause) {
    case 'clipped':
      return clipped;
    case 'dark':
      return whiteLuminance < 0.12;
    case 'warm':
      return warmth < -0.4;
    case 'blue':
      return warmth > 0.2;
    case 'green':
      return tint > 0.05;
  }
}

function emptyTally(): Tally {
  return {
    pale: 0,
    paleAsPale: 0,
    paleAsNormal: 0,
    normal: 0,
    normalAsNormal: 0,
    retake: 0,
    flagged: 0,
    flaggedNamed: 0,
    kept: { pale: 0, paleAsPale: 0, paleAsNormal: 0, normal: 0, normalAsNormal: 0, normalAsAlarm: 0 },
    retakePaleAsNormal: 0,
    causes: {},
  };
}

/** The grid point where pale stools were most often called normal, as the app stood and with the safeguards. */
export interface Worst {
  without: { share: number; at: string };
  with: { share: number; at: string };
}

/** Runs the grid with `trials` photos of every stool colour at every point; the same seed, the same figures. */
export function runScreening(trials: number, seed = 13): Map<number, Tally> & { worst: Worst } {
  const random = seeded(seed);
  const worst: Worst = { without: { share: 0, at: '' }, with: { share: 0, at: '' } };
  const byKelvin = Object.assign(new Map<number, Tally>(), { worst });
  for (const kelvin of KELVINS) {
    const tally = emptyTally();
    byKelvin.set(kelvin, tally);
    for (const ev of EVS) {
      for (const residual of RESIDUALS) {
        const cell = { pale: 0, plainNormal: 0, kept: 0, keptNormal: 0 };
        for (const colour of STOOL_COLOURS) {
          for (let n = 0; n < trials; n++) {
            const photo = takePhoto({ stool: vary(colour.lab, random) }, { kelvin, ev, residual }, random);
            const picked = sampleAt(photo.pixels, photo.stoolAt.x, photo.stoolAt.y, HOVER_WIDTH);
            const plain = compareColor(picked);
            if (colour.pale) {
              cell.pale++;
              if (plain === 'good') cell.plainNormal++;
              tally.pale++;
              if (plain === 'bad_white') tally.paleAsPale++;
              if (plain === 'good') tally.paleAsNormal++;
            } else {
              tally.normal++;
              if (plain === 'good') tally.normalAsNormal++;
            }

            // With the safeguards: the parent sets the white point on the nappy; a photo whose light
            // the check faults and the white point cannot answer is to be taken again.
            const check = checkLighting(photo.pixels);
            if (check.causes.length) {
              tally.flagged++;
              tally.causes[check.causes[0]] = (tally.causes[check.causes[0]] ?? 0) + 1;
              if (check.causes.every((cause) => trueOf(cause, photo))) tally.flaggedNamed++;
            }
            const white = sampleAt(photo.pixels, photo.whiteAt.x, photo.whiteAt.y, HOVER_WIDTH);
            const whiteUsable = refuseWhite(white) === null;
            const answered = check.causes.every((cause) => whiteUsable && whitePointHelps(cause));
            if (!answered) {
              tally.retake++;
              if (colour.pale && plain === 'good') tally.retakePaleAsNormal++;
              continue;
            }
            const outcome = compareColor(whiteUsable ? correctForWhite(picked, white) : picked);
            const kept = tally.kept;
            if (colour.pale) {
              cell.kept++;
              if (outcome === 'good') cell.keptNormal++;
              kept.pale++;
              if (outcome === 'bad_white') kept.paleAsPale++;
              if (outcome === 'good') kept.paleAsNormal++;
            } else {
              kept.normal++;
              if (outcome === 'good') kept.normalAsNormal++;
              if (outcome === 'bad_black' || outcome === 'bad_white') kept.normalAsAlarm++;
            }
          }
        }
        const at = `${kelvin} K, ${ev > 0 ? '+' : ''}${ev} EV, white-balance residual ${residual}`;
        const plainShare = cell.plainNormal / cell.pale;
        if (plainShare > worst.without.share) worst.without = { share: plainShare, at };
        const keptShare = cell.kept ? cell.keptNormal / cell.kept : 0;
        if (keptShare > worst.with.share || !worst.with.at) worst.with = { share: keptShare, at };
      }
    }
  }
  return byKelvin;
}

export function sum(tallies: Tally[]): Tally {
  const total = emptyTally();
  for (const t of tallies) {
    for (const key of [
      'pale',
      'paleAsPale',
      'paleAsNormal',
      'normal',
      'normalAsNormal',
      'retake',
      'flagged',
      'flaggedNamed',
      'retakePaleAsNormal',
    ] as const)
      total[key] += t[key];
    for (const key of Object.keys(total.kept) as Array<keyof Tally['kept']>) total.kept[key] += t.kept[key];
    for (const [cause, n] of Object.entries(t.causes) as Array<[LightCause, number]>)
      total.causes[cause] = (total.causes[cause] ?? 0) + n;
  }
  return total;
}

const pct = (part: number, whole: number) => (whole ? `${((100 * part) / whole).toFixed(1)} %` : '–');

/** The table of figures, in Markdown. */
export function table(byKelvin: Map<number, Tally>): string {
  const groups: Array<[string, number[]]> = [
    ...KELVINS.map((k): [string, number[]] => [`${k} K`, [k]]),
    ['warm lamp, 2700–3000 K', [2700, 3000]],
    ['daylight, 5500–6500 K', [5500, 6500]],
    ['overall', KELVINS],
  ];
  const lines = [
    '| Light | Without: pale called pale | Without: pale called normal | Without: normal called normal | Check asks for a retake | With: pale called pale | With: pale called normal | With: normal called normal | Flagged photos whose named cause is true |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  for (const [name, kelvins] of groups) {
    const t = sum(kelvins.map((k) => byKelvin.get(k)!));
    lines.push(
      `| ${name} | ${pct(t.paleAsPale, t.pale)} | ${pct(t.paleAsNormal, t.pale)} | ${pct(t.normalAsNormal, t.normal)} | ${pct(t.retake, t.pale + t.normal)} | ${pct(t.kept.paleAsPale, t.kept.pale)} | ${pct(t.kept.paleAsNormal, t.kept.pale)} | ${pct(t.kept.normalAsNormal, t.kept.normal)} | ${pct(t.flaggedNamed, t.flagged)} |`,
    );
  }
  return lines.join('\n');
}

/** The whole report: the table and what stands under it. */
export function report(byKelvin: Map<number, Tally> & { worst: Worst }, trials: number, ms: number): string {
  const all = sum([...byKelvin.values()]);
  const causes = Object.entries(all.causes)
    .map(([cause, n]) => `${cause} ${n}`)
    .join(', ');
  return [
    table(byKelvin),
    '',
    `${all.pale + all.normal} photos (${trials} per stool colour and grid point) in ${(ms / 1000).toFixed(1)} s.`,
    `First cause named by each flagged photo: ${causes}.`,
    `Pale stools called normal in photos the check asks to retake, had they been read anyway: ${all.retakePaleAsNormal}.`,
    `Normal stools read with the safeguards: ${pct(all.kept.normalAsNormal, all.kept.normal)} "Normal Stool", ${pct(all.kept.normalAsAlarm, all.kept.normal)} "Red/Black Stool" or "Pale Stool", the rest the retry popup.`,
    `Grid point with the most pale stools called normal: as the app stood ${pct(byKelvin.worst.without.share, 1)} (${byKelvin.worst.without.at}); with the safeguards ${pct(byKelvin.worst.with.share, 1)}${byKelvin.worst.with.share ? ` (${byKelvin.worst.with.at})` : ' at every point'}.`,
  ].join('\n');
}
