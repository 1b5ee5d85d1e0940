import { platform } from '../platform/registry';
import { type Slide, slideX } from './anim';
import { el } from './dom';
import { resetHeader } from './header';
import { FRAGMENT_EXTENSION, fragmentFile, loadScreenStart, screenName } from './screens';
import { restVariables, shell, transitionTime } from './state';

export type Direction = 'left' | 'right';

let currentFrame: HTMLElement | null = null;
let screenTag = '';
const running: Slide[] = [];

function contentArea(): HTMLElement {
  const area = document.getElementById('content');
  if (!area) throw new Error('#content is missing from the page');
  return area;
}

/** Tags the root, the body and the content area with the screen's name, for the stylesheet. */
export function tagScreen(name: string): void {
  for (const node of [document.documentElement, document.body, contentArea()]) {
    if (screenTag) node.classList.remove(`screen-${screenTag}`);
    node.classList.add(`screen-${name}`);
  }
  screenTag = name;
}

export function sizeFrame(frame: HTMLElement): void {
  frame.style.width = `${shell.wnWidth}px`;
  frame.style.height = `${shell.wnHeight}px`;
}

/** Adopts the frame the shell page was built with as the current one. */
export function adoptInitialFrame(frame: HTMLElement): void {
  currentFrame = frame;
}

/**
 * Changes screen: fetches `name`'s fragment into a new frame and slides it in. "right" is backward,
 * anything else forward. A request made while a fetch is outstanding is dropped.
 */
export function loadCpage(name: string, direction: string): void {
  if (shell.redirectInProcess) return;
  shell.redirectInProcess = true;
  const file = fragmentFile(name);
  platform().analytics?.screenView(file);
  if (file === shell.currentPage) {
    shell.redirectInProcess = false;
    return;
  }
  tagScreen(screenName(file));
  shell.currentPage = file;
  restVariables();

  const frame = el('div', 'frame', contentArea());
  frame.dataset.page = file;
  sizeFrame(frame);
  frame.style.left = '-99999px';

  // The screen's code, where it has not arrived yet, comes while its fragment does.
  Promise.all([platform().fragments.load(file), loadScreenStart(screenName(file))])
    .then(
      ([html, start]) => {
        frame.innerHTML = html;
        start?.(frame);
      },
      // A failed fetch still slides in its empty frame and releases the guard.
      () => {},
    )
    .finally(() => afterFetch(frame, direction === 'right' ? 'right' : 'left'));
}

function afterFetch(frame: HTMLElement, asked: Direction): void {
  // A request accepted while earlier slides still run: they jump to their end first, so only the
  // newest screen is left when this change is over.
  for (const slide of running.splice(0)) slide.finish();
  const outgoing = currentFrame;
  const direction = outgoing?.dataset.page === fragmentFile('home') ? 'left' : asked;
  const width = shell.wnWidth;
  frame.style.left = '0px';

  if (outgoing) {
    const outSlide = slideX(outgoing, 0, direction === 'right' ? width : -width, transitionTime, () => {
      outgoing.remove();
      const frames = contentArea().querySelectorAll('.frame');
      for (let i = 0; i < frames.length - 1; i++) frames[i].remove();
    });
    running.push(outSlide);
  }
  const inSlide = slideX(frame, direction === 'right' ? -width : width, 0, transitionTime, () => {
    currentFrame = frame;
  });
  running.push(inSlide);

  resetHeader();
  bindLinkTrans();
  setExternalLinks();
  shell.redirectInProcess = false;
}

/** The header's back button. */
export function goBack(): void {
  if (shell.prevPage !== '' && shell.prevPage !== shell.currentPage) loadCpage(shell.prevPage, 'right');
  else loadCpage(fragmentFile('home'), 'right');
}

/**
 * Binds every fragment link in the window to the loader. A handler is added on every call, also to
 * links that have one already; the loader's guard drops the extra calls of one tap.
 */
export function bindLinkTrans(): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const address = link.getAttribute('href') ?? '';
    if (!address.endsWith(FRAGMENT_EXTENSION)) continue;
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      loadCpage(address, link.dataset.link === 'root' ? 'right' : 'left');
    });
  }
}

/** Links marked to open in a new window leave the app: Android's opener there, the system browser elsewhere. */
export function setExternalLinks(): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      const { device, links } = platform();
      const open =
        device.platformName().toLowerCase() === 'android' ? links.openWithPhone : links.openInBrowser;
      // An address the phone cannot open is not reported.
      open(link.href).catch(() => {});
    });
  }
}
