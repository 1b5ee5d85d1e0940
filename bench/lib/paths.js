import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');
/** What `vite build` made: the production bundle whose size is measured. */
export const DIST = join(ROOT, 'dist');
/**
 * The app built for this run (compiled against this run's server), with the benchmark's own page
 * beside it; a folder of its own per run, so that two runs at once cannot build over each other.
 */
export const BENCH_DIST = join(ROOT, '.bench-dist', `run-${process.pid}`);
export const LAB_PATH = 'lab/lab.html';
