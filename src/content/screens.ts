import './content.css';
import { wireDataControls } from '../backup/controls';
import { publisherName } from '../config';
import { platform } from '../platform/registry';
import { disclaimerParagraphs } from '../shell/disclaimer-text';
import { el } from '../shell/dom';
import { applyScreen, type ScreenStart } from '../shell/screens';
import { setThemeChoice, type ThemeChoice, themeChoice } from '../shell/theme';
import { chartLightboxHooks } from './chart-lightbox';
import { type Partner, partners } from './partners';

/** A link that leaves the app; the shell's external-link binding opens it outside. */
function externalLink(url: string, parent: Element, text?: string): HTMLAnchorElement {
  const link = el('a', '', parent, text);
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener';
  return link;
}

function startColorChart(frame: HTMLElement): void {
  applyScreen('color-chart');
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
    list.insertBefore(item, legal);
  }
}

function bindThemeChoice(frame: HTMLElement): void {
  const current = themeChoice();
  for (const input of frame.querySelectorAll<HTMLInputElement>('[data-theme-choice] input')) {
    input.checked = input.value === current;
    input.addEventListener('change', () => {
      if (input.checked) setThemeChoice(input.value as ThemeChoice);
    });
  }
}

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
        link.setAttribute('aria-label', social.label);
        const icon = el('img', '', link);
        icon.src = `content/icons/${social.icon}.svg`;
        icon.alt = '';
      }
    }
    let last: HTMLParagraphElement | null = null;
    for (const text of partner.paragraphs) last = el('p', '', page, text);
    if (partner.website) {
      const end = last ?? el('p', '', page);
      end.append(' ');
      externalLink(partner.website.url, end, partner.website.text);
    }
  };
}

/** The disclaimer's terms as plain text; the advice on what to leave out of photos is not part of them. */
function startLegal(frame: HTMLElement): void {
  applyScreen('legal');
  const page = frame.querySelector('[data-legal-text]');
  for (const text of disclaimerParagraphs(publisherName, { photoSentence: false })) el('p', '', page, text);
}

export const screens: Record<string, ScreenStart> = {
  poop: () => applyScreen('poop'),
  'all-about-poop': () => applyScreen('all-about-poop'),
  'color-chart': startColorChart,
  'photo-tips': () => applyScreen('photo-tips'),
  about: startAbout,
  legal: startLegal,
  ...Object.fromEntries(partners.map((partner) => [partner.page, partnerStart(partner)])),
};
