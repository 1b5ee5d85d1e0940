// The server's request handling: the API at /api/, /healthz, the optional test hooks at /test/, and
// the built app folder for everything else.
import { createServer } from 'node:http';
import { answerAction } from './actions.js';
import { decodeForm, FormError, TooDeep } from './form.js';
import { receivedPage } from './page.js';
import { staticFiles } from './static.js';
import { openStore } from './store.js';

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

const BEHAVIOUR_MODES = new Set(['fail', 'drop', 'hang', 'delay', 'error', 'not-json']);
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost)(:\d+)?$/;

class TooLarge extends Error {}

function send(res, status, body, type, headers = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    ...res.corsHeaders,
    ...headers,
  });
  res.end(body);
}

function sendJson(res, status, value, headers) {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8', headers);
}

const serverError = (res) => send(res, 500, 'Server error.', 'text/plain; charset=utf-8');

/** Reads the whole body as UTF-8; past `limit` bytes reading stops and TooLarge is thrown. */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit) {
      reject(new TooLarge());
      return;
    }
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else {
        req.removeAllListeners('data');
        req.pause();
        reject(new TooLarge());
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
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

/**
 * Creates the server (not yet listening). Options: `db` (a file, ":memory:" or a postgres:// address),
 * `serveApp` (folder), `testHooks` (enables /test/), `bodyLimit` (bytes), `allowOrigins` (the web
 * origins whose pages may use the API), `log` (takes one line per request), `headersTimeout`,
 * `requestTimeout` (ms) and `maxConnections`. The server's `shutdown()` lets requests under way finish.
 */
export async function createHuelogServer({
  db,
  serveApp = null,
  testHooks = false,
  bodyLimit = DEFAULT_BODY_LIMIT,
  allowOrigins = DEFAULT_ORIGINS,
  log = () => {},
  headersTimeout = DEFAULT_TIMEOUTS.headersTimeout,
  requestTimeout = DEFAULT_TIMEOUTS.requestTimeout,
  maxConnections = DEFAULT_MAX_CONNECTIONS,
} = {}) {
  if (typeof db !== 'string' || db === '') throw new TypeError('db must name a database');
  if (!(Number.isInteger(bodyLimit) && bodyLimit >= 0 && bodyLimit <= MAX_BODY_LIMIT)) {
    throw new RangeError(`bodyLimit must be a whole number of bytes up to ${MAX_BODY_LIMIT}`);
  }
  if (allowOrigins.includes('*')) throw new RangeError('allowOrigins lists origins; "*" is not one');
  const origins = new Set(allowOrigins);
  const store = await openStore(db);
  const serveStatic = serveApp ? staticFiles(serveApp) : () => false;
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
    return (
      serveApp !== null &&
      (origin === `http://${req.headers.host}` || origin === `https://${req.headers.host}`)
    );
  }

  /** Logs the request (its body only for the test hooks) in its own transaction. */
  const logOnly = (action, body, status, answer) =>
    store.transaction(async (tx) => {
      const seq = await tx.logRequest(action, testHooks ? body : '');
      if (status !== undefined) await tx.logAnswer(seq, status, answer);
      return seq;
    });

  /** Carries out the action; its log entry (new, or `seq` when noted already), writes and answer are one transaction. */
  async function answer(res, fields, action, body, seq = null) {
    const { answer: value, note } = await store.transaction(async (tx) => {
      const at = seq ?? (await tx.logRequest(action, testHooks ? body : ''));
      const outcome = await answerAction(tx, fields);
      await tx.logAnswer(at, 200, outcome.answer);
      return outcome;
    });
    if (note) res.logNote = note;
    sendJson(res, 200, value);
  }

  async function handleApi(req, res) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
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
    let body;
    try {
      body = await readBody(req, bodyLimit);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      const value = { error: `The request is larger than ${bodyLimit} bytes.` };
      await logOnly(null, '', 413, value);
      sendJson(res, 413, value, { Connection: 'close' });
      return;
    }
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
    const go = () => answer(res, fields, action, body, seq).catch(() => serverError(res));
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
          const parsed = JSON.parse(await readBody(req, HOOK_BODY_LIMIT));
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
      await store.ping();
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
      res.on('close', () => {
        const ms = (performance.now() - started).toFixed(1);
        const status = res.headersSent ? res.statusCode : 'no answer';
        const extra = [res.logAction, res.logNote].filter(Boolean).join(' ');
        log(
          `${new Date().toISOString()} ${req.method} ${req.url.slice(0, 200)} ${status} ${ms} ms${extra ? ` ${extra}` : ''}`,
        );
      });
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
        res.logNote = `failed: ${error.message}`;
        if (!res.headersSent) serverError(res);
        else res.destroy();
      });
    },
  );
  server.maxConnections = maxConnections;

  let closed = null;
  /** Stops taking connections, lets the requests under way finish (for up to `graceMs`), then closes the store. */
  server.shutdown = (graceMs = 10_000) => {
    if (closed) return closed;
    stopping = true;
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
