// A browser's file input hands over the file as chosen: any size, any format. The picker's promise
// to the app is a JPEG within the asked size and quality, upright, so that is made here.

/** Scales `width` x `height` down (never up) to fit within the asked box, keeping its proportions. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const limits = [1];
  if (maxWidth > 0) limits.push(maxWidth / width);
  if (maxHeight > 0) limits.push(maxHeight / height);
  const scale = Math.min(...limits);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('This file is not a picture the browser can read.'));
    image.src = src;
  });
}

/**
 * Draws the picture at its fitted size and encodes it as JPEG at the asked quality (0 to 100).
 * Browsers draw a decoded picture upright by its orientation tag, so it comes out turned already.
 */
export async function reencodeJpeg(
  base64: string,
  format: string,
  request: { width: number; height: number; quality: number },
): Promise<string> {
  const image = await decode(`data:image/${format || 'jpeg'};base64,${base64}`);
  const size = fitWithin(image.naturalWidth, image.naturalHeight, request.width, request.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot prepare the photo.');
  // A JPEG has no transparency: see-through parts of a PNG become white, not black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size.width, size.height);
  g.imageSmoothingQuality = 'high';
  g.drawImage(image, 0, 0, size.width, size.height);
  const quality = Math.min(100, Math.max(0, request.quality)) / 100;
  const url = canvas.toDataURL('image/jpeg', quality);
  return url.slice(url.indexOf(',') + 1);
}
