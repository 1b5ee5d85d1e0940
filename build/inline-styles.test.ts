/*
 * Checks how stylesheet links in a page become style elements, and how each element's text gets
 * the hash a content security policy lists. Pages are short strings and the stylesheets come from
 * a table in memory, so no build is needed. One test follows links that are replaced, and a table
 * of cases covers those that must stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets, styleHash } from './inline-styles';

const SHELL_CSS = ':root{--hl-primary:#1f5f7a}body{margin:0}';
const sheets: Record<string, string> = {
  './assets/start-a1.css': SHELL_CSS,
  './assets/other-b2.css': '.other{color:red}',
  './assets/closing-c3.css': '.x::after{content:"</style><script>"}',
};
/**
 * An address missing from the table gives undefined, which stands for a stylesheet the build
 * lacks.
 */
const read = (href: string) => sheets[href];

describe('the stylesheets put into a page', () => {
  it('hashes a style element as a browser does: sha256 of its text, base64', () => {
    // The empty text's digest, as every policy checker knows it.
    expect(styleHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
    // Fails if the accent were lost before hashing, which ASCII text alone would not reveal.
    expect(styleHash('é')).not.toBe(styleHash('e'));
  });

  it('replaces each known stylesheet link by its text, and hashes each in order', () => {
    const page = [
      '<head>',
      '<script type="module" crossorigin src="./assets/start-a1.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/start-a1.css">',
      '<link rel="stylesheet" href="./assets/other-b2.css">',
      '</head>',
    ].join('\n');
    const { html, inlined, hashes } = inlineStylesheets(page, read);
    expect(html).toContain(`<style>${SHELL_CSS}</style>`);
    expect(html).toContain('<style>.other{color:red}</style>');
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).toContain('<script type="module" crossorigin src="./assets/start-a1.js"></script>');
    // The order is that of the links in the page, and the hashes below follow it.
    expect(inlined).toEqual(['./assets/start-a1.css', './assets/other-b2.css']);
    expect(hashes).toEqual([styleHash(SHELL_CSS), styleHash('.other{color:red}')]);
  });

  it.each([
    ['a stylesheet the build does not have', '<link rel="stylesheet" href="./assets/gone-d4.css">'],
    [
      'a stylesheet that would close its style element',
      '<link rel="stylesheet" href="./assets/closing-c3.css">',
    ],
    ['a link that is no stylesheet', '<link rel="modulepreload" crossorigin href="./assets/start-a1.css">'],
    ['the manifest', '<link rel="manifest" href="./manifest.webmanifest">'],
  ])('leaves %s as it is', (_, link) => {
    // The modulepreload case names a stylesheet the table does have, so the link's rel must
    // decide, not its address.
    const { html, inlined, hashes } = inlineStylesheets(`<head>${link}</head>`, read);
    expect(html).toBe(`<head>${link}</head>`);
    expect(inlined).toEqual([]);
    expect(hashes).toEqual([]);
  });
});
