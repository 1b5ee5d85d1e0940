// Square photo frames for profile pictures: each frame is made as tall as it is wide, and its
// picture fills it without distortion, cut at the sides (wide) or at the top and bottom (tall).
import { ageText } from '../dates/texts';
import { now } from '../platform/clock';
import './frames.css';
import { el } from '../shell/dom';
import type { Frozen, Profile } from '../store/types';

/** Shown for a profile without a photo of its own. */
export const PLACEHOLDER_PICTURE = 'profiles/placeholder.svg';

const FRAME = '.photo-frame';
const PICTURE = `${FRAME} img`;

/** Fits one picture into the frame around it, from its natural size and the frame's height. */
export function fitPicture(image: HTMLImageElement): void {
  const frame = image.closest<HTMLElement>(FRAME);
  const naturalWidth = image.naturalWidth;
  const naturalHeight = image.naturalHeight;
  if (naturalWidth >= naturalHeight) {
    image.classList.add('wide');
    image.classList.remove('tall');
    // A picture that has not loaded reads 0 x 0: no usable width, so none is set until it loads.
    const width = Math.round(((frame?.clientHeight ?? 0) * naturalWidth) / naturalHeight);
    if (Number.isFinite(width)) image.style.width = `${width}px`;
  } else {
    image.classList.add('tall');
    image.classList.remove('wide');
    image.style.width = '';
  }
}

function fitLoadedPicture(event: Event): void {
  if (event.target instanceof HTMLImageElement && event.target.matches(PICTURE)) fitPicture(event.target);
}

/**
 * The page's one listener that fits a framed picture whenever it loads, wherever its frame is (a
 * screen, the chooser); a load does not bubble, so it is heard on its way down. Listening again
 * adds nothing: the page keeps one listener per function and phase.
 */
function listenForFramedPictures(): void {
  document.addEventListener('load', fitLoadedPicture, { capture: true });
}

/** Squares every photo frame in the window and fits its pictures, now and whenever one loads. */
export function squarePhotoFrames(): void {
  listenForFramedPictures();
  for (const frame of document.querySelectorAll<HTMLElement>(FRAME)) {
    frame.style.height = `${frame.offsetWidth}px`;
  }
  for (const image of document.querySelectorAll<HTMLImageElement>(PICTURE)) fitPicture(image);
}

/** The baby's age after the birth date, when the date is one and not in the future. */
export function ageBeside(line: HTMLElement, birthdate: unknown): void {
  const age = ageText(String(birthdate ?? ''), new Date(now()));
  if (age) el('span', 'profile-age', line, ` · ${age}`);
}

/**
 * The part of a profile row that the list and the chooser share: photo frame, name and birth date,
 * the name as text. Returns the picture, which shows the placeholder until the caller reads the photo.
 */
export function profileFront(
  profile: Frozen<Profile>,
  parent: HTMLElement,
  heading: 'h2' | 'h3',
): HTMLImageElement {
  const front = el('div', 'profile-front', parent);
  front.setAttribute('role', 'button');
  front.tabIndex = 0;
  const frame = el('span', 'photo-frame', front);
  const picture = el('img', 'profile-photo', frame);
  picture.alt = '';
  if (!profile.img) picture.src = PLACEHOLDER_PICTURE;
  const text = el('div', 'profile-text', front);
  el(heading, 'profile-name', text, profile.name);
  const born = el('p', 'profile-born-line', text);
  el('em', 'profile-born', born, `Born ${profile.birthdate}`);
  ageBeside(born, profile.birthdate);
  return picture;
}
