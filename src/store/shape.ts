// The stored records are JSON that older versions, other builds or a damaged store may have written:
// a member of the wrong type (a null profile, a queue `data` that is not a list) would fail deep in a
// screen. Each such member is replaced by its empty value; the caller keeps the original text aside.

type Kind = 'text' | 'number' | 'boolean' | 'record';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const KIND_OF: Record<Kind, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number',
  boolean: (v) => typeof v === 'boolean',
  record: isRecord,
};

const EMPTY: Record<Kind, () => unknown> = {
  text: () => '',
  number: () => 0,
  boolean: () => false,
  record: () => ({}),
};

const PROFILE: Record<string, Kind> = {
  name: 'text',
  device_uuid: 'text',
  birthdate: 'text',
  accept_notifications: 'number',
  pediatrician_email_address: 'text',
  img: 'text',
};
const RESULT: Record<string, Kind> = {
  date: 'text',
  hour: 'text',
  color: 'record',
  image_url: 'text',
  healthy: 'number',
  imgPx: 'record',
};

class Repair {
  changed = false;

  /** Members present with another kind than `shape` says become that kind's empty value. */
  members(record: Record<string, unknown>, shape: Record<string, Kind>): void {
    for (const [name, kind] of Object.entries(shape)) {
      if (Object.hasOwn(record, name) && !KIND_OF[kind](record[name])) {
        record[name] = EMPTY[kind]();
        this.changed = true;
      }
    }
  }

  /** A list member that is not a list becomes an empty one; entries that are not records are left out. */
  list(record: Record<string, unknown>, name: string, entry: (value: Record<string, unknown>) => void): void {
    if (!Object.hasOwn(record, name)) return;
    const value = record[name];
    if (!Array.isArray(value)) {
      record[name] = [];
      this.changed = true;
      return;
    }
    const kept = value.filter(isRecord);
    if (kept.length !== value.length) {
      record[name] = kept;
      this.changed = true;
    }
    for (const item of kept) entry(item);
  }

  /** An optional member of the wrong kind is dropped: absent is its empty value. */
  optional(record: Record<string, unknown>, name: string, fits: (value: unknown) => boolean): void {
    if (Object.hasOwn(record, name) && !fits(record[name])) {
      delete record[name];
      this.changed = true;
    }
  }

  result(result: Record<string, unknown>): void {
    this.members(result, RESULT);
  }
}

/** Repairs the app state record in place; true when anything had to change. */
export function repairAppState(state: Record<string, unknown>): boolean {
  const repair = new Repair();
  repair.optional(state, 'babyList', isRecord);
  const list = state.babyList as Record<string, unknown> | undefined;
  for (const [id, profile] of Object.entries(list ?? {})) {
    if (!isRecord(profile)) {
      delete list?.[id];
      repair.changed = true;
      continue;
    }
    repair.members(profile, PROFILE);
    repair.list(profile, 'resultData', (r) => repair.result(r));
  }
  repair.optional(state, 'currentBaby', (v) => typeof v === 'string' || v === false);
  repair.optional(state, 'saveTo', (v) => typeof v === 'boolean');
  repair.optional(state, 'resultData', isRecord);
  if (isRecord(state.resultData)) repair.result(state.resultData);
  repair.optional(state, 'acceptDisclaimer', (v) => typeof v === 'number' || typeof v === 'string');
  return repair.changed;
}

/** Repairs the offline queue record in place: a slot that is not an entry becomes a blank one, so positions stay. */
export function repairQueue(queue: Record<string, unknown>): boolean {
  const repair = new Repair();
  if (!Object.hasOwn(queue, 'data')) return false;
  if (!Array.isArray(queue.data)) {
    queue.data = [];
    return true;
  }
  const slots = queue.data as unknown[];
  slots.forEach((slot, i) => {
    if (slot !== null && !(isRecord(slot) && typeof slot.action === 'string')) {
      slots[i] = null;
      repair.changed = true;
    }
  });
  return repair.changed;
}
