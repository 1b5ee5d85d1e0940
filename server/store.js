// What the server keeps: a log of the requests it received, and the profiles, results and share
// counts they made. The same schema and queries run on SQLite (one machine) and PostgreSQL (several
// server processes on one database); the rules the actions check are also the tables' constraints,
// so no process can store what another would refuse.

/** Thrown for a temporary id that two devices created profiles under: it names neither of them. */
export class AmbiguousId extends Error {}

/** Thrown for a result sent again at the same place with the same photo name but other content. */
export class ConflictingResend extends Error {}

const PHOTO_CHECK = (column) =>
  `CHECK (${column} = '' OR ${column} LIKE 'data:image/jpeg;base64,%' OR ${column} LIKE 'data:image/png;base64,%')`;

/** The schema, given each backend's spelling of a generated key. */
export function schema(key) {
  return `
CREATE TABLE IF NOT EXISTS requests (
  seq ${key},
  received_at TEXT NOT NULL,
  action TEXT,
  body TEXT NOT NULL,
  status INTEGER,
  answer TEXT
);
CREATE TABLE IF NOT EXISTS profiles (
  baby_id ${key},
  offline_id TEXT CHECK (offline_id IS NULL OR length(offline_id) BETWEEN 1 AND 20),
  name TEXT NOT NULL CHECK (length(name) <= 10000),
  device_uuid TEXT NOT NULL CHECK (length(device_uuid) <= 200),
  birthdate TEXT NOT NULL CHECK (birthdate = '' OR length(birthdate) = 10),
  accept_notifications INTEGER NOT NULL CHECK (accept_notifications IN (0, 1)),
  pediatrician_email_address TEXT NOT NULL CHECK (length(pediatrician_email_address) <= 10000),
  img TEXT NOT NULL ${PHOTO_CHECK('img')},
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT,
  UNIQUE (offline_id, device_uuid)
);
CREATE TABLE IF NOT EXISTS results (
  id ${key},
  baby_id INTEGER NOT NULL REFERENCES profiles (baby_id),
  sequence_id INTEGER NOT NULL CHECK (sequence_id >= 1),
  age_at_poop TEXT NOT NULL CHECK (length(age_at_poop) <= 40),
  image_url TEXT NOT NULL CHECK (length(image_url) <= 200),
  result TEXT NOT NULL,
  img TEXT NOT NULL ${PHOTO_CHECK('img')},
  received_at TEXT NOT NULL,
  UNIQUE (baby_id, sequence_id, image_url)
);
CREATE TABLE IF NOT EXISTS shares (
  id ${key},
  baby_id INTEGER NOT NULL REFERENCES profiles (baby_id),
  type TEXT NOT NULL CHECK (type IN ('1', '2')),
  received_at TEXT NOT NULL
);`;
}

const TABLES_NEWEST_FIRST = ['shares', 'results', 'profiles', 'requests'];
const LARGEST_ID = 2 ** 31 - 1;

/** A profile's fields in the order of the columns after offline_id. */
const profileColumns = (p) => [
  p.name,
  p.device_uuid,
  p.birthdate,
  p.accept_notifications,
  p.pediatrician_email_address,
];

function parseJson(text) {
  return text === null ? null : JSON.parse(text);
}

/**
 * The operations of one transaction, on a backend's `{ one, all, run }` (each takes SQL with `?`
 * placeholders and a list of values, and may return a promise).
 */
export function operations(db) {
  const stamp = () => new Date().toISOString();
  return {
    /** Notes a request on arrival; returns its sequence number for `logAnswer`. */
    async logRequest(action, body) {
      const row = await db.one(
        'INSERT INTO requests (received_at, action, body) VALUES (?, ?, ?) RETURNING seq',
        [stamp(), action, body],
      );
      return Number(row.seq);
    },
    async logAnswer(seq, status, answer) {
      await db.run('UPDATE requests SET status = ?, answer = ? WHERE seq = ?', [
        status,
        answer === undefined || answer === null ? null : JSON.stringify(answer),
        seq,
      ]);
    },

    /**
     * A profile by the id the app names it with: its server id, or, for requests queued on the phone
     * before the profile had one, the temporary id it was created under. Null when there is none.
     */
    async findProfile(id) {
      if (/^[1-9]\d{0,9}$/.test(id) && Number(id) <= LARGEST_ID) {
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
     * Stores a new profile and returns its id; one sent again from the same device under the same
     * temporary id gets the id given the first time, even when two processes take both at once.
     */
    async addProfile(profile) {
      const now = stamp();
      const added = await db.one(
        `INSERT INTO profiles (offline_id, name, device_uuid, birthdate, accept_notifications,
           pediatrician_email_address, img, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (offline_id, device_uuid) DO NOTHING RETURNING baby_id`,
        [profile.offline_id, ...profileColumns(profile), profile.img, now, now],
      );
      const row =
        added ??
        (await db.one('SELECT baby_id FROM profiles WHERE offline_id = ? AND device_uuid = ?', [
          profile.offline_id,
          profile.device_uuid,
        ]));
      return Number(row.baby_id);
    },
    async updateProfile(babyId, profile) {
      await db.run(
        `UPDATE profiles SET name = ?, device_uuid = ?, birthdate = ?, accept_notifications = ?,
           pediatrician_email_address = ?, img = CASE WHEN ? = '' THEN img ELSE ? END, updated_at = ?
         WHERE baby_id = ?`,
        [...profileColumns(profile), profile.img, profile.img, stamp(), babyId],
      );
    },
    /** Keeps only the ids (so a resend still gets its answer) and the share counts. */
    async deleteProfile(babyId) {
      await db.run('DELETE FROM results WHERE baby_id = ?', [babyId]);
      await db.run(
        `UPDATE profiles SET name = '', birthdate = '', accept_notifications = 0,
           pediatrician_email_address = '', img = '', deleted_at = ? WHERE baby_id = ?`,
        [stamp(), babyId],
      );
    },
    /**
     * A result is known by its place in the profile's list and its photo file name: the same one sent
     * again is kept once; one with other content there is refused.
     */
    async addResult(babyId, sequenceId, ageAtPoop, result, img) {
      const text = JSON.stringify(result);
      const added = await db.one(
        `INSERT INTO results (baby_id, sequence_id, age_at_poop, image_url, result, img, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (baby_id, sequence_id, image_url) DO NOTHING RETURNING id`,
        [babyId, sequenceId, ageAtPoop, result.image_url, text, img, stamp()],
      );
      if (added) return;
      const kept = await db.one(
        'SELECT age_at_poop, result, img FROM results WHERE baby_id = ? AND sequence_id = ? AND image_url = ?',
        [babyId, sequenceId, result.image_url],
      );
      if (kept.age_at_poop !== ageAtPoop || kept.result !== text || kept.img !== img) {
        throw new ConflictingResend();
      }
    },
    async addShare(babyId, type) {
      await db.run('INSERT INTO shares (baby_id, type, received_at) VALUES (?, ?, ?)', [
        babyId,
        type,
        stamp(),
      ]);
    },

    async requests() {
      const rows = await db.all('SELECT * FROM requests ORDER BY seq', []);
      return rows.map((row) => ({ ...row, seq: Number(row.seq), answer: parseJson(row.answer) }));
    },
    async snapshot() {
      const [profiles, results, shares] = await Promise.all([
        db.all('SELECT * FROM profiles ORDER BY baby_id', []),
        db.all('SELECT * FROM results ORDER BY id', []),
        db.all('SELECT * FROM shares ORDER BY id', []),
      ]);
      return {
        profiles,
        results: results.map((row) => ({ ...row, result: JSON.parse(row.result) })),
        shares,
      };
    },
    async clear() {
      for (const table of TABLES_NEWEST_FIRST) await db.run(`DELETE FROM ${table}`, []);
    },
  };
}

/**
 * Opens the database: a `postgres://` or `postgresql://` address, a file (created with its folder),
 * or ":memory:". The store's `transaction(work)` runs `work(operations)` in one transaction.
 */
export async function openStore(db) {
  if (/^postgres(ql)?:\/\//.test(db)) {
    const { openPostgres } = await import('./store-postgres.js');
    return openPostgres(db);
  }
  const { openSqlite } = await import('./store-sqlite.js');
  return openSqlite(db);
}
