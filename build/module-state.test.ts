// @vitest-environment node
// A screen's state lives with its frame: the screens' folders keep no state at the top level of a
// module, apart from the few owners named here with their reason.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ModuleState, moduleState } from './module-state';

const SCREEN_FOLDERS = ['analysis', 'profiles', 'results', 'content', 'backup'];

/** State a screen module may keep, by file and name ("*": every name of the file), and why. */
const EXCEPTIONS: ReadonlyArray<{ file: string; name: string; reason: string }> = [
  {
    file: 'profiles/chooser.ts',
    name: 'resultSave',
    reason:
      'one save of the pending result at a time, across the screens it starts from and ends on; the chooser belongs to the shell page',
  },
  {
    file: 'profiles/unsent.ts',
    name: 'unsent',
    reason:
      'the list of refused changes belongs to the shell page: it opens over any screen and follows a retry while screens change',
  },
];

const excused = (state: ModuleState) =>
  EXCEPTIONS.some(({ file, name }) => file === state.file && (name === '*' || name === state.name));

describe('the screens keep no state of their own', () => {
  let found: ModuleState[] = [];
  // One scan serves both tests below. It builds a type-checked program over all of `src`, which
  // can outlast Vitest's default hook timeout, hence the 30 seconds.
  beforeAll(() => {
    found = moduleState(join(import.meta.dirname, '..', 'src'), SCREEN_FOLDERS);
  }, 30_000);

  it('outside the named exceptions', () => {
    expect(found.filter((state) => !excused(state))).toEqual([]);
  });

  it('and each exception still excuses something, so that it goes once its state has moved', () => {
    // An exception is stale when no finding matches it by file and name, the reverse of `excused`.
    // `every` on an empty list is true, so a scan that finds nothing marks both exceptions stale:
    // a wrong root or folder would pass the test above but not this one.
    const stale = EXCEPTIONS.filter(({ file, name }) =>
      found.every((state) => state.file !== file || (name !== '*' && name !== state.name)),
    );
    expect(stale).toEqual([]);
  });
});

describe('what counts as state', () => {
  // Made while the tests are being collected, since the `write` calls below run in the describe
  // body and not in a hook.
  const root = mkdtempSync(join(tmpdir(), 'huelog-module-state-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  // `TABLE`, `LIMITS` and `Counter.MAX` are read but not changed, so they must stay out of the
  // findings. The `point` inside `use` is a local that hides the top-level one; the checker gives
  // the two different symbols, so writing `point.top` there says nothing about the exported
  // object.
  write(
    'screens/a.ts',
    `
export let count = 0;
var old = 1;
export const seen = new Set<string>();
const cache = new Map<string, number>();
const TABLE = new Set(['a', 'b']);
export const point = { top: 0, left: 0 };
const rows: number[] = [];
const nested = { list: [] as number[] };
const LIMITS = { low: 1, high: 2 } as const;
const made = new AbortController();
class Counter { static total = 0; static readonly MAX = 9; }
export function use(key: string): number {
  cache.set(key, 1);
  rows.push(1);
  nested.list.push(2);
  const point = { top: 1 };
  point.top = 2;
  return TABLE.has(key) ? LIMITS.low + count + old + Counter.MAX + (made.signal.aborted ? 1 : 0) : rows.length;
}
`,
  );
  write('screens/a.test.ts', 'export let inTest = 0;\n');
  // Lies outside the folder asked for, so `own` is not reported, yet its changes still count:
  // `where.left += 1` is followed through the import alias back to `point` in screens/a.ts, and
  // `seen.add` to `seen`. Without this module both would pass as constants.
  write(
    'other/b.ts',
    `
import { point as where, seen } from '../screens/a';
export let own = 0;
export function move(): void {
  where.left += 1;
  seen.add('x');
}
`,
  );

  it('a let, an instance, a collection or object something changes, a static field; not a constant', () => {
    const found = moduleState(root, ['screens']).map(({ file, name, why }) => `${file} ${name}: ${why}`);
    // The whole list is compared, so an extra finding fails just as a missing one does. The order
    // is `localeCompare` on file and name, which puts `count` before `Counter.total`.
    expect(found).toEqual([
      'screens/a.ts cache: a module-level constant whose value is changed',
      'screens/a.ts count: a module-level let',
      'screens/a.ts Counter.total: a static field',
      'screens/a.ts made: an instance of AbortController',
      'screens/a.ts nested: a module-level constant whose value is changed',
      'screens/a.ts old: a module-level let',
      'screens/a.ts point: a module-level constant whose value is changed',
      'screens/a.ts rows: a module-level constant whose value is changed',
      'screens/a.ts seen: a module-level constant whose value is changed',
    ]);
  });
});
