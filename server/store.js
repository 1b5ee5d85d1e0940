// What the server keeps: a log of the requests it received, and the profiles, results and share
// counts they made. The same schema and queries run on SQLite (one machine) and PostgreSQL (several
// server processes on one database); the rules the actions check are also the tables' constraints,
// so no process can store what another would refuse.
import { randomBytes } from 'node:crypto';
import { loggable } from './text.js';

/** Thrown for a temporary id that two devices created profiles under: it names neither of them. */
export class AmbiguousId extends Error {}

/** Thrown for a result sent again at the same place with the same photo name but other content. */
export class ConflictingResend extends Error {}

/** Thrown when a change of device id would give a device two profiles under one temporary id. */
export class DeviceClash extends Error {}

/** The database did not answer in time, or lost the connection: the request may be sent again. */
export class DatabaseUnavailable extends Error {}

const TABLES_NEWEST_FIRST = ['quarantine', 'shares', 'results', 'profiles', 'requests'];
const KNOWN_ACTIONS = new Set(['newprofile', 'updateprofile', 'deleteprofile', 'savepoop', 'updatecounter']);
// New profiles get ids from 10^15 up: above every id given in sequence before, and above the
// phone's temporary ids (14 or 15 digits) for centuries, so neither can be taken for the other.
const FIRST_RANDOM_ID = 10 ** 15;
const LARGEST_ID = Number.MAX_SAFE_INTEGER;
/** Request log rows removed per pruning round, so one round never holds the database for long. */
const PRUNE_BATCH = 5000;

/** A whole number drawn evenly from [10^15, 2^53). */
export function randomProfileId() {
  for (;;) {
    const n = Number(BigInt.asUintN(53, randomBytes(8).readBigUInt64BE(0)));
    if (n >= FIRST_RANDOM_ID) return n;
  }
}

/** The action as the log keeps it: one of the five, or a short, escaped form of whatever came. */
export const loggedAction = (action) =>
  action === null || KNOWN_ACTIONS.has(action) ? action : loggable(action, 40);

const PROFILE_COLUMNS = `baby_id, offline_id, name, device_uuid, birthdate, accept_notifications,
  pediatrician_email_address, img, created_at, updated_at, deleted_at`;

/** A profile's fields in the order of the columns after offline_id. */
const profileColumns = (p) => [
  p.name,
  p.device_uuid,
  p.birthdate,
  p.accept_notifications,
  p.pediatrician_email_address,
];

const answerText = (answer) => (answer === undefined || answer === null ? null : JSON.stringify(answer));

function parseJson(text) {
  return text === null ? null : JSON.parse(text);
}

/**
 * The operations of one transaction, on a backend's `{ dialect, one, all, run, isUniqueViolation }`
 * (each query takes SQL with `?` placeholders and a list of values, and may return a promise).
 */
export function operations(db) {
  const stamp = () => new Date().toISOString();
  return {
    /**
     * Notes a request, with its status and answer when they are known already (one write), else for
     * `logAnswer` to add them later; returns its sequence number.
     */
    async logRequest(action, body, status = null, answer = null) {
      const row = await db.one(
        'INSERT INTO requests (received_at, action, body, status, answer) VALUES (?, ?, ?, ?, ?) RETURNING seq',
        [
          stamp(),
          loggedAction(action),
          // PostgreSQL's text holds no NUL, which a body sent unencoded may.
          body.includes('\0') ? body.replaceAll('\0', '\uFFFD') : body,
          status,
          answerText(answer),
        ],
      );
      return Number(row.seq);
    },
    async logAnswer(seq, status, answer) {
      await db.run('UPDATE requests SET status = ?, answer = ? WHERE seq = ?', [
        status,
        answerText(answer),
        seq,
      ]);
    },

    /**
     * A profile by the id the app names it with: its server id, or, for requests queued on the phone
     * before the profile had one, the temporary id it was created under. Null when there is none.
     */
    async findProfile(id) {
      if (/^[1-9]\d{0,15}$/.test(id) && Number(id) <= LARGEST_ID) {
        const row = await db.one('SELECT baby_id FROM profiles WHERE baby_id = ? AND deleted_at IS NULL', [
          Number(id),
        ]);
        if (row) return row;
      }
      const claims = await db.all('SELECT baby_id, deleted_at FROM profiles WHERE offline_id = ? LIMIT 2', [
        id,
      ]);
      if (claims.length > 1) throw new AmbiguousId(`temporary id ${id} names profiles of two devices`);
      return claims.length === 1 && claims[0].deleted_at === null ? claims[0] : null;
    },
    /**
     * Stores a new profile under an id drawn at random; one sent again from the same device under
     * the same temporary id gets the id given the first time, even when two processes take both at
     * once. Returns `{ babyId, created }`.
     */
    async addProfile(profile) {
      const now = stamp();
      for (;;) {
        const added = await db.one(
          `INSERT INTO profiles (baby_id, offline_id, name, device_uuid, birthdate, accept_notifications,
             pediatrician_email_address, img, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT DO NOTHING RETURNING baby_id`,
          [randomProfileId(), profile.offline_id, ...profileColumns(profile), profile.img, now, now],
        );
        if (added) return { babyId: Number(added.baby_id), created: true };
        const known = await db.one('SELECT baby_id FROM profiles WHERE offline_id = ? AND device_uuid = ?', [
          profile.offline_id,
          profile.device_uuid,
        ]);
        if (known) return { babyId: Number(known.baby_id), created: false };
        // Otherwise the id drawn was taken: draw again.
      }
    },
    async updateProfile(babyId, profile) {
      // A refused move must leave the rest of the transaction (its log entry) standing.
      await db.run('SAVEPOINT profile_update', []);
      try {
        await db.run(
          `UPDATE profiles SET name = ?, device_uuid = ?, birthdate = ?, accept_notifications = ?,
             pediatrician_email_address = ?, img = CASE WHEN ? = '' THEN img ELSE ? END, updated_at = ?
           WHERE baby_id = ?`,
          [...profileColumns(profile), profile.img, profile.img, stamp(), babyId],
        );
      } catch (error) {
        if (!db.isUniqueViolation(error)) throw error;
        await db.run('ROLLBACK TO SAVEPOINT profile_update', []);
        await db.run('RELEASE SAVEPOINT profile_update', []);
        throw new DeviceClash();
      }
      await db.run('RELEASE SAVEPOINT profile_update', []);
    },
    /** Keeps only the ids (so a resend still gets its answer) and the share counts. */
    async deleteProfile(babyId) {
      if (db.dialect === 'postgres') {
        // PostgreSQL keeps a deleted row's old version until vacuum: let that version be a blank one.
        await db.run(`UPDATE results SET age_at_poop = '', result = '{}', img = '' WHERE baby_id = ?`, [
          babyId,
        ]);
      }
      await db.run('DELETE FROM results WHERE baby_id = ?', [babyId]);
      await db.run(
        `UPDATE profiles SET name = '', birthdate = '', accept_notifications = 0,
           pediatrician_email_address = '', img = '', deleted_at = ? WHERE baby_id = ?`,
        [stamp(), babyId],
      );
    },
    /**
     * A result is known by its place in the profile's list and its photo file name: the same one sent
     * again is kept once; one with other content there is refused. Returns whether it was new.
     */
    async addResult(babyId, sequenceId, ageAtPoop, result, img) {
      const text = JSON.stringify(result);
      const added = await db.one(
        `INSERT INTO results (baby_id, sequence_id, age_at_poop, image_url, result, img, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (baby_id, sequence_id, image_url) DO NOTHING RETURNING id`,
        [babyId, sequenceId, ageAtPoop, result.image_url, text, img, stamp()],
      );
      if (added) return true;
      const kept = await db.one(
        'SELECT age_at_poop, result, img FROM results WHERE baby_id = ? AND sequence_id = ? AND image_url = ?',
        [babyId, sequenceId, result.image_url],
      );
      if (kept.age_at_poop !== ageAtPoop || kept.result !== text || kept.img !== img) {
        throw new ConflictingResend();
      }
      return false;
    },
    async addShare(babyId, type) {
      await db.run('INSERT INTO shares (baby_id, type, received_at) VALUES (?, ?, ?)', [
        babyId,
        type,
        stamp(),
      ]);
    },
    /**
     * Forgets request log entries older than `days` or beyond the newest `rows`, at most a batch at
     * a time. Returns whether there may be more to forget.
     */
    async prune({ days, rows }) {
      const ends = await db.one('SELECT min(seq) AS oldest, max(seq) AS newest FROM requests', []);
      if (ends.oldest === null) return false;
      const [oldest, newest] = [Number(ends.oldest), Number(ends.newest)];
      const window = oldest + PRUNE_BATCH;
      const cutoff = new Date(Date.now() - days * 86_400_000).toISOString();
      const recent = await db.one(
        'SELECT seq FROM requests WHERE seq < ? AND received_at >= ? ORDER BY seq LIMIT 1',
        [window, cutoff],
      );
      // The later of the two: what is too old goes, and so does what is past the count.
      const keepFrom = Math.min(window, Math.max(recent ? Number(recent.seq) : window, newest - rows + 1));
      if (keepFrom <= oldest) return false;
      await db.run('DELETE FROM requests WHERE seq < ?', [keepFrom]);
      return keepFrom >= window;
    },

    async requests() {
      const rows = await db.all('SELECT * FROM requests ORDER BY seq', []);
      return rows.map((row) => ({ ...row, seq: Number(row.seq), answer: parseJson(row.answer) }));
    },
    async snapshot() {
      const [profiles, results, shares] = await Promise.all([
        // In the order they were made: ids are drawn at random.
        db.all(`SELECT ${PROFILE_COLUMNS} FROM profiles ORDER BY made`, []),
        db.all('SELECT * FROM results ORDER BY id', []),
        db.all('SELECT * FROM shares ORDER BY id', []),
      ]);
      return {
        profiles,
        results: results.map((row) => ({ ...row, result: JSON.parse(row.result) })),
        shares,
      };
    },
    async quarantine() {
      const rows = await db.all('SELECT * FROM quarantine ORDER BY id', []);
      return rows.map((row) => ({ ...row, content: JSON.parse(row.content) }));
    },
    async clear() {
      for (const table of TABLES_NEWEST_FIRST) await db.run(`DELETE FROM ${table}`, []);
    },
  };
}

/**
 * Opens the database: a `postgres://` or `postgresql://` address, a file (created with its folder),
 * or ":memory:". The store's `transaction(work)` runs `work(operations)` in one transaction; it and
 * `ping()` throw DatabaseUnavailable when the database does not answer in time. `options`: lockTimeout,
 * statementTimeout and healthTimeout (ms), and `log` for what the store has to say.
 */
export async function openStore(db, options = {}) {
  const settings = {
    lockTimeout: 2000,
    statementTimeout: 5000,
    healthTimeout: 2000,
    log: () => {},
    ...options,
  };
  if (/^postgres(ql)?:\/\//.test(db)) {
    const { openPostgres } = await import('./store-postgres.js');
    return openPostgres(db, settings);
  }
  const { openSqlite } = await import('./store-sqlite.js');
  return openSqlite(db, settings);
}
