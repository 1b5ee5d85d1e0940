// The production bundle's size: every JavaScript and CSS file `vite build` wrote, gzipped.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

function filesUnder(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

/** Bytes of gzip (level 9, as a web server's static compression would send them) per kind. */
export function bundleSizes(dist) {
  const sizes = { js: 0, css: 0, files: 0 };
  for (const path of filesUnder(dist)) {
    const kind = { '.js': 'js', '.mjs': 'js', '.css': 'css' }[extname(path)];
    if (!kind) continue;
    sizes[kind] += gzipSync(readFileSync(path), { level: 9 }).length;
    sizes.files += 1;
  }
  return sizes;
}
