// Builds what a run measures: the app, compiled against this run's server, and the benchmark's page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { BENCH_DIST, ROOT } from './paths.js';

export const BLANK_PAGE = 'blank.html';

/** The production build of the app, as `vite build` makes it, but talking to `serverBase`. */
export async function buildApp(serverBase) {
  process.env.VITE_SERVER_BASE = serverBase;
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: BENCH_DIST, emptyOutDir: true },
  });
  // The floor of a cold start: a page with nothing in it, from the same server.
  writeFileSync(
    join(BENCH_DIST, BLANK_PAGE),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Blank</title></head><body></body></html>\n',
  );
}

/** The benchmark's own page, built apart so that it cannot change how the app's bundle is split. */
export async function buildLab(serverBase) {
  process.env.VITE_SERVER_BASE = serverBase;
  await build({
    root: join(ROOT, 'bench', 'pages'),
    configFile: false,
    base: './',
    mode: 'production',
    logLevel: 'warn',
    build: {
      outDir: join(BENCH_DIST, 'lab'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(ROOT, 'bench', 'pages', 'lab.html') },
    },
  });
}
