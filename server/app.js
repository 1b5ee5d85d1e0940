// The server's request handling: the API at /api/, /healthz, the optional test hooks at /test/, and
// the built app folder for everything else.
import { createServer } from 'node:http';
import { answerAction, OverBudget } from './actions.js';
import { decodeForm, FormError, TooDeep } from './form.js';
import { clientAddress, hostChecker, parseOrigin } from './hosts.js';
import { Buckets, Budget, clientKey, limitConnections, PhotoLedger } from './limits.js';
import { requestLine } from './log.js';
import { receivedPage } from './page.js';
import { staticFiles } from './static.js';
import { DatabaseUnavailable, openStore } from './store.js';

/** Photos travel inside the body as data URL text, so the limit leaves room for several large ones. */
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
/** Past this a body no longer fits in one text; nothing the app sends comes near it. */
export const MAX_BODY_LIMIT = 64 * 1024 * 1024;
const HOOK_BODY_LIMIT = 64 * 1024;

/** The phone web views' own origins; the app served by this server is allowed as well. */
export const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Time for a client to send its headers, and its whole request; a slow sender is cut off then. */
export const DEFAULT_TIMEOUTS = { headersTimeout: 10_000, requestTimeout: 60_000 };
export const DEFAULT_MAX_CONNECTIONS = 1000;

/**
 * The settings against abuse and faults, each a command-line flag. Rates are per client address a
 * second, with a minute's worth allowed at once; 0 turns a limit off.
 */
export const DEFAULT_LIMITS = {
  /** API requests a second. */
  rateLimit: 20,
  /** Bytes of request bodies a second (a minute's worth: 60 MiB at once). */
  uploadRate: 1024 * 1024,
  /** Connections one client address may hold open at once. */
  clientConnections: 100,
  /** Bytes of bodies larger than `SMALL_BODY` that all requests together may hold while they arrive. */
  bytesInFlight: 64 * 1024 * 1024,
  /** Photo text one profile may store in a day (UTC), as each process counts. */
  photoBudget: 32 * 1024 * 1024,
  /** The request log keeps entries this many days, and at most this many. */
  logDays: 30,
  logRows: 100_000,
  /** Database waits, in ms: for a lock, for a statement, and for /healthz's answer. */
  lockTimeout: 2000,
  statementTimeout: 5000,
  healthTimeout: 2000,
};

/** Bodies up to this size are read whatever the budget of bytes in flight says: they cost little. */
const SMALL_BODY = 64 * 1024;
/** The five actions need at most 17 pairs; a colour's own members come on top. */
export const MAX_FIELDS = 64;
const PRUNE_EVERY_MS = 60_000;
const SWEEP_EVERY_MS = 10_000;

const BEHAVIOUR_MODES = new Set(['fail', 'drop', 'hang', 'delay', 'error', 'not-json']);
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost)(:\d+)?$/;

/** A request refused while its body was arriving. */
class BodyRefused extends Error {
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

function send(res, status, body, type, headers = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    ...res.baseHeaders,
    ...res.corsHeaders,
    ...headers,
  });
  res.end(body);
}

function sendJson(res, status, value, headers) {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8', headers);
}

const serverError = (res) => send(res, 500, 'Server error.', 'text/plain; charset=utf-8');

/** Seconds until the next day (UTC) begins, when the photo budgets start again. */
const secondsToTomorrow = () => Math.ceil((86_400_000 - (Date.now() % 86_400_000)) / 1000);

/** What a request that failed for want of the database or of budget is answered; false for other faults. */
function answerFailure(res, error) {
  if (error instanceof DatabaseUnavailable) {
    res.logNote = `database: ${error.message}`;
    sendJson(
      res,
      503,
      { error: 'The server cannot reach its database just now. Please try again.' },
      { 'Retry-After': '5' },
    );
    return true;
  }
  if (error instanceof OverBudget) {
    sendJson(
      res,
      429,
      { error: "This profile has stored its day's worth of photos; the rest can be sent tomorrow." },
      { 'Retry-After': String(secondsToTomorrow()) },
    );
    return true;
  }
  return false;
}

/**
 * Reads the whole body as UTF-8, refusing it on the way, before it is decoded: past `limit` bytes
 * (413), past `maxFields` pairs (400), or, for a large body, when the bytes in flight are spent (503).
 */
function readBody(req, { limit, maxFields = Number.POSITIVE_INFINITY, inFlight = null }) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      reject(new BodyRefused(413, `The request is larger than ${limit} bytes.`));
      return;
    }
    let reserved = 0;
    const reserve = (bytes) => {
      if (!inFlight || bytes <= reserved) return true;
      const more = Math.max(bytes, Math.min(limit, reserved + 1024 * 1024)) - reserved;
      if (!inFlight.take(more)) return false;
      reserved += more;
      return true;
    };
    const giveBack = () => {
      inFlight?.give(reserved);
      reserved = 0;
    };
    const refuse = (error) => {
      giveBack();
      req.removeAllListeners('data');
      req.pause();
      reject(error);
    };
    const busy = () =>
      new BodyRefused(503, 'The server is taking in too much at once. Please try again.', {
        'Retry-After': '5',
      });
    if (declared > SMALL_BODY && !reserve(declared)) {
      refuse(busy());
      return;
    }
    const chunks = [];
    let size = 0;
    let pairs = 1;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) return refuse(new BodyRefused(413, `The request is larger than ${limit} bytes.`));
      if (size > SMALL_BODY && !reserve(size)) return refuse(busy());
      for (let at = chunk.indexOf(0x26); at !== -1; at = chunk.indexOf(0x26, at + 1)) {
        if (++pairs > maxFields) {
          return refuse(new BodyRefused(400, `Malformed request: more than ${maxFields} fields.`));
        }
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      giveBack();
      resolve(text);
    });
    req.on('close', giveBack);
    req.on('error', (error) => {
      giveBack();
      reject(error);
    });
  });
}

function isFormType(contentType = '') {
  const [essence, ...params] = contentType.split(';').map((part) => part.trim().toLowerCase());
  if (essence !== 'application/x-www-form-urlencoded') return false;
  const charset = params.find((p) => p.startsWith('charset='));
  return !charset || charset.replace(/"/g, '') === 'charset=utf-8';
}

/** Checks one behaviour asked for by a test, or throws a message saying what is wrong with it. */
function checkBehaviour(b) {
  if (b === null || typeof b !== 'object' || !BEHAVIOUR_MODES.has(b.mode)) {
    throw new Error(`mode must be one of: ${[...BEHAVIOUR_MODES].join(', ')}`);
  }
  const times = b.times ?? 1;
  if (!Number.isInteger(times) || times < 0) throw new Error('times must be a whole number (0: until reset)');
  if (b.action !== undefined && typeof b.action !== 'string') throw new Error('action must be text');
  if (b.status !== undefined && !(Number.isInteger(b.status) && b.status >= 100 && b.status <= 599)) {
    throw new Error('status must be an HTTP status');
  }
  if (b.ms !== undefined && !(Number.isFinite(b.ms) && b.ms >= 0)) throw new Error('ms must be a duration');
  return { mode: b.mode, action: b.action, times, status: b.status, ms: b.ms ?? 1000 };
}

const withTimeout = (promise, ms) =>
  new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new DatabaseUnavailable(`no answer in ${ms} ms`)), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });

/**
 * Creates the server (not yet listening). Options: `db` (a file, ":memory:" or a postgres:// address),
 * `serveApp` (folder), `testHooks` (enables /test/), `bodyLimit` (bytes), `allowOrigins` (the web
 * origins whose pages may use the API), `publicOrigins` (the addresses it is reached at, besides this
 * machine's), `trustProxy` (the client's address comes from X-Forwarded-For), `behindHttps` (a TLS
 * proxy fronts it: HSTS), `log` (takes one line per request), `headersTimeout`, `requestTimeout` (ms),
 * `maxConnections`, and the members of DEFAULT_LIMITS. The server's `shutdown()` lets requests under
 * way finish.
 */
export async function createHuelogServer({
  db,
  serveApp = null,
  testHooks = false,
  bodyLimit = DEFAULT_BODY_LIMIT,
  allowOrigins = DEFAULT_ORIGINS,
  publicOrigins = [],
  trustProxy = false,
  behindHttps = false,
  log = () => {},
  headersTimeout = DEFAULT_TIMEOUTS.headersTimeout,
  requestTimeout = DEFAULT_TIMEOUTS.requestTimeout,
  maxConnections = DEFAULT_MAX_CONNECTIONS,
  ...settings
} = {}) {
  if (typeof db !== 'string' || db === '') throw new TypeError('db must name a database');
  if (!(Number.isInteger(bodyLimit) && bodyLimit >= 0 && bodyLimit <= MAX_BODY_LIMIT)) {
    throw new RangeError(`bodyLimit must be a whole number of bytes up to ${MAX_BODY_LIMIT}`);
  }
  if (allowOrigins.includes('*')) throw new RangeError('allowOrigins lists origins; "*" is not one');
  const limits = { ...DEFAULT_LIMITS, ...settings };
  for (const [name, value] of Object.entries(limits)) {
    if (!(Number.isFinite(value) && value >= 0)) throw new RangeError(`${name} must be a number from 0`);
  }
  const origins = new Set(allowOrigins);
  const hostAllowed = hostChecker(publicOrigins.map(parseOrigin));
  const store = await openStore(db, { ...limits, log: (line) => log(`${new Date().toISOString()} ${line}`) });
  const baseHeaders = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...(behindHttps ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
  const serveStatic = serveApp ? staticFiles(serveApp, baseHeaders) : () => false;
  const requestRate = new Buckets(limits.rateLimit);
  const uploadRate = new Buckets(limits.uploadRate);
  const inFlight = limits.bytesInFlight ? new Budget(limits.bytesInFlight) : null;
  const photoLedger = new PhotoLedger(limits.photoBudget);
  let behaviours = [];
  let held = [];
  let stopping = false;

  function takeBehaviour(action) {
    const index = behaviours.findIndex((b) => b.action === undefined || b.action === action);
    if (index < 0) return null;
    const b = behaviours[index];
    if (b.times === 1) behaviours.splice(index, 1);
    else if (b.times > 1) b.times -= 1;
    return b;
  }

  /** Pages of other origins may not post (a form post needs no preflight) nor read the answers. */
  function originAllowed(req) {
    const origin = req.headers.origin;
    if (origin === undefined || origins.has(origin)) return true;
    // The Host was checked to be one of ours: the app served from it is our own page.
    return (
      serveApp !== null &&
      (origin === `http://${req.headers.host}` || origin === `https://${req.headers.host}`)
    );
  }

  /** Logs the request (its body only for the test hooks) in its own transaction. */
  const logOnly = (action, body, status, answer) =>
    store.transaction(async (tx) => {
      return tx.logRequest(action, testHooks ? body : '', status ?? null, answer);
    });

  /** Carries out the action; its log entry (new, or `seq` when noted already), writes and answer are one transaction. */
  async function answer(res, fields, action, body, seq = null) {
    let outcome;
    const taken = [];
    const photos = {
      take(babyId, bytes) {
        if (!photoLedger.take(babyId, bytes)) return false;
        taken.push([babyId, bytes, photoLedger.day]);
        return true;
      },
    };
    try {
      outcome = await store.transaction(async (tx) => {
        const done = await answerAction(tx, fields, photos);
        if (seq === null) await tx.logRequest(action, testHooks ? body : '', done.status, done.answer);
        else await tx.logAnswer(seq, done.status, done.answer);
        return done;
      });
    } catch (error) {
      for (const [babyId, bytes, day] of taken) photoLedger.give(babyId, bytes, day);
      // The refused request's changes are undone; its log entry says why.
      if (error instanceof OverBudget) {
        await (seq === null
          ? logOnly(action, body, 429, null)
          : store.transaction((tx) => tx.logAnswer(seq, 429, null)));
      }
      throw error;
    }
    if (outcome.deleted) await store.afterDeletion();
    if (outcome.note) res.logNote = outcome.note;
    sendJson(res, outcome.status, outcome.answer);
  }

  function tooMany(res, seconds, what) {
    res.logNote = `rate limited: ${what}`;
    sendJson(
      res,
      429,
      { error: 'Too many requests from this address. Please try again shortly.' },
      { 'Retry-After': String(seconds) },
    );
  }

  async function handleApi(req, res) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...res.baseHeaders,
        ...res.corsHeaders,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { error: 'The API takes POST requests only.' }, { Allow: 'POST, OPTIONS' });
      return;
    }
    const client = clientKey(res.client);
    const declared = Number(req.headers['content-length']) || 0;
    const wait = requestRate.take(client, 1) || uploadRate.take(client, Math.min(declared, bodyLimit));
    if (wait) return tooMany(res, wait, declared ? 'requests or bytes' : 'requests');
    let body;
    try {
      body = await readBody(req, { limit: bodyLimit, maxFields: MAX_FIELDS, inFlight });
    } catch (error) {
      if (!(error instanceof BodyRefused)) throw error;
      const value = { error: error.message };
      if (error.status !== 503) await logOnly(null, '', error.status, value);
      // A body past the limit is not read on; the rest of a refused one is, and thrown away.
      sendJson(res, error.status, value, {
        ...error.headers,
        ...(error.status === 413 ? { Connection: 'close' } : {}),
      });
      return;
    }
    // A body sent without its length is counted once it is in.
    if (!declared && body.length > SMALL_BODY) uploadRate.take(client, Buffer.byteLength(body));
    if (!isFormType(req.headers['content-type'])) {
      const value = { error: 'The body must be application/x-www-form-urlencoded in UTF-8.' };
      await logOnly(null, body, 415, value);
      sendJson(res, 415, value);
      return;
    }
    let fields;
    try {
      fields = decodeForm(body).fields;
    } catch (error) {
      if (!(error instanceof FormError)) throw error;
      const status = error instanceof TooDeep ? 400 : 200;
      const value = { error: `Malformed request: ${error.message}.` };
      await logOnly(null, body, status, value);
      sendJson(res, status, value);
      return;
    }
    const action = typeof fields.action === 'string' ? fields.action : null;
    res.logAction = action;
    const b = takeBehaviour(action);
    if (!b) return answer(res, fields, action, body);
    switch (b.mode) {
      case 'fail':
        await logOnly(action, body, b.status ?? 500, null);
        return send(res, b.status ?? 500, 'Failing as asked by a test.', 'text/plain; charset=utf-8');
      case 'drop':
        await logOnly(action, body, null, null);
        return req.socket.destroy();
      case 'error': {
        const value = { error: 'Refused as asked by a test.' };
        await logOnly(action, body, 200, value);
        return sendJson(res, 200, value);
      }
      case 'not-json':
        await logOnly(action, body, 200, null);
        return send(res, 200, '<html><body>Service unavailable</body></html>', 'text/html; charset=utf-8');
    }
    // "delay" and "hang" carry the action out later; the request shows as received meanwhile.
    const seq = await logOnly(action, body);
    const go = () =>
      answer(res, fields, action, body, seq).catch((error) => answerFailure(res, error) || serverError(res));
    if (b.mode === 'delay') setTimeout(go, b.ms);
    else held.push({ res, go });
  }

  async function receivedList() {
    const rows = await store.transaction((tx) => tx.requests());
    return rows.map((row) => {
      let decoded = null;
      try {
        decoded = decodeForm(row.body);
      } catch {}
      return { ...row, pairs: decoded?.pairs ?? null, fields: decoded?.fields ?? null };
    });
  }

  async function handleHooks(req, res, path) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...res.baseHeaders,
        ...res.corsHeaders,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /test/': {
        const [received, state] = [await receivedList(), await store.transaction((tx) => tx.snapshot())];
        return send(res, 200, receivedPage(received, state), 'text/html; charset=utf-8');
      }
      case 'GET /test/received':
        return sendJson(res, 200, await receivedList());
      case 'GET /test/state':
        return sendJson(res, 200, await store.transaction((tx) => tx.snapshot()));
      case 'GET /test/quarantine':
        return sendJson(res, 200, await store.transaction((tx) => tx.quarantine()));
      case 'GET /test/behaviour':
        return sendJson(res, 200, behaviours);
      case 'POST /test/reset':
        behaviours = [];
        for (const h of held) h.res.destroy();
        held = [];
        await store.transaction((tx) => tx.clear());
        return sendJson(res, 200, { reset: true });
      case 'POST /test/release': {
        const waiting = held;
        held = [];
        for (const h of waiting) await h.go();
        return sendJson(res, 200, { released: waiting.length });
      }
      case 'POST /test/behaviour': {
        let asked;
        try {
          const parsed = JSON.parse(await readBody(req, { limit: HOOK_BODY_LIMIT }));
          asked = (Array.isArray(parsed) ? parsed : [parsed]).map(checkBehaviour);
        } catch (error) {
          return sendJson(res, 400, { error: `Not a behaviour: ${error.message}` });
        }
        behaviours.push(...asked);
        return sendJson(res, 200, behaviours);
      }
    }
    sendJson(res, 404, { error: `No test hook ${route}.` });
  }

  async function handleHealth(res) {
    if (stopping) return sendJson(res, 503, { ok: false, error: 'Stopping.' });
    try {
      await withTimeout(store.ping(), limits.healthTimeout);
    } catch {
      return sendJson(res, 503, { ok: false, error: 'The database does not answer.' });
    }
    sendJson(res, 200, { ok: true });
  }

  function route(req, res, path) {
    if (path === '/api/' || path === '/api') return handleApi(req, res);
    if (path === '/healthz') return handleHealth(res);
    // The hooks show everything stored: only for this machine's own names, never a page from elsewhere.
    if (testHooks && path.startsWith('/test/') && LOOPBACK_HOST.test(req.headers.host ?? '')) {
      return handleHooks(req, res, path);
    }
    return Promise.resolve(serveStatic(req, res) || send(res, 404, 'Not found', 'text/plain; charset=utf-8'));
  }

  const server = createServer(
    { headersTimeout, requestTimeout, connectionsCheckingInterval: 1000 },
    (req, res) => {
      const started = performance.now();
      res.client = clientAddress(req, trustProxy);
      res.baseHeaders = baseHeaders;
      res.on('close', () => {
        log(
          requestLine({
            at: new Date(),
            client: res.client,
            method: req.method,
            url: req.url,
            status: res.headersSent ? res.statusCode : 'no answer',
            ms: (performance.now() - started).toFixed(1),
            action: res.logAction,
            note: res.logNote,
          }),
        );
      });
      // Before anything else: a name that is not ours is a page that should not reach us.
      if (!hostAllowed(req.headers.host, req.socket.localAddress)) {
        return sendJson(
          res,
          421,
          { error: 'This server does not answer to that name.' },
          { Connection: 'close' },
        );
      }
      let path;
      try {
        path = new URL(req.url, 'http://localhost').pathname;
      } catch {
        return send(res, 400, 'Bad request', 'text/plain; charset=utf-8');
      }
      const origin = req.headers.origin;
      if (!originAllowed(req)) {
        return sendJson(
          res,
          403,
          { error: 'Pages of this origin may not use this server.' },
          { Vary: 'Origin' },
        );
      }
      res.corsHeaders =
        origin === undefined ? { Vary: 'Origin' } : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
      route(req, res, path).catch((error) => {
        if (res.headersSent) return res.destroy();
        if (answerFailure(res, error)) return;
        res.logNote = `failed: ${error.message}`;
        serverError(res);
      });
    },
  );
  server.maxConnections = maxConnections;
  // Behind a proxy every connection comes from the proxy: there the proxy holds clients to a count.
  if (!trustProxy) limitConnections(server, limits.clientConnections);

  // The request log is kept for a time and a count, pruned a batch at a time.
  const prune = async () => {
    try {
      let more = true;
      while (more)
        more = await store.transaction((tx) => tx.prune({ days: limits.logDays, rows: limits.logRows }));
    } catch (error) {
      log(`${new Date().toISOString()} could not prune the request log: ${error.message}`);
    }
  };
  await prune();
  const pruning = setInterval(prune, PRUNE_EVERY_MS);
  const sweeping = setInterval(() => {
    requestRate.sweep();
    uploadRate.sweep();
  }, SWEEP_EVERY_MS);
  pruning.unref();
  sweeping.unref();

  let closed = null;
  /** Stops taking connections, lets the requests under way finish (for up to `graceMs`), then closes the store. */
  server.shutdown = (graceMs = 10_000) => {
    if (closed) return closed;
    stopping = true;
    clearInterval(pruning);
    clearInterval(sweeping);
    // Held by a test until a release that can no longer come.
    for (const h of held) h.res.destroy();
    held = [];
    closed = new Promise((resolve) => {
      const idle = setInterval(() => server.closeIdleConnections(), 50);
      const cutOff = setTimeout(() => server.closeAllConnections(), graceMs);
      server.close(() => {
        clearInterval(idle);
        clearTimeout(cutOff);
        resolve();
      });
      server.closeIdleConnections();
    }).then(() => store.close());
    return closed;
  };
  return server;
}
