// The colour bubble over the analyzer's photo: what it shows and where. A drag calls these on every
// move, so only changes are written: an unchanged element costs nothing.
import type { ColorSample } from '../store/types';
import type { AnalyzerVisit } from './analyzer-visit';

/**
 * What was last written to a bubble: kept beside it, as reading it back from the element costs more
 * than the write it saves.
 */
export interface BubbleDrawn {
  fill: string;
  top: number;
  left: number;
}

/** A new bubble has had nothing written: its first pick writes all. */
export function nothingDrawn(): BubbleDrawn {
  return { fill: '', top: Number.NaN, left: Number.NaN };
}

export function show(node: HTMLElement, visible: boolean): void {
  if (node.hidden === visible) node.hidden = !visible;
}

/** A colour is picked: "Analyze This Color" takes the hint's place. */
export function showPicked(visit: AnalyzerVisit): void {
  show(visit.buttons, true);
  show(visit.hint, false);
}

export function placeBubble(visit: AnalyzerVisit, top: number, left: number): void {
  const { bubble, drawn } = visit;
  if (drawn.top !== top) {
    drawn.top = top;
    bubble.style.top = `${top}px`;
  }
  if (drawn.left !== left) {
    drawn.left = left;
    bubble.style.left = `${left}px`;
  }
}

export function fillBubble(visit: AnalyzerVisit, color: ColorSample): void {
  const { bubble, drawn } = visit;
  if (drawn.fill !== color.rgbhex) {
    drawn.fill = color.rgbhex;
    bubble.style.backgroundColor = `#${color.rgbhex}`;
  }
}

/** The full height an element takes on screen, margins included; a hidden one is measured as shown. */
export function outerHeight(node: HTMLElement): number {
  const hidden = node.hidden;
  if (hidden) {
    node.style.visibility = 'hidden';
    node.hidden = false;
  }
  const style = getComputedStyle(node);
  const height =
    node.getBoundingClientRect().height +
    (Number.parseFloat(style.marginTop) || 0) +
    (Number.parseFloat(style.marginBottom) || 0);
  if (hidden) {
    node.hidden = true;
    node.style.removeProperty('visibility');
  }
  return height;
}
