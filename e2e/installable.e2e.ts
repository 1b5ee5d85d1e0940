// The app as a parent installs it from the browser: its manifest and icons, the service worker that
// keeps every file so that the app runs with no network, the browser's back button, and a new version
// that waits for the parent's "Reload".

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { partners } from '../src/content/partners';
import {
  acceptDisclaimer,
  chooseLibraryPhoto,
  chromiumPath,
  fillProfileForm,
  headerState,
  makeJpeg,
  openPhone,
  openProfiles,
  type Phone,
  received,
  type Stack,
  saveShownResultTo,
  serverProfile,
  shot,
  startStack,
  tapPhoto,
  touchSession,
  useStack,
  waitForScreen,
} from './harness';
import { APP_DIR } from './paths';

const stack = useStack({ resetEach: true });
let phone: Phone | undefined;
afterEach(async () => {
  // The offline test cuts the server off; restoring it here, and not at that test's end, keeps a
  // failure halfway from leaving the next test without a server.
  stack.apiReachable = true;
  await phone?.close();
  // Cleared so that a following test that opens no phone does not close this one a second time.
  phone = undefined;
});

/** A first visit that installs the service worker, and the start after it, which the worker serves. */
async function installed(on: Stack = stack): Promise<Phone> {
  // Goes into the shared variable before anything else is awaited, so the phone is closed even
  // when a later step here fails.
  phone = await openPhone(on);
  const { page } = phone;
  await acceptDisclaimer(page);
  // `ready` resolves once the registration has an active worker, which does not yet mean that the
  // worker controls this page. That takes the reload below.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await waitForScreen(page, 'home');
  // An uncontrolled page has a null controller, which gives undefined here and fails, so no test
  // goes on believing that the worker serves it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  return phone;
}

const tap = async (page: Page, selector: string, screen: string) => {
  await page.locator(selector).tap();
  await waitForScreen(page, screen);
};
/**
 * `:has-text` matches any part of the text, so no footer label may contain another. The offline
 * test reads the label back out of this string, so a change of its form must be made there too.
 */
const footer = (item: string) => `#footer .menu-item:has-text("${item}")`;

describe('the installable web app', () => {
  it('has a manifest that parses, whose icons load at the sizes it gives', async () => {
    const { page } = await installed();
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return (await fetch(link?.href ?? '')).json();
    });
    // Further members of the manifest are allowed. The theme colour is compared with the page's
    // own meta tag, so the two cannot drift apart.
    expect(manifest).toMatchObject({
      name: 'Huelog',
      short_name: 'Huelog',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
      background_color: '#f5f3ef',
    });
    const icons = await page.evaluate(
      (list: Array<{ src: string; sizes: string; purpose: string }>) =>
        Promise.all(
          list.map(async ({ src, sizes, purpose }) => {
            // `decode` rejects for a picture that is missing or broken, which fails the whole
            // evaluation. `Promise.all` keeps the order of the manifest's list, and the comparison
            // below relies on that order.
            const image = new Image();
            image.src = src;
            await image.decode();
            // The natural size comes from the file itself: a 512-pixel file listed as 192x192
            // would read `512x512` here and fail.
            return { sizes, purpose, drawn: `${image.naturalWidth}x${image.naturalHeight}` };
          }),
        ),
      manifest.icons,
    );
    expect(icons).toEqual([
      { sizes: '192x192', purpose: 'any', drawn: '192x192' },
      { sizes: '512x512', purpose: 'any', drawn: '512x512' },
      { sizes: '512x512', purpose: 'maskable', drawn: '512x512' },
    ]);

    // Valid JSON can still hold members that the browser rejects, so Chromium's own reading of the
    // manifest has to be free of errors as well.
    const cdp = await touchSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
  });

  it("passes Chromium's installability check", async () => {
    // A browser profile of its own: Chromium installs nothing from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'huelog-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      // A persistent context normally starts with a page already open, so that one is used before
      // a new one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.appUrl);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await waitForScreen(page, 'home');
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser must have let go of its profile directory before the directory is deleted.
      // This context is not the shared `phone`, so nothing else closes it.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('with the network off starts on home, opens every screen, analyses, and queues a profile sent once later', async () => {
    const { page, context } = await installed();
    const reachedNetwork: string[] = [];
    const origin = new URL(stack.appUrl).origin;
    // Notes and refuses each request to the app's origin that gets this far. What the worker
    // answers from its cache does not show up here, which is why the list can stay empty through a
    // reload and a walk over the screens.
    await context.route(`${origin}/**`, (route) => {
      reachedNetwork.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    stack.apiReachable = false;
    const cdp = await touchSession(page);
    // A throughput of -1 means no limit and the latency is 0, so the offline flag is the one thing
    // that this switches.
    const network = (offline: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await cdp.send('Network.enable');
    await network(true);

    await page.reload();
    await waitForScreen(page, 'home');
    // Shows that the emulation has reached the page, so that what follows really runs in an app
    // that takes itself to be offline.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    expect((await headerState(page)).title).toBe('Color Analyzer');
    await shot(page, 'offline-home');

    // Every footer item, and every screen reached from one, each with its title.
    const roads: Array<[string, string, string, string]> = [
      [footer('Analyzer'), 'a.home-choice[href="photo-tips.html"]', 'photo-tips', 'Photo Tips'],
      [footer('Poop Info'), 'a[href="all-about-poop.html"]', 'all-about-poop', 'All About Poop'],
      [footer('Poop Info'), 'a[href="color-chart.html"]', 'color-chart', 'Baby Poop Color Chart'],
      ...partners.map(({ page: screen, name }): [string, string, string, string] => [
        footer('About'),
        `a.about-entry[href="${screen}.html"]`,
        screen,
        name,
      ]),
      [footer('About'), 'a.about-entry[href="legal.html"]', 'legal', 'Legal Disclaimer'],
    ];
    // The header's title can differ from the footer's label: "Analyzer" leads to "Color Analyzer".
    const footerTitles: Record<string, string> = {
      Analyzer: 'Color Analyzer',
      'Poop Info': 'Poop',
      About: 'About',
    };
    for (const [item, link, screen, title] of roads) {
      // Takes the label out of the selector. For `#footer .menu-item:has-text("Poop Info")` the
      // name is "Poop Info", its screen `poop` and its title "Poop".
      const name = /has-text\("(.*)"\)/.exec(item)?.[1] ?? '';
      const home = { Analyzer: 'home', 'Poop Info': 'poop', About: 'about' }[name] ?? '';
      await tap(page, item, home);
      expect((await headerState(page)).title).toBe(footerTitles[name]);
      await tap(page, link, screen);
      expect((await headerState(page)).title).toBe(title);
      // Its pictures are there too.
      const unloaded = await page
        .locator('#content .frame img')
        .evaluateAll((images) => images.filter((i) => !(i as HTMLImageElement).naturalWidth).length);
      // A picture that failed to load, or has not loaded yet, has a natural width of 0. The
      // screen's name is passed along so that a failure says where it happened.
      expect(unloaded, screen).toBe(0);
    }
    await openProfiles(page);
    expect((await headerState(page)).title).toBe('Profiles');

    // An analysis of a library photo reaches its result.
    await tap(page, footer('Analyzer'), 'home');
    // `makeJpeg` gives a data URL; the part after the comma is the base64 of the file.
    const jpeg = Buffer.from((await makeJpeg(page, 'rgb(99,64,36)', 320, 240)).split(',')[1], 'base64');
    await chooseLibraryPhoto(page, jpeg);
    await tapPhoto(page, 150, 150);
    await tap(page, '#picker-analyze', 'scan-result');
    expect(await page.locator('.scan-title').textContent()).toBe('Normal Stool');
    await shot(page, 'offline-result');

    // A new profile is kept and queued.
    await openProfiles(page);
    await tap(page, '#hdr-add', 'new-profile');
    await fillProfileForm(page, { name: 'Offline Baby', date: '2026-06-01' });
    await page.locator('#np-save').tap();
    // Polled because the tap returns before the entry is stored. Empty slots are dropped, since an
    // entry that has been sent leaves a null behind.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (JSON.parse(localStorage.getItem('CapacitorStorage.jLocal') ?? '{}').data ?? [])
            .filter(Boolean)
            .map((entry: { action: string }) => entry.action),
        ),
      )
      .toEqual(['newprofile']);
    // Has to be checked before the network returns: from then on requests are expected.
    expect(reachedNetwork).toEqual([]);
    expect(await received(stack)).toEqual([]);

    // Back online, the queue goes out exactly once.
    await context.unroute(`${origin}/**`);
    // The route and the server are opened before the page is told that it is online, so a replay
    // set off by that news does not run into a closed door.
    stack.apiReachable = true;
    await network(false);
    // A sent entry is replaced by null and not removed, so a queue of one ends as `[null]`, not as
    // an empty list.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.jLocal')), { timeout: 15_000 })
      .toBe(JSON.stringify({ data: [null] }));
    // A second sending cannot be waited for, only given time to show itself.
    await page.waitForTimeout(500);
    expect((await received(stack)).map((r) => r.action)).toEqual(['newprofile']);
  });

  it('keeps no answer of the server, and never answers a request to it', async () => {
    const { page } = await installed();
    const fromWorker: string[] = [];
    // Listens before the profile is saved, so the answer to that request cannot slip by.
    page.on('response', (response) => {
      if (response.url().includes('/api/') && response.fromServiceWorker()) fromWorker.push(response.url());
    });
    await openProfiles(page);
    await tap(page, '#hdr-add', 'new-profile');
    await fillProfileForm(page, { name: 'Online Baby', date: '2026-06-02' });
    await page.locator('#np-save').tap();
    await expect.poll(async () => (await received(stack)).length).toBe(1);
    // Goes through all caches of the origin, whatever their names, so an answer kept in a cache of
    // its own would be found too.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Without this, an empty cache would pass the next check while proving nothing.
    expect(kept.length).toBeGreaterThan(20);
    expect(kept.filter((url) => url.includes('api/'))).toEqual([]);
    expect(fromWorker).toEqual([]);
    // Nor is an address of the server's opened as the app.
    for (const path of ['api', 'api/', 'api?x=1', 'test/']) {
      // These are page loads, which a worker that answers navigations with the app's shell could
      // wrongly take for its own. What matters is who answered, not the status; the path is in the
      // comparison so that a failure names it.
      const answer = await page.goto(stack.appUrl + path);
      expect([path, answer?.fromServiceWorker()]).toEqual([path, false]);
    }
  });
});

describe('the browser back button', () => {
  it('goes back the way the header does, screen by screen, and stops on home', async () => {
    phone = await openPhone(stack);
    const { page } = phone;
    await acceptDisclaimer(page);
    const back = async (screen: string) => {
      // Going back here stays within one document, whose address does not change, so the arrival
      // of the screen is the thing to wait for and not a page load.
      await page.goBack({ waitUntil: 'commit' });
      await waitForScreen(page, screen);
    };
    await tap(page, footer('About'), 'about');
    await tap(page, 'a.about-entry[href="legal.html"]', 'legal');
    await tap(page, footer('Poop Info'), 'poop');
    await tap(page, 'a[href="color-chart.html"]', 'color-chart');
    await back('poop');
    expect(await headerState(page)).toEqual({ title: 'Poop', buttons: [], menu: 'Poop Info' });
    // Visits in order would lead from Poop to the legal page, since that was open before the
    // footer was tapped. The header's way leads from a footer screen to home, and the browser's
    // button has to do the same.
    await back('home');
    expect(await headerState(page)).toEqual({ title: 'Color Analyzer', buttons: ['tips'], menu: 'Analyzer' });
    expect(page.url()).toBe(stack.appUrl);
    // Home is the page's own entry: back from it would leave the app, and there is nothing app-made left.
    expect(await page.evaluate(() => history.state)).toBeNull();

    // A screen's address reloads as a new run of the app, on home.
    await tap(page, footer('Profiles'), 'profiles');
    expect(page.url()).toBe(stack.appUrl);
    // A reload keeps the tab's history, so the new run starts among entries of the run before it,
    // and back from About must still end on home.
    await page.reload();
    await waitForScreen(page, 'home');
    await tap(page, footer('About'), 'about');
    await back('home');
  });
});

/** A copy of the build of its own, served by a server of its own, so that a test can put a new version in its place. */
async function ownBuild(): Promise<{ dir: string; own: Stack; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'huelog-update-'));
  cpSync(APP_DIR, dir, { recursive: true });
  // Started by hand and not through `useStack`, so it runs until `stop` is called; callers do that
  // in a `finally`.
  const own = await startStack(['--serve-app', dir]);
  return {
    dir,
    own,
    // The order matters: first the phone, which still uses the server, then the server, which
    // serves from the directory, then the directory. Clearing `phone` leaves the shared cleanup
    // nothing to close again.
    async stop() {
      await phone?.close();
      phone = undefined;
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The next build: another shell page, and a worker that knows it by its new revision; the page is told to look. */
async function putNextVersion(page: Page, dir: string): Promise<void> {
  // Written before the worker, so that a browser that finds the new worker also gets the new page.
  // A comment after the closing html tag becomes a child of the document itself, where the test
  // for "Reload" looks for it.
  writeFileSync(join(dir, 'index.html'), `${readFileSync(join(dir, 'index.html'), 'utf8')}<!-- next -->\n`);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  // `$1` puts back everything up to the revision's opening quote. The pattern has a single group,
  // so `$10` is read as `$1` followed by a zero; with ten groups or more it would mean something
  // else.
  const next = worker.replace(
    /(url:"index\.html",revision:")[0-9a-f]+/,
    '$1000000000000000000000000000000ff',
  );
  // `replace` returns the text unchanged when nothing matches. The browser would then find no new
  // worker, and the test would wait in vain for the notice.
  expect(next).not.toBe(worker);
  writeFileSync(join(dir, 'sw.js'), next);
  // `update` fetches the worker's script again and installs it if its bytes differ from the
  // registered one.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
}

describe('the browser back button over a screen', () => {
  it('closes the chart lightbox first, and then leaves the chart', async () => {
    phone = await openPhone(stack);
    const { page } = phone;
    await acceptDisclaimer(page);
    await tap(page, footer('Poop Info'), 'poop');
    await tap(page, 'a[href="color-chart.html"]', 'color-chart');
    await page.locator('a.chart-thumb').nth(2).tap();
    await page.locator('.pswp img.pswp__img').first().waitFor();
    // Once it has opened: while it opens it takes no close.
    await page.waitForTimeout(700);
    // The first back is used up by the lightbox: it has to leave the page altogether while the
    // chart stays. Only the second one changes the screen.
    await page.goBack({ waitUntil: 'commit' });
    await page.locator('.pswp').waitFor({ state: 'detached' });
    await waitForScreen(page, 'color-chart');
    await page.goBack({ waitUntil: 'commit' });
    await waitForScreen(page, 'poop');
  });
});

describe('a new version', () => {
  it('shows "A new version is ready" and waits for "Reload", which starts it', async () => {
    const { dir, own, stop } = await ownBuild();
    try {
      const { page } = await installed(own);
      await page.evaluate(() => {
        // A mark on `window` lives as long as the document does, so its presence later proves that
        // no reload has taken place, and its absence that one has.
        (window as unknown as { sameRun: boolean }).sameRun = true;
      });
      await putNextVersion(page, dir);
      const notice = page.locator('#update-notice');
      await notice.waitFor();
      expect(await notice.locator('span').textContent()).toBe('A new version is ready');
      expect(await notice.getByRole('button').textContent()).toBe('Reload');
      await shot(page, 'update-notice');
      const { violations } = await new AxeBuilder({ page }).include('#update-notice').analyze();
      expect(violations.map((v) => `${v.id} ${v.impact}`)).toEqual([]);
      // It waits: no reload of its own, the old version still in charge.
      await page.waitForTimeout(2000);
      expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBe(true);
      // A worker in `waiting` is installed but not active, so the page is still served by the old
      // one.
      expect(
        await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      ).toBe(true);

      // Set up before the tap; a quick reload could otherwise be over before anyone listens for
      // it.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Reload' }).tap();
      await reloaded;
      await waitForScreen(page, 'home');
      expect(await page.evaluate(() => (window as unknown as { sameRun?: boolean }).sameRun)).toBeUndefined();
      expect(await page.locator('#update-notice').count()).toBe(0);
      const comments = await page.evaluate(() =>
        [...document.childNodes].filter((n) => n.nodeType === Node.COMMENT_NODE).map((n) => n.textContent),
      );
      // The lost mark proves a reload, but this proves the new version: the comment exists only in
      // the page that `putNextVersion` wrote.
      expect(comments).toContain(' next ');
    } finally {
      await stop();
    }
  });

  it('keeps a result waiting for a profile through "Reload" and a restart, and back closes the chooser first', async () => {
    const { dir, own, stop } = await ownBuild();
    try {
      const { page } = await installed(own);
      const ada = await serverProfile(own, 'Ada');
      // Puts Ada straight into the app's store under the id the server gave her, so a result saved
      // to her reaches a profile the server knows. The whole value is overwritten, so the accepted
      // disclaimer must be written along with it.
      await page.evaluate((id) => {
        const profile = {
          name: 'Ada',
          device_uuid: 'e2e-device',
          birthdate: '05/01/2026',
          accept_notifications: 0,
          pediatrician_email_address: '',
          img: '',
          resultData: [],
        };
        localStorage.setItem(
          'CapacitorStorage.jPoop',
          JSON.stringify({ acceptDisclaimer: 1, babyList: { [id]: profile } }),
        );
      }, ada);
      // The app has to start again to pick up what was written behind its back.
      await page.reload();
      await waitForScreen(page, 'home');
      const jpeg = Buffer.from((await makeJpeg(page, 'rgb(99,64,36)', 600, 800)).split(',')[1], 'base64');
      await chooseLibraryPhoto(page, jpeg);
      await tapPhoto(page, 150, 150);
      await tap(page, '#picker-analyze', 'scan-result');

      // Back with the chooser open closes the chooser, and the result stays; the next back leaves it.
      const chooser = page.locator('#chooser-popup');
      await page.locator('.scan-save').tap();
      await chooser.waitFor();
      await page.goBack({ waitUntil: 'commit' });
      await chooser.waitFor({ state: 'hidden' });
      await waitForScreen(page, 'scan-result');
      await page.goBack({ waitUntil: 'commit' });
      await waitForScreen(page, 'color-analyzer');
      // No photo is chosen anew: the analyzer still shows the one from before, and this second
      // result is the one that must outlive the update.
      await tapPhoto(page, 150, 150);
      await tap(page, '#picker-analyze', 'scan-result');

      // The notice says the result is kept, and after "Reload" home offers it.
      await putNextVersion(page, dir);
      const notice = page.locator('#update-notice');
      await notice.waitFor();
      // `textContent` joins the notice's parts without spaces, hence "readyYour" and
      // "kept.Reload".
      expect(await notice.textContent()).toBe(
        'A new version is readyYour unsaved result will be kept.Reload',
      );
      await shot(page, 'update-notice-result-kept');
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Reload' }).tap();
      await reloaded;
      await waitForScreen(page, 'home');
      const card = page.locator('.home-waiting');
      expect(await card.locator('p').textContent()).toMatch(
        /^Your result of \d{1,2}\/\d{1,2}\/\d{4} - \d{2}:\d{2} [ap]m is not saved to a profile yet\.$/,
      );
      await shot(page, 'home-result-waiting');
      await tap(page, '.home-waiting-open', 'scan-result');
      expect(await page.locator('.scan-title').textContent()).toBe('Normal Stool');

      // A restart too; and back on the analyzer, the kept photo is analysed again.
      await page.reload();
      await waitForScreen(page, 'home');
      await tap(page, '.home-waiting-open', 'scan-result');
      await tap(page, '#hdr-back', 'color-analyzer');
      // The photo is put back after the screen has appeared, so its data URL is awaited before the
      // tap.
      await page.waitForFunction(() =>
        (document.getElementById('picker-photo') as HTMLImageElement).src.startsWith('data:image/jpeg'),
      );
      await page.waitForTimeout(500);
      await tapPhoto(page, 150, 150);
      await tap(page, '#picker-analyze', 'scan-result');
      expect(phone?.alerts).toEqual([]);
      await saveShownResultTo(page, 'Ada');
      // `newprofile` comes from `serverProfile` at the start of the test; the app itself sent one
      // `savepoop`, although the photo was analysed three times.
      expect((await received(own)).map((request) => request.action)).toEqual(['newprofile', 'savepoop']);
      await tap(page, footer('Analyzer'), 'home');
      // Once the result belongs to a profile, home must stop offering it.
      expect(await page.locator('.home-waiting').count()).toBe(0);
    } finally {
      await stop();
    }
  });
});
