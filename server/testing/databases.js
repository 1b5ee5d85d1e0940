// The databases the server tests run on: each test gets an empty one of each kind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';

let made = 0;
const folders = [];

function freshSqlite() {
  const folder = mkdtempSync(join(tmpdir(), 'huelog-db-'));
  folders.push(folder);
  return join(folder, 'huelog.sqlite');
}

/** Removes the SQLite files made so far. */
export function removeDatabases() {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

async function freshPostgres() {
  const admin = inject('postgresUrl');
  const name = `huelog_${process.pid}_${Math.random().toString(36).slice(2, 8)}_${++made}`;
  const client = new pg.Client(admin);
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.href;
}

/** [name, fresh()] pairs: fresh() gives an empty database that several processes can open. */
export const DATABASES = [
  ['SQLite', async () => freshSqlite()],
  ['PostgreSQL', freshPostgres],
];
