// A change of screen, from the tap until the new screen is alone in the content area, along a round
// of the app's own controls: the footer menu, fragment links and the header's add-profile button.
// The floor is the same tap fetching the same fragment bare (the browser's own delay in handing a
// response to a page right after a tap included), plus the 400 ms slide.
import { newPhone, RETURNING_USER } from '../lib/phone.js';
import { log, median } from '../lib/report.js';

const SLIDE_MS = 400;
const footer = (file) => ({ file, tap: `#footer .menu-item[data-page="${file}"]` });
const link = (file) => ({ file, tap: `#content .frame a[href="${file}"]` });
const ROUTE = [
  footer('poop.html'),
  link('color-chart.html'),
  footer('about.html'),
  footer('profiles.html'),
  { file: 'new-profile.html', tap: '#hdr-add' },
  footer('home.html'),
  link('photo-tips.html'),
  footer('home.html'),
];

async function waitUsable(page) {
  await page.waitForFunction(() => {
    const footer = document.getElementById('footer');
    return document.getElementById('hdr-title')?.textContent === 'Color Analyzer' && footer && !footer.hidden;
  });
}

/** Notes every tap's time before the app sees it; while `__benchBare` is set, takes the tap from the app. */
function watchTaps() {
  window.__benchTap = null;
  window.__benchBare = null;
  window.addEventListener(
    'click',
    (event) => {
      window.__benchTap = performance.now();
      const bare = window.__benchBare;
      if (!bare) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      const url = new URL(bare.file, document.baseURI).href;
      bare.done = fetch(url, { credentials: 'omit', cache: 'no-store' })
        .then((answer) => answer.text())
        .then(() => performance.now() - window.__benchTap);
    },
    { capture: true },
  );
}

async function bareFetch(page, { file, tap }) {
  await page.evaluate((target) => {
    window.__benchBare = { file: target, done: null };
  }, file);
  await page.tap(tap);
  return page.evaluate(async () => {
    const bare = window.__benchBare;
    window.__benchBare = null;
    if (!bare.done) throw new Error('the tap did not arrive');
    return bare.done;
  });
}

async function changeTo(page, { file, tap }) {
  await page.evaluate((target) => {
    const content = document.getElementById('content');
    window.__benchTap = null;
    window.__benchDone = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const frames = content.querySelectorAll('.frame');
        if (window.__benchTap === null || frames.length !== 1 || frames[0].dataset.page !== target) return;
        observer.disconnect();
        resolve(performance.now() - window.__benchTap);
      });
      observer.observe(content, { childList: true });
    });
  }, file);
  await page.tap(tap);
  return page.evaluate(() => window.__benchDone);
}

export async function screenChange({ browser, server, cpu, emit, rounds = 5 }) {
  const phone = await newPhone(browser, { storage: RETURNING_USER, cpu });
  try {
    const { page } = phone;
    await page.goto(server.url);
    await waitUsable(page);
    await page.evaluate(watchTaps);
    const totals = [];
    const floors = [];
    const overheads = [];
    const byScreen = new Map();
    for (let round = 0; round < rounds; round++) {
      for (const step of ROUTE) {
        const floor = (await bareFetch(page, step)) + SLIDE_MS;
        await page.waitForTimeout(100);
        const total = await changeTo(page, step);
        // The first round warms the browser up: its first fetches and first runs of each screen.
        if (round > 0) {
          totals.push(total);
          floors.push(floor);
          overheads.push(total - floor);
          byScreen.set(step.file, [...(byScreen.get(step.file) ?? []), total - floor]);
        }
        // Let the header's fades end before the next tap.
        await page.waitForTimeout(600);
      }
    }
    if (phone.errors.length) throw new Error(`the app failed: ${phone.errors.join('; ')}`);
    const perScreen = [...byScreen]
      .map(([file, values]) => [file, median(values)])
      .sort((a, b) => b[1] - a[1]);
    log(
      `screen change overhead by screen: ${perScreen.map(([f, ms]) => `${f} ${ms.toFixed(1)}`).join(', ')} ms`,
    );
    emit('screen change, tap to slide end', median(totals), 'ms', median(floors));
    emit('screen change, loader overhead beyond fetch and slide', median(overheads), 'ms', null);
    emit('screen change, loader overhead of the slowest screen', perScreen[0][1], 'ms', null);
  } finally {
    await phone.close();
  }
}
