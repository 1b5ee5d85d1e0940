// `npm run screening`: builds the screening benchmark for Node (it runs the app's own TypeScript:
// the lighting check, the dropper's patch mean, the white point and the classifier), runs it,
// prints its table and removes the build. SCREENING_TRIALS sets the photos per colour and grid point.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { ROOT } from './lib/paths.js';

/** Builds the benchmark into a folder of its own, imports it and hands it to `use`; the build is removed after. */
export async function withScreening(use) {
  const out = join(ROOT, '.bench-dist', `screening-${process.pid}`);
  try {
    await build({
      root: ROOT,
      configFile: false,
      logLevel: 'warn',
      build: {
        ssr: join(ROOT, 'bench', 'screening', 'screening.ts'),
        outDir: out,
        emptyOutDir: true,
        target: 'node20',
      },
    });
    return await use(await import(pathToFileURL(join(out, 'screening.js')).href));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const trials = Number(process.env.SCREENING_TRIALS || 10);
  await withScreening(({ runScreening, report, deriveMargins }) => {
    // SCREENING_MARGINS=1 works out the second look's reaches from the derived colours instead.
    if (process.env.SCREENING_MARGINS) {
      console.log(deriveMargins(trials));
      return;
    }
    const started = Date.now();
    const run = runScreening(trials);
    console.log(report(run, trials, Date.now() - started));
  });
}
