// The stand-in server: serves a built app folder and answers the app's API on 127.0.0.1.
import { createServer } from 'node:http';
import { parseArgs } from 'node:util';
import { staticFiles } from './static.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    'serve-app': { type: 'string' },
    'exit-with-parent': { type: 'boolean', default: false },
    'test-hooks': { type: 'boolean', default: false },
  },
});

const serveApp = values['serve-app'] ? staticFiles(values['serve-app']) : () => false;

const server = createServer((req, res) => {
  if (serveApp(req, res)) return;
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
});

server.listen(Number(values.port), '127.0.0.1', () => {
  const { port } = server.address();
  console.log(`Huelog server on http://127.0.0.1:${port}/`);
});

if (values['exit-with-parent']) {
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}
