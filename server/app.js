// The stand-in server's request handling: the API at /api/, the optional test hooks at /test/, and
// the built app folder for everything else.
import { createServer } from 'node:http';
import { answerAction } from './actions.js';
import { decodeForm, FormError } from './form.js';
import { receivedPage } from './page.js';
import { staticFiles } from './static.js';
import { openStore } from './store.js';

/** Photos travel inside the body as data URL text, so the limit leaves room for several large ones. */
export const DEFAULT_BODY_LIMIT = 16 * 1024 * 1024;
const HOOK_BODY_LIMIT = 64 * 1024;

const CORS = { 'Access-Control-Allow-Origin': '*' };
const BEHAVIOUR_MODES = new Set(['fail', 'drop', 'hang', 'delay', 'error', 'not-json']);

class TooLarge extends Error {}

function send(res, status, body, type, headers = {}) {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...CORS, ...headers });
  res.end(body);
}

function sendJson(res, status, value, headers) {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8', headers);
}

/** Reads the whole body as UTF-8; past `limit` bytes the rest is drained and TooLarge is thrown. */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > limit) reject(new TooLarge());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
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
 * Creates the server (not yet listening). Options: `db` (file or ":memory:"), `serveApp` (folder),
 * `testHooks` (enables /test/), `bodyLimit` (bytes).
 */
export function createHuelogServer({
  db = ':memory:',
  serveApp = null,
  testHooks = false,
  bodyLimit = DEFAULT_BODY_LIMIT,
} = {}) {
  const store = openStore(db);
  const serveStatic = serveApp ? staticFiles(serveApp) : () => false;
  let behaviours = [];
  let held = [];

  function takeBehaviour(action) {
    const index = behaviours.findIndex((b) => b.action === undefined || b.action === action);
    if (index < 0) return null;
    const b = behaviours[index];
    if (b.times === 1) behaviours.splice(index, 1);
    else if (b.times > 1) b.times -= 1;
    return b;
  }

  function answer(res, seq, fields) {
    let value;
    try {
      value = answerAction(store, fields);
    } catch (error) {
      store.logAnswer(seq, 500, null);
      send(res, 500, `Server error: ${error.message}`, 'text/plain; charset=utf-8');
      return;
    }
    store.logAnswer(seq, 200, value);
    sendJson(res, 200, value);
  }

  async function handleApi(req, res) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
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
      const seq = store.logRequest(null, '');
      const value = { error: `The request is larger than ${bodyLimit} bytes.` };
      store.logAnswer(seq, 413, value);
      sendJson(res, 413, value, { Connection: 'close' });
      return;
    }
    if (!isFormType(req.headers['content-type'])) {
      const seq = store.logRequest(null, body);
      const value = { error: 'The body must be application/x-www-form-urlencoded in UTF-8.' };
      store.logAnswer(seq, 415, value);
      sendJson(res, 415, value);
      return;
    }
    let fields;
    try {
      fields = decodeForm(body).fields;
    } catch (error) {
      if (!(error instanceof FormError)) throw error;
      const seq = store.logRequest(null, body);
      const value = { error: `Malformed request: ${error.message}.` };
      store.logAnswer(seq, 200, value);
      sendJson(res, 200, value);
      return;
    }
    const action = typeof fields.action === 'string' ? fields.action : null;
    const seq = store.logRequest(action, body);
    const b = takeBehaviour(action);
    if (!b) return answer(res, seq, fields);
    switch (b.mode) {
      case 'fail':
        store.logAnswer(seq, b.status ?? 500, null);
        return send(res, b.status ?? 500, 'Failing as asked by a test.', 'text/plain; charset=utf-8');
      case 'drop':
        store.logAnswer(seq, null, null);
        return req.socket.destroy();
      case 'error': {
        const value = { error: 'Refused as asked by a test.' };
        store.logAnswer(seq, 200, value);
        return sendJson(res, 200, value);
      }
      case 'not-json':
        store.logAnswer(seq, 200, null);
        return send(res, 200, '<html><body>Service unavailable</body></html>', 'text/html; charset=utf-8');
      case 'delay':
        setTimeout(() => answer(res, seq, fields), b.ms);
        return;
      case 'hang':
        held.push({ res, go: () => answer(res, seq, fields) });
        return;
    }
  }

  function receivedList() {
    return store.requests().map((row) => {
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
        ...CORS,
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      res.end();
      return;
    }
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'GET /test/':
        return send(res, 200, receivedPage(receivedList(), store.snapshot()), 'text/html; charset=utf-8');
      case 'GET /test/received':
        return sendJson(res, 200, receivedList());
      case 'GET /test/state':
        return sendJson(res, 200, store.snapshot());
      case 'GET /test/behaviour':
        return sendJson(res, 200, behaviours);
      case 'POST /test/reset':
        behaviours = [];
        for (const h of held) h.res.destroy();
        held = [];
        store.clear();
        return sendJson(res, 200, { reset: true });
      case 'POST /test/release': {
        const waiting = held;
        held = [];
        for (const h of waiting) h.go();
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

  const server = createServer((req, res) => {
    let path;
    try {
      path = new URL(req.url, 'http://localhost').pathname;
    } catch {
      return send(res, 400, 'Bad request', 'text/plain; charset=utf-8');
    }
    const work =
      path === '/api/' || path === '/api'
        ? handleApi(req, res)
        : testHooks && path.startsWith('/test/')
          ? handleHooks(req, res, path)
          : Promise.resolve(
              serveStatic(req, res) || send(res, 404, 'Not found', 'text/plain; charset=utf-8'),
            );
    work.catch((error) => {
      if (!res.headersSent) send(res, 500, `Server error: ${error.message}`, 'text/plain; charset=utf-8');
      else res.destroy();
    });
  });
  server.on('close', () => store.close());
  return server;
}
