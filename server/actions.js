// The five actions the app posts. Every refusal is an answer with `error`, so the app can tell a
// refused request from one that never arrived.

class Refusal extends Error {}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]*={0,2}$/;
const BIRTH_DATE = /^\d{2}\/\d{2}\/\d{4}$/;

// `fields` is the decoded body or a record in it; `outer` names that record in messages.
const label = (name, outer) => (outer ? `${outer}[${name}]` : name);

function text(fields, name, outer) {
  const value = fields[name];
  if (typeof value !== 'string') throw new Refusal(`Malformed request: ${label(name, outer)} is missing.`);
  return value;
}

function filled(fields, name, outer) {
  const value = text(fields, name, outer);
  if (value.trim() === '') throw new Refusal(`Malformed request: ${label(name, outer)} is empty.`);
  return value;
}

function record(fields, name, outer) {
  const value = fields[name];
  if (value === null || typeof value !== 'object') {
    throw new Refusal(`Malformed request: ${label(name, outer)} is missing.`);
  }
  return value;
}

function number(fields, name, outer) {
  const value = filled(fields, name, outer);
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Refusal(`Malformed request: ${label(name, outer)} is not a number.`);
  return n;
}

/** A photo arrives as data URL text, or empty; a bare file name means the sender forgot to read the file. */
function photo(fields) {
  const img = text(fields, 'img');
  if (img !== '' && !DATA_URL.test(img)) throw new Refusal('Malformed request: img is not a photo.');
  return img;
}

function profileFields(fields) {
  const baby = record(fields, 'baby');
  const birthdate = filled(baby, 'birthdate', 'baby');
  if (!BIRTH_DATE.test(birthdate)) throw new Refusal('Malformed request: baby[birthdate] is not MM/DD/YYYY.');
  const notifications = text(baby, 'accept_notifications', 'baby');
  if (notifications !== '0' && notifications !== '1') {
    throw new Refusal('Malformed request: baby[accept_notifications] is not 0 or 1.');
  }
  return {
    name: filled(baby, 'name', 'baby'),
    device_uuid: text(baby, 'device_uuid', 'baby'),
    birthdate,
    accept_notifications: Number(notifications),
    pediatrician_email_address: text(baby, 'pediatrician_email_address', 'baby'),
    img: photo(fields),
  };
}

function knownProfile(store, fields) {
  const profile = store.findProfile(filled(fields, 'baby_id'));
  if (!profile) throw new Refusal('Unknown profile.');
  return profile;
}

function resultFields(fields) {
  const result = record(fields, 'resultData');
  const color = record(result, 'color', 'resultData');
  const imgPx = record(result, 'imgPx', 'resultData');
  for (const name of ['r', 'g', 'b']) number(color, name, 'resultData[color]');
  filled(color, 'rgbhex', 'resultData[color]');
  number(imgPx, 'top', 'resultData[imgPx]');
  number(imgPx, 'left', 'resultData[imgPx]');
  for (const name of ['date', 'hour', 'image_url']) filled(result, name, 'resultData');
  number(result, 'healthy', 'resultData');
  return result;
}

const ACTIONS = {
  newprofile(store, fields) {
    const profile = profileFields(fields);
    const offline = fields.mode === 'offline';
    const offlineId = offline ? filled(fields, 'offline_id') : null;
    if (offline) {
      const known = store.knownOfflineProfile(offlineId, profile.device_uuid);
      if (known !== null) return { baby_id: known };
    }
    return { baby_id: store.addProfile({ ...profile, offline_id: offlineId }) };
  },
  updateprofile(store, fields) {
    const profile = profileFields(fields);
    const known = knownProfile(store, fields);
    store.updateProfile(known.baby_id, profile);
    return { success: true };
  },
  deleteprofile(store, fields) {
    const known = knownProfile(store, fields);
    store.deleteProfile(known.baby_id);
    return { success: true };
  },
  savepoop(store, fields) {
    const result = resultFields(fields);
    const sequenceId = number(fields, 'sequence_id');
    if (!Number.isInteger(sequenceId) || sequenceId < 1) {
      throw new Refusal('Malformed request: sequence_id is not a position.');
    }
    const ageAtPoop = filled(fields, 'age_at_poop');
    const img = photo(fields);
    const known = knownProfile(store, fields);
    store.addResult(known.baby_id, sequenceId, ageAtPoop, result, img);
    return { success: true };
  },
  updatecounter(store, fields) {
    const type = text(fields, 'type');
    if (type !== '1' && type !== '2') throw new Refusal('Malformed request: type is not 1 or 2.');
    const known = knownProfile(store, fields);
    store.addShare(known.baby_id, type);
    return { success: true };
  },
};

/** Carries out one decoded request; always returns the answer to send. */
export function answerAction(store, fields) {
  const action = fields.action;
  const handler = typeof action === 'string' && Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : null;
  if (!handler) return { error: 'Malformed request: unknown action.' };
  try {
    return handler(store, fields);
  } catch (error) {
    if (error instanceof Refusal) return { error: error.message };
    throw error;
  }
}
