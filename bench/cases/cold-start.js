// Cold start: a fresh phone (empty cache) opens the app until `home` is usable and painted, against
// a blank page from the same server opened the same way, and against home itself as the app draws
// it, saved as a page with no script (what a cold start cannot do without: fetch and draw home);
// and what it downloaded of JavaScript and CSS by then, gzipped.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BLANK_PAGE } from '../lib/build.js';
import { BENCH_DIST } from '../lib/paths.js';
import { newPhone, RETURNING_USER } from '../lib/phone.js';
import { log, median } from '../lib/report.js';

/**
 * Runs before any page script: notes when the page is usable (the blank page: loaded; the app:
 * `home` set up, footer back, disclaimer away) and when the next frame after that is drawn.
 */
function probe() {
  const state = { readyAt: null, paintedAt: null, fetched: [] };
  window.__benchProbe = state;
  // The floors are done once they have loaded.
  const blank = location.pathname.endsWith('/blank.html') || location.pathname.endsWith('/static-home.html');
  const ready = () => {
    if (blank) return document.readyState === 'complete';
    const title = document.getElementById('hdr-title');
    const footer = document.getElementById('footer');
    const disclaimer = document.getElementById('disclaimer');
    return (
      title?.textContent === 'Color Analyzer' &&
      footer !== null &&
      !footer.hidden &&
      disclaimer?.hidden === true &&
      document.querySelector('#content .frame button[data-source]') !== null
    );
  };
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (state.readyAt !== null || !ready()) return;
    state.readyAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      state.paintedAt = performance.now();
      // Every file the page had received by the time home was drawn.
      state.fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
    });
  };
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('readystatechange', check);
  window.addEventListener('load', check);
}

async function openOnce(browser, url, cpu) {
  const phone = await newPhone(browser, { storage: RETURNING_USER, cpu });
  try {
    await phone.context.addInitScript(probe);
    await phone.page.goto(url, { waitUntil: 'load' });
    await phone.page.waitForFunction(() => window.__benchProbe?.paintedAt != null, null, { timeout: 20_000 });
    if (phone.errors.length) throw new Error(`the page failed: ${phone.errors.join('; ')}`);
    return await phone.page.evaluate(() => ({
      ms: window.__benchProbe.paintedAt,
      fetched: window.__benchProbe.fetched,
    }));
  } finally {
    await phone.close();
  }
}

const STATIC_HOME = 'static-home.html';

/**
 * Home as the app has drawn it for a returning user, its scripts taken out: the same markup, the
 * same styles (inline and linked) and pictures, with nothing left to run.
 */
async function saveStaticHome(browser, server) {
  const phone = await newPhone(browser, { storage: RETURNING_USER });
  try {
    await phone.context.addInitScript(probe);
    await phone.page.goto(server.url, { waitUntil: 'load' });
    await phone.page.waitForFunction(() => window.__benchProbe?.paintedAt != null, null, { timeout: 20_000 });
    const html = await phone.page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true);
      for (const node of copy.querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]'))
        node.remove();
      return `<!doctype html>\n${copy.outerHTML}\n`;
    });
    if (/<script/i.test(html)) throw new Error('the saved home still has a script');
    writeFileSync(join(BENCH_DIST, STATIC_HOME), html);
  } finally {
    await phone.close();
  }
}

/** The JavaScript and CSS files of this build among `urls`, gzipped as a web server would send them. */
function downloadedBytes(urls, server) {
  const files = new Set();
  for (const url of urls) {
    const { origin, pathname } = new URL(url);
    if (origin === new URL(server.url).origin && /\.(m?js|css)$/.test(pathname)) files.add(pathname);
  }
  let bytes = 0;
  for (const file of files) bytes += gzipSync(readFileSync(join(BENCH_DIST, file)), { level: 9 }).length;
  return { bytes, files: [...files].sort() };
}

export async function coldStart({ browser, server, cpu, emit, rounds = 7 }) {
  await saveStaticHome(browser, server);
  const app = [];
  const blank = [];
  const drawn = [];
  let download = null;
  // Interleaved, so that whatever the machine does meanwhile falls on all alike.
  for (let i = 0; i < rounds; i++) {
    blank.push((await openOnce(browser, new URL(BLANK_PAGE, server.url).href, cpu)).ms);
    drawn.push((await openOnce(browser, new URL(STATIC_HOME, server.url).href, cpu)).ms);
    const opened = await openOnce(browser, server.url, cpu);
    app.push(opened.ms);
    download = downloadedBytes(opened.fetched, server);
  }
  log(`cold start downloaded ${download.files.join(', ')}`);
  emit('cold start to usable home', median(app), 'ms', median(blank));
  emit('cold start to usable home, against home drawn with no script', median(app), 'ms', median(drawn));
  emit('cold start download, JavaScript and CSS, gzip', download.bytes, 'bytes');
}
