// Cold start: a fresh phone (empty cache) opens the app until `home` is usable and painted, against
// a blank page from the same server opened the same way.
import { BLANK_PAGE } from '../lib/build.js';
import { newPhone, RETURNING_USER } from '../lib/phone.js';
import { emit, median } from '../lib/report.js';

/**
 * Runs before any page script: notes when the page is usable (the blank page: loaded; the app:
 * `home` set up, footer back, disclaimer away) and when the next frame after that is drawn.
 */
function probe() {
  const state = { readyAt: null, paintedAt: null };
  window.__benchProbe = state;
  const blank = location.pathname.endsWith('/blank.html');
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
    });
  };
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('readystatechange', check);
  window.addEventListener('load', check);
}

async function openOnce(browser, url) {
  const phone = await newPhone(browser, { storage: RETURNING_USER });
  try {
    await phone.context.addInitScript(probe);
    await phone.page.goto(url, { waitUntil: 'load' });
    await phone.page.waitForFunction(() => window.__benchProbe?.paintedAt != null, null, { timeout: 20_000 });
    if (phone.errors.length) throw new Error(`the page failed: ${phone.errors.join('; ')}`);
    return await phone.page.evaluate(() => window.__benchProbe.paintedAt);
  } finally {
    await phone.close();
  }
}

export async function coldStart({ browser, server, rounds = 7 }) {
  const app = [];
  const blank = [];
  // Interleaved, so that whatever the machine does meanwhile falls on both alike.
  for (let i = 0; i < rounds; i++) {
    blank.push(await openOnce(browser, new URL(BLANK_PAGE, server.url).href));
    app.push(await openOnce(browser, server.url));
  }
  emit('cold start to usable home', median(app), 'ms', median(blank));
}
