// The profile form's photo sources, known from device ready on. Apart from the form, whose code
// arrives only when it is first opened, so that device ready need not load it.
import type { PhotoSource } from '../platform/camera/definitions';
import { shell } from '../shell/state';

const PICKER_SOURCES: Readonly<Record<PhotoSource, PhotoSource>> = { camera: 'camera', library: 'library' };

/** The picker's sources, or null before device ready. */
export function pictureSources(): Readonly<Record<PhotoSource, PhotoSource>> | null {
  return shell.pictureSourcesKnown ? PICKER_SOURCES : null;
}

/** Device-ready step of the profile module: the picker's sources for the photo choice. */
export function profileDeviceReady(): void {
  shell.pictureSourcesKnown = true;
}
