/*
 * Fills the information screens with their content and gives the shell a table of start steps
 * keyed by screen name. A start step calls `applyScreen` first, then looks up placeholders in the
 * frame it was handed and builds the data-driven parts into them: the colour chart, the partner
 * entries and pages, the legal and privacy texts. Screens with nothing to fill stop after
 * `applyScreen`. The module keeps no state of its own between openings.
 */
import './content.css';
import { wireDataControls } from '../backup/controls';
import { publisherName } from '../config';
import { platform } from '../platform/registry';
import { disclaimerParagraphs } from '../shell/disclaimer-text';
import { el } from '../shell/dom';
import { frameListeners } from '../shell/loader';
import { applyScreen, type ScreenStart } from '../shell/screens';
import { setThemeChoice, type ThemeChoice, themeChoice } from '../shell/theme';
import chart from './chart.json';
import { chartLightboxHooks } from './chart-lightbox';
import { type Partner, partners } from './partners';
import { privacyText } from './privacy';

/** A link that leaves the app; the shell's external-link binding opens it outside. */
function externalLink(url: string, parent: Element, text?: string): HTMLAnchorElement {
  const link = el('a', '', parent, text);
  link.href = url;
  link.target = '_blank';
  // Keeps the opened page from reaching back to this window through `window.opener`.
  link.rel = 'noopener';
  return link;
}

/** One example of the chart: its picture (also the enlarged one) and what it tells. */
interface ChartEntry {
  image: string;
  alt: string;
  text: string;
}

/** The pictures are drawn at 800 x 600 and shown at 128 x 96 in the list. */
const CHART_LARGE = { width: '800', height: '600' };
/**
 * Both sizes are 4:3 (800 / 128 = 600 / 96 = 6.25), so thumbnails are not distorted; change them
 * together.
 */
const CHART_THUMB = { width: 128, height: 96 };

function chartEntry(entry: ChartEntry, list: Element): void {
  const item = el('li', 'chart-entry', list);
  const link = el('a', 'chart-thumb', item);
  link.href = entry.image;
  // Becomes `data-pswp-width`, where PhotoSwipe looks for the full size, which it needs before the
  // picture has loaded.
  link.dataset.pswpWidth = CHART_LARGE.width;
  link.dataset.pswpHeight = CHART_LARGE.height;
  const image = el('img', '', link);
  image.src = entry.image;
  image.alt = entry.alt;
  image.width = CHART_THUMB.width;
  image.height = CHART_THUMB.height;
  el('p', '', item, entry.text);
}

function startColorChart(frame: HTMLElement): void {
  applyScreen('color-chart');
  // The fragment's two lists, normal stools first, are filled from the chart's data file.
  const sections: ChartEntry[][] = [chart.normal, chart.abnormal];
  // Lists and data are matched by position: index 0 gets the normal entries, 1 the abnormal ones,
  // and a further list would stay empty.
  frame.querySelectorAll('.chart-list').forEach((list, index) => {
    for (const entry of sections[index] ?? []) chartEntry(entry, list);
  });
  // Collected after the loop, because the links do not exist before it; document order puts the
  // normal pictures first.
  const links = [...frame.querySelectorAll<HTMLAnchorElement>('a.chart-thumb')];
  platform().lightbox.group(links, chartLightboxHooks());
}

/** The partner entries come from the content data file; "Legal" stays last. */
function startAbout(frame: HTMLElement): void {
  applyScreen('about');
  bindThemeChoice(frame);
  const list = frame.querySelector('[data-partner-list]');
  const legal = list?.querySelector('[data-legal-entry]') ?? null;
  wireDataControls(frame);
  const privacy = frame.querySelector('[data-privacy]');
  if (privacy) privacyText(privacy);
  // Comes after the data controls and the privacy text, which do not depend on the list.
  if (!list) return;
  for (const partner of partners) {
    const item = el('li');
    const link = el('a', 'about-entry', item);
    link.href = `${partner.page}.html`;
    const image = el('img', 'about-image', link);
    image.src = partner.image;
    image.alt = '';
    image.width = 56;
    image.height = 56;
    el('h2', '', link, partner.name);
    // Inserting before the same node keeps the data's order: A, then B, gives A, B, Legal. With no
    // legal entry the reference is null and the item goes to the end.
    list.insertBefore(item, legal);
  }
}

function bindThemeChoice(frame: HTMLElement): void {
  const current = themeChoice();
  for (const input of frame.querySelectorAll<HTMLInputElement>('[data-theme-choice] input')) {
    input.checked = input.value === current;
  }
  frameListeners(frame).on('change', '[data-theme-choice] input', (match) => {
    const input = match as HTMLInputElement;
    // The cast is not checked at run time, so the inputs' values in the markup must be valid theme
    // choices.
    if (input.checked) setThemeChoice(input.value as ThemeChoice);
  });
}

/**
 * Binds one partner to a start step when the table is built; the frame arrives later, when the
 * screen opens.
 */
function partnerStart(partner: Partner): ScreenStart {
  return (frame) => {
    applyScreen({ title: partner.name, back: true, prevPage: 'about', menu: 4 });
    const page = frame.querySelector('[data-partner-page]');
    if (!page) return;
    const top = el('div', 'partner-top', page);
    const image = el('img', 'partner-image', top);
    image.src = partner.image;
    image.alt = partner.imageAlt;
    if (partner.social.length > 0) {
      const icons = el('ul', 'partner-social', top);
      for (const social of partner.social) {
        const link = externalLink(social.url, el('li', '', icons));
        // The link holds just an icon with an empty alt, so this label is its accessible name.
        link.setAttribute('aria-label', social.label);
        const icon = el('img', '', link);
        icon.src = `content/icons/${social.icon}.svg`;
        icon.alt = '';
      }
    }
    let last: HTMLParagraphElement | null = null;
    for (const text of partner.paragraphs) last = el('p', '', page, text);
    if (partner.website) {
      // The website link continues the last paragraph after a space; a partner without paragraphs
      // gets a new one to hold it.
      const end = last ?? el('p', '', page);
      end.append(' ');
      externalLink(partner.website.url, end, partner.website.text);
    }
  };
}

/**
 * The disclaimer's terms as plain text (the advice on what to leave out of photos is not part of
 * them), then what the app keeps and sends, as About tells it.
 */
function startLegal(frame: HTMLElement): void {
  applyScreen('legal');
  const page = frame.querySelector('[data-legal-text]');
  for (const text of disclaimerParagraphs(publisherName, { photoSentence: false })) el('p', '', page, text);
  const privacy = frame.querySelector('[data-privacy]');
  if (privacy) privacyText(privacy);
}

/**
 * The partner pages are spread in last, so a partner whose `page` equals a fixed name, such as
 * `about`, would replace that screen's step.
 */
export const screens: Record<string, ScreenStart> = {
  poop: () => applyScreen('poop'),
  'all-about-poop': () => applyScreen('all-about-poop'),
  'color-chart': startColorChart,
  'photo-tips': () => applyScreen('photo-tips'),
  about: startAbout,
  legal: startLegal,
  ...Object.fromEntries(partners.map((partner) => [partner.page, partnerStart(partner)])),
};
