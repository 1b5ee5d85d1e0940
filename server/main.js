// The stand-in server: serves a built app folder and answers the app's API on 127.0.0.1.
//
//   node server/main.js [--port 8787] [--db FILE] [--serve-app DIR] [--test-hooks] [--exit-with-parent]
//                       [--body-limit BYTES]
import { parseArgs } from 'node:util';
import { createHuelogServer, DEFAULT_BODY_LIMIT } from './app.js';

// Only this machine can reach it: the data are children's names, birth dates and photos.
const HOST = '127.0.0.1';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    db: { type: 'string', default: ':memory:' },
    'serve-app': { type: 'string' },
    'test-hooks': { type: 'boolean', default: false },
    'exit-with-parent': { type: 'boolean', default: false },
    'body-limit': { type: 'string', default: String(DEFAULT_BODY_LIMIT) },
  },
});

function wholeNumber(name, text, max) {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n > max) {
    console.error(`--${name} must be a whole number up to ${max}, not "${text}".`);
    process.exit(2);
  }
  return n;
}

const port = wholeNumber('port', values.port, 65535);
const bodyLimit = wholeNumber('body-limit', values['body-limit'], 2 ** 31);

const server = createHuelogServer({
  db: values.db,
  serveApp: values['serve-app'] ?? null,
  testHooks: values['test-hooks'],
  bodyLimit,
});

server.on('error', (error) => {
  console.error(`Huelog server could not start: ${error.message}`);
  process.exit(1);
});

server.listen(port, HOST, () => {
  console.log(`Huelog server on http://${HOST}:${server.address().port}/`);
});

function stop() {
  server.close(() => process.exit(0));
  server.closeAllConnections();
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (values['exit-with-parent']) {
  // A test run starts us with a pipe on stdin; it closes when that process ends, however it ends.
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
}
