// A change of screen through the footer menu: from the tap until the new screen is alone in the
// content area, against the floor of that change's own fragment fetch plus the 400 ms slide.
import { newPhone, RETURNING_USER } from '../lib/phone.js';
import { emit, median } from '../lib/report.js';

const SLIDE_MS = 400;
const ROUTE = ['poop.html', 'about.html', 'profiles.html', 'home.html'];

async function waitUsable(page) {
  await page.waitForFunction(() => {
    const footer = document.getElementById('footer');
    return document.getElementById('hdr-title')?.textContent === 'Color Analyzer' && footer && !footer.hidden;
  });
}

async function changeTo(page, file) {
  await page.evaluate((target) => {
    performance.clearResourceTimings();
    const content = document.getElementById('content');
    window.__benchTap = null;
    window.__benchDone = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const frames = content.querySelectorAll('.frame');
        if (window.__benchTap === null || frames.length !== 1 || frames[0].dataset.page !== target) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(content, { childList: true });
    });
  }, file);
  await page.tap(`#footer .menu-item[data-page="${file}"]`);
  return page.evaluate(async (target) => {
    const ended = await window.__benchDone;
    const url = new URL(target, document.baseURI).href;
    const fetches = performance.getEntriesByName(url, 'resource');
    const fetched = fetches.at(-1);
    if (!fetched) throw new Error(`no fetch of ${target} was seen`);
    return { total: ended - window.__benchTap, fetch: fetched.responseEnd - fetched.startTime };
  }, file);
}

export async function screenChange({ browser, server, rounds = 5 }) {
  const phone = await newPhone(browser, { storage: RETURNING_USER });
  try {
    const { page } = phone;
    await page.goto(server.url);
    await waitUsable(page);
    await page.evaluate(() => {
      window.addEventListener(
        'click',
        () => {
          window.__benchTap = performance.now();
        },
        { capture: true },
      );
    });
    const totals = [];
    const floors = [];
    const overheads = [];
    for (let round = 0; round < rounds; round++) {
      for (const file of ROUTE) {
        const { total, fetch } = await changeTo(page, file);
        // The first round warms the browser up: its first fetches and first runs of each screen.
        if (round > 0) {
          totals.push(total);
          floors.push(fetch + SLIDE_MS);
          overheads.push(total - fetch - SLIDE_MS);
        }
        // Let the header's fades end before the next tap.
        await page.waitForTimeout(600);
      }
    }
    if (phone.errors.length) throw new Error(`the app failed: ${phone.errors.join('; ')}`);
    emit('screen change, tap to slide end', median(totals), 'ms', median(floors));
    emit('screen change, loader overhead beyond fetch and slide', median(overheads), 'ms', null);
  } finally {
    await phone.close();
  }
}
