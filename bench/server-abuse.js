// What a few hostile clients cost the server: one server process on SQLite with its default settings
// for each case, on 127.0.0.1 (the hostile sockets of the reconnecting case leave from 127.0.0.2, so
// the server can tell them from the real requests). Ends by itself; prints one JSON line per case.
//
//   node bench/server-abuse.js            (BENCH_ONLY=keys runs the cases whose name holds "keys")
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jpegOfSize } from '../server/testing/photos.js';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const MiB = 1024 * 1024;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const form = (pairs) => new URLSearchParams(pairs).toString();

/**
 * Form body of a request for a new profile. Without img the photo field goes out empty, which
 * keeps the request small when only the answer or its delay matters.
 */
const profile = (temp, img = '') =>
  form([
    ['baby[name]', 'Abuse Test'],
    ['baby[id]', temp],
    ['baby[device_uuid]', 'abuse-device'],
    ['baby[birthdate]', '03/04/2026'],
    ['baby[accept_notifications]', '1'],
    ['baby[pediatrician_email_address]', ''],
    ['img', img],
    ['action', 'newprofile'],
  ]);

/**
 * Form body that saves one result. The number n goes into both the image name and the sequence id,
 * so 3 gives img_3.txt and 3, and requests with different numbers describe different results.
 */
const result = (babyId, n, img) =>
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
    ['img', img],
    ['age_at_poop', '03/04/2026'],
    ['baby_id', String(babyId)],
    ['action', 'savepoop'],
  ]);

/**
 * Starts a server and resolves once it has printed its address, with functions that measure and
 * end that process. The caller must call stop, also after a failure.
 */
async function startServer(folder) {
  const db = join(folder, `abuse-${Date.now()}.sqlite`);
  // Port 0 lets the system pick a free port, so the real one has to be read from the output.
  // Errors go straight to the bench's own stderr.
  const child = spawn(process.execPath, ['server/main.js', '--port', '0', '--db', db, '--exit-with-parent'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    // Output is gathered across chunks because the address line may arrive in pieces, and a match
    // on one chunk alone could miss it.
    let seen = '';
    child.stdout.on('data', (d) => {
      seen += d;
      const found = /Huelog server on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
      if (found) resolve(found[1]);
    });
    // Fails the start if the process ends before printing its address. A later exit changes
    // nothing, since the promise is already settled.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  child.stdout.resume();
  const status = () => readFileSync(`/proc/${child.pid}/status`, 'utf8');
  // Reads one figure from the process's status in /proc, so this needs Linux. Once the process is
  // gone the read throws, and the case is reported as failed.
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status())[1]);
  return {
    url,
    port: Number(new URL(url).port),
    rssMiB: () => Math.round(kb('VmRSS') / 1024),
    // The highest resident memory since the process began. It belongs to one case only because
    // each case gets a new process.
    peakMiB: () => Math.round(kb('VmHWM') / 1024),
    // Adds the database file and its write-ahead log, since fresh writes may still be in the log
    // alone. A file that does not exist counts as nothing. 15,000,000 bytes give 14.3.
    storedMiB: () => {
      let bytes = 0;
      for (const suffix of ['', '-wal']) {
        try {
          bytes += statSync(db + suffix).size;
        } catch {}
      }
      return Math.round((bytes / MiB) * 10) / 10;
    },
    // Both must be null: a process ended by a signal keeps a null exit code and sets only the
    // signal.
    alive: () => child.exitCode === null && child.signalCode === null,
    async stop() {
      if (!this.alive()) return;
      // Listens before killing, so the exit cannot be missed. Waiting for it keeps this server
      // from overlapping the next case or the removal of the folder.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/** One request on a connection of its own (as from another phone); resolves with status and body, or null. */
function post(server, body, { timeoutMs = 30_000, path = '/api/', method = 'POST' } = {}) {
  // Never rejects on a network failure: a refused, broken or timed-out request resolves to null,
  // which callers count as no answer.
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method,
        agent: false,
        headers: method === 'POST' ? { 'Content-Type': FORM, 'Content-Length': Buffer.byteLength(body) } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => resolve({ status: res.statusCode, text, ms: performance.now() - started }));
        res.on('error', () => resolve(null));
      },
    );
    // Limits the time the socket stays idle, not the whole request. Destroying the request raises
    // an error on it, or on a response already begun, and either one resolves to null.
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(method === 'POST' ? body : undefined);
  });
}

/**
 * A 200 can still carry an error in its JSON, so both are checked. For null the status test fails
 * first and nothing is parsed.
 */
const ok = (answer) => answer?.status === 200 && !JSON.parse(answer.text).error;

async function newProfileId(server) {
  const answer = await post(server, profile(`9${Date.now()}${Math.floor(Math.random() * 10)}`));
  return JSON.parse(answer.text).baby_id;
}

/** 100 connections each announce a 16 MiB body and send all of it but its last byte. */
async function unfinishedBodies(server) {
  const size = 16 * MiB;
  const head = `POST /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: ${size}\r\n\r\n`;
  // One buffer serves all the sockets, so the bodies do not each take 16 MiB of the bench's own
  // memory.
  const chunk = Buffer.alloc(MiB, 'a');
  const sockets = [];
  let refused = 0;
  const sent = await Promise.all(
    Array.from(
      { length: 100 },
      () =>
        new Promise((resolve) => {
          const socket = connect(server.port, '127.0.0.1');
          sockets.push(socket);
          let bytes = 0;
          let answered = '';
          socket.on('data', (d) => {
            answered += d;
            // The mark on the socket counts a refusal once, as the gathered text goes on matching
            // with every later chunk.
            if (/^HTTP\/1\.1 [45]\d\d/.test(answered) && !socket.counted) {
              socket.counted = true;
              refused += 1;
            }
          });
          socket.on('error', () => resolve(bytes));
          // Ends the count for a socket the server closes, and also frees the send loop below,
          // which would otherwise wait for a drain that never comes.
          const closed = new Promise((r) => socket.once('close', r));
          closed.then(() => resolve(bytes));
          socket.on('connect', async () => {
            socket.write(head);
            // Starts one byte short: 16,777,215 bytes go out as 15 full chunks and one of
            // 1,048,575, so the server keeps waiting for the end of the body.
            for (let left = size - 1; left > 0 && !socket.destroyed; ) {
              const part = left >= MiB ? chunk : chunk.subarray(0, left);
              left -= part.length;
              // Counts bytes handed to the socket, which may be more than the server has read.
              bytes += part.length;
              if (!socket.write(part))
                await Promise.race([new Promise((r) => socket.once('drain', r)), closed]);
            }
            resolve(bytes);
          });
        }),
    ),
  );
  await sleep(1000);
  // Measured before the sockets are destroyed, while the server still has the unfinished requests.
  const held = { rssMiB: server.rssMiB(), peakMiB: server.peakMiB() };
  const open = sockets.filter((s) => !s.destroyed).length;
  for (const socket of sockets) socket.destroy();
  // Leaves the server time to notice the closed sockets and release memory before the last figures
  // are taken.
  await sleep(3000);
  const health = await post(server, '', { path: '/healthz', method: 'GET', timeoutMs: 5000 });
  return {
    name: 'memory under 100 unfinished 16 MiB bodies',
    sentMiB: Math.round(sent.reduce((a, b) => a + b, 0) / MiB),
    refused,
    stillOpen: open,
    rssWhileHeldMiB: held.rssMiB,
    peakMiB: held.peakMiB,
    rssAfterClosedMiB: server.rssMiB(),
    healthAfter: health?.status ?? 'no answer',
  };
}

/** One body of about 15 MB holding 1.6 million names; /healthz is asked every 20 ms meanwhile. */
async function manyKeys(server) {
  // The names k0 to k1599999 with their separators make a body of 14,888,907 bytes, reported as
  // 14.9 MB.
  const parts = ['action=newprofile'];
  for (let i = 0; i < 1_600_000; i++) parts.push(`k${i}=`);
  const body = parts.join('&');
  let probing = true;
  let slowest = 0;
  // Runs beside the big request. Each probe waits for its answer before the next, so a blocked
  // server shows as one long delay.
  const probes = (async () => {
    while (probing) {
      const answer = await post(server, '', { path: '/healthz', method: 'GET', timeoutMs: 20_000 });
      // A probe without an answer counts as the full 20 seconds, so a dead server does not look
      // quick.
      slowest = Math.max(slowest, answer?.ms ?? 20_000);
      await sleep(20);
    }
  })();
  const answer = await post(server, body);
  // Stops the loop, then waits for the probe still under way, which may be the slowest one.
  probing = false;
  await probes;
  return {
    name: '1.6 M-key body',
    bodyMB: Math.round((body.length / 1e6) * 10) / 10,
    status: answer?.status ?? 'no answer',
    answerMs: Math.round(answer?.ms ?? -1),
    slowestHealthzMs: Math.round(slowest),
    rssAfterMiB: server.rssMiB(),
  };
}

/** 1,000 sockets from 127.0.0.2 that send half a request and reconnect whenever closed; 30 real requests meanwhile. */
async function reconnecting(server) {
  let running = true;
  let connects = 0;
  const open = new Set();
  // Opens one socket whose close opens the next, which keeps about 1,000 in play until running is
  // cleared.
  const attacker = () => {
    if (!running) return;
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    connects += 1;
    open.add(socket);
    // The blank line that ends the headers is left out, so the request stays incomplete.
    socket.on('connect', () => socket.write('POST /api/ HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    // An error without a listener would end the bench. The close event that follows does the
    // reconnecting.
    socket.on('error', () => {});
    socket.on('close', () => {
      open.delete(socket);
      setImmediate(attacker);
    });
  };
  for (let i = 0; i < 1000; i++) attacker();
  await sleep(2000);
  const answers = [];
  for (let i = 0; i < 30; i++) {
    // Not awaited here: a request starts about every 300 ms however slow the earlier answers are.
    answers.push(post(server, profile(`8${Date.now()}${i % 10}`), { timeoutMs: 5000 }));
    await sleep(300);
  }
  const done = await Promise.all(answers);
  // Must come before the sockets are destroyed, or each close would open a new one.
  running = false;
  for (const socket of open) socket.destroy();
  await sleep(500);
  return {
    name: 'real requests answered under 1,000 reconnecting sockets',
    answered: done.filter(ok).length,
    of: done.length,
    slowestAnsweredMs: Math.round(Math.max(0, ...done.filter(ok).map((a) => a.ms))),
    hostileConnects: connects,
  };
}

/** 4 connections post 14 MiB photos for 10 s: to one profile, then each to a new profile of its own. */
async function photoFlood(server, oneProfile) {
  const photo = jpegOfSize(14 * MiB, (n) => randomBytes(n));
  const babyId = oneProfile ? await newProfileId(server) : null;
  const before = server.storedMiB();
  let n = 0;
  let accepted = 0;
  const statuses = {};
  // Checked only before each post, so the last requests can finish after the 10 seconds.
  const until = performance.now() + 10_000;
  const sender = async () => {
    while (performance.now() < until) {
      // The four senders share this counter. Nothing is awaited while it is raised, so no two get
      // the same number.
      const k = ++n;
      const body = oneProfile ? result(babyId, k, photo) : profile(`7${Date.now()}${k}`, photo);
      const answer = await post(server, body, { timeoutMs: 15_000 });
      // Groups answers as ok, none, a status such as 429, or "200 error" for a 200 whose JSON
      // reports an error.
      const key = answer
        ? ok(answer)
          ? 'ok'
          : `${answer.status}${answer.status === 200 ? ' error' : ''}`
        : 'none';
      statuses[key] = (statuses[key] ?? 0) + 1;
      if (ok(answer)) accepted += 1;
      else if (answer?.status === 429) await sleep(200);
    }
  };
  await Promise.all([sender(), sender(), sender(), sender()]);
  await sleep(500);
  return {
    name: `bytes stored by 4 connections in 10 s, ${oneProfile ? 'one profile' : 'a new profile per photo'}`,
    photosStored: accepted,
    photoMiBStored: Math.round((accepted * photo.length) / MiB),
    databaseGrowthMiB: Math.round((server.storedMiB() - before) * 10) / 10,
    answers: statuses,
  };
}

/**
 * BENCH_ONLY is matched as part of the key: "photos" runs both photo cases, "photos one" just the
 * first.
 */
const CASES = [
  ['unfinished', unfinishedBodies],
  ['keys', manyKeys],
  ['reconnecting', reconnecting],
  ['photos one', (s) => photoFlood(s, true)],
  ['photos each', (s) => photoFlood(s, false)],
];

const folder = mkdtempSync(join(tmpdir(), 'huelog-abuse-'));
let failed = false;
try {
  for (const [key, run] of CASES) {
    if (process.env.BENCH_ONLY && !key.includes(process.env.BENCH_ONLY)) continue;
    // Outside the inner try: a server that cannot start ends the whole run, while a failing case
    // lets the next ones go on.
    const server = await startServer(folder);
    try {
      const figures = await run(server);
      console.log(JSON.stringify({ ...figures, serverAlive: server.alive() }));
    } catch (error) {
      failed = true;
      console.error(`${key}: ${error.stack}`);
    } finally {
      await server.stop();
    }
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
// The code is 1 only when a case threw. Poor figures or a dead server show in the printed line
// alone.
process.exit(failed ? 1 : 0);
