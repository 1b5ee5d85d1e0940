// Lighthouse under its default (mobile) settings on the built app, first run included.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../lib/phone.js';
import { emit, within } from '../lib/report.js';

// What Lighthouse 12 still checks of an installable web app, now that it has no category for it.
const INSTALLABLE_AUDITS = ['viewport', 'meta-viewport'];

const METRICS = [
  ['first-contentful-paint', 'ms'],
  ['largest-contentful-paint', 'ms'],
  ['total-blocking-time', 'ms'],
  ['cumulative-layout-shift', 'unitless'],
  ['speed-index', 'ms'],
];

/**
 * Launches a Chrome of its own rather than taking a page from the caller, audits the served app
 * once, and emits category scores, then the installability audits, then the raw metrics. None of
 * these has a floor, so the last argument to emit is null throughout.
 */
export async function lighthouseRun({ server, timeoutMs = 180_000 }) {
  const chromeFlags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium will not start as root with its sandbox on, as in many containers. Windows has no
  // getuid, hence the optional call.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: 'silent' });
  try {
    const result = await within(
      timeoutMs,
      'Lighthouse',
      lighthouse(server.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      }),
    );
    const { categories, audits, runtimeError } = result.lhr;
    // Lighthouse can resolve normally even when the page failed to load, with the failure noted
    // here, so it has to be turned into an error before any score is read.
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    for (const category of Object.values(categories)) {
      // Scores run from 0 to 1, so 0.93 is emitted as 93. A null score is passed on as null,
      // because null * 100 would be 0 and read as a real result.
      emit(`lighthouse ${category.id}`, category.score === null ? null : category.score * 100, 'score', null);
    }
    for (const id of INSTALLABLE_AUDITS) {
      const score = audits[id]?.score;
      emit(
        `lighthouse audit ${id}`,
        score === null || score === undefined ? null : score * 100,
        'score',
        null,
      );
    }
    for (const [id, unit] of METRICS) {
      const audit = audits[id];
      // Tested against undefined rather than for truth, so a layout shift of 0 is still emitted.
      if (audit?.numericValue !== undefined) emit(`lighthouse ${id}`, audit.numericValue, unit, null);
    }
  } finally {
    chrome.kill();
  }
}
