import type { Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { Camera, PhotoRequest } from './definitions';
import { devicePixelBox } from './size';

/** iPadOS reports itself as a Mac unless something touches it. */
function isTablet(): boolean {
  if (Capacitor.getPlatform() !== 'ios') return false;
  const agent = navigator.userAgent;
  return /iPad/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
}

/**
 * The camera plugin's picker. On a phone the plugin scales, compresses and turns the photo itself;
 * in a browser it hands back the chosen file as it is, so the photo is scaled and re-encoded here,
 * which keeps photo files as small as on a phone.
 */
export function createCamera(): Camera {
  const native = Capacitor.isNativePlatform();
  // In a browser whose file dialog never reported a cancel, the plugin's file input is still there
  // with the listeners of that earlier call: the next file chosen answers the earlier call.
  let unsettled: Promise<Photo> | null = null;

  async function pick(request: PhotoRequest): Promise<Photo> {
    // The plugin's code arrives with the first photo asked for; start-up does not need it.
    const {
      Camera: CameraPlugin,
      CameraDirection,
      CameraResultType,
      CameraSource,
    } = await import('@capacitor/camera');
    const call = CameraPlugin.getPhoto({
      resultType: CameraResultType.Base64,
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      quality: request.quality,
      width: request.width,
      height: request.height,
      correctOrientation: request.correctOrientation,
      // The back camera; a phone browser's file input opens it directly.
      direction: CameraDirection.Rear,
      saveToGallery: false,
      // The plugin centres a tablet's popover itself; it takes no anchor.
      presentationStyle: isTablet() ? 'popover' : 'fullscreen',
      webUseInput: true,
    });
    const answer = !native && unsettled ? Promise.race([unsettled, call]) : call;
    unsettled = answer;
    try {
      return await answer;
    } finally {
      if (unsettled === answer) unsettled = null;
    }
  }

  return {
    async getPhoto(request) {
      // The screen's own pixels, not its layout's: a doctor looks at these photos enlarged.
      const asked = { ...request, ...devicePixelBox(request.width, request.height, window.devicePixelRatio) };
      const photo = await pick(asked);
      if (!photo.base64String) throw new Error('The picker returned no photo.');
      if (native) return photo.base64String;
      const { reencodeJpeg } = await import('./web');
      return reencodeJpeg(photo.base64String, photo.format, asked);
    },
  };
}
