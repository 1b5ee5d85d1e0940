import { after, nextFrame, now } from '../platform/clock';

export const FADE_SLOW = 600;
export const FADE_FAST = 200;
export const FADE_DEFAULT = 400;

interface Running {
  cancel(): void;
}
const fades = new WeakMap<HTMLElement, Running>();

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Fades `node` to `opacity` over `ms`, then calls `done`. The timing is the same whatever the
 * motion setting; with reduced motion the stylesheet makes the change itself instant.
 */
function fadeTo(node: HTMLElement, opacity: number, ms: number, done?: () => void): void {
  fades.get(node)?.cancel();
  node.style.transition = `opacity ${ms}ms linear`;
  // Read a layout value so the starting opacity is committed before the change.
  void node.offsetWidth;
  node.style.opacity = String(opacity);
  const cancel = after(ms, () => {
    fades.delete(node);
    node.style.transition = '';
    done?.();
  });
  fades.set(node, { cancel });
}

export function fadeIn(node: HTMLElement, ms = FADE_DEFAULT, done?: () => void): void {
  if (node.hidden) {
    node.style.opacity = '0';
    node.hidden = false;
  }
  fadeTo(node, 1, ms, done);
}

export function fadeOut(node: HTMLElement, ms = FADE_DEFAULT, done?: () => void): void {
  if (node.hidden) {
    fades.get(node)?.cancel();
    done?.();
    return;
  }
  fadeTo(node, 0, ms, () => {
    node.hidden = true;
    node.style.opacity = '';
    done?.();
  });
}

/** Shows or hides at once, ending any fade under way. */
export function showNow(node: HTMLElement, visible: boolean): void {
  fades.get(node)?.cancel();
  fades.delete(node);
  node.style.transition = '';
  node.style.opacity = '';
  node.hidden = !visible;
}

/** Quartic ease-in: the distance covered grows with the fourth power of the elapsed fraction. */
export function easeInQuart(fraction: number): number {
  return fraction ** 4;
}

export interface Slide {
  /** Jumps to the end at once and runs the completion now. */
  finish(): void;
}

/**
 * Moves `node` horizontally from `from` to `to` pixels over `ms` on the quartic ease-in curve.
 * Only `transform` changes per frame, so the work per frame is one style write. The end comes from
 * a timer, not from frames, so it arrives on time even when frames are throttled.
 */
export function slideX(node: HTMLElement, from: number, to: number, ms: number, done: () => void): Slide {
  const start = now();
  const place = (x: number) => {
    node.style.transform = `translateX(${x}px)`;
  };
  place(prefersReducedMotion() ? to : from);
  let stopFrames = () => {};
  const frame = () => {
    const fraction = Math.min(1, (now() - start) / ms);
    place(from + (to - from) * easeInQuart(fraction));
    if (fraction < 1) stopFrames = nextFrame(frame);
  };
  if (!prefersReducedMotion()) stopFrames = nextFrame(frame);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    cancelTimer();
    stopFrames();
    place(to);
    done();
  };
  const cancelTimer = after(ms, end);
  return { finish: end };
}
