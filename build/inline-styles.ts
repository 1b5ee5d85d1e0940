// The shell's stylesheet goes into the shell page itself, so that the page can be drawn as soon as
// it has arrived instead of a round trip later. The page's Content-Security-Policy admits each such
// style block by its hash; no other inline style is allowed.
import { createHash } from 'node:crypto';

/** The policy's source expression for a style element holding exactly `css`. */
export function styleHash(css: string): string {
  return `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`;
}

export interface InlinedStyles {
  html: string;
  /** The stylesheets that were put in, by the address the page had for them. */
  inlined: string[];
  /** One source expression per style element put in, in the page's order. */
  hashes: string[];
}

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;

/**
 * Puts in place of each `<link rel="stylesheet">` whose address `read` knows the stylesheet itself.
 * A stylesheet that could close the style element early stays a link.
 */
export function inlineStylesheets(html: string, read: (href: string) => string | undefined): InlinedStyles {
  const inlined: string[] = [];
  const hashes: string[] = [];
  const page = html.replace(STYLESHEET_LINK, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1];
    const css = href === undefined ? undefined : read(href);
    if (href === undefined || css === undefined || /<\/style/i.test(css)) return link;
    inlined.push(href);
    hashes.push(styleHash(css));
    return `<style>${css}</style>`;
  });
  return { html: page, inlined, hashes };
}
