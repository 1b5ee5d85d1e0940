// The Huelog server: answers the app's API, and serves a built app folder when asked.
//
//   node server/main.js [--host 127.0.0.1] [--port 8787] [--db FILE|:memory:|postgres://...]
//                       [--serve-app DIR] [--allow-origin ORIGIN]... [--body-limit BYTES]
//                       [--test-hooks] [--exit-with-parent]
import { parseArgs } from 'node:util';
import { createHuelogServer, DEFAULT_BODY_LIMIT, DEFAULT_ORIGINS, MAX_BODY_LIMIT } from './app.js';

// This machine only, unless told otherwise: the data are children's names, birth dates and photos.
const LOOPBACK = '127.0.0.1';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: LOOPBACK },
    port: { type: 'string', default: '8787' },
    db: { type: 'string', default: 'data/huelog.sqlite' },
    'serve-app': { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
    'test-hooks': { type: 'boolean', default: false },
    'exit-with-parent': { type: 'boolean', default: false },
    'body-limit': { type: 'string', default: String(DEFAULT_BODY_LIMIT) },
  },
});

function refuse(message) {
  console.error(message);
  process.exit(2);
}

function wholeNumber(name, text, max) {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max) refuse(`--${name} must be a whole number up to ${max}, not "${text}".`);
  return n;
}

const port = wholeNumber('port', values.port, 65535);
const bodyLimit = wholeNumber('body-limit', values['body-limit'], MAX_BODY_LIMIT);
const allowOrigins = values['allow-origin'] ?? DEFAULT_ORIGINS;
if (allowOrigins.some((o) => o === '*' || o === 'null')) {
  refuse('--allow-origin takes the origins allowed one by one; "*" and "null" would let any page in.');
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
