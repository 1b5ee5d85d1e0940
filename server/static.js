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

const POLICY_META = /<meta\s[^>]*http-equiv=["']?Content-Security-Policy["']?[^>]*>/i;
const CONTENT = /\scontent=(?:"([^"]*)"|'([^']*)')/i;
const ENTITIES = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/**
 * A page's own Content-Security-Policy (its meta element), sent as a header too, with what only a
 * header can say: no other site may frame the page.
 */
export function pagePolicy(html) {
  const meta = POLICY_META.exec(html)?.[0];
  const content = meta ? CONTENT.exec(meta) : null;
  const policy = content
    ? (content[1] ?? content[2]).replace(/&(quot|#39|apos|lt|gt|amp);/g, (e) => ENTITIES[e])
    : '';
  return [policy.trim().replace(/;$/, ''), "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

/**
 * Returns a handler that answers GET/HEAD for files under `dir`, or false when it is not one of
 * them; `headers` go with every file.
 */
export function staticFiles(dir, headers = {}) {
  const root = normalize(dir + sep);
  // A built app does not change while it is served: each text file is read and compressed once,
  // and again only when it has been replaced.
  const texts = new Map();
  const textOf = (file, fd, stat) => {
    const kept = texts.get(file);
    if (kept && kept.mtimeMs === stat.mtimeMs && kept.size === stat.size) return kept;
    const body = readFileSync(fd);
    const read = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      body,
      zipped: gzipSync(body, { level: 9 }),
      policy: extname(file) === '.html' ? pagePolicy(body.toString('utf8')) : null,
    };
    texts.set(file, read);
    return read;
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
      let read;
      try {
        read = textOf(file, fd, stat);
      } catch {
        return false;
      } finally {
        closeSync(fd);
      }
      const body = zip ? read.zipped : read.body;
      res.writeHead(200, {
        ...headers,
        'Content-Type': type,
        'Content-Length': body.length,
        'Cache-Control': 'no-cache',
        Vary: 'Accept-Encoding',
        ...(zip ? { 'Content-Encoding': 'gzip' } : {}),
        ...(read.policy ? { 'Content-Security-Policy': read.policy } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    res.writeHead(200, {
      ...headers,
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
