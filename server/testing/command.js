// The server as its own process, as it is run: `node server/main.js`, on any free port.
import { spawn } from 'node:child_process';
import { encodeBody, FORM_CONTENT_TYPE } from '../../src/sync/api.ts';

/**
 * Starts the command; `started` resolves with its address once it prints it, and its output lines
 * collect in `lines`. `children` gets the child, for the caller to end.
 */
export function startCommand(args, children) {
  const child = spawn(process.execPath, ['server/main.js', '--port', '0', '--exit-with-parent', ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  children.add(child);
  const lines = [];
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  const started = new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (d) => {
      seen += d;
      const parts = seen.split('\n');
      seen = parts.pop();
      lines.push(...parts);
      const found = /^Huelog server on (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(lines[0] ?? '');
      if (found) resolve(found[1]);
    });
    let errors = '';
    child.stderr.on('data', (d) => {
      errors += d;
      if (process.env.DEBUG_SERVER) process.stderr.write(d);
    });
    exited.then((code) => reject(new Error(`exited with ${code}: ${errors}`)));
  });
  return { child, lines, exited, started };
}

export const post = (base, fields, init = {}) =>
  fetch(`${base}api/`, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeBody(fields),
    ...init,
  });
