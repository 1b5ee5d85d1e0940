// Starts a stand-in server with the end-to-end build and drives the system Chromium as a phone.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { API_BASE, APP_DIR, ROOT } from './paths';

export interface Stack {
  /** The app's address. */
  appUrl: string;
  /** The stand-in server's base address (same server). */
  serverUrl: string;
  /** While false, requests to the API fail as with no network. */
  apiReachable: boolean;
  stop(): Promise<void>;
}

/** Starts the stand-in server on a free port, serving the end-to-end build, with its test hooks on. */
export async function startStack(extraArgs: string[] = []): Promise<Stack> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, 'server', 'main.js'),
      '--port',
      '0',
      '--serve-app',
      APP_DIR,
      '--test-hooks',
      '--exit-with-parent',
      '--db',
      ':memory:',
      ...extraArgs,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const serverUrl = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Huelog server on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${seen}`)));
  });
  return {
    appUrl: serverUrl,
    serverUrl,
    apiReachable: true,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}

/**
 * One stand-in server for the tests of a file: started before the first, stopped after the last.
 * With `resetEach`, what it received and holds is cleared before each test.
 */
export function useStack(options: { resetEach?: boolean } = {}): Stack {
  const stack = { apiReachable: true } as Stack;
  beforeAll(async () => {
    Object.assign(stack, await startStack());
  });
  afterAll(async () => {
    await stack.stop?.();
  });
  if (options.resetEach) beforeEach(() => resetServer(stack));
  return stack;
}

/** Clears what the server received and holds. */
export async function resetServer(stack: Stack): Promise<void> {
  await fetch(`${stack.serverUrl}test/reset`, { method: 'POST' });
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {}
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROME_PATH.');
}

export interface Phone {
  /** The app's address. */
  appUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Native and plain alerts the page showed (a browser shows both as window.alert). */
  alerts: string[];
  /** Questions the page asked (window.confirm), each answered with `confirmAnswer`. */
  confirms: string[];
  /** True (the default) answers OK, false Cancel. */
  confirmAnswer: boolean;
  /** What the Content-Security-Policy refused, in any page of the phone; close() fails when any. */
  cspViolations: string[];
  close(): Promise<void>;
}

/** Opens a phone-sized page (390 x 844, touch) on the stack's app, with API requests routed to its server. */
export async function openPhone(
  stack: Stack,
  options: {
    path?: string;
    reducedMotion?: boolean;
    /** The phone's light or dark setting. */
    colorScheme?: 'light' | 'dark';
    /** The phone's text size, 2 for 200 %, as a larger root font. */
    textScale?: number;
    /** A narrower phone: 320 for the smallest still sold. */
    width?: number;
    /** Device pixels per layout pixel: 3 for most phones sold now. */
    scale?: number;
  } = {},
): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.width && options.width < 360 ? 568 : 844 },
    colorScheme: options.colorScheme ?? 'light',
    deviceScaleFactor: options.scale ?? 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  await context.route(`${API_BASE}**`, (route) => {
    if (!stack.apiReachable) return route.abort('internetdisconnected');
    return route.continue({ url: route.request().url().replace(API_BASE, stack.serverUrl) });
  });
  if (options.textScale) {
    await context.addInitScript((scale) => {
      const apply = () => {
        if (!document.documentElement) return false;
        document.documentElement.style.fontSize = `${scale * 100}%`;
        return true;
      };
      if (apply()) return;
      const watch = new MutationObserver(() => apply() && watch.disconnect());
      watch.observe(document, { childList: true });
    }, options.textScale);
  }
  const cspViolations: string[] = [];
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) cspViolations.push(message.text());
  });
  const page = await context.newPage();
  const alerts: string[] = [];
  const confirms: string[] = [];
  page.on('dialog', (dialog) => {
    if (dialog.type() === 'confirm') {
      confirms.push(dialog.message());
      void (phone.confirmAnswer ? dialog.accept() : dialog.dismiss());
      return;
    }
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const phone: Phone = {
    appUrl: stack.appUrl,
    browser,
    context,
    page,
    alerts,
    confirms,
    confirmAnswer: true,
    cspViolations,
    async close() {
      await browser.close();
      if (cspViolations.length > 0) {
        throw new Error(`The Content-Security-Policy refused: ${cspViolations.join('\n')}`);
      }
    },
  };
  await page.goto(stack.appUrl + (options.path ?? ''));
  return phone;
}

/** Ticks "I Agree" and taps "Continue" when the disclaimer shows. */
export async function acceptDisclaimer(page: Page): Promise<void> {
  const disclaimer = page.locator('#disclaimer');
  await page.waitForFunction(() => document.getElementById('hdr-title')?.textContent !== '');
  if (!(await disclaimer.isVisible())) return;
  await page.locator('#disclaimer-agree').check();
  await page.locator('#disclaimer-continue').tap();
  await disclaimer.waitFor({ state: 'hidden' });
}

/** Waits until a change of screen has ended: `name` is current and alone in the content area. */
export async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction((file) => {
    const frames = document.querySelectorAll('#content .frame');
    return frames.length === 1 && (frames[0] as HTMLElement).dataset.page === file;
  }, `${name}.html`);
}

/** The header's title and the buttons it shows. */
export async function headerState(page: Page): Promise<{ title: string; buttons: string[]; menu: string }> {
  return page.evaluate(() => ({
    title: document.getElementById('hdr-title')?.textContent ?? '',
    buttons: [...document.querySelectorAll<HTMLElement>('#header .hdr-button')]
      .filter((b) => !b.hidden)
      .map((b) => b.id.replace('hdr-', '')),
    menu: document.querySelector('#footer .menu-item.active')?.textContent?.trim() ?? '',
  }));
}

/** Saves a phone-sized screenshot when SHOTS_DIR is set (for looking at screens; never committed). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * Switches the phone's network off or on. The app's own files keep loading from the build folder,
 * as they do on a phone where they are packaged with the app; only the server is out of reach.
 */
export async function setOffline(phone: Phone, offline: boolean): Promise<void> {
  if (!packaged.has(phone.context)) {
    packaged.add(phone.context);
    const origin = new URL(phone.page.url()).origin;
    await phone.context.route(`${origin}/**`, (route) => {
      const path = decodeURIComponent(new URL(route.request().url()).pathname);
      return route.fulfill({ path: join(APP_DIR, path.endsWith('/') ? `${path}index.html` : path) });
    });
  }
  // Through the page's own DevTools session, the one touches go through: the state lives per session,
  // and with a second session saying otherwise a page loaded later would start online.
  const cdp = await touchSession(phone.page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}
const packaged = new WeakSet<BrowserContext>();

/** A small JPEG of one colour, made in the page, as a data URL. */
export async function makeJpeg(page: Page, colour: string, width = 64, height = 48): Promise<string> {
  return page.evaluate(
    ([fill, w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = Number(w);
      canvas.height = Number(h);
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = String(fill);
      g.fillRect(0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [colour, width, height] as const,
  );
}

export interface Seed {
  jPoop?: unknown;
  jLocal?: unknown;
  /** Photo file name to its data-URL text. */
  photos?: Record<string, string>;
}

/**
 * Stores records and photo files the way the app stores them (photos through its own photo store,
 * on the check page of the end-to-end build), then opens the app on them.
 */
export async function seedPhone(phone: Phone, seed: Seed): Promise<void> {
  const { page } = phone;
  await page.goto(`${phone.appUrl}e2e/pages/store-check.html`);
  await page.evaluate(async ({ jPoop, jLocal, photos }) => {
    // biome-ignore lint/suspicious/noExplicitAny: the check page's own hook
    const store = (window as any).storeCheck;
    for (const [name, text] of Object.entries(photos ?? {})) await store.write(name, text);
    if (jPoop !== undefined) localStorage.setItem('CapacitorStorage.jPoop', JSON.stringify(jPoop));
    if (jLocal !== undefined) localStorage.setItem('CapacitorStorage.jLocal', JSON.stringify(jLocal));
  }, seed);
  await page.goto(phone.appUrl);
  await waitForScreen(page, 'home');
}

/** What the stand-in server received, in order. */
export async function received(
  stack: Stack,
): Promise<Array<{ action: string; body: string; [k: string]: unknown }>> {
  return (await fetch(`${stack.serverUrl}test/received`)).json();
}

// ---------------------------------------------------------------------------------------------------
// Gestures and screens shared by the end-to-end files

/** Waits until the analyzer shows a chosen photo (not its placeholder), fully faded in. */
export const analyzerPhotoShown = (page: Page) =>
  page.waitForFunction(() => {
    const photo = document.getElementById('picker-photo') as HTMLImageElement | null;
    return !!photo?.src.startsWith('data:image/jpeg') && photo.complete && photo.style.opacity === '1';
  });

/** "Choose Existing from Library" on home, the photo in the file chooser, and the photo on the analyzer. */
export async function chooseLibraryPhoto(page: Page, jpeg: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose Existing from Library').tap();
  await (await chooser).setFiles({ name: 'stool.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await waitForScreen(page, 'color-analyzer');
  await analyzerPhotoShown(page);
}

/** A real tap on the analyzer's photo, `dx` right of and `dy` below the photo area's corner. */
export async function tapPhoto(page: Page, dx: number, dy: number): Promise<void> {
  const area = await page.locator('#picker-area').boundingBox();
  if (!area) throw new Error('no photo area');
  await page.touchscreen.tap(area.x + dx, area.y + dy);
}

/**
 * On the result screen after an analysis: "Save to Profile", then the chooser's row of `name` once
 * its rows answer taps, and the history it leads to.
 */
export async function saveShownResultTo(page: Page, name: string): Promise<void> {
  await page.locator('.scan-save').tap();
  const row = page.locator('#chooser-popup .chooser-row', { hasText: name });
  await row.waitFor();
  await page.waitForTimeout(700);
  await row.locator('.profile-front').tap();
  await waitForScreen(page, 'baby-profile');
}

let madeOnServer = 0;

/** A profile the stand-in server knows, made as the app would make it; its server id. */
export async function serverProfile(stack: Stack, name: string): Promise<string> {
  const body = new URLSearchParams({
    'baby[name]': name,
    // Each under a temporary id of its own: the server takes one sent again as the same profile.
    'baby[id]': String(17000000000001 + madeOnServer++),
    'baby[device_uuid]': 'e2e-device',
    'baby[birthdate]': '05/01/2026',
    'baby[accept_notifications]': '0',
    'baby[pediatrician_email_address]': '',
    img: '',
    action: 'newprofile',
  });
  const answer = await fetch(`${stack.serverUrl}api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  return String(((await answer.json()) as { baby_id: unknown }).baby_id);
}

/** The footer's "Profiles", and the list once it is the only screen. */
export async function openProfiles(page: Page): Promise<void> {
  await page.locator('#footer .menu-item', { hasText: 'Profiles' }).tap();
  await waitForScreen(page, 'profiles');
}

/** Types into the profile form; the date in the date field's year-month-day form. */
export async function fillProfileForm(
  page: Page,
  values: { name: string; date: string; email?: string },
): Promise<void> {
  await page.locator('#np-name').fill(values.name);
  await page.locator('#np-date').fill(values.date);
  await page.locator('#np-email').fill(values.email ?? '');
}

// One session per page, kept open: attaching another one resets the emulated offline state.
const sessions = new WeakMap<Page, CDPSession>();
/** The page's own DevTools session, for touches that Playwright has no gesture for. */
export async function touchSession(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A real touch swipe on the front part of profile row `index`, by `dx` pixels in small steps. */
export async function swipeRow(page: Page, index: number, dx: number): Promise<void> {
  const box = await page.locator('#profile-list .profile-front').nth(index).boundingBox();
  if (!box) throw new Error('no row to swipe');
  const cdp = await touchSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The prepared email as the browser's own sheet shows it. */
export interface EmailSheet {
  to: string;
  subject: string;
  body: string;
  attachment: string;
  photo: string;
}

/**
 * On a result opened from a history: the share button, entry `entry` once the popup is in place,
 * then the prepared email read off the browser's sheet, which "Done" closes.
 */
export async function shareResult(
  page: Page,
  entry: 'Share with Your Doctor' | 'Email',
  look?: string,
): Promise<EmailSheet> {
  await page.locator('#hdr-share').tap();
  await page.locator('#share-popup .popup-content').waitFor();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('#share-popup .popup-content') as HTMLElement).opacity === '1',
  );
  await page.getByRole('button', { name: entry, exact: true }).tap();
  const sheet = page.locator('.email-sheet');
  await sheet.waitFor();
  if (look) await shot(page, look);
  const read = await sheet.evaluate((s) => ({
    to: s.querySelector('.email-sheet-to')?.textContent ?? '',
    subject: s.querySelector('.email-sheet-subject')?.textContent ?? '',
    body: s.querySelector('.email-sheet-body')?.innerHTML ?? '',
    attachment: s.querySelector('.email-sheet-attachment-name')?.textContent ?? '',
    photo: s.querySelector('.email-sheet-attachment img')?.getAttribute('src') ?? '',
  }));
  await page.getByRole('button', { name: 'Done' }).tap();
  await sheet.waitFor({ state: 'detached' });
  return read;
}

/** Axe's serious and critical findings on the page (or inside `include`), as "rule: target" lines. */
export async function axeFindings(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}
