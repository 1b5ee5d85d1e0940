// The store on SQLite: one file, one process at a time writing.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { prepareSchema } from './schema.js';
import { DatabaseUnavailable, operations } from './store.js';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const isBusy = (error) => /^SQLITE_(BUSY|LOCKED)/.test(error?.code ?? '');
/** How often a wait for another process's lock looks again, in ms. */
const RETRY_MS = 10;

/** The file and its journals are readable by this user only: they hold children's data. */
function keepPrivate(file) {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(path, 0o600);
    } catch {}
  }
}

function connect(file) {
  const db = new Database(file);
  // Only while opening may a call wait for another process; after that every wait is on the event
  // loop, so one locked database never stops the process answering.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 0');
  return db;
}

export async function openSqlite(file, { lockTimeout, healthTimeout, log }) {
  const inMemory = file === ':memory:';
  if (!inMemory) {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    keepPrivate(file);
  }
  const db = connect(file);
  // An answered write must survive a power cut, not only a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // What a deletion removes is overwritten in the file, not merely marked free.
  db.pragma('secure_delete = ON');

  const statements = new Map();
  const prepared = (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const backend = {
    dialect: 'sqlite',
    one: (sql, values) => prepared(sql).get(...values) ?? null,
    all: (sql, values) => prepared(sql).all(...values),
    run: (sql, values) => {
      prepared(sql).run(...values);
    },
    exec: (sql) => {
      db.exec(sql);
    },
    tableExists: (name) =>
      Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)),
    isUniqueViolation: (error) => error?.code === 'SQLITE_CONSTRAINT_UNIQUE',
  };
  const ops = operations(backend);

  /** Moves what the write-ahead log holds into the file and empties it, so no old page stays in it. */
  function checkpoint(triesLeft = 50) {
    if (inMemory || !db.open) return;
    const [row] = db.pragma('wal_checkpoint(TRUNCATE)');
    // Another process reading: once it is done.
    if (row.busy && triesLeft > 0) setTimeout(() => checkpoint(triesLeft - 1), 100).unref();
  }

  try {
    db.exec('BEGIN IMMEDIATE');
    const upgrade = await prepareSchema(backend);
    db.exec('COMMIT');
    if (upgrade) {
      // The old tables' pages, freed before deletions overwrote anything, are rewritten too.
      db.exec('VACUUM');
      checkpoint();
      log(`Upgraded the database: ${JSON.stringify(upgrade)}`);
    }
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    db.close();
    throw error;
  }
  statements.clear();

  // /healthz asks on a connection of its own, so it answers while a request waits for a lock.
  const health = inMemory ? db : connect(file);

  /** Takes the write lock, waiting for another process to let it go until `deadline`. */
  async function begin(deadline) {
    for (;;) {
      try {
        db.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= deadline) throw new DatabaseUnavailable('another process holds the database');
        await sleep(RETRY_MS);
      }
    }
  }

  // One connection: transactions take turns. A turn's wait for the lock counts from when it was
  // asked for, so a queue behind a held lock is answered within the lock timeout, not one by one.
  let queue = Promise.resolve();
  const enqueue = (step) => {
    const turn = queue.then(step);
    queue = turn.catch(() => {});
    return turn;
  };
  return {
    transaction(work) {
      const deadline = Date.now() + lockTimeout;
      return enqueue(async () => {
        await begin(deadline);
        try {
          const value = await work(ops);
          db.exec('COMMIT');
          return value;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw isBusy(error) ? new DatabaseUnavailable(error.message) : error;
        }
      });
    },
    /** After a deletion: the deleted data leave the write-ahead log too. */
    afterDeletion: () => enqueue(() => checkpoint()),
    async ping() {
      const deadline = Date.now() + healthTimeout;
      for (;;) {
        try {
          health.prepare('SELECT version FROM schema_version').get();
          return;
        } catch (error) {
          if (!isBusy(error) || Date.now() >= deadline) throw new DatabaseUnavailable(error.message);
          await sleep(RETRY_MS);
        }
      }
    },
    async close() {
      await queue;
      if (health !== db) health.close();
      db.close();
    },
  };
}
