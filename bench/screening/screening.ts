// The screening benchmark: simulated whole photos (a diaper, the stool, a changing mat) of stools
// of known colour, over a grid of lights, exposures and camera white balances, read through the
// app's own lighting check, dropper, white point and classifier as three kinds of parent would:
// one who never sets a white point, one who sets it when a notice asks, one who always does. Every
// photo is counted: a photo asked to be retaken is a column of its own and stays in every share.

import { HABITS, type Habit, type Reading, readPhoto } from './reading';
import { type Photo, seeded, takePhoto, vary } from './simulate';
import { DERIVED, daylightReading, HELD_OUT, type StoolColour, type Truth, truthOf } from './stool-colours';

export const KELVINS = [2700, 3000, 3500, 4000, 5000, 5500, 6500];
export const EVS = [-1, -0.5, 0, 0.5, 1];
export const RESIDUALS = [1, 0.5];

/** Whose word says what a stool colour is: its name, or the reference tables on its daylight colour. */
export type Labelling = 'names' | 'tables';
export const LABELLINGS: readonly Labelling[] = ['names', 'tables'];

export interface Tally {
  photos: number;
  pale: number;
  paleAsPale: number;
  paleAsNormal: number;
  normal: number;
  normalAsNormal: number;
  /** Normal stools sent to the doctor at once (red or black, or pale): alarms the parent did not need. */
  normalAsAlarm: number;
  normalAsUnable: number;
  /** Stools whose daylight colour the tables place as red or black, and how many of them read so. */
  redBlack: number;
  redBlackAsRedBlack: number;
  /** Photos with a lighting notice on the analyzer. */
  notice: number;
  /** Photos whose notice or answer asks for a new photo. */
  retake: number;
  /** Whites the parent tapped, and how many of them were refused. */
  whiteTaps: number;
  whiteRefused: number;
  /** Picks of normal and of pale stools answered first with the question whether it is the stool. */
  askedNormal: number;
  askedPale: number;
}

const TALLY_KEYS = [
  'photos',
  'pale',
  'paleAsPale',
  'paleAsNormal',
  'normal',
  'normalAsNormal',
  'normalAsAlarm',
  'normalAsUnable',
  'redBlack',
  'redBlackAsRedBlack',
  'notice',
  'retake',
  'whiteTaps',
  'whiteRefused',
  'askedNormal',
  'askedPale',
] as const;

function emptyTally(): Tally {
  return Object.fromEntries(TALLY_KEYS.map((key) => [key, 0])) as unknown as Tally;
}

function count(tally: Tally, truth: Truth, reading: Reading): void {
  tally.photos++;
  if (truth === 'pale') {
    tally.pale++;
    if (reading.outcome === 'pale') tally.paleAsPale++;
    if (reading.outcome === 'normal') tally.paleAsNormal++;
    if (reading.asked) tally.askedPale++;
  } else if (truth === 'normal') {
    tally.normal++;
    if (reading.outcome === 'normal') tally.normalAsNormal++;
    if (reading.outcome === 'pale' || reading.outcome === 'red-black') tally.normalAsAlarm++;
    if (reading.outcome === 'unable') tally.normalAsUnable++;
    if (reading.asked) tally.askedNormal++;
  } else if (truth === 'red-black') {
    tally.redBlack++;
    if (reading.outcome === 'red-black') tally.redBlackAsRedBlack++;
  }
  if (reading.notice) tally.notice++;
  if (reading.retake) tally.retake++;
  if (reading.whiteTapped) tally.whiteTaps++;
  if (reading.whiteRefused) tally.whiteRefused++;
}

export function sum(tallies: Tally[]): Tally {
  const total = emptyTally();
  for (const t of tallies) for (const key of TALLY_KEYS) total[key] += t[key];
  return total;
}

export type SetName = 'derived' | 'heldOut';
export const SETS: Record<SetName, readonly StoolColour[]> = { derived: DERIVED, heldOut: HELD_OUT };

/** One grid cell's tallies: per colour set, labelling and habit. */
export interface Cell {
  kelvin: number;
  ev: number;
  residual: number;
  tallies: Record<SetName, Record<Labelling, Record<Habit, Tally>>>;
}

/** Per colour of each set, under the habit that never sets a white point: how many photos got each answer. */
export type ByColour = Record<SetName, Map<string, Record<Reading['outcome'], number>>>;

export interface Run {
  cells: Cell[];
  byColour: ByColour;
  photos: number;
}

function habitTallies(): Record<Habit, Tally> {
  return Object.fromEntries(HABITS.map((habit) => [habit, emptyTally()])) as Record<Habit, Tally>;
}

/** Runs the grid with `trials` photos of every stool colour of both sets at every point; the same seed, the same figures. */
export function runScreening(trials: number, seed = 13): Run {
  const random = seeded(seed);
  const cells: Cell[] = [];
  const byColour: ByColour = { derived: new Map(), heldOut: new Map() };
  let photos = 0;
  for (const kelvin of KELVINS) {
    for (const ev of EVS) {
      for (const residual of RESIDUALS) {
        const tallies = {} as Cell['tallies'];
        for (const set of Object.keys(SETS) as SetName[]) {
          tallies[set] = { names: habitTallies(), tables: habitTallies() };
          for (const colour of SETS[set]) {
            const own = byColour[set].get(colour.name) ?? { pale: 0, normal: 0, 'red-black': 0, unable: 0 };
            byColour[set].set(colour.name, own);
            for (let n = 0; n < trials; n++) {
              const photo: Photo = takePhoto(
                { stool: vary(colour.lab, random) },
                { kelvin, ev, residual },
                random,
              );
              photos++;
              for (const habit of HABITS) {
                const reading = readPhoto(photo, habit);
                for (const labelling of LABELLINGS)
                  count(tallies[set][labelling][habit], truthOf(colour, labelling), reading);
                if (habit === 'never') own[reading.outcome]++;
              }
            }
          }
        }
        cells.push({ kelvin, ev, residual, tallies });
      }
    }
  }
  return { cells, byColour, photos };
}

const pct = (part: number, whole: number) => (whole ? `${((100 * part) / whole).toFixed(1)} %` : '–');

interface Group {
  name: string;
  has: (cell: Cell) => boolean;
}

export const GROUPS: Group[] = [
  { name: 'daylight, 5500–6500 K', has: (c) => c.kelvin >= 5500 },
  { name: 'lamp, 2700–3000 K', has: (c) => c.kelvin <= 3000 },
  { name: 'all, 2700–6500 K', has: () => true },
  { name: 'daylight, −0.5…+0.5 EV', has: (c) => c.kelvin >= 5500 && Math.abs(c.ev) <= 0.5 },
];

export const HABIT_NAMES: Record<Habit, string> = {
  never: 'never sets a white point',
  notice: 'sets it when a notice asks',
  always: 'always sets it',
};

/** The tally of `set`, `labelling` and `habit` over the cells of `group`. */
export function groupTally(
  run: Run,
  set: SetName,
  habit: Habit,
  group: Group,
  labelling: Labelling = 'names',
): Tally {
  return sum(run.cells.filter(group.has).map((cell) => cell.tallies[set][labelling][habit]));
}

/** The table of figures for one colour set and labelling, in Markdown. */
export function table(run: Run, set: SetName, labelling: Labelling): string {
  const lines = [
    '| Light | Parent | pale→pale | pale→normal | normal→normal | normal→pale or red/black | normal→unable | notice | retake asked | whites refused | "Is it the stool?" normal | "Is it the stool?" pale |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  for (const group of GROUPS) {
    for (const habit of HABITS) {
      const t = groupTally(run, set, habit, group, labelling);
      lines.push(
        `| ${group.name} | ${HABIT_NAMES[habit]} | ${pct(t.paleAsPale, t.pale)} | ${pct(t.paleAsNormal, t.pale)} | ${pct(t.normalAsNormal, t.normal)} | ${pct(t.normalAsAlarm, t.normal)} | ${pct(t.normalAsUnable, t.normal)} | ${pct(t.notice, t.photos)} | ${pct(t.retake, t.photos)} | ${pct(t.whiteRefused, t.whiteTaps)} | ${pct(t.askedNormal, t.normal)} | ${pct(t.askedPale, t.pale)} |`,
      );
    }
  }
  return lines.join('\n');
}

const at = (cell: Cell) =>
  `${cell.kelvin} K, ${cell.ev > 0 ? '+' : ''}${cell.ev} EV, white-balance residual ${cell.residual}`;

/** Per habit, the grid cell where most pale stools were called normal. */
export function worstCells(run: Run, set: SetName, labelling: Labelling): string[] {
  return HABITS.map((habit) => {
    let worst = { share: 0, where: 'every cell' };
    for (const cell of run.cells) {
      const t = cell.tallies[set][labelling][habit];
      const share = t.pale ? t.paleAsNormal / t.pale : 0;
      if (share > worst.share) worst = { share, where: at(cell) };
    }
    return `${HABIT_NAMES[habit]}: ${pct(worst.share, 1)} (${worst.where})`;
  });
}

const TRUTH_WORDS: Record<Truth, string> = {
  pale: 'pale',
  normal: 'normal',
  'red-black': 'red/black',
  unable: 'unable',
};

/** How each colour read over the whole grid for the parent who never sets a white point, beside what it is. */
export function colourTable(run: Run, set: SetName): string {
  const lines = [
    '| Colour | Name says | Tables, daylight colour | App, daylight colour | Truth by tables | → pale | → normal | → red/black | → unable |',
    '|---|---|---|---|---|---|---|---|---|',
  ];
  for (const colour of SETS[set]) {
    const t = run.byColour[set].get(colour.name)!;
    const n = t.pale + t.normal + t['red-black'] + t.unable;
    const daylight = daylightReading(colour);
    lines.push(
      `| ${colour.name} | ${colour.pale ? 'pale' : 'normal'} | ${daylight.tables} | ${daylight.app} | ${TRUTH_WORDS[truthOf(colour, 'tables')]} | ${pct(t.pale, n)} | ${pct(t.normal, n)} | ${pct(t['red-black'], n)} | ${pct(t.unable, n)} |`,
    );
  }
  return lines.join('\n');
}

/** The colours whose truth the tables give otherwise than their names. */
export function differing(set: SetName): string[] {
  return SETS[set]
    .filter((colour) => truthOf(colour, 'names') !== truthOf(colour, 'tables'))
    .map(
      (colour) =>
        `${colour.name}: named ${truthOf(colour, 'names')}, the tables place its daylight colour as ${TRUTH_WORDS[truthOf(colour, 'tables')]}`,
    );
}

/** The red/black truths of the tables' labelling, which neither the pale nor the normal columns count. */
function redBlackLine(run: Run, set: SetName): string | null {
  const t = groupTally(run, set, 'never', GROUPS[2], 'tables');
  if (!t.redBlack) return null;
  return `Stools the tables place as red/black in daylight (counted in notice, retake and whites refused only): read red/black on ${pct(t.redBlackAsRedBlack, t.redBlack)} of their photos, all lights, the parent who never sets a white point.`;
}

const LABELLING_TITLES: Record<Labelling, string> = {
  names: '(a) truth by the colour names',
  tables:
    "(b) truth by the tables' verdict on the daylight colour where a table places it, by the name where none does",
};

/** The whole report. */
export function report(run: Run, trials: number, ms: number): string {
  const parts: string[] = [];
  for (const [set, title] of [
    ['heldOut', `Held-out colours (ISCC–NBS centroids, ${HELD_OUT.length}): the headline`],
    [
      'derived',
      `Derived colours (card words, ${DERIVED.length}): the set thresholds and references were chosen on`,
    ],
  ] as const) {
    parts.push(`## ${title}`, '');
    for (const labelling of LABELLINGS) {
      const other = differing(set);
      if (labelling === 'tables' && other.length === 0) {
        parts.push(`${LABELLING_TITLES.tables}: the same as (a) for this set.`, '');
        continue;
      }
      parts.push(`### ${LABELLING_TITLES[labelling]}`, '', table(run, set, labelling), '');
      parts.push('Grid cell with the most pale stools called normal:');
      for (const line of worstCells(run, set, labelling)) parts.push(`- ${line}`);
      const redBlack = labelling === 'tables' ? redBlackLine(run, set) : null;
      if (redBlack) parts.push('', redBlack);
      parts.push('');
    }
    const other = differing(set);
    if (other.length) {
      parts.push('Where (a) and (b) differ:', '');
      for (const line of other) parts.push(`- ${line}`);
      parts.push('');
    }
    parts.push(
      'Per colour: what its name says, what the tables and the whole app (tables, then the second look) say of its true colour in daylight, and how its photos read over all lights for the parent who never sets a white point:',
      '',
      colourTable(run, set),
      '',
    );
  }
  parts.push(
    `${run.photos} photos (${trials} per stool colour and grid point, each read by all three parents) in ${(ms / 1000).toFixed(1)} s.`,
  );
  return parts.join('\n');
}
export { deriveMargins } from './margins';
