// Headless Chromium as a phone: 390 x 844, touch, mobile viewport; its CPU as fast as this machine's,
// or slowed down as a mid-range phone's through DevTools.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {}
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH.');
}

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

/** The record of a returning user: the disclaimer accepted and the rating prompt already seen. */
export const RETURNING_USER = { jPoop: JSON.stringify({ acceptDisclaimer: 1 }), launchCount: '3' };

/** How many times slower than this machine a mid-range phone's CPU runs the same work. */
export const MID_RANGE_SLOWDOWN = 4;

/**
 * A fresh phone (its own cache and storage). `storage` is written to the app's key-value store
 * before any page script runs, on every page of the server. `cpu` slows its CPU that many times
 * (1: this machine's speed); `setCpu` changes that later, so that seeding can run at full speed.
 * `scale` is its device pixels per layout pixel.
 */
export async function newPhone(browser, { storage = null, cpu = 1, scale = 2 } = {}) {
  const context = await browser.newContext({
    // A phone's web view runs the app without the installable app's service worker, and the
    // benchmark's own page must not be answered by the app's worker with the app.
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
  });
  context.setDefaultTimeout(30_000);
  if (storage) {
    await context.addInitScript((values) => {
      // Once per tab, so that what the app saves later is not written over on the next page.
      if (location.protocol !== 'http:' || sessionStorage.getItem('bench-seeded')) return;
      sessionStorage.setItem('bench-seeded', '1');
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, storage);
  }
  const page = await context.newPage();
  // The rate holds for the tab across its navigations, until it is set again.
  const devtools = await context.newCDPSession(page);
  const setCpu = (rate) => devtools.send('Emulation.setCPUThrottlingRate', { rate });
  if (cpu !== 1) await setCpu(cpu);
  const alerts = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, alerts, errors, setCpu, close: () => context.close() };
}
