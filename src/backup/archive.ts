// One file holding everything the parent has on this phone: both records and every photo they
// name, as a zip with a versioned JSON record. Reading it back checks the whole file before
// anything is changed.
import { strFromU8, strToU8, unzipSync, type Zippable, zipSync } from 'fflate';
import { fieldDay } from '../dates/texts';
import { platform } from '../platform/registry';
import { toBase64 } from '../platform/share/base64';
import type { PickNote } from '../store/pick-notes';
import { dataDirName } from '../store/reader';
import type { AppState, Frozen, OfflineQueue } from '../store/types';
import { isPhotoFileName, namedPhotos } from './photos';

export const EXPORT_RECORD = 'huelog-export.json';
/** 2: photos as image files a parent can open; 1: every photo as its data-URL text. */
export const EXPORT_VERSION = 2;
const READABLE_VERSIONS = [1, 2];
const PHOTO_PREFIX = 'photos/';

/** The JSON record of an export. */
export interface ExportRecord {
  app: 'Huelog';
  version: number;
  exportedAt: string;
  jPoop: Frozen<AppState>;
  jLocal: Frozen<OfflineQueue>;
  /** How each photo's colour was picked (the light, the white it was corrected by), by photo. */
  pickNotes?: Frozen<Record<string, PickNote>>;
  /** The photos the records name, each in the zip under "photos/". */
  photos: string[];
  /**
   * The photos kept as image files ("img_1.txt" as "img_1.jpg"), by photo name. Any other photo
   * (one the phone holds as something other than a picture) is its data-URL text under its own name.
   */
  photoFiles?: Record<string, string>;
}

// A phone photo is some hundreds of kilobytes as text; these leave room for far larger ones while
// refusing a file that would fill the phone's memory on unpacking.
export const MAX_PHOTO_CHARS = 20 * 1024 * 1024;
export const MAX_RECORD_CHARS = 50 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 1024 * 1024 * 1024;

export function exportFileName(at: Date): string {
  return `huelog-export-${fieldDay(at)}.zip`;
}

/** The picture types a photo's file may have, by file ending, each with how its bytes begin. */
const PICTURES: Record<string, { type: string; starts: (bytes: Uint8Array) => boolean }> = {
  jpg: { type: 'jpeg', starts: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  png: { type: 'png', starts: (b) => b[0] === 0x89 && strFromU8(b.subarray(1, 4)) === 'PNG' },
  gif: { type: 'gif', starts: (b) => strFromU8(b.subarray(0, 4)) === 'GIF8' },
  webp: { type: 'webp', starts: (b) => strFromU8(b.subarray(8, 12)) === 'WEBP' },
};

const DATA_URL = /^data:image\/([a-z]+);base64,([A-Za-z0-9+/]*={0,2})$/;

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * A photo's data-URL text as the picture file it holds, or null where it holds none, or where the
 * file would not give back the very same text (base64 written otherwise than the phone writes it).
 */
function pictureOf(text: string): { ending: string; bytes: Uint8Array } | null {
  const found = DATA_URL.exec(text);
  if (!found) return null;
  const ending = Object.keys(PICTURES).find((key) => PICTURES[key].type === found[1]);
  const bytes = ending ? fromBase64(found[2]) : null;
  if (!ending || !bytes || !PICTURES[ending].starts(bytes)) return null;
  return toBase64(bytes) === found[2] ? { ending, bytes } : null;
}

/** "img_1.txt" keeps its picture as "img_1.jpg"; a second photo that would take a name taken gets "-2". */
function pictureFileName(name: string, ending: string, taken: Set<string>): string {
  const stem = name.replace(/\.txt$/, '');
  let file = `${stem}.${ending}`;
  for (let n = 2; taken.has(file); n++) file = `${stem}-${n}.${ending}`;
  taken.add(file);
  return file;
}

/**
 * Reads every photo the records name and packs them with the records: each picture as the image
 * file it is, for a parent to open. `onProgress` hears after each photo. A photo that cannot be
 * read stops the export: a file missing a photo is no backup.
 */
export async function buildExport(
  state: Frozen<AppState>,
  queue: Frozen<OfflineQueue>,
  at: Date,
  onProgress: (done: number, total: number) => void = () => {},
  notes: Frozen<Record<string, PickNote>> = {},
): Promise<Uint8Array> {
  const { files } = platform();
  const photos = namedPhotos(state, queue).filter(isPhotoFileName);
  const members: Zippable = {};
  const photoFiles: Record<string, string> = {};
  // Photo names that stay text keep their own names; picture files must not take them.
  const taken = new Set(photos);
  if (photos.length) await files.openDirectory(dataDirName);
  for (const [index, name] of photos.entries()) {
    const text = await files.readText(`${dataDirName}/${name}`);
    const picture = pictureOf(text);
    if (picture) {
      photoFiles[name] = pictureFileName(name, picture.ending, taken);
      // A picture is compressed already.
      members[PHOTO_PREFIX + photoFiles[name]] = [picture.bytes, { level: 0 }];
    } else members[PHOTO_PREFIX + name] = strToU8(text);
    onProgress(index + 1, photos.length);
  }
  const record: ExportRecord = {
    app: 'Huelog',
    version: EXPORT_VERSION,
    exportedAt: at.toISOString(),
    jPoop: state,
    jLocal: queue,
    pickNotes: Object.fromEntries(Object.entries(notes).filter(([name]) => photos.includes(name))),
    photos,
    photoFiles,
  };
  members[EXPORT_RECORD] = strToU8(JSON.stringify(record));
  return zipSync(members, { level: 6 });
}

/** A checked export: what it holds, ready to be written. */
export interface CheckedExport {
  record: ExportRecord;
  /** Photo text by file name. */
  photos: Map<string, string>;
  counts: { profiles: number; results: number; photos: number };
}

export class ExportRefused extends Error {}

const NOTHING_CHANGED = 'Nothing was changed.';
const refuse = (why: string): never => {
  throw new ExportRefused(`${why} ${NOTHING_CHANGED}`);
};

/** "2 profiles, 37 results, 39 photos" */
export function describeCounts(counts: CheckedExport['counts']): string {
  const n = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  return `${n(counts.profiles, 'profile')}, ${n(counts.results, 'result')}, ${n(counts.photos, 'photo')}`;
}

/** Opens and checks a whole export; throws ExportRefused with the reason for the user. */
export function checkExport(bytes: Uint8Array): CheckedExport {
  let members: Record<string, Uint8Array>;
  let total = 0;
  try {
    members = unzipSync(bytes, {
      filter(file) {
        if (file.name !== EXPORT_RECORD && !file.name.startsWith(PHOTO_PREFIX)) {
          refuse(`This file holds "${file.name}", which a Huelog export never does.`);
        }
        const limit = file.name === EXPORT_RECORD ? MAX_RECORD_CHARS : MAX_PHOTO_CHARS;
        total += file.originalSize;
        if (file.originalSize > limit || total > MAX_TOTAL_BYTES) {
          refuse(`"${file.name}" in this file is larger than any Huelog export holds.`);
        }
        return true;
      },
    });
  } catch (error) {
    if (error instanceof ExportRefused) throw error;
    return refuse(
      'This file is not a Huelog export, or it is incomplete (it may not have been copied whole).',
    );
  }
  const text = members[EXPORT_RECORD];
  if (!text) return refuse(`This file holds no ${EXPORT_RECORD}, so it is not a Huelog export.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(strFromU8(text));
  } catch {
    return refuse(`The ${EXPORT_RECORD} in this file is damaged.`);
  }
  const record = checkRecord(parsed);
  const photos = new Map<string, string>();
  for (const name of record.photos) {
    const file = record.photoFiles?.[name] ?? name;
    const member = members[PHOTO_PREFIX + file];
    if (!member) refuse(`The photo ${name} that this export names is missing from the file.`);
    photos.set(name, photoText(name, file === name ? null : file, member as Uint8Array));
  }
  const needed = namedPhotos(record.jPoop, record.jLocal);
  const unlisted = needed.find((name) => !photos.has(name));
  if (unlisted) refuse(`The photo ${unlisted} that this export names is missing from the file.`);
  const profiles = Object.values(record.jPoop.babyList ?? {});
  return {
    record,
    photos,
    counts: {
      profiles: profiles.length,
      results: profiles.reduce(
        (sum, profile) => sum + (Array.isArray(profile.resultData) ? profile.resultData.length : 0),
        0,
      ),
      photos: photos.size,
    },
  };
}

/** A photo member as the data-URL text the phone keeps: from its picture file, or as the text it is. */
function photoText(name: string, pictureFile: string | null, member: Uint8Array): string {
  if (pictureFile !== null) {
    const picture = PICTURES[pictureFile.slice(pictureFile.lastIndexOf('.') + 1)];
    if (!picture?.starts(member)) refuse(`The photo ${name} in this file is damaged.`);
    return `data:image/${picture.type};base64,${toBase64(member)}`;
  }
  const photo = strFromU8(member);
  // A photo the app could not read when it was saved is kept as empty text.
  if (photo !== '' && !/^data:image\/[a-z]+;base64,[A-Za-z0-9+/=]*$/.test(photo)) {
    refuse(`The photo ${name} in this file is damaged.`);
  }
  return photo;
}

// ---------------------------------------------------------------------------------------------------
// The record's shape: every member the app reads back must have the type it expects.

type Check = (value: unknown, where: string) => void;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function wrong(where: string, what: string): never {
  return refuse(`The ${EXPORT_RECORD} in this file is damaged: ${where} is not ${what}.`);
}

const text: Check = (value, where) => {
  if (typeof value !== 'string') wrong(where, 'a text');
};
const number: Check = (value, where) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) wrong(where, 'a number');
};
const optional =
  (check: Check): Check =>
  (value, where) => {
    if (value !== undefined) check(value, where);
  };
const photoName: Check = (value, where) => {
  text(value, where);
  if (value !== '' && !isPhotoFileName(value)) wrong(where, 'a photo file name');
};
const shape =
  (members: Record<string, Check>): Check =>
  (value, where) => {
    if (!isObject(value)) wrong(where, 'a record');
    for (const [name, check] of Object.entries(members)) check(value[name], `${where}.${name}`);
  };

const colour = shape({ r: number, g: number, b: number, rgbhex: text });
const result = shape({
  date: text,
  hour: text,
  color: colour,
  image_url: photoName,
  healthy: number,
  imgPx: optional(shape({ top: number, left: number })),
});
// Saving gives a profile without a usable list an empty one, so such a value is as good as none.
const results: Check = (value, where) => {
  if (value === undefined || value === null || value === '') return;
  if (!Array.isArray(value)) wrong(where, 'a list');
  for (const [index, item] of value.entries()) result(item, `${where}[${index}]`);
};
const profile = shape({
  name: text,
  device_uuid: optional(text),
  birthdate: text,
  accept_notifications: (value, where) => {
    if (typeof value !== 'string') number(value, where);
  },
  pediatrician_email_address: optional(text),
  img: photoName,
  resultData: results,
});
const babyList: Check = (value, where) => {
  if (!isObject(value)) wrong(where, 'a record');
  for (const [id, item] of Object.entries(value)) {
    if (!id.trim()) wrong(where, 'a list of profile ids');
    profile(item, `${where}["${id}"]`);
  }
};
const queue = shape({
  data: optional((value, where) => {
    if (!Array.isArray(value)) wrong(where, 'a list');
    value.forEach((entry, index) => {
      if (entry === null) return;
      shape({ action: text, img: optional(photoName) })(entry, `${where}[${index}]`);
    });
  }),
});

function checkRecord(value: unknown): ExportRecord {
  if (!isObject(value) || value.app !== 'Huelog') {
    return refuse(`The ${EXPORT_RECORD} in this file was not written by Huelog.`);
  }
  if (!READABLE_VERSIONS.includes(value.version as number)) {
    return refuse(
      typeof value.version === 'number' && value.version > EXPORT_VERSION
        ? `This export was written by a newer Huelog (format ${value.version}); update the app and try again.`
        : `This export has a format (${String(value.version)}) this Huelog cannot read.`,
    );
  }
  shape({
    exportedAt: text,
    jPoop: shape({ babyList: optional(babyList), resultData: optional(result) }),
    jLocal: queue,
    pickNotes: optional((notes, where) => {
      if (!isObject(notes)) wrong(where, 'a record');
      for (const [name, note] of Object.entries(notes)) {
        photoName(name, `${where} name`);
        if (!isObject(note)) wrong(`${where}["${name}"]`, 'a record');
      }
    }),
    photos: (list, where) => {
      if (!Array.isArray(list)) wrong(where, 'a list');
      for (const [index, name] of list.entries()) photoName(name, `${where}[${index}]`);
    },
    photoFiles: optional((files, where) => {
      if (!isObject(files)) wrong(where, 'a record');
      for (const [name, file] of Object.entries(files)) {
        photoName(name, `${where} name`);
        photoName(file, `${where}["${name}"]`);
        if (!Object.hasOwn(PICTURES, String(file).slice(String(file).lastIndexOf('.') + 1))) {
          wrong(`${where}["${name}"]`, 'a picture file name');
        }
      }
    }),
  })(value, 'the export');
  return value as unknown as ExportRecord;
}
