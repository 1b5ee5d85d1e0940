// Test support: files of the repository, read from disk.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/** The text of the file at `path` (absolute, or relative to the repository). */
export function readText(path: string): string {
  return readFileSync(path.startsWith('/') ? path : join(root, path), 'utf8');
}

/** True when `path` under the repository's `public/` folder exists. */
export function isPublicFile(path: string): boolean {
  return existsSync(join(root, 'public', path));
}
