// Photos for the server's tests and benchmarks, made here: the headers a JPEG or PNG starts with,
// then any payload. The server reads only the headers, so the payload can be filler of any size.
import { crc32 } from 'node:zlib';

/** A baseline JPEG's start (SOI, a JFIF APP0, the frame header of a 3-colour `width` x `height`), then `payload`. */
export function jpegBytes(width = 4, height = 3, payload = Buffer.alloc(16, 0x5a)) {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof0 = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  for (const id of [1, 2, 3]) sof0.push(id, 0x11, 0);
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, ...app0, ...sof0, ...sos]),
    payload,
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A PNG's signature and IHDR chunk (8-bit colour, `width` x `height`), then `payload`. */
export function pngBytes(width = 4, height = 3, payload = Buffer.alloc(0)) {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr[16] = 8;
  ihdr[17] = 2;
  ihdr.writeUInt32BE(crc32(ihdr.subarray(4, 21)), 21);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, ihdr, payload]);
}

export const dataUrl = (type, bytes) => `data:image/${type};base64,${bytes.toString('base64')}`;

/** A JPEG data URL of about `chars` characters of text. */
export function jpegOfSize(chars, fill = (n) => Buffer.alloc(n, 0x5a)) {
  const bytes = Math.max(0, Math.floor((chars * 3) / 4) - 80);
  return dataUrl('jpeg', jpegBytes(640, 480, fill(bytes)));
}
