// Shrinks a photo to a thumbnail with the web view's own image decoder and canvas.

/** The thumbnail's longer side, in pixels: sharp on a tile or avatar of 80-90 points at 2x. */
export const THUMBNAIL_SIDE = 160;
const THUMBNAIL_QUALITY = 0.75;

/**
 * The photo (a data URL) as a JPEG data URL at most THUMBNAIL_SIDE pixels on its longer side, or
 * null where it cannot be decoded or drawn.
 */
export async function shrinkPhoto(photo: string): Promise<string | null> {
  try {
    const image = new Image();
    image.src = photo;
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    if (!width || !height) return null;
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(image, 0, 0, canvas.width, canvas.height);
    const thumbnail = canvas.toDataURL('image/jpeg', THUMBNAIL_QUALITY);
    return thumbnail.startsWith('data:image/jpeg') ? thumbnail : null;
  } catch {
    return null;
  }
}
