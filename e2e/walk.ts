// One walk over every screen and popup of the app, from home once the disclaimer has been agreed
// to, for the end-to-end files that look at each of them in their own way.
import type { Page } from 'playwright-core';
import { chooseLibraryPhoto, makeJpeg, tapPhoto, waitForScreen } from './harness';

/** A tap that changes screen, and the end of its slide. */
export async function tapTo(page: Page, selector: string, screen: string): Promise<void> {
  await page.locator(selector).first().tap();
  await waitForScreen(page, screen);
  await page.waitForTimeout(150);
}

export const footer = (label: string) => `#footer .menu-item:has-text("${label}")`;

/** Waits until the popup and its box have faded in whole (and the box has been centred). */
export async function popupShown(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor();
  await page.waitForFunction((s) => {
    const popup = document.querySelector(s) as HTMLElement;
    const box = popup.querySelector('.popup-content') as HTMLElement;
    return getComputedStyle(popup).opacity === '1' && getComputedStyle(box).opacity === '1';
  }, selector);
  await page.waitForTimeout(100);
}

/** Looks at the screen shown, or, with `popup`, at that popup or sheet over it. */
export type Look = (label: string, popup?: string) => Promise<void>;

export interface WalkPlan {
  /**
   * Results of the first profile's history to open, by row (newest first), with the label each is
   * looked at under; the share popup and the email are looked at over the first of them.
   */
  results: Array<[label: string, row: number]>;
  /** The colour of the photo analysed afresh (its result is looked at, then the chooser). */
  fresh: string;
  /** Runs on the history of the first profile, once its list shows. */
  onHistory?: () => Promise<void>;
  /** Runs on the chart, after it has been looked at. */
  onChart?: () => Promise<void>;
}

/**
 * Home, the tips, the profile list, the new-profile form, the first profile's history, its results
 * with the share popup and the email, the edit form with its photo popup, the second profile's
 * empty history, the information screens, About and every page it leads to, the analyzer, a fresh
 * result with the chooser, the retry popup and the rating prompt.
 */
export async function walkEveryScreen(page: Page, look: Look, plan: WalkPlan): Promise<void> {
  await look('home');
  await tapTo(page, '#hdr-tips', 'photo-tips');
  await look('photo-tips');

  await tapTo(page, footer('Profiles'), 'profiles');
  await look('profiles');
  await tapTo(page, '#hdr-add', 'new-profile');
  await look('new-profile');
  await tapTo(page, footer('Profiles'), 'profiles');
  await tapTo(page, '#profile-list .profile-front', 'baby-profile');
  await page.locator('#history-list').waitFor();
  await plan.onHistory?.();
  await look('baby-profile');
  for (const [index, [label, row]] of plan.results.entries()) {
    if (index > 0) await tapTo(page, '#hdr-back', 'baby-profile');
    await tapTo(page, `#history-list .result-row >> nth=${row}`, 'scan-result');
    await page.waitForTimeout(150);
    await look(label);
    if (index > 0) continue;
    await page.locator('#hdr-share').tap();
    await popupShown(page, '#share-popup');
    await look('share-popup', '#share-popup');
    await page.getByRole('button', { name: 'Email', exact: true }).tap();
    await page.locator('.email-sheet').waitFor();
    await look('email-sheet', '.email-sheet');
    await page.keyboard.press('Escape');
    await page.locator('.email-sheet').waitFor({ state: 'detached' });
  }
  await tapTo(page, '#hdr-back', 'baby-profile');
  await tapTo(page, '#history-edit', 'new-profile');
  await look('edit-profile');
  await page.locator('#np-photo').tap();
  await popupShown(page, '#photo-source-popup');
  await look('photo-source-popup', '#photo-source-popup');
  await page.mouse.click(5, 5);
  await page.locator('#photo-source-popup').waitFor({ state: 'hidden' });

  await tapTo(page, footer('Profiles'), 'profiles');
  await tapTo(page, '#profile-list .profile-front >> nth=1', 'baby-profile');
  await page.waitForTimeout(300);
  await look('baby-profile-empty');

  await tapTo(page, footer('Poop Info'), 'poop');
  await look('poop');
  await tapTo(page, 'a[href="all-about-poop.html"]', 'all-about-poop');
  await look('all-about-poop');
  await tapTo(page, footer('Poop Info'), 'poop');
  await tapTo(page, 'a[href="color-chart.html"]', 'color-chart');
  await look('color-chart');
  await plan.onChart?.();

  await tapTo(page, footer('About'), 'about');
  await look('about');
  const entries = await page.locator('a.about-entry').count();
  for (let i = 0; i < entries; i++) {
    const href = (await page.locator('a.about-entry').nth(i).getAttribute('href')) ?? '';
    await tapTo(page, `a.about-entry >> nth=${i}`, href.replace('.html', ''));
    await look(href.replace('.html', ''));
    await tapTo(page, footer('About'), 'about');
  }

  await tapTo(page, footer('Analyzer'), 'home');
  const fresh = await makeJpeg(page, plan.fresh, 600, 800);
  await chooseLibraryPhoto(page, Buffer.from(fresh.split(',')[1], 'base64'));
  await page.waitForTimeout(300);
  await look('color-analyzer');
  await tapPhoto(page, 60, 60);
  await page.locator('#picker-analyze').waitFor();
  await look('color-analyzer-picked');
  await page.locator('#picker-analyze').tap();
  await waitForScreen(page, 'scan-result');
  await page.waitForTimeout(300);
  await look('scan-result-after-analysis');
  await page.locator('.scan-save').tap();
  await page.locator('#chooser-popup .chooser-row').first().waitFor();
  await popupShown(page, '#chooser-popup');
  // Its rows are fitted to their pictures 501 ms after it opened.
  await page.waitForTimeout(500);
  await look('chooser-popup', '#chooser-popup');
  await page.locator('#chooser-cancel').tap();

  // A colour without a category: the retry popup.
  await tapTo(page, footer('Analyzer'), 'home');
  const blue = await makeJpeg(page, '#0000ff', 600, 800);
  await chooseLibraryPhoto(page, Buffer.from(blue.split(',')[1], 'base64'));
  await tapPhoto(page, 60, 60);
  await page.locator('#picker-analyze').tap();
  await popupShown(page, '#retry-popup');
  await look('retry-popup', '#retry-popup');
  await page.locator('#retry-again').tap();

  await page.evaluate(() => {
    (document.getElementById('rate-popup') as HTMLElement).hidden = false;
  });
  await look('rate-popup', '#rate-popup');
  await page.locator('#rate-cancel').tap();
}
