// The history screen of a profile with 200 results: from the moment its rows start being built
// (the screen's first check, 500 ms after it arrived) until the list is shown and drawn. And its
// growth: for 50, 200 and 1,000 results, from the same moment until the rows in view show their
// pictures. The floor of both: reading just what those rows and the header show (their
// thumbnails), once each, straight from the file storage; for the list shown, followed by the two
// frames that its showing is timed to, which no list can be drawn in fewer of.
import { assertClean, openLab } from '../lib/lab.js';
import { LAB_PATH } from '../lib/paths.js';
import { log, median } from '../lib/report.js';

const RESULTS = 200;
const SIZES = [50, RESULTS, 1000];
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
    const marks = {
      tap: null,
      filled: null,
      shown: null,
      painted: null,
      screenful: null,
      inView: 0,
    };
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
      // Two frames on: the list has been drawn.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          marks.painted = performance.now();
        }),
      );
      // The first screenful: every row in view shows its picture, looked at once a frame.
      const area = frame.querySelector('#history-area') ?? list;
      const pictured = (row) =>
        [...row.querySelectorAll('img:not([hidden])')].every((img) => img.complete && img.naturalWidth > 0) &&
        [...row.querySelectorAll('.result-tile')].every((box) => box.style.backgroundImage.includes('url('));
      const look = () => {
        const bottom = Math.min(area.getBoundingClientRect().bottom, window.innerHeight);
        let inView = 0;
        for (const row of list.children) {
          if (row.getBoundingClientRect().top >= bottom) break;
          if (!pictured(row)) {
            requestAnimationFrame(look);
            return;
          }
          inView += 1;
        }
        marks.inView = inView;
        requestAnimationFrame(() => {
          marks.screenful = performance.now();
        });
      };
      look();
    });
    observer.observe(content, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
  });
  await page.tap('#bench-history');
  await page.waitForFunction(
    () => window.__benchMarks.painted !== null && window.__benchMarks.screenful !== null,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => window.__benchMarks);
}

async function backToLab(page, server) {
  await page.goto(new URL(LAB_PATH, server.url).href);
  await page.waitForFunction(() => window.lab !== undefined);
}

export async function history({ browser, server, cpu, emit, rounds = 4 }) {
  const phone = await openLab(browser, server);
  try {
    const { page } = phone;
    for (const size of SIZES) {
      // Seeded at full speed; only what is timed runs on the slower CPU.
      await phone.setCpu(1);
      await backToLab(page, server);
      const seeded = await page.evaluate((count) => window.lab.seedHistory(count), size);
      log(`history: ${seeded.photos} photos of ${seeded.averageChars} characters on average`);
      await phone.setCpu(cpu);
      const fromRows = [];
      const fromTap = [];
      const screenful = [];
      const screenfulReads = [];
      // The list's own floor: the same reads, and the two frames its showing is timed to.
      const shownFloor = [];
      for (let round = 0; round < rounds; round++) {
        const marks = await openHistory(page, server.url);
        // The rows below the first screenful follow it in small batches.
        const listed = await page
          .waitForFunction(
            (count) => document.querySelectorAll('#history-list > li').length === count,
            size,
            { timeout: 10_000 },
          )
          .then(
            () => size,
            () => page.evaluate(() => document.querySelectorAll('#history-list > li').length),
          );
        if (listed !== size) throw new Error(`the history listed ${listed} of ${size} results`);
        const start = marks.filled + FIRST_CHECK_MS;
        fromRows.push(marks.painted - start);
        fromTap.push(marks.painted - marks.tap);
        screenful.push(marks.screenful - start);

        await backToLab(page, server);
        const reads = await page.evaluate((rows) => window.lab.timeFirstScreenReads(rows), marks.inView);
        screenfulReads.push(reads.ms);
        shownFloor.push(reads.drawnMs);
        if (round === 0) log(`history of ${size}: ${marks.inView} rows in view`);
      }
      log(
        `history of ${size}: first screenful ${screenful.map(Math.round).join(', ')} ms; ` +
          `its reads alone ${screenfulReads.map(Math.round).join(', ')} ms`,
      );
      emit(
        `history of ${size} results, rows built to first screenful`,
        median(screenful),
        'ms',
        median(screenfulReads),
      );
      if (size !== RESULTS) continue;
      log(
        `history runs ${fromRows.map(Math.round).join(', ')} ms; its reads and two frames ` +
          `${shownFloor.map(Math.round).join(', ')} ms (reads alone, median ${median(screenfulReads)} ms)`,
      );
      emit(
        `history of ${RESULTS} results, rows built to list shown`,
        median(fromRows),
        'ms',
        median(shownFloor),
      );
      emit(`history of ${RESULTS} results, tap to list shown`, median(fromTap), 'ms', null);
    }
    assertClean(phone, 'the history');
  } finally {
    await phone.close();
  }
}
