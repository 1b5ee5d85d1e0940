// How a category looks wherever a result is shown: a tone and an icon, so that an urgent finding
// stands out by shape as well as by colour.
import './findings.css';
import { el } from '../shell/dom';
import {
  type CategoryCode,
  categoryTitle,
  INDETERMINATE,
  knownCode,
  NORMAL,
  PALE,
  RED_OR_BLACK,
  UNABLE_TO_INTERPRET,
} from './messages';

export type FindingTone = 'calm' | 'urgent' | 'neutral';

const tones: Record<CategoryCode, FindingTone> = {
  [NORMAL]: 'calm',
  [PALE]: 'urgent',
  [RED_OR_BLACK]: 'urgent',
  [UNABLE_TO_INTERPRET]: 'neutral',
  [INDETERMINATE]: 'neutral',
};

/** Any stored value: a code the app does not know gets the neutral look, as it gets no title. */
export function findingTone(code: unknown): FindingTone {
  const known = knownCode(code);
  return known === null ? 'neutral' : tones[known];
}

/** A call to the doctor belongs under the advice of these categories. */
export function asksForDoctor(code: unknown): boolean {
  return findingTone(code) === 'urgent';
}

const SVG = 'http://www.w3.org/2000/svg';
// A tick in a circle, an exclamation mark in a triangle, a question mark in a circle.
const iconPaths: Record<FindingTone, string[]> = {
  calm: ['M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19z', 'M7.5 12.5l3 3 6-6.5'],
  urgent: ['M12 3L2 20.5h20z', 'M12 9.5v5', 'M12 17.2v.3'],
  neutral: [
    'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 0 0 0-19z',
    'M9.3 9.3a2.8 2.8 0 1 1 3.9 2.6c-.8.4-1.2 1-1.2 1.9v.4',
    'M12 17.2v.3',
  ],
};

function findingIcon(tone: FindingTone): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('class', `finding-icon finding-icon-${tone}`);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of iconPaths[tone]) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '2.2');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    svg.append(path);
  }
  return svg;
}

/**
 * The category's icon and title in its tone, under `parent`; the title goes into an element of class
 * `titleClass`, so that it reads as the title alone.
 */
export function findingBox(
  parent: HTMLElement,
  code: unknown,
  boxClass: string,
  titleTag: 'div' | 'span',
  titleClass: string,
): HTMLElement {
  const tone = findingTone(code);
  const box = el(titleTag, `finding finding-${tone} ${boxClass}`, parent);
  box.dataset.tone = tone;
  box.append(findingIcon(tone));
  // The title is the app's own message table.
  el(titleTag, titleClass, box).innerHTML = categoryTitle(code);
  return box;
}
