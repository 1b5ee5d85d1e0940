// The profile form's photo sources, known from device ready on. Apart from the form, whose code
// arrives only when it is first opened, so that device ready need not load it.
import type { PhotoSource } from '../platform/camera/definitions';

const PICKER_SOURCES: Record<PhotoSource, PhotoSource> = { camera: 'camera', library: 'library' };
let sources: Record<PhotoSource, PhotoSource> | null = null;

/** The picker's sources, or null before device ready. */
export function pictureSources(): Record<PhotoSource, PhotoSource> | null {
  return sources;
}

/** Device-ready step of the profile module: the picker's sources for the photo choice. */
export function profileDeviceReady(): void {
  sources = PICKER_SOURCES;
}
