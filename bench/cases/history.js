// The history screen of a profile with 200 results: from the moment its rows start being built
// (the screen's first check, 500 ms after it arrived) until the list is shown and drawn, against the
// floor of the same 400 row photo reads alone.
import { assertClean, openLab } from '../lib/lab.js';
import { LAB_PATH } from '../lib/paths.js';
import { emit, log, median } from '../lib/report.js';

const RESULTS = 200;
const FIRST_CHECK_MS = 500;

async function waitUsable(page) {
  await page.waitForFunction(() => {
    const footer = document.getElementById('footer');
    return document.getElementById('hdr-title')?.textContent === 'Color Analyzer' && footer && !footer.hidden;
  });
}

async function waitForScreen(page, file) {
  await page.waitForFunction((target) => {
    const frames = document.querySelectorAll('#content .frame');
    return frames.length === 1 && frames[0].dataset.page === target;
  }, file);
}

/** Opens the history through the app's own loader, by a fragment link that the app binds itself. */
async function openHistory(page, appUrl) {
  await page.goto(appUrl);
  await waitUsable(page);
  await page.evaluate(() => {
    const link = document.createElement('a');
    link.id = 'bench-history';
    link.href = 'baby-profile.html';
    link.textContent = 'History';
    Object.assign(link.style, {
      position: 'fixed',
      left: '0',
      top: '320px',
      width: '88px',
      height: '44px',
      zIndex: '9999',
      background: '#fff',
    });
    document.body.append(link);
  });
  // Every change of screen binds the fragment links in the window, ours with them.
  await page.tap('#footer .menu-item[data-page="poop.html"]');
  await waitForScreen(page, 'poop.html');
  await page.evaluate(() => {
    const marks = { tap: null, filled: null, shown: null, painted: null, rows: 0, loaded: 0 };
    window.__benchMarks = marks;
    window.addEventListener(
      'click',
      () => {
        marks.tap ??= performance.now();
      },
      { capture: true },
    );
    const content = document.getElementById('content');
    const observer = new MutationObserver(() => {
      const frame = content.querySelector('.frame[data-page="baby-profile.html"]');
      if (!frame) return;
      if (marks.filled === null && frame.childElementCount > 0) marks.filled = performance.now();
      const list = frame.querySelector('#history-list');
      if (marks.shown !== null || !list || list.hidden || list.childElementCount === 0) return;
      marks.shown = performance.now();
      observer.disconnect();
      marks.rows = list.childElementCount;
      marks.loaded = [...list.querySelectorAll('img')].filter(
        (img) => img.complete && img.naturalWidth > 0,
      ).length;
      // Two frames on: the list has been drawn.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          marks.painted = performance.now();
        }),
      );
    });
    observer.observe(content, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
  });
  await page.tap('#bench-history');
  await page.waitForFunction(() => window.__benchMarks.painted !== null, null, { timeout: 30_000 });
  return page.evaluate(() => window.__benchMarks);
}

export async function history({ browser, server, rounds = 4 }) {
  const phone = await openLab(browser, server);
  try {
    const { page } = phone;
    const seeded = await page.evaluate((count) => window.lab.seedHistory(count), RESULTS);
    log(`history: ${seeded.photos} photos of ${seeded.averageChars} characters on average`);
    const fromRows = [];
    const fromTap = [];
    const reads = [];
    for (let round = 0; round < rounds; round++) {
      const marks = await openHistory(page, server.url);
      if (marks.rows !== RESULTS) throw new Error(`the history listed ${marks.rows} of ${RESULTS} results`);
      if (marks.loaded < RESULTS) log(`history: shown with ${marks.loaded} of ${RESULTS} pictures loaded`);
      fromRows.push(marks.painted - (marks.filled + FIRST_CHECK_MS));
      fromTap.push(marks.painted - marks.tap);

      await page.goto(new URL(LAB_PATH, server.url).href);
      await page.waitForFunction(() => window.lab !== undefined);
      reads.push((await page.evaluate(() => window.lab.timeRowReads())).ms);
    }
    assertClean(phone, 'the history');
    log(
      `history runs ${fromRows.map(Math.round).join(', ')} ms; reads alone ${reads.map(Math.round).join(', ')} ms`,
    );
    emit(`history of ${RESULTS} results, rows built to list shown`, median(fromRows), 'ms', median(reads));
    emit(`history of ${RESULTS} results, tap to list shown`, median(fromTap), 'ms', null);
  } finally {
    await phone.close();
  }
}
