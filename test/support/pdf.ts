// Test support: a small JPEG made for the tests, and what poppler reads in a PDF.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A 32 x 24 JPEG of two browns, as a photo file's data-URL text. */
export function stoolJpeg(): string {
  const bytes = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'stool.jpg'));
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The PDF's text as poppler's pdftotext lays it out, one entry per page. */
export function pdfText(bytes: Uint8Array): string[] {
  const folder = mkdtempSync(join(tmpdir(), 'summary-'));
  try {
    writeFileSync(join(folder, 'a.pdf'), bytes);
    return execFileSync('pdftotext', ['-layout', join(folder, 'a.pdf'), '-'], { encoding: 'utf8' }).split(
      '\f',
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
