// The five actions the app posts. Every refusal is an answer with `error`, so the app can tell a
// refused request from one that never arrived.
import { AmbiguousId, ConflictingResend } from './store.js';

class Refusal extends Error {}

const PHOTO = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]*={0,2}$/;
const BIRTH_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
// Server ids and the phone's temporary ids (the clock and a digit) alike.
const ID = /^\d{1,20}$/;
const POSITION = /^[1-9]\d{0,8}$/;
const CATEGORY = /^[1-5]$/;

// Longest texts kept, in characters; the database's constraints say the same.
const LONGEST = { name: 10_000, device: 200, email: 10_000, short: 40, fileName: 200 };

// `fields` is the decoded body or a record in it; `outer` names that record in messages.
const label = (name, outer) => (outer ? `${outer}[${name}]` : name);
const refuse = (name, outer, what) => {
  throw new Refusal(`Malformed request: ${label(name, outer)} ${what}.`);
};

function text(fields, name, outer, longest = Number.POSITIVE_INFINITY) {
  const value = fields[name];
  if (typeof value !== 'string') refuse(name, outer, 'is missing');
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

/** A photo arrives as JPEG or PNG data URL text, or empty; a bare file name means the sender forgot to read the file. */
function photo(fields) {
  const img = text(fields, 'img');
  if (img !== '' && !PHOTO.test(img)) refuse('img', null, 'is not a photo');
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
  const color = record(result, 'color', 'resultData');
  const imgPx = record(result, 'imgPx', 'resultData');
  for (const name of ['r', 'g', 'b']) number(color, name, 'resultData[color]');
  filled(color, 'rgbhex', 'resultData[color]', LONGEST.short);
  number(imgPx, 'top', 'resultData[imgPx]');
  number(imgPx, 'left', 'resultData[imgPx]');
  for (const name of ['date', 'hour']) filled(result, name, 'resultData', LONGEST.short);
  filled(result, 'image_url', 'resultData', LONGEST.fileName);
  shaped(result, 'healthy', 'resultData', CATEGORY, 'is not a category from 1 to 5');
  return result;
}

const ACTIONS = {
  async newprofile(store, fields) {
    const profile = profileFields(fields);
    // Online the temporary id travels as baby[id]: a retry after a lost answer gets the same profile.
    const temporaryId =
      fields.mode === 'offline'
        ? shaped(fields, 'offline_id', null, ID, 'is not an id')
        : shaped(fields.baby, 'id', 'baby', ID, 'is not an id');
    return { baby_id: await store.addProfile({ ...profile, offline_id: temporaryId }) };
  },
  async updateprofile(store, fields) {
    const profile = profileFields(fields);
    const known = await knownProfile(store, fields);
    await store.updateProfile(known.baby_id, profile);
    return { success: true };
  },
  async deleteprofile(store, fields) {
    const known = await knownProfile(store, fields);
    await store.deleteProfile(known.baby_id);
    return { success: true };
  },
  async savepoop(store, fields) {
    const result = resultFields(fields);
    const sequenceId = Number(shaped(fields, 'sequence_id', null, POSITION, 'is not a position'));
    const ageAtPoop = filled(fields, 'age_at_poop', null, LONGEST.short);
    const img = photo(fields);
    const known = await knownProfile(store, fields);
    try {
      await store.addResult(known.baby_id, sequenceId, ageAtPoop, result, img);
    } catch (error) {
      if (error instanceof ConflictingResend) {
        throw new Refusal('A different result was already saved at this place with this photo name.');
      }
      throw error;
    }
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

/**
 * Carries out one decoded request with the store's operations; returns the answer to send and, for
 * the log, a note on why it was refused when that is worth a look.
 */
export async function answerAction(store, fields) {
  const action = fields.action;
  const handler = typeof action === 'string' && Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : null;
  if (!handler) return { answer: { error: 'Malformed request: unknown action.' } };
  try {
    return { answer: await handler(store, fields) };
  } catch (error) {
    if (error instanceof Refusal) return { answer: { error: error.message } };
    if (error instanceof AmbiguousId) {
      return {
        answer: { error: 'Ambiguous profile id: two devices made a profile under it.' },
        note: error.message,
      };
    }
    throw error;
  }
}
