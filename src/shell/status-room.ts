// The status line lies over the screens, above the footer: the screens leave room for it, as tall
// as it is now, which its text, the text size and the width of the phone decide.
import { byId } from './dom';

export const STATUS_ROOM = '--hl-status-h';

/** From now on the root's STATUS_ROOM is the status line's height, 0 while it is hidden. */
export function keepRoomForStatusLine(): void {
  const line = byId('net-status');
  const root = document.documentElement;
  const measure = () => root.style.setProperty(STATUS_ROOM, `${line.hidden ? 0 : line.offsetHeight}px`);
  measure();
  // Without the observer the stylesheet's fallback room stands.
  if (typeof ResizeObserver === 'function') new ResizeObserver(measure).observe(line);
}
