// The Huelog server: answers the app's API, and serves a built app folder when asked.
//
//   node server/main.js [--host 127.0.0.1] [--port 8787] [--db FILE|:memory:|postgres://...]
//                       [--serve-app DIR] [--allow-origin ORIGIN]... [--public-origin ORIGIN]...
//                       [--trust-proxy] [--behind-https] [--body-limit BYTES] [--test-hooks]
//                       [--exit-with-parent] and the limits below (server/README.md)
import { parseArgs } from 'node:util';
import {
  createHuelogServer,
  DEFAULT_BODY_LIMIT,
  DEFAULT_LIMITS,
  DEFAULT_ORIGINS,
  MAX_BODY_LIMIT,
} from './app.js';
import { parseOrigin } from './hosts.js';

// This machine only, unless told otherwise: the data are children's names, birth dates and photos.
const LOOPBACK = '127.0.0.1';

/** Each limit's flag, and the largest value it takes. */
const LIMIT_FLAGS = {
  'rate-limit': ['rateLimit', 1_000_000],
  'upload-rate': ['uploadRate', 2 ** 40],
  'client-connections': ['clientConnections', 1_000_000],
  'bytes-in-flight': ['bytesInFlight', 2 ** 40],
  'photo-budget': ['photoBudget', 2 ** 40],
  'log-days': ['logDays', 36_500],
  'log-rows': ['logRows', 2 ** 40],
  'lock-timeout': ['lockTimeout', 3_600_000],
  'statement-timeout': ['statementTimeout', 3_600_000],
  'health-timeout': ['healthTimeout', 3_600_000],
};

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: LOOPBACK },
    port: { type: 'string', default: '8787' },
    db: { type: 'string', default: 'data/huelog.sqlite' },
    'serve-app': { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
    'public-origin': { type: 'string', multiple: true, default: [] },
    'trust-proxy': { type: 'boolean', default: false },
    'behind-https': { type: 'boolean', default: false },
    'test-hooks': { type: 'boolean', default: false },
    'exit-with-parent': { type: 'boolean', default: false },
    'body-limit': { type: 'string', default: String(DEFAULT_BODY_LIMIT) },
    ...Object.fromEntries(
      Object.entries(LIMIT_FLAGS).map(([flag, [name]]) => [
        flag,
        { type: 'string', default: String(DEFAULT_LIMITS[name]) },
      ]),
    ),
  },
});

function refuse(message) {
  console.error(message);
  process.exit(2);
}

function wholeNumber(name, text, max, min = 0) {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max || n < min) {
    const range = min === 0 ? `up to ${max}` : `from ${min} to ${max}`;
    refuse(`--${name} must be a whole number ${range}, not "${text}".`);
  }
  return n;
}

const port = wholeNumber('port', values.port, 65535);
const bodyLimit = wholeNumber('body-limit', values['body-limit'], MAX_BODY_LIMIT);
const limits = Object.fromEntries(
  Object.entries(LIMIT_FLAGS).map(([flag, [name, max]]) => {
    // A log kept for no time, or timeouts of nothing, would be no setting at all.
    const min = /^log-|timeout$/.test(flag) ? 1 : 0;
    return [name, wholeNumber(flag, values[flag], max, min)];
  }),
);
const allowOrigins = values['allow-origin'] ?? DEFAULT_ORIGINS;
if (allowOrigins.some((o) => o === '*' || o === 'null')) {
  refuse('--allow-origin takes the origins allowed one by one; "*" and "null" would let any page in.');
}
for (const origin of values['public-origin']) {
  try {
    parseOrigin(origin);
  } catch (error) {
    refuse(`--public-origin: ${error.message}.`);
  }
}
if (values['test-hooks'] && values.host !== LOOPBACK) {
  refuse(`--test-hooks show every stored record, so they run on ${LOOPBACK} only.`);
}

let server;
try {
  server = await createHuelogServer({
    db: values.db,
    serveApp: values['serve-app'] ?? null,
    testHooks: values['test-hooks'],
    bodyLimit,
    allowOrigins,
    publicOrigins: values['public-origin'],
    trustProxy: values['trust-proxy'],
    behindHttps: values['behind-https'],
    ...limits,
    log: (line) => process.stdout.write(`${line}\n`),
  });
} catch (error) {
  console.error(`Huelog server could not open its database: ${error.message}`);
  process.exit(1);
}

server.on('error', (error) => {
  console.error(`Huelog server could not start: ${error.message}`);
  process.exit(1);
});

server.listen(port, values.host, () => {
  const { address, port: bound } = server.address();
  console.log(`Huelog server on http://${address.includes(':') ? `[${address}]` : address}:${bound}/`);
});

function stop() {
  server.shutdown().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (values['exit-with-parent']) {
  // A test run starts us with a pipe on stdin; it closes when that process ends, however it ends.
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
}
