/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'library';

/** A rectangle in page pixels. */
export interface PageRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PhotoRequest {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /**
   * The largest width and height the photo may have, in layout pixels of the part of the screen it
   * is for; its proportions are kept. The picker is asked for as many of the screen's device pixels
   * (three for each on a 3x phone), the longer side at most 2048.
   */
  width: number;
  height: number;
  /** Turn the picture upright, whatever way the phone was held. */
  correctOrientation: boolean;
  /** On a tablet the picker is a popover pointing at this control; phones ignore it. */
  popoverAnchor?: PageRect;
}

/** The phone's camera and photo library. */
export interface Camera {
  /**
   * Asks the user for a photo. Resolves once with the JPEG as base64 text, without a data-URL
   * prefix; rejects once when the user cancelled or the picker failed, which the app treats alike.
   */
  getPhoto(request: PhotoRequest): Promise<string>;
}
