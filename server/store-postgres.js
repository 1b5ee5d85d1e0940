// The store on PostgreSQL, for several server processes on one database. A connection the database
// ends (a restart, an administrator, a network fault) costs the request using it a 503, never the
// process; the pool opens new connections once the database is back.
import pg from 'pg';
import { prepareSchema } from './schema.js';
import { DatabaseUnavailable, operations } from './store.js';

// Counts and ids are bigint; they stay below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);

// Any fixed number: processes starting at once create or upgrade the tables one after another.
const SCHEMA_LOCK = 4_817_301;

// Errors after which the request may simply be sent again: the connection or the server went away,
// the server is starting or stopping, a statement or a lock wait ran out of time, or a transaction
// lost a race with another.
const UNAVAILABLE = new Set([
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '55P03',
  '53300',
  '53400',
  '40001',
  '40P01',
  '25P03',
]);
const CONNECTION_LOST =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|not queryable/i;

function connectionLost(error) {
  return (
    /^08/.test(error?.code ?? '') ||
    ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(
      error?.code,
    ) ||
    CONNECTION_LOST.test(error?.message ?? '')
  );
}

const unavailable = (error) => UNAVAILABLE.has(error?.code) || connectionLost(error);

const numbered = (sql) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

function backendOf(client) {
  return {
    dialect: 'postgres',
    one: async (sql, values) => (await client.query(numbered(sql), values)).rows[0] ?? null,
    all: async (sql, values) => (await client.query(numbered(sql), values)).rows,
    run: async (sql, values) => {
      await client.query(numbered(sql), values);
    },
    exec: async (sql) => {
      await client.query(sql);
    },
    tableExists: async (name) =>
      (await client.query('SELECT to_regclass($1) IS NOT NULL AS found', [name])).rows[0].found,
    isUniqueViolation: (error) => error?.code === '23505',
    // Rows copied with their keys leave the key generators behind: set them past the copies.
    afterCopy: async () => {
      for (const [table, key] of [
        ['requests', 'seq'],
        ['results', 'id'],
        ['shares', 'id'],
      ]) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', '${key}'), coalesce(max(${key}), 0) + 1, false) FROM ${table}`,
        );
      }
    },
  };
}

/** A pool whose every connection, idle or lent out, has its errors handled, and whose statements are timed. */
function poolOf(url, { max, statementTimeout, lockTimeout, queryTimeout, waitTimeout }, log) {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    connectionTimeoutMillis: waitTimeout,
    statement_timeout: statementTimeout,
    lock_timeout: lockTimeout,
    // A database that stops answering altogether (a network fault) does not hold a request for ever.
    query_timeout: queryTimeout,
    keepAlive: true,
  });
  // The pool handles idle connections' errors; a lent one's would otherwise end the process. The
  // query under way fails with it, and the connection is dropped when it comes back.
  pool.on('connect', (client) =>
    client.on('error', (error) => log(`database connection lost: ${error.message}`)),
  );
  pool.on('error', () => {});
  return pool;
}

export async function openPostgres(url, { lockTimeout, statementTimeout, healthTimeout, log }) {
  const pool = poolOf(
    url,
    {
      max: 10,
      statementTimeout,
      lockTimeout,
      queryTimeout: statementTimeout + 1000,
      waitTimeout: statementTimeout,
    },
    log,
  );
  // /healthz asks on a connection of its own, so it answers while every pooled one waits for a lock.
  const health = poolOf(
    url,
    {
      max: 1,
      statementTimeout: healthTimeout,
      lockTimeout: healthTimeout,
      queryTimeout: healthTimeout,
      waitTimeout: healthTimeout,
    },
    log,
  );

  async function inTransaction(work) {
    let client;
    try {
      client = await pool.connect();
    } catch (error) {
      throw new DatabaseUnavailable(error.message);
    }
    let broken = false;
    try {
      await client.query('BEGIN');
      const value = await work(client);
      await client.query('COMMIT');
      return value;
    } catch (error) {
      broken = connectionLost(error);
      if (!broken) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw unavailable(error) ? new DatabaseUnavailable(error.message) : error;
    } finally {
      // A connection that failed is closed rather than lent out again.
      client.release(broken);
    }
  }

  try {
    const upgrade = await inTransaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      return prepareSchema(backendOf(client));
    });
    if (upgrade) log(`Upgraded the database: ${JSON.stringify(upgrade)}`);
  } catch (error) {
    await Promise.all([pool.end(), health.end()]);
    throw error;
  }

  return {
    transaction: (work) => inTransaction((client) => work(operations(backendOf(client)))),
    afterDeletion: async () => {},
    async ping() {
      try {
        await health.query('SELECT version FROM schema_version');
      } catch (error) {
        throw new DatabaseUnavailable(error.message);
      }
    },
    close: () => Promise.all([pool.end(), health.end()]),
  };
}
