// A throwaway PostgreSQL for the server tests: a new cluster in a temporary folder, on a free port of
// 127.0.0.1, owned by a non-root user when the tests run as root (PostgreSQL refuses to run as root).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const RUN_AS = 'postgres';

/** Debian installs each major version's server programs under /usr/lib/postgresql/VERSION/bin. */
function binDir() {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const version of versions) {
    const dir = join(root, version, 'bin');
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  throw new Error('PostgreSQL is not installed: the server tests need Debian\'s "postgresql" package.');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the cluster; returns its address (for database "postgres"), a restart and a stop that removes it. */
export async function startPostgres() {
  const bin = binDir();
  const asRoot = process.getuid?.() === 0;
  const folder = mkdtempSync(join(tmpdir(), 'huelog-pg-'));
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', RUN_AS], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', RUN_AS], { encoding: 'utf8' }));
    chownSync(folder, uid, gid);
  }
  const commandOf = (tool, args) =>
    asRoot ? ['runuser', ['-u', RUN_AS, '--', join(bin, tool), ...args]] : [join(bin, tool), args];
  const run = (tool, args) => {
    const done = spawnSync(...commandOf(tool, args), { encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${tool} failed: ${done.stderr || done.stdout}`);
  };
  const data = join(folder, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'huelog', '-A', 'trust', '--no-sync', '-E', 'UTF8', '--locale', 'C']);
  const pgCtl = (...args) => [
    'pg_ctl',
    [
      '-D',
      data,
      '-l',
      join(folder, 'postgres.log'),
      '-w',
      '-t',
      '30',
      '-o',
      `-h 127.0.0.1 -p ${port} -k ${folder} -c max_connections=200`,
      ...args,
    ],
  ];
  run(...pgCtl('start'));
  return {
    url: `postgres://huelog@127.0.0.1:${port}/postgres`,
    /** A fast restart: every connection is ended, the requests under way with them. */
    restart: () => promisify(execFile)(...commandOf(...pgCtl('-m', 'fast', 'restart'))),
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
