// What the server keeps: every request it received, and the profiles, results and share counts they made.
import Database from 'better-sqlite3';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS requests (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at TEXT NOT NULL,
  action TEXT,
  body TEXT NOT NULL,
  status INTEGER,
  answer TEXT
);
CREATE TABLE IF NOT EXISTS profiles (
  baby_id INTEGER PRIMARY KEY AUTOINCREMENT,
  offline_id TEXT,
  name TEXT NOT NULL,
  device_uuid TEXT NOT NULL,
  birthdate TEXT NOT NULL,
  accept_notifications INTEGER NOT NULL,
  pediatrician_email_address TEXT NOT NULL,
  img TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX IF NOT EXISTS profiles_by_offline_id ON profiles (offline_id);
CREATE TABLE IF NOT EXISTS results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  baby_id INTEGER NOT NULL REFERENCES profiles (baby_id),
  sequence_id INTEGER NOT NULL,
  age_at_poop TEXT NOT NULL,
  image_url TEXT NOT NULL,
  result TEXT NOT NULL,
  img TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (baby_id, sequence_id, image_url)
);
CREATE TABLE IF NOT EXISTS shares (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  baby_id INTEGER NOT NULL REFERENCES profiles (baby_id),
  type TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

function parseJson(text) {
  return text === null ? null : JSON.parse(text);
}

/** Opens (or creates) the database at `file`; ":memory:" keeps everything in memory. */
export function openStore(file = ':memory:') {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);

  const stamp = () => new Date().toISOString();
  const q = {
    logRequest: db.prepare('INSERT INTO requests (received_at, action, body) VALUES (?, ?, ?)'),
    logAnswer: db.prepare('UPDATE requests SET status = ?, answer = ? WHERE seq = ?'),
    requests: db.prepare('SELECT * FROM requests ORDER BY seq'),
    byId: db.prepare('SELECT * FROM profiles WHERE baby_id = ? AND deleted_at IS NULL'),
    byOfflineId: db.prepare(
      'SELECT * FROM profiles WHERE offline_id = ? AND deleted_at IS NULL ORDER BY baby_id DESC LIMIT 1',
    ),
    anyByOfflineId: db.prepare(
      'SELECT baby_id FROM profiles WHERE offline_id = ? AND device_uuid = ? ORDER BY baby_id DESC LIMIT 1',
    ),
    insertProfile: db.prepare(`INSERT INTO profiles
      (offline_id, name, device_uuid, birthdate, accept_notifications, pediatrician_email_address, img,
       created_at, updated_at)
      VALUES (@offline_id, @name, @device_uuid, @birthdate, @accept_notifications,
       @pediatrician_email_address, @img, @now, @now)`),
    updateProfile: db.prepare(`UPDATE profiles SET name = @name, device_uuid = @device_uuid,
      birthdate = @birthdate, accept_notifications = @accept_notifications,
      pediatrician_email_address = @pediatrician_email_address,
      img = CASE WHEN @img = '' THEN img ELSE @img END, updated_at = @now WHERE baby_id = @baby_id`),
    deleteProfile: db.prepare('UPDATE profiles SET deleted_at = ? WHERE baby_id = ?'),
    insertResult: db.prepare(`INSERT OR IGNORE INTO results
      (baby_id, sequence_id, age_at_poop, image_url, result, img, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)`),
    insertShare: db.prepare('INSERT INTO shares (baby_id, type, received_at) VALUES (?, ?, ?)'),
    profiles: db.prepare('SELECT * FROM profiles ORDER BY baby_id'),
    results: db.prepare('SELECT * FROM results ORDER BY id'),
    shares: db.prepare('SELECT * FROM shares ORDER BY id'),
  };

  return {
    /** Notes a request on arrival; returns its sequence number for `logAnswer`. */
    logRequest(action, body) {
      return Number(q.logRequest.run(stamp(), action, body).lastInsertRowid);
    },
    logAnswer(seq, status, answer) {
      q.logAnswer.run(status, answer === undefined ? null : JSON.stringify(answer), seq);
    },
    requests() {
      return q.requests.all().map((row) => ({ ...row, answer: parseJson(row.answer) }));
    },

    /**
     * A profile by the id the app names it with: its server id, or, for requests queued on the phone
     * before the profile had one, the temporary id it was created under.
     */
    findProfile(id) {
      if (/^[1-9]\d{0,15}$/.test(id)) {
        const row = q.byId.get(Number(id));
        if (row) return row;
      }
      return q.byOfflineId.get(id) ?? null;
    },
    /** The id already given to a profile created offline, so a replay sent twice makes one profile. */
    knownOfflineProfile(offlineId, deviceUuid) {
      return q.anyByOfflineId.get(offlineId, deviceUuid)?.baby_id ?? null;
    },
    addProfile(profile) {
      return Number(q.insertProfile.run({ ...profile, now: stamp() }).lastInsertRowid);
    },
    updateProfile(babyId, profile) {
      q.updateProfile.run({ ...profile, baby_id: babyId, now: stamp() });
    },
    deleteProfile(babyId) {
      q.deleteProfile.run(stamp(), babyId);
    },
    /** The same result sent again (same place in the list, same photo file) is kept once. */
    addResult(babyId, sequenceId, ageAtPoop, result, img) {
      q.insertResult.run(
        babyId,
        sequenceId,
        ageAtPoop,
        result.image_url,
        JSON.stringify(result),
        img,
        stamp(),
      );
    },
    addShare(babyId, type) {
      q.insertShare.run(babyId, type, stamp());
    },

    snapshot() {
      return {
        profiles: q.profiles.all(),
        results: q.results.all().map((row) => ({ ...row, result: JSON.parse(row.result) })),
        shares: q.shares.all(),
      };
    },
    clear() {
      db.exec('DELETE FROM shares; DELETE FROM results; DELETE FROM profiles; DELETE FROM requests;');
    },
    close() {
      db.close();
    },
  };
}
