// A photo arrives as data URL text whose label says JPEG or PNG. The label is only a claim: the
// bytes must be base64 of a file that starts as that kind of picture does, with a header that reads.

import { crc32 } from 'node:zlib';

const PREFIX = /^data:image\/(jpeg|png);base64,/;
// A search for a stray character is several times faster than matching the whole text.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;
// Enough of the file for its headers: a JPEG's frame header comes after its metadata segments
// (EXIF, colour profile), which rarely reach a few hundred KiB.
const HEADER_BYTES = 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_DEPTHS = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };
const LARGEST_SIDE = 2 ** 31 - 1;

/** JPEG: start of image, then marker segments up to a frame header with a size. */
function readsAsJpeg(bytes) {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    let marker = bytes[at + 1];
    // Fill bytes before a marker.
    while (marker === 0xff && at + 2 < bytes.length) marker = bytes[++at + 1];
    at += 2;
    // Markers without a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda || marker === 0x00) return false;
    if (at + 2 > bytes.length) return false;
    const length = bytes.readUInt16BE(at);
    if (length < 2) return false;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 8 > bytes.length) return false;
      const precision = bytes[at + 2];
      const height = bytes.readUInt16BE(at + 3);
      const width = bytes.readUInt16BE(at + 5);
      const components = bytes[at + 7];
      return (
        (precision === 8 || precision === 12) &&
        height > 0 &&
        width > 0 &&
        components >= 1 &&
        components <= 4 &&
        length === 8 + 3 * components
      );
    }
    at += length;
  }
  return false;
}

/** PNG: the 8-byte signature, then the IHDR chunk with a size, a valid depth and colour type, and its CRC. */
function readsAsPng(bytes) {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return false;
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return false;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const [depth, colour, compression, filter, interlace] = bytes.subarray(24, 29);
  return (
    width > 0 &&
    height > 0 &&
    width <= LARGEST_SIDE &&
    height <= LARGEST_SIDE &&
    (PNG_DEPTHS[colour] ?? []).includes(depth) &&
    compression === 0 &&
    filter === 0 &&
    interlace <= 1 &&
    crc32(bytes.subarray(12, 29)) === bytes.readUInt32BE(29)
  );
}

/**
 * Says what is wrong with a photo's text, or returns null when it is a JPEG or PNG as labelled.
 * Empty text (no photo) is not this function's business.
 */
export function photoFault(text) {
  const prefix = PREFIX.exec(text);
  if (!prefix) return 'is not a JPEG or PNG data URL';
  const data = text.slice(prefix[0].length);
  const padding = data.indexOf('=');
  const padded = padding < 0 || (padding >= data.length - 2 && /^=+$/.test(data.slice(padding)));
  if (data.length % 4 !== 0 || !padded || NOT_BASE64.test(data)) return 'is not valid base64';
  const head = Buffer.from(data.slice(0, Math.ceil(HEADER_BYTES / 3) * 4), 'base64');
  const reads = prefix[1] === 'jpeg' ? readsAsJpeg(head) : readsAsPng(head);
  return reads ? null : `is not the ${prefix[1] === 'jpeg' ? 'JPEG' : 'PNG'} its label says`;
}
