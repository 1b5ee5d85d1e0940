// Serves a built app folder. Only files inside the folder are ever read.
import { closeSync, createReadStream, fstatSync, openSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Returns a handler that answers GET/HEAD for files under `dir`, or false when it is not one of them. */
export function staticFiles(dir) {
  const root = normalize(dir + sep);
  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let path;
    try {
      path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    } catch {
      return false;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = normalize(join(root, path));
    if (!file.startsWith(root)) return false;
    // Opened before answering, so a file that cannot be read is simply not served.
    let fd;
    let stat;
    try {
      fd = openSync(file, 'r');
      stat = fstatSync(fd);
    } catch {
      if (fd !== undefined) closeSync(fd);
      return false;
    }
    if (!stat.isFile()) {
      closeSync(fd);
      return false;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') {
      closeSync(fd);
      res.end();
    } else {
      const stream = createReadStream(null, { fd });
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    }
    return true;
  };
}
