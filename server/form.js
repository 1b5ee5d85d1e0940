// Reads an application/x-www-form-urlencoded body the way the app writes it: pairs in order, with
// nested records named outer[member][inner].

export class FormError extends Error {}

/** The deepest the app nests a field: resultData[color][r]. */
const DEEPEST = 3;

/** A name nested deeper than any action's fields: refused before any record is built for it. */
export class TooDeep extends FormError {
  constructor() {
    super(`fields nest at most ${DEEPEST} levels deep`);
  }
}

function decodePart(text) {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new FormError('the body is not valid percent-encoded UTF-8');
  }
}

/** Splits `a[b][c]` into ["a", "b", "c"]; a name that is not of that shape is one plain key. */
function namePath(name) {
  const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
  if (!match) return [name];
  const members = [...match[2].matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1]);
  if (members.length >= DEEPEST) throw new TooDeep();
  return [match[1], ...members];
}

/**
 * Returns the decoded pairs in body order, and the fields as nested records (objects without a
 * prototype, so no name can reach Object.prototype). Throws FormError on a body the app cannot have sent.
 */
export function decodeForm(body) {
  const pairs = [];
  const fields = Object.create(null);
  if (body === '') return { pairs, fields };
  for (const raw of body.split('&')) {
    const at = raw.indexOf('=');
    const name = decodePart(at < 0 ? raw : raw.slice(0, at));
    const value = at < 0 ? '' : decodePart(raw.slice(at + 1));
    if (name === '') throw new FormError('a pair has no name');
    pairs.push([name, value]);
    const path = namePath(name);
    let record = fields;
    for (const key of path.slice(0, -1)) {
      if (record[key] === undefined) record[key] = Object.create(null);
      else if (typeof record[key] !== 'object') throw new FormError(`"${name}" clashes with another field`);
      record = record[key];
    }
    const last = path[path.length - 1];
    if (record[last] !== undefined) throw new FormError(`"${name}" is given twice`);
    record[last] = value;
  }
  return { pairs, fields };
}
