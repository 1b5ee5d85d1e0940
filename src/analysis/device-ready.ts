// The analyzer's device-ready step, apart from the analyzer itself, whose code arrives only when
// its screen is first opened.
import { FADE_SLOW } from '../shell/anim';
import { fadeOutPopups } from '../shell/popups';

export function analyzerDeviceReady(): void {
  fadeOutPopups(FADE_SLOW);
}
