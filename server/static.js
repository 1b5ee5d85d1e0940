// Serves a built app folder. Only files inside the folder are ever read.
import { closeSync, createReadStream, fstatSync, openSync, readFileSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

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

/** Text files shrink several times over gzip; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/** Whether the request's Accept-Encoding takes gzip: named, or under "*", with a weight above 0. */
export function acceptsGzip(header) {
  if (typeof header !== 'string') return false;
  const weights = new Map();
  for (const part of header.split(',')) {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!coding) continue;
    const q = params.find((p) => p.startsWith('q='));
    weights.set(coding, q === undefined ? 1 : Number(q.slice(2)));
  }
  const weight = weights.get('gzip') ?? weights.get('*') ?? 0;
  return weight > 0;
}

/** Returns a handler that answers GET/HEAD for files under `dir`, or false when it is not one of them. */
export function staticFiles(dir) {
  const root = normalize(dir + sep);
  // A built app does not change while it is served: each file is compressed once, and again only
  // when it has been replaced.
  const compressed = new Map();
  const gzipped = (file, fd, stat) => {
    const kept = compressed.get(file);
    if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept.body;
    const body = gzipSync(readFileSync(fd), { level: 9 });
    compressed.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, body });
    return body;
  };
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
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (COMPRESSIBLE.has(extname(file))) {
      const zip = acceptsGzip(req.headers['accept-encoding']);
      let body;
      try {
        body = zip ? gzipped(file, fd, stat) : readFileSync(fd);
      } catch {
        return false;
      } finally {
        closeSync(fd);
      }
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
        ...(zip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    res.writeHead(200, {
      'Content-Type': type,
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
