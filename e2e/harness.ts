// Starts a stand-in server with the end-to-end build and drives the system Chromium as a phone.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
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
  close(): Promise<void>;
}

/** Opens a phone-sized page (390 x 844, touch) on the stack's app, with API requests routed to its server. */
export async function openPhone(
  stack: Stack,
  options: { path?: string; reducedMotion?: boolean } = {},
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
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  await context.route(`${API_BASE}**`, (route) => {
    if (!stack.apiReachable) return route.abort('internetdisconnected');
    return route.continue({ url: route.request().url().replace(API_BASE, stack.serverUrl) });
  });
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(stack.appUrl + (options.path ?? ''));
  return {
    appUrl: stack.appUrl,
    browser,
    context,
    page,
    alerts,
    close: () => browser.close(),
  };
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
  await phone.context.setOffline(offline);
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
