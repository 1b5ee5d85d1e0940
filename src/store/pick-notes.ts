// What the phone keeps about how a result's colour was picked: the colour as tapped before any
// correction, the white point it was corrected by, what the lighting check said of the photo and
// whether the pick looked like the photo's white. One note per photo file name, in a record of its
// own that stays on the phone: the server and the shared records never see it.
import type { KeyValueStore } from '../platform/kv/definitions';
import { platform } from '../platform/registry';
import { STORAGE_FULL_MESSAGE } from './records';
import type { ColorSample, Frozen } from './types';

export const PICK_NOTES_KEY = 'pickNotes';

export interface PickNote {
  /** The colour under the finger, as the photo shows it. */
  picked: ColorSample;
  /** The white the colour was corrected by; absent when none was. */
  white?: { r: number; g: number; b: number };
  /** Whose white that was: the one the parent set, or the photo's own; absent (older notes) means set. */
  whiteFrom?: 'set' | 'photo';
  /** What the lighting check found wrong with the photo's light; absent or empty for good light. */
  light?: string[];
  /** The pick was as bright and neutral as the photo's white: perhaps the nappy, not the stool. */
  tappedWhite?: boolean;
}

type Notes = Record<string, PickNote>;

/** The notes as read from the store they came from (a new store, as in a new run, is read afresh). */
let notes: { from: KeyValueStore; all: Notes } | null = null;

function held(): Notes {
  const { kv } = platform();
  if (notes?.from === kv) return notes.all;
  let value: unknown = null;
  try {
    value = JSON.parse(kv.get(PICK_NOTES_KEY) ?? 'null');
  } catch {}
  // An unreadable record is lost notes, not lost results: start afresh rather than fail.
  const all = value && typeof value === 'object' && !Array.isArray(value) ? (value as Notes) : {};
  notes = { from: kv, all };
  return all;
}

/** The note kept for the photo `fileName`, if any. */
export function pickNote(fileName: string): Frozen<PickNote> | undefined {
  const all = held();
  return Object.hasOwn(all, fileName) ? all[fileName] : undefined;
}

/** Keeps `note` for the photo `fileName`; false, with the storage alert shown, when the phone refused it. */
export function keepPickNote(fileName: string, note: PickNote): boolean {
  return store({ ...held(), [fileName]: note });
}

function store(next: Notes): boolean {
  try {
    platform().kv.set(PICK_NOTES_KEY, JSON.stringify(next));
  } catch {
    void platform().dialog.alert(STORAGE_FULL_MESSAGE, 'Error');
    return false;
  }
  notes = { from: platform().kv, all: next };
  return true;
}

/** Every note, by photo file name: what an export carries. */
export function allPickNotes(): Frozen<Record<string, PickNote>> {
  return held();
}

/** Replaces every note at once, as a restore does; false, with the storage alert shown, when refused. */
export function keepPickNotes(all: Frozen<Record<string, PickNote>>): boolean {
  return store(structuredClone(all) as Notes);
}
