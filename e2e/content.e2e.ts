/*
 * Walks through the app's information screens on a phone-sized page and checks the header, the
 * footer mark, the direction of each slide and where back leads. Each test starts on a fresh phone
 * with the disclaimer accepted, and moves by tapAndSlide, which ends only when the new screen
 * stands alone, so steps can follow one another without further waits for the screen. The partner
 * list comes from the app's own content, so the tests follow it when it changes. Further tests
 * cover the colour chart's lightbox, including an image that never loads, and run axe over the
 * screens, gathering its findings before they fail.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { partners } from '../src/content/partners';
import {
  acceptDisclaimer,
  headerState,
  openPhone,
  type Phone,
  shot,
  useStack,
  waitForScreen,
} from './harness';

const stack = useStack();
let phone: Phone;
// The route is set on the context rather than the page, so it also answers for the new pages that
// partner links open. It has to be in place before any such link is tapped.
beforeEach(async () => {
  phone = await openPhone(stack);
  // Partner addresses must never reach the network from a test.
  await phone.context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  await acceptDisclaimer(phone.page);
});
// The optional call covers a first openPhone that failed and left nothing to close.
afterEach(async () => {
  await phone?.close();
});

/**
 * Taps `target` and sees the change slide: "left" brings the new screen in from the right edge,
 * "right" from the left edge. Then waits until `screen` is alone in the content area.
 */
async function tapAndSlide(page: Page, target: Locator, direction: 'left' | 'right', screen: string) {
  // Started before the tap and checked on every animation frame, because the slide is short and a
  // later or slower look could miss it. If no slide happens in the expected direction, this wait
  // times out and the test fails.
  const sliding = page.waitForFunction(
    (sign) => {
      const frames = document.querySelectorAll<HTMLElement>('#content .frame');
      // Both screens are in the content area only during the change; before and after it there is
      // a single frame.
      if (frames.length !== 2) return false;
      // m41 is the horizontal shift in pixels of the second frame, the one coming in. From the
      // right it is positive, say 300 * 1 > 0; from the left it is negative, and -300 * -1 > 0
      // holds too. At 0 the frame has arrived and no longer counts as sliding.
      const x = new DOMMatrix(getComputedStyle(frames[1]).transform).m41;
      return x * sign > 0;
    },
    direction === 'left' ? 1 : -1,
    { polling: 'raf' },
  );
  await target.tap();
  await sliding;
  await waitForScreen(page, screen);
}

const footer = (page: Page, item: string) => page.locator('#footer .menu-item', { hasText: item });
const back = (page: Page) => page.locator('#hdr-back');

describe('information screens', () => {
  it.each([
    ['Poop Info', 'poop', 'Poop'],
    ['About', 'about', 'About'],
  ])('"%s" opens %s, which shows no back button', async (item, screen, title) => {
    const { page } = phone;
    await tapAndSlide(page, footer(page, item), 'left', screen);
    // Polled, since the header need not be up to date at the moment the screen is. The empty list
    // means that tips is absent as well as back.
    await expect.poll(() => headerState(page)).toEqual({ title, buttons: [], menu: item });
    await shot(page, screen);
  });

  it('every entry of about opens its screen inside the app, and back returns to about', async () => {
    const { page } = phone;
    await tapAndSlide(page, footer(page, 'About'), 'left', 'about');
    // Pairs of screen name and expected title. The screen name also gives the link: legal is
    // opened by legal.html.
    const entries = [...partners.map((p) => [p.page, p.name]), ['legal', 'Legal Disclaimer']];
    for (const [screen, title] of entries) {
      await tapAndSlide(page, page.locator(`a.about-entry[href="${screen}.html"]`), 'left', screen);
      await expect.poll(() => headerState(page)).toEqual({ title, buttons: ['back'], menu: 'About' });
      await page.waitForTimeout(300);
      await shot(page, screen);
      await tapAndSlide(page, back(page), 'right', 'about');
      expect((await headerState(page)).title).toBe('About');
    }
    // The entries are ordinary links to .html addresses, so an unchanged address shows that the
    // taps were handled inside the app and loaded no other document.
    expect(page.url()).toBe(stack.appUrl);
  });

  it('both entries of poop open their screens, and back returns to poop', async () => {
    const { page } = phone;
    await tapAndSlide(page, footer(page, 'Poop Info'), 'left', 'poop');
    for (const [screen, title] of [
      ['all-about-poop', 'All About Poop'],
      ['color-chart', 'Baby Poop Color Chart'],
    ]) {
      await tapAndSlide(page, page.locator(`a[href="${screen}.html"]`), 'left', screen);
      // Poop Info stays marked on the screens below it, just as About does for its own entries.
      await expect.poll(() => headerState(page)).toEqual({ title, buttons: ['back'], menu: 'Poop Info' });
      await page.waitForTimeout(300);
      await shot(page, screen);
      // The frame is what scrolls, not the window, so the end of a long screen is reached through
      // it.
      await page.locator('.frame').evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
      await shot(page, `${screen}-end`);
      await tapAndSlide(page, back(page), 'right', 'poop');
    }
  });

  it.each([
    ['the home choice', '.home-choice[href="photo-tips.html"]'],
    ['the header button', '#hdr-tips'],
  ])('photo-tips opened from %s marks Analyzer and goes back to home', async (_from, selector) => {
    const { page } = phone;
    // Come to home from elsewhere first, so the back target cannot be left over from home itself.
    await tapAndSlide(page, footer(page, 'About'), 'left', 'about');
    // legal is a screen with a back target of its own, about. If that target were left standing,
    // back from photo-tips would lead there and not to home.
    await tapAndSlide(page, page.locator('a.about-entry[href="legal.html"]'), 'left', 'legal');
    await tapAndSlide(page, footer(page, 'Analyzer'), 'left', 'home');
    await tapAndSlide(page, page.locator(selector), 'left', 'photo-tips');
    await expect
      .poll(() => headerState(page))
      .toEqual({ title: 'Photo Tips', buttons: ['back'], menu: 'Analyzer' });
    await shot(page, 'photo-tips');
    await tapAndSlide(page, back(page), 'right', 'home');
  });

  it('a partner link opens outside the app while the app stays on the partner page', async () => {
    const { page, context } = phone;
    // The loop below needs one social link and one website, so a partner with both is picked. At
    // least one such partner must stay in the content, or find gives undefined and the test breaks
    // on the next use.
    const partner = partners.find((p) => p.website && p.social.length > 0)!;
    await tapAndSlide(page, footer(page, 'About'), 'left', 'about');
    await tapAndSlide(page, page.locator(`a.about-entry[href="${partner.page}.html"]`), 'left', partner.page);
    for (const url of [partner.social[0].url, partner.website!.url]) {
      // Listening starts before the tap, or the new page could open unnoticed.
      const outside = context.waitForEvent('page');
      await page.locator(`.frame a[href="${url}"]`).tap();
      const opened = await outside;
      expect(opened.url()).toBe(url);
      await opened.close();
    }
    // Checked after both outside pages are closed: the app has neither changed its screen nor its
    // address.
    await waitForScreen(page, partner.page);
    expect(page.url()).toBe(stack.appUrl);
    expect((await headerState(page)).title).toBe(partner.name);
  });
});

describe('colour chart lightbox', () => {
  // The three counts are taken in one call, so they describe the same moment and can be compared
  // as a whole.
  const counts = (page: Page) =>
    page.evaluate(() => ({
      overlay: document.querySelectorAll('.chart-overlay').length,
      indicator: document.querySelectorAll('.chart-loading').length,
      lightbox: document.querySelectorAll('.pswp').length,
    }));

  /** The lightbox ignores a close while its opening animation still runs, so wait until it is open. */
  async function closeLightbox(page: Page) {
    // The optional chaining makes this false, not an error, while no lightbox exists yet.
    await page.waitForFunction(
      () => (window as unknown as { pswp?: { opener: { isOpen: boolean } } }).pswp?.opener.isOpen === true,
    );
    await page.locator('.pswp__button--close').tap();
  }

  async function openChart(page: Page) {
    await tapAndSlide(page, footer(page, 'Poop Info'), 'left', 'poop');
    await tapAndSlide(page, page.locator('a[href="color-chart.html"]'), 'left', 'color-chart');
  }

  it('opening an example adds the white overlay; closing removes overlay and indicator', async () => {
    const { page } = phone;
    await openChart(page);
    // The indicator comes and goes within a local load, so note each one that appears.
    await page.evaluate(() => {
      const log = window as unknown as { indicatorsSeen: number };
      log.indicatorsSeen = 0;
      // Must be installed before the example is tapped. Only direct children of body are observed,
      // so the indicator has to be added there to be counted. Text nodes have no classList, hence
      // the optional access.
      new MutationObserver((changes) => {
        for (const node of changes.flatMap((change) => [...change.addedNodes])) {
          if ((node as Element).classList?.contains('chart-loading')) log.indicatorsSeen += 1;
        }
      }).observe(document.body, { childList: true });
    });
    await page.locator('a.chart-thumb').first().tap();
    await page.locator('.pswp img.pswp__img').first().waitFor();
    await expect.poll(() => counts(page)).toEqual({ overlay: 1, indicator: 0, lightbox: 1 });
    // The poll above sees the indicator already gone; this count proves that it was there, and
    // once only.
    expect(await page.evaluate(() => (window as unknown as { indicatorsSeen: number }).indicatorsSeen)).toBe(
      1,
    );
    expect(await page.locator('.chart-overlay').evaluate((o) => getComputedStyle(o).backgroundColor)).toBe(
      'rgba(255, 255, 255, 0.9)',
    );
    await page.waitForTimeout(500);
    await shot(page, 'color-chart-lightbox');
    // On to the next example; once it is in, no indicator is left behind.
    await page.keyboard.press('ArrowRight');
    // The counter reads position and total, so the number 7 has to change with the number of
    // examples in the chart.
    await expect.poll(() => page.locator('.pswp__counter').textContent()).toBe('2 / 7');
    await expect.poll(() => counts(page)).toEqual({ overlay: 1, indicator: 0, lightbox: 1 });
    await closeLightbox(page);
    await expect.poll(() => counts(page)).toEqual({ overlay: 0, indicator: 0, lightbox: 0 });
    await waitForScreen(page, 'color-chart');
  });

  it('shows the pulsing indicator while an image loads, and closing removes it though it never loaded', async () => {
    const { page } = phone;
    // This example's file never arrives.
    await page.route('**/content/chart/meconium.svg', () => {});
    // The route above neither answers nor aborts the request, so it stays pending for the whole
    // test. It is set before the chart opens, so no earlier request for the file can slip past.
    await openChart(page);
    await page.locator('a.chart-thumb[href$="meconium.svg"]').tap();
    // With the image pending, the indicator stays up, so this state is lasting and not a moment to
    // be caught.
    await expect.poll(() => counts(page)).toEqual({ overlay: 1, indicator: 1, lightbox: 1 });
    expect(
      await page.locator('.chart-loading-dot').evaluate((d) => getComputedStyle(d).animationDuration),
    ).toBe('0.5s');
    await shot(page, 'color-chart-loading');
    await closeLightbox(page);
    // The indicator must go with the lightbox here, as no load event will ever come to remove it.
    await expect.poll(() => counts(page)).toEqual({ overlay: 0, indicator: 0, lightbox: 0 });
  });
});

describe('accessibility of the information screens', () => {
  it('has no serious findings on any of them', async () => {
    const { page } = phone;
    // Findings are gathered over all screens and compared once at the end, so a failure lists
    // every one of them instead of stopping at the first screen.
    const found: string[] = [];
    // Looks at the content area only, not the header or footer, and keeps just the serious and
    // critical findings. Each element at fault gives one line with screen, rule and selector.
    const check = async (screen: string) => {
      await page.waitForTimeout(450);
      const { violations } = await new AxeBuilder({ page }).include('#content').analyze();
      for (const v of violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')) {
        for (const node of v.nodes) found.push(`${screen} ${v.id}: ${node.target.join(' ')}`);
      }
    };
    await tapAndSlide(page, footer(page, 'Poop Info'), 'left', 'poop');
    await check('poop');
    for (const screen of ['all-about-poop', 'color-chart']) {
      await tapAndSlide(page, page.locator(`a[href="${screen}.html"]`), 'left', screen);
      await check(screen);
      // Back to poop each time, because the link to the next screen is found only there.
      await tapAndSlide(page, back(page), 'right', 'poop');
    }
    await tapAndSlide(page, footer(page, 'About'), 'left', 'about');
    await check('about');
    for (const screen of [...partners.map((p) => p.page), 'legal']) {
      await tapAndSlide(page, page.locator(`a.about-entry[href="${screen}.html"]`), 'left', screen);
      await check(screen);
      await tapAndSlide(page, back(page), 'right', 'about');
    }
    // The tips button is tapped from home, so the walk returns there first.
    await tapAndSlide(page, footer(page, 'Analyzer'), 'left', 'home');
    await tapAndSlide(page, page.locator('#hdr-tips'), 'left', 'photo-tips');
    await check('photo-tips');
    expect(found).toEqual([]);
  });
});
