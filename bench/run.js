// `npm run bench`: after `vite build`, measures the app in headless Chromium as a phone, against the
// stand-in server, and prints one JSON object per line: {"name", "value", "unit", "floor"}, where
// `floor` is the same work's physical floor measured in this run (null where none applies). Every
// case in the browser runs twice: at this machine's speed, and with the CPU slowed as a mid-range
// phone's, whose figures are named with the slowdown.
import { existsSync, rmSync } from 'node:fs';
import { coldStart } from './cases/cold-start.js';
import { history } from './cases/history.js';
import { lighthouseRun } from './cases/lighthouse.js';
import { photoStorage } from './cases/photo-storage.js';
import { pick } from './cases/pick.js';
import { recordSave } from './cases/records.js';
import { replay } from './cases/replay.js';
import { screenChange } from './cases/screen-change.js';
import { screening } from './cases/screening.js';
import { buildApp, buildLab } from './lib/build.js';
import { bundleSizes } from './lib/bundle.js';
import { BENCH_DIST, DIST } from './lib/paths.js';
import { launchBrowser, MID_RANGE_SLOWDOWN } from './lib/phone.js';
import { emit, emitterFor, log, within } from './lib/report.js';
import { startServer } from './lib/server.js';

// However a run goes, it ends by itself.
const RUN_LIMIT_MS = 45 * 60_000;

const CASES = [
  ['cold start', coldStart, 120_000],
  ['screen change', screenChange, 120_000],
  ['history', history, 180_000],
  ['colour pick', pick, 120_000],
  ['record save', recordSave, 120_000],
  ['replay', replay, 300_000],
  // Sizes, which a slower CPU does not change: once.
  ['photo storage', photoStorage, 300_000, { once: true }],
  // Runs in Node, not on the phone: there is no phone's CPU to slow.
  ['screening', screening, 300_000, { inBrowser: false }],
];

async function main() {
  if (!existsSync(DIST)) throw new Error('dist/ is missing: run "npm run bench", which builds it first.');
  const sizes = bundleSizes(DIST);
  emit('bundle JavaScript, gzip', sizes.js, 'bytes');
  emit('bundle CSS, gzip', sizes.css, 'bytes');
  emit('bundle JavaScript and CSS, gzip', sizes.js + sizes.css, 'bytes');

  let server = null;
  let browser = null;
  const failed = [];
  const stop = async () => {
    await browser?.close().catch(() => {});
    await server?.stop().catch(() => {});
    rmSync(BENCH_DIST, { recursive: true, force: true });
  };
  const watchdog = setTimeout(() => {
    log(`stopped after ${RUN_LIMIT_MS / 60_000} minutes`);
    void stop().finally(() => process.exit(1));
  }, RUN_LIMIT_MS);
  watchdog.unref();

  try {
    // The server first: the app is compiled against its address, and it serves what is built next.
    server = await startServer(BENCH_DIST);
    log(`server on ${server.url}; building the app against it`);
    await buildApp(server.url);
    await buildLab(server.url);
    browser = await launchBrowser();
    // A case that fails is reported and the others still run; the run then ends with a failure.
    const attempt = async (what, job) => {
      log(what);
      try {
        await job();
      } catch (error) {
        failed.push(what);
        log(`${what} failed: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
      }
    };
    // BENCH_ONLY=history (a part of a case's name) runs just the cases that match, Lighthouse included;
    // BENCH_CPU=1 or BENCH_CPU=4 just one of the two speeds.
    const only = process.env.BENCH_ONLY ?? '';
    const speeds = process.env.BENCH_CPU ? [Number(process.env.BENCH_CPU)] : [1, MID_RANGE_SLOWDOWN];
    for (const [what, run, limit, { inBrowser = true, once = false } = {}] of CASES.filter(([what]) =>
      what.includes(only),
    )) {
      for (const cpu of inBrowser && !once ? speeds : [1]) {
        const named = cpu === 1 ? what : `${what}, CPU ${cpu}x slower`;
        // A slower CPU takes longer for the same work, waits included.
        await attempt(named, () =>
          within(limit * cpu, named, run({ browser, server, cpu, emit: emitterFor(cpu) })),
        );
      }
    }
    await browser.close();
    browser = null;
    if ('lighthouse'.includes(only)) await attempt('lighthouse', () => lighthouseRun({ server }));
  } finally {
    await stop();
    clearTimeout(watchdog);
  }
  if (failed.length) throw new Error(`failed: ${failed.join(', ')}`);
}

main().then(
  () => process.exit(0),
  (error) => {
    log(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  },
);
