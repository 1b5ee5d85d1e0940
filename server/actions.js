// The five actions the app posts. Every refusal is an answer with `error`, so the app can tell a
// refused request from one that never arrived; text the app cannot have written (control
// characters) is refused with status 400.
import { photoFault } from './photo.js';
import { AmbiguousId, ConflictingResend, DeviceClash } from './store.js';
import { hasControlCharacter } from './text.js';

class Refusal extends Error {
  status = 200;
}

/** Input no app writes: status 400, so it never reaches a database that would fail on it. */
class BadInput extends Refusal {
  status = 400;
}

/** The profile has stored its day's worth of photos: answered with 429, the phone sends it again later. */
export class OverBudget extends Error {}

const BIRTH_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
// Server ids and the phone's temporary ids (the clock and a digit) alike.
const ID = /^\d{1,20}$/;
const POSITION = /^[1-9]\d{0,8}$/;
const CATEGORY = /^[1-5]$/;

// Longest texts kept, in characters; the database's constraints say the same.
const LONGEST = { name: 10_000, device: 200, email: 10_000, short: 40, fileName: 200 };

// What a Result holds, in the order the app writes it; a colour may carry members of its own.
const RESULT_MEMBERS = new Set(['date', 'hour', 'color', 'image_url', 'healthy', 'imgPx']);
const POINT_MEMBERS = new Set(['top', 'left']);

// `fields` is the decoded body or a record in it; `outer` names that record in messages.
const label = (name, outer) => (outer ? `${outer}[${name}]` : name);
const refuse = (name, outer, what) => {
  throw new Refusal(`Malformed request: ${label(name, outer)} ${what}.`);
};

function text(fields, name, outer, longest = Number.POSITIVE_INFINITY) {
  const value = fields[name];
  if (typeof value !== 'string') refuse(name, outer, 'is missing');
  if (hasControlCharacter(value)) {
    throw new BadInput(`Malformed request: ${label(name, outer)} holds a control character.`);
  }
  if (value.length > longest) refuse(name, outer, `is longer than ${longest} characters`);
  return value;
}

function filled(fields, name, outer, longest) {
  const value = text(fields, name, outer, longest);
  if (value.trim() === '') refuse(name, outer, 'is empty');
  return value;
}

function shaped(fields, name, outer, pattern, what) {
  const value = filled(fields, name, outer);
  if (!pattern.test(value)) refuse(name, outer, what);
  return value;
}

function record(fields, name, outer) {
  const value = fields[name];
  if (value === null || typeof value !== 'object') refuse(name, outer, 'is missing');
  return value;
}

/** A record with no members but the ones named. */
function only(value, members, outer) {
  for (const name of Object.keys(value)) {
    if (!members.has(name)) refuse(name, outer, 'is not a member the app sends');
  }
}

function number(fields, name, outer) {
  if (!Number.isFinite(Number(filled(fields, name, outer, LONGEST.short))))
    refuse(name, outer, 'is not a number');
}

/** A real day of the calendar, as MM/DD/YYYY. */
function calendarDate(fields, name, outer) {
  const value = filled(fields, name, outer);
  const parts = BIRTH_DATE.exec(value);
  const [month, day, year] = parts ? parts.slice(1).map(Number) : [];
  const date = parts && new Date(Date.UTC(year, month - 1, day));
  if (
    !date ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    refuse(name, outer, 'is not MM/DD/YYYY');
  }
  return value;
}

/**
 * A photo arrives as JPEG or PNG data URL text whose bytes are what its label says, or empty; a
 * bare file name means the sender forgot to read the file.
 */
function photo(fields) {
  const img = text(fields, 'img');
  if (img === '') return img;
  const fault = photoFault(img);
  if (fault) refuse('img', null, fault === 'is not a JPEG or PNG data URL' ? 'is not a photo' : fault);
  return img;
}

function profileFields(fields) {
  const baby = record(fields, 'baby');
  if (baby.id !== undefined) shaped(baby, 'id', 'baby', ID, 'is not an id');
  const notifications = text(baby, 'accept_notifications', 'baby');
  if (notifications !== '0' && notifications !== '1') refuse('accept_notifications', 'baby', 'is not 0 or 1');
  return {
    name: filled(baby, 'name', 'baby', LONGEST.name),
    device_uuid: text(baby, 'device_uuid', 'baby', LONGEST.device),
    birthdate: calendarDate(baby, 'birthdate', 'baby'),
    accept_notifications: Number(notifications),
    pediatrician_email_address: text(baby, 'pediatrician_email_address', 'baby', LONGEST.email),
    img: photo(fields),
  };
}

async function knownProfile(store, fields) {
  const profile = await store.findProfile(shaped(fields, 'baby_id', null, ID, 'is not an id'));
  if (!profile) throw new Refusal('Unknown profile.');
  return profile;
}

function resultFields(fields) {
  const result = record(fields, 'resultData');
  only(result, RESULT_MEMBERS, 'resultData');
  const color = record(result, 'color', 'resultData');
  const imgPx = record(result, 'imgPx', 'resultData');
  only(imgPx, POINT_MEMBERS, 'resultData[imgPx]');
  for (const name of ['r', 'g', 'b']) number(color, name, 'resultData[color]');
  filled(color, 'rgbhex', 'resultData[color]', LONGEST.short);
  // The dropper may add members of its own to a colour: short texts, like the others.
  for (const name of Object.keys(color)) text(color, name, 'resultData[color]', LONGEST.short);
  number(imgPx, 'top', 'resultData[imgPx]');
  number(imgPx, 'left', 'resultData[imgPx]');
  for (const name of ['date', 'hour']) filled(result, name, 'resultData', LONGEST.short);
  filled(result, 'image_url', 'resultData', LONGEST.fileName);
  shaped(result, 'healthy', 'resultData', CATEGORY, 'is not a category from 1 to 5');
  return result;
}

/** Counts a photo just stored against its profile's budget for the day; past it the whole request is undone. */
function chargePhoto(photos, babyId, img) {
  if (img !== '' && !photos.take(babyId, img.length)) throw new OverBudget();
}

const ACTIONS = {
  async newprofile(store, fields, photos) {
    const profile = profileFields(fields);
    // Online the temporary id travels as baby[id]: a retry after a lost answer gets the same profile.
    const temporaryId =
      fields.mode === 'offline'
        ? shaped(fields, 'offline_id', null, ID, 'is not an id')
        : shaped(fields.baby, 'id', 'baby', ID, 'is not an id');
    const { babyId, created } = await store.addProfile({ ...profile, offline_id: temporaryId });
    if (created) chargePhoto(photos, babyId, profile.img);
    return { baby_id: babyId };
  },
  async updateprofile(store, fields, photos) {
    const profile = profileFields(fields);
    const known = await knownProfile(store, fields);
    try {
      await store.updateProfile(known.baby_id, profile);
    } catch (error) {
      if (error instanceof DeviceClash) {
        throw new Refusal('Another profile of this device was made under the same temporary id.');
      }
      throw error;
    }
    chargePhoto(photos, known.baby_id, profile.img);
    return { success: true };
  },
  async deleteprofile(store, fields) {
    const known = await knownProfile(store, fields);
    await store.deleteProfile(known.baby_id);
    return { success: true };
  },
  async savepoop(store, fields, photos) {
    const result = resultFields(fields);
    const sequenceId = Number(shaped(fields, 'sequence_id', null, POSITION, 'is not a position'));
    const ageAtPoop = filled(fields, 'age_at_poop', null, LONGEST.short);
    const img = photo(fields);
    const known = await knownProfile(store, fields);
    let added;
    try {
      added = await store.addResult(known.baby_id, sequenceId, ageAtPoop, result, img);
    } catch (error) {
      if (error instanceof ConflictingResend) {
        throw new Refusal('A different result was already saved at this place with this photo name.');
      }
      throw error;
    }
    if (added) chargePhoto(photos, known.baby_id, img);
    return { success: true };
  },
  async updatecounter(store, fields) {
    const type = text(fields, 'type');
    if (type !== '1' && type !== '2') refuse('type', null, 'is not 1 or 2');
    const known = await knownProfile(store, fields);
    await store.addShare(known.baby_id, type);
    return { success: true };
  },
};

/** The first field, at any depth, whose text holds a control character. */
function controlledField(fields, outer = null) {
  for (const [name, value] of Object.entries(fields)) {
    const found =
      typeof value === 'string'
        ? hasControlCharacter(value) && label(name, outer)
        : value !== null && typeof value === 'object' && controlledField(value, label(name, outer));
    if (found) return found;
  }
  return null;
}

/**
 * Carries out one decoded request with the store's operations; returns the answer to send, its
 * status, whether it deleted a profile, and, for the log, a note on why it was refused when that is
 * worth a look. `photos.take(babyId, bytes)` counts a stored photo against its profile's day, or
 * says no.
 */
export async function answerAction(store, fields, photos = { take: () => true }) {
  const controlled = controlledField(fields);
  if (controlled) {
    return { status: 400, answer: { error: `Malformed request: ${controlled} holds a control character.` } };
  }
  const action = fields.action;
  const handler = typeof action === 'string' && Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : null;
  if (!handler) return { status: 200, answer: { error: 'Malformed request: unknown action.' } };
  try {
    return { status: 200, answer: await handler(store, fields, photos), deleted: action === 'deleteprofile' };
  } catch (error) {
    if (error instanceof Refusal) return { status: error.status, answer: { error: error.message } };
    if (error instanceof AmbiguousId) {
      return {
        status: 200,
        answer: { error: 'Ambiguous profile id: two devices made a profile under it.' },
        note: error.message,
      };
    }
    throw error;
  }
}

/** What is wrong with a profile kept by an older server, by the rules the actions hold to; null when nothing. */
export function storedProfileFault(row) {
  return fault(() => {
    if (row.offline_id !== null && !ID.test(row.offline_id)) refuse('offline_id', null, 'is not an id');
    profileFields({
      baby: {
        name: row.name,
        device_uuid: row.device_uuid,
        birthdate: row.birthdate,
        accept_notifications: String(row.accept_notifications),
        pediatrician_email_address: row.pediatrician_email_address,
      },
      img: row.img,
    });
  });
}

/** The same for a result; `row.result` is its stored JSON text. */
export function storedResultFault(row) {
  return fault(() => {
    let resultData;
    try {
      resultData = JSON.parse(row.result);
    } catch {
      refuse('resultData', null, 'is not JSON');
    }
    if (controlledField({ resultData })) refuse('resultData', null, 'holds a control character');
    resultFields({ resultData });
    shaped({ sequence_id: String(row.sequence_id) }, 'sequence_id', null, POSITION, 'is not a position');
    filled(row, 'age_at_poop', null, LONGEST.short);
    if (resultData.image_url !== row.image_url) refuse('image_url', null, "is not the result's own");
    photo(row);
  });
}

function fault(check) {
  try {
    check();
    return null;
  } catch (error) {
    if (error instanceof Refusal) return error.message.replace(/^Malformed request: (.*)\.$/, '$1');
    throw error;
  }
}
