// The store on SQLite: one file, one process at a time writing.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { operations, schema } from './store.js';

export function openSqlite(file) {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An answered write must survive a power cut, not only a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema('INTEGER PRIMARY KEY AUTOINCREMENT'));

  const statements = new Map();
  const prepared = (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const ops = operations({
    one: (sql, values) => prepared(sql).get(...values) ?? null,
    all: (sql, values) => prepared(sql).all(...values),
    run: (sql, values) => {
      prepared(sql).run(...values);
    },
  });

  // One connection: transactions take turns.
  let queue = Promise.resolve();
  return {
    transaction(work) {
      const turn = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const value = await work(ops);
          db.exec('COMMIT');
          return value;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
      queue = turn.catch(() => {});
      return turn;
    },
    async ping() {
      db.prepare('SELECT 1').get();
    },
    async close() {
      await queue;
      db.close();
    },
  };
}
