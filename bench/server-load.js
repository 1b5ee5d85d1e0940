// Load on the server alone: "savepoop" with a 35 KB photo and "newprofile" at 1, 16 and 64
// connections, 10 s each, on SQLite with one process and on PostgreSQL with one and with four (one
// port shared through node:cluster). Everything runs on 127.0.0.1 and ends by itself; prints a table.
//
//   node bench/server-load.js
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { dataUrl, jpegBytes } from '../server/testing/photos.js';
import { startPostgres } from '../server/testing/postgres.js';

const CONNECTIONS = [1, 16, 64];
const SECONDS = 10;
// A JPEG's headers, then 35 KiB of noise: the server reads the headers only.
const PHOTO = dataUrl('jpeg', jpegBytes(640, 480, randomBytes(35 * 1024)));
// The load comes from one address and puts every result on one profile: the per-client rates and
// the photo budget are set out of its way, but still counted.
const UNLIMITED = [
  '--rate-limit',
  '1000000',
  '--upload-rate',
  String(2 ** 40),
  '--photo-budget',
  String(2 ** 40),
];
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const form = (pairs) => new URLSearchParams(pairs).toString();

const profile = (temp) =>
  form([
    ['baby[name]', 'Load Test'],
    ['baby[id]', temp],
    ['baby[device_uuid]', 'load-device'],
    ['baby[birthdate]', '03/04/2026'],
    ['baby[accept_notifications]', '1'],
    ['baby[pediatrician_email_address]', ''],
    ['img', ''],
    ['action', 'newprofile'],
  ]);

const result = (babyId, n) =>
  form([
    ['resultData[date]', '3/9/2026'],
    ['resultData[hour]', '09:05 am'],
    ['resultData[color][r]', '138'],
    ['resultData[color][g]', '90'],
    ['resultData[color][b]', '43'],
    ['resultData[color][rgbhex]', '8a5a2b'],
    ['resultData[image_url]', `img_${n}.txt`],
    ['resultData[healthy]', '1'],
    ['resultData[imgPx][top]', '10'],
    ['resultData[imgPx][left]', '20'],
    ['sequence_id', String(n)],
    ['img', PHOTO],
    ['age_at_poop', '03/04/2026'],
    ['baby_id', String(babyId)],
    ['action', 'savepoop'],
  ]);

/** Starts `count` server processes on one port; resolves with the address and a stop. */
async function startServers(db, count) {
  cluster.setupPrimary({
    exec: 'server/main.js',
    args: ['--port', '0', '--db', db, ...UNLIMITED],
    silent: true,
  });
  const workers = Array.from({ length: count }, () => cluster.fork());
  const urls = await Promise.all(
    workers.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.process.stdout.on('data', (d) => {
            const found = /Huelog server on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(String(d));
            if (found) resolve(found[1]);
          });
          // A server that cannot start fails the run, which then stops its PostgreSQL.
          worker.process.once('exit', (code) => reject(new Error(`a server exited with ${code}`)));
        }),
    ),
  );
  return {
    url: urls[0],
    memoryMiB: () =>
      workers.map((w) => {
        const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${w.process.pid}/status`, 'utf8'));
        return Math.round(Number(rss[1]) / 1024);
      }),
    stop: () =>
      Promise.all(
        workers.map(
          (w) => new Promise((resolve) => w.process.once('exit', resolve) && w.process.kill('SIGTERM')),
        ),
      ),
  };
}

// Counts over every run, so each request names a new profile or a new result.
let n = 0;

async function load(url, connections, makeBody) {
  let refused = 0;
  const run = await autocannon({
    url: `${url}api/`,
    connections,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': FORM },
        setupRequest: (request) => ({ ...request, body: makeBody(++n) }),
        onResponse: (status, body) => {
          if (status !== 200 || JSON.parse(body).error) refused += 1;
        },
      },
    ],
  });
  return {
    rps: Math.round(run.requests.average),
    p99: run.latency.p99,
    errors: run.errors + run.timeouts + run.non2xx + refused,
  };
}

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'huelog-load-'));
  const postgres = await startPostgres();
  const rows = [];
  try {
    const setups = [
      ['SQLite', join(folder, 'load.sqlite'), 1],
      ['PostgreSQL', postgres.url, 1],
      ['PostgreSQL', postgres.url, 4],
    ];
    for (const [name, db, processes] of setups) {
      const servers = await startServers(db, processes);
      const created = await fetch(`${servers.url}api/`, {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: profile(`9${Date.now()}`),
      }).then((r) => r.json());
      for (const connections of CONNECTIONS) {
        for (const [action, makeBody] of [
          ['savepoop', (k) => result(created.baby_id, k)],
          ['newprofile', (k) => profile(String(k))],
        ]) {
          const figures = await load(servers.url, connections, makeBody);
          rows.push({
            name,
            processes,
            action,
            connections,
            ...figures,
            memory: servers.memoryMiB().join(' + '),
          });
          console.error(JSON.stringify(rows.at(-1)));
        }
      }
      await servers.stop();
    }
  } finally {
    postgres.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(
    '| database | processes | action | connections | requests/s | p99 ms | errors | memory at end, MiB |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const r of rows) {
    console.log(
      `| ${r.name} | ${r.processes} | ${r.action} | ${r.connections} | ${r.rps} | ${r.p99} | ${r.errors} | ${r.memory} |`,
    );
  }
}

await main();
