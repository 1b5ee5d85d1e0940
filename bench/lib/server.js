// The stand-in server for one benchmark run: any free port, serving the benchmark build, test hooks on.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './paths.js';

export async function startServer(appDir) {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'server', 'main.js'),
      '--port',
      '0',
      '--serve-app',
      appDir,
      '--test-hooks',
      '--exit-with-parent',
      '--db',
      ':memory:',
      // The replays come from one address, faster than any phone's: no rate of requests or bytes.
      '--rate-limit',
      '0',
      '--upload-rate',
      '0',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${seen}`)), 15_000);
    child.stdout.on('data', (chunk) => {
      seen += chunk.toString();
      const found = /Huelog server on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}: ${seen}`));
    });
  });
  // Keep reading, so a chatty server never blocks on a full pipe.
  child.stdout.resume();

  const hook = async (path, method = 'GET') => {
    const answer = await fetch(new URL(path, url), { method });
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
    return answer.json();
  };
  return {
    url,
    reset: () => hook('test/reset', 'POST'),
    state: () => hook('test/state'),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(forced);
    },
  };
}
