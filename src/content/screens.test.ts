/*
 * Puts the real page fragments into an emptied document, runs a screen's start-up function on
 * them, and checks the resulting page together with the state the shell shares with the screens. A
 * fake platform, new for each test, stands in for browser and phone and records opened links and
 * lightbox groups. Fragments, screens and partner data are also held against each other, so a
 * screen without its fragment or a partner without its screen fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fragmentFiles } from '../../build/shell-page';
import { isPublicFile, readText } from '../../test/support/files';
import { publisherName } from '../config';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { listenToLinks } from '../shell/loader';
import { shell } from '../shell/state';
import { partners } from './partners';
import { screens } from './screens';

const fragments = fragmentFiles();

/** Puts `name`'s fragment into a fresh frame and runs its start-up steps, as the loader does. */
function show(name: string): HTMLElement {
  // Four items, since the expected footer positions run up to 4. Replacing the whole body also
  // clears away overlays that an earlier test left there.
  document.body.innerHTML = `<nav id="footer">${'<button class="menu-item"></button>'.repeat(4)}</nav>`;
  const frame = document.createElement('div');
  frame.className = 'frame';
  frame.innerHTML = readText(fragments.get(`${name}.html`)!);
  document.body.append(frame);
  screens[name](frame, {});
  return frame;
}

/**
 * Counted from 1 as in the table of cases; 0 means that no item is active, because findIndex then
 * gives -1.
 */
function activeMenuItem(): number {
  return (
    [...document.querySelectorAll('#footer .menu-item')].findIndex((item) =>
      item.classList.contains('active'),
    ) + 1
  );
}

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('information screens', () => {
  const partnerRows = partners.map((p) => [p.page, p.name, true, 'about', 4] as const);
  it.each([
    ['poop', 'Poop', false, 'home', 3],
    ['all-about-poop', 'All About Poop', true, 'poop', 3],
    ['color-chart', 'Baby Poop Color Chart', true, 'poop', 3],
    ['photo-tips', 'Photo Tips', true, 'home', 1],
    ['about', 'About', false, 'home', 4],
    ...partnerRows,
    ['legal', 'Legal Disclaimer', true, 'about', 4],
  ] as const)(
    '%s: title "%s", back button %s, back to %s, footer item %s',
    (name, title, back, prevPage, menu) => {
      show(name);
      expect(shell.currentTitle).toBe(title);
      expect(shell.showBack).toBe(back);
      expect([shell.showTips, shell.showShare, shell.showAddProfile]).toEqual([false, false, false]);
      expect(shell.prevPage).toBe(`${prevPage}.html`);
      expect(activeMenuItem()).toBe(menu);
    },
  );

  it('has a fragment for every screen it starts, and every partner in the data file has a screen', () => {
    for (const name of Object.keys(screens)) expect(fragments.has(`${name}.html`), name).toBe(true);
    expect(partners).toHaveLength(5);
    // partnerFor returns the first match, so a second partner with the same page name could never
    // be shown. The count of five has to change along with partners.json.
    expect(new Set(partners.map((p) => p.page)).size).toBe(5);
  });

  it.each(Object.keys(screens))(
    '%s: links stay in the app or are marked to open outside, and images exist',
    (name) => {
      const frame = show(name);
      for (const link of frame.querySelectorAll('a')) {
        const href = link.getAttribute('href') ?? '';
        // Three kinds of link are allowed: one marked for outside, which must be https; a page of
        // the app, which needs a fragment; and a chart thumbnail, which points at its image.
        if (link.target === '_blank') expect(href, href).toMatch(/^https:\/\//);
        else if (href.endsWith('.html')) expect(fragments.has(href), href).toBe(true);
        else expect(link.classList.contains('chart-thumb'), href).toBe(true);
      }
      for (const image of frame.querySelectorAll('img')) {
        const src = image.getAttribute('src') ?? '';
        expect(isPublicFile(src), src).toBe(true);
      }
    },
  );

  it('lists the five partners in the data file order, then Legal', () => {
    const frame = show('about');
    const entries = [...frame.querySelectorAll<HTMLAnchorElement>('a.about-entry')];
    expect(entries.map((a) => [a.getAttribute('href'), a.querySelector('h2')?.textContent])).toEqual([
      ...partners.map((p) => [`${p.page}.html`, p.name]),
      ['legal.html', 'Legal'],
    ]);
  });

  it.each([
    ['web', 'browser'],
    ['android', 'phone'],
  ] as const)('a partner link on %s opens outside the app through the %s', (platformName, via) => {
    // Set before the click, since the platform's name decides whether the browser or the phone
    // opens the link.
    fake.device.name = platformName;
    const hospital = partners.find((p) => p.website)!;
    const frame = show(hospital.page);
    listenToLinks();
    const outside = [...frame.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')];
    // The href property gives the resolved address: a bare host in partners.json would gain a
    // final slash and no longer equal the stored text.
    expect(outside.map((a) => a.href)).toEqual([...hospital.social.map((s) => s.url), hospital.website!.url]);
    outside.at(-1)!.click();
    expect(fake.links.opened).toEqual([{ via, url: hospital.website!.url }]);
  });

  it('shows the disclaimer terms without the photo advice, naming the publisher', () => {
    const terms = show('legal').querySelector('[data-legal-text]')!;
    const texts = [...terms.querySelectorAll('p')].map((p) => p.textContent ?? '');
    expect(texts).toHaveLength(2);
    expect(texts.join(' ')).toContain(publisherName);
    // The pattern also matches inside longer words, so "surface" or "interface" in the terms would
    // fail the test.
    expect(texts.join(' ')).not.toMatch(/photo|face|birthmark/i);
  });

  it('tells on the legal screen what About tells of the data, in the same words', () => {
    const told = (name: string) => show(name).querySelector('[data-privacy]')?.textContent ?? '';
    const about = told('about');
    // This also gives the comparison below its meaning: with the block gone from both screens,
    // told would return empty text twice and the two would be equal.
    expect(about).toMatch(
      /kept on this phone.*sent to the app's server.*online.*offline.*Deleting a profile removes/s,
    );
    expect(told('legal')).toBe(about);
  });
});

describe('colour chart lightbox', () => {
  const overlay = () => document.querySelectorAll('.chart-overlay').length;
  const indicator = () => document.querySelectorAll('.chart-loading').length;

  it('hands the seven examples over as one group, each sized and linked to its own image', () => {
    show('color-chart');
    expect(fake.lightbox.groups).toHaveLength(1);
    const { links } = fake.lightbox.groups[0];
    expect(links).toHaveLength(7);
    for (const link of links) {
      // A missing size attribute becomes NaN, which is not greater than 0, so it fails here as
      // well.
      expect(Number(link.dataset.pswpWidth)).toBeGreaterThan(0);
      expect(Number(link.dataset.pswpHeight)).toBeGreaterThan(0);
      expect(link.querySelector('img')?.getAttribute('src')).toBe(link.getAttribute('href'));
    }
  });

  it('adds the overlay on open and the indicator while loading; closing removes both, loaded or not', () => {
    show('color-chart');
    const group = fake.lightbox.groups[0];
    group.links[2].click();
    expect(group.shown).toBe(2);
    expect([overlay(), indicator()]).toEqual([1, 1]);
    // A second start while the indicator is up must not add another: the hooks remember one
    // element, so the earlier one would stay on the page after closing.
    group.hooks.loadStarted();
    expect(indicator()).toBe(1);
    group.finishLoading();
    expect([overlay(), indicator()]).toEqual([1, 0]);
    group.close();
    expect([overlay(), indicator()]).toEqual([0, 0]);

    // Closed before the image ever arrived.
    group.links[5].click();
    expect([overlay(), indicator()]).toEqual([1, 1]);
    // The image has not finished loading on this path, so closed has to take the indicator away
    // itself.
    group.close();
    expect([overlay(), indicator()]).toEqual([0, 0]);
  });
});
