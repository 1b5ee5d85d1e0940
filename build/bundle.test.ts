// @vitest-environment node
// The production build as a phone receives it: what the shell page loads before home can be drawn,
// what its policy admits, and that every file a later import asks for is shipped and kept offline.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { styleHash } from './inline-styles';

const root = join(import.meta.dirname, '..');
let out = '';
let page = '';
let assets: string[] = [];
const asset = (name: string) => readFileSync(join(out, 'assets', name), 'utf8');

// Builds once into a temporary folder with the project's own configuration, and the tests only
// read the result. A build can outlast the default limit for hooks, hence 60 seconds.
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'huelog-bundle-'));
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  });
  page = readFileSync(join(out, 'index.html'), 'utf8');
  assets = readdirSync(join(out, 'assets'));
}, 60_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the production build', () => {
  it('starts the shell page with one script file and its stylesheet in the page', () => {
    // Compares the whole list of sources, so a second script file fails the test too.
    expect([...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])).toEqual([
      expect.stringMatching(/^\.\/assets\/start-[\w-]+\.js$/),
    ]);
    expect(page).not.toMatch(/rel="(?:stylesheet|modulepreload)"/);
    expect(page).toMatch(/<style>[^<]*\.app-header[^<]*<\/style>/);
  });

  it('admits exactly the style elements the page holds', () => {
    const styles = [...page.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => styleHash(m[1]));
    // Quotes inside the attribute are written as &#39; and are turned back here, so that the
    // sources compare as 'self' and 'sha256-…'.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(page)?.[1]
      .replace(/&#39;/g, "'");
    const styleSrc = policy?.split('; ').find((directive) => directive.startsWith('style-src '));
    // Compares the full directive, so a missing hash, a spare one, another order or any further
    // source fails.
    expect(styleSrc).toBe(["style-src 'self'", ...styles].join(' '));
  });

  it('ships and keeps for offline use every file a later import asks for', () => {
    const precached = new Set(
      [...readFileSync(join(out, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]),
    );
    const asked = new Set<string>();
    for (const name of assets.filter((file) => file.endsWith('.js'))) {
      // Finds the files by their quoted relative names, such as "./name.js" or "./name.css", in
      // the built scripts.
      for (const [, file] of asset(name).matchAll(/"\.\/([\w.~-]+\.(?:js|css))"/g)) asked.add(file);
    }
    // Without this, a pattern that no longer matched anything would let the next loop pass without
    // checking a file.
    expect(asked.size).toBeGreaterThan(0);
    for (const file of asked) expect(assets, file).toContain(file);
    // Goes over all the assets, not only those asked for by name.
    for (const file of assets) expect(precached, file).toContain(`assets/${file}`);
  });

  it('leaves the replay and the reminders out of the start-up file, for a file of their own', () => {
    // If no start file is found, the empty name points at the folder itself, and reading that
    // throws.
    const start = asset(assets.find((file) => /^start-[\w-]+\.js$/.test(file)) ?? '');
    const later = assets.find((file) => /^after-home-[\w-]+\.js$/.test(file));
    expect(later).toBeDefined();
    // The start-up file must name the later one, or nothing here would show that it gets loaded.
    expect(start).toContain(later);
    // Texts that only those parts hold: two of the queue's actions and a reminder's title.
    for (const text of ['deleteprofile', 'updatecounter', 'Important reminder!']) {
      expect(start).not.toContain(text);
    }
  });
});
