import { platform } from '../platform/registry';
import { type Slide, slideX } from './anim';
import { byId, delegate, el, type Listeners, listenersOf } from './dom';
import { resetHeader } from './header';
import {
  FRAGMENT_EXTENSION,
  fragmentFile,
  loadScreenStart,
  type ScreenContext,
  type ScreenStart,
  screenName,
} from './screens';
import { clearHeaderState, shell, transitionTime } from './state';

export type Direction = 'left' | 'right';

let currentFrame: HTMLElement | null = null;
let screenTag = '';
const running: Slide[] = [];

function contentArea(): HTMLElement {
  return byId('content');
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

/** What the loader keeps with a frame while it is shown: its listeners, and its screen's state. */
interface FrameParts {
  listeners: Listeners;
  controller: AbortController;
  screen?: object;
}

const frameParts = new WeakMap<HTMLElement, FrameParts>();
/** The frame of every screen state held, for as long as it is held. */
const frameOfScreen = new WeakMap<object, HTMLElement>();
/** The frame of the newest change of screen. */
let newestFrame: HTMLElement | null = null;

function partsOf(frame: HTMLElement): FrameParts {
  let part = frameParts.get(frame);
  if (!part) {
    const controller = new AbortController();
    part = { listeners: listenersOf(frame, controller.signal), controller };
    frameParts.set(frame, part);
  }
  return part;
}

/**
 * The delegated listeners of a screen's frame: its start-up steps route every control of the
 * screen through them, and they go when the frame leaves.
 */
export function frameListeners(frame: HTMLElement): Listeners {
  return partsOf(frame).listeners;
}

/** Starts the screen in `frame` and holds the state its start made, if any, with the frame. */
function startScreen(frame: HTMLElement, start: ScreenStart, context: ScreenContext): void {
  const screen = start(frame, context);
  if (!screen || (typeof screen !== 'object' && typeof screen !== 'function')) return;
  partsOf(frame).screen = screen;
  frameOfScreen.set(screen, frame);
}

/**
 * True while the frame `screen` was started in is shown: from the end of its start until the frame
 * leaves (or is taken out of the window some other way).
 */
export function isShown(screen: object): boolean {
  return frameOfScreen.get(screen)?.isConnected === true;
}

/**
 * `step` as a callback for later (a timer, an answer, an observer) on behalf of `screen`: it runs
 * while the screen is shown, and does nothing once its frame has left.
 */
export function whileShown<A extends unknown[], R>(
  screen: object,
  step: (...args: A) => R,
): (...args: A) => R | undefined {
  return (...args) => (isShown(screen) ? step(...args) : undefined);
}

/** The state of the screen of the newest change, once started and while shown; null otherwise. */
export function shownScreen(): object | null {
  const screen = newestFrame ? frameParts.get(newestFrame)?.screen : undefined;
  return screen && isShown(screen) ? screen : null;
}

/**
 * A frame that leaves takes its listeners with it, and its screen's state, which is shown no more;
 * a state with a `leave` method then lets go of what the listeners do not cover (an observer, say).
 */
function leave(frame: Element): void {
  if (frame instanceof HTMLElement) {
    const part = frameParts.get(frame);
    part?.controller.abort();
    frameParts.delete(frame);
    const screen = part?.screen as { leave?: unknown } | undefined;
    if (screen) {
      frameOfScreen.delete(screen);
      if (typeof screen.leave === 'function') screen.leave();
    }
  }
  frame.remove();
}

/** Adopts the frame the shell page was built with as the current one, and starts its screen there. */
export function adoptInitialFrame(frame: HTMLElement, start: ScreenStart): void {
  currentFrame = frame;
  newestFrame = frame;
  startScreen(frame, start, {});
}

/** Asks whether the screen shown may be left; null when there is nothing to ask (leave at once). */
export type LeaveCheck = () => Promise<boolean> | null;
let leaveCheck: LeaveCheck | null = null;
let leaveAsked = false;

/** The screen shown sets this in its start-up steps; it goes when the screen is left. */
export function setLeaveCheck(check: LeaveCheck): void {
  leaveCheck = check;
}

/**
 * Changes screen: fetches `name`'s fragment into a new frame, starts the screen with `context` and
 * slides it in. "right" is backward, anything else forward. A request made while a fetch is
 * outstanding is dropped, its context with it, and so is one made while the screen shown asks
 * whether it may be left.
 */
export function loadCpage(name: string, direction: string, context: ScreenContext = {}): void {
  if (shell.redirectInProcess || leaveAsked) return;
  const question = leaveCheck && fragmentFile(name) !== shell.currentPage ? leaveCheck() : null;
  if (question) {
    leaveAsked = true;
    void question
      .catch(() => false)
      .then((leave) => {
        leaveAsked = false;
        if (!leave) return;
        leaveCheck = null;
        loadCpage(name, direction, context);
      });
    return;
  }
  shell.redirectInProcess = true;
  const file = fragmentFile(name);
  platform().analytics?.screenView(file);
  if (file === shell.currentPage) {
    shell.redirectInProcess = false;
    return;
  }
  tagScreen(screenName(file));
  shell.currentPage = file;
  leaveCheck = null;
  shell.currentContext = context;
  clearHeaderState();

  const frame = el('div', 'frame', contentArea());
  newestFrame = frame;
  frame.dataset.page = file;
  sizeFrame(frame);
  frame.style.left = '-99999px';

  // The screen's code, where it has not arrived yet, comes while its fragment does.
  Promise.all([platform().fragments.load(file), loadScreenStart(screenName(file))])
    .then(
      ([html, start]) => {
        frame.innerHTML = html;
        if (start) startScreen(frame, start, context);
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
      leave(outgoing);
      const frames = contentArea().querySelectorAll('.frame');
      for (let i = 0; i < frames.length - 1; i++) leave(frames[i]);
    });
    running.push(outSlide);
  }
  const inSlide = slideX(frame, direction === 'right' ? -width : width, 0, transitionTime, () => {
    currentFrame = frame;
  });
  running.push(inSlide);

  resetHeader();
  shell.redirectInProcess = false;
}

/** The header's back button. */
export function goBack(): void {
  if (shell.prevPage !== '' && shell.prevPage !== shell.currentPage) {
    loadCpage(shell.prevPage, 'right', shell.prevContext);
  } else loadCpage(fragmentFile('home'), 'right');
}

let links: AbortController | null = null;

/**
 * The page's one listener for links, wherever they are and whenever they came: a fragment link
 * loads its screen (backward when marked "root"); a link marked to open in a new window leaves the
 * app, through Android's opener or else the system browser. Listening again replaces it.
 */
export function listenToLinks(): void {
  links?.abort();
  links = new AbortController();
  delegate(
    document,
    'click',
    'a[href]',
    (link, event) => {
      const address = link.getAttribute('href') ?? '';
      if (address.endsWith(FRAGMENT_EXTENSION)) {
        event.preventDefault();
        event.stopPropagation();
        loadCpage(address, link.dataset.link === 'root' ? 'right' : 'left');
      }
      if (link.getAttribute('target') === '_blank') {
        event.preventDefault();
        event.stopPropagation();
        const { device, links: opener } = platform();
        const open =
          device.platformName().toLowerCase() === 'android' ? opener.openWithPhone : opener.openInBrowser;
        // An address the phone cannot open is not reported.
        open((link as HTMLAnchorElement).href).catch(() => {});
      }
    },
    links.signal,
  );
}
