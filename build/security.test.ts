/*
 * Pins down which server addresses a build or the development server takes, and what the page
 * policy made from such an address lets through. The cases call `checkServerBase` and
 * `contentSecurityPolicy` directly with literal values. Both work from their arguments alone, so
 * the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkServerBase, contentSecurityPolicy } from './security';

describe('the server address of a build', () => {
  it.each([
    ['https://api.example.org/', 'build', true],
    ['http://api.example.org/', 'build', false],
    ['http://api.example.org/', 'serve', true],
    ['http://127.0.0.1:8787/', 'build', true],
    ['http://localhost:8787/', 'build', true],
    ['https://api.example.org', 'serve', false],
  ] as const)('%s in %s is taken: %s', (base, command, taken) => {
    // Wrapped in a function so that `expect` can catch the error. The last row fails on its
    // missing slash, which is checked before the command is looked at.
    const check = () => checkServerBase(base, command);
    if (taken) expect(check).not.toThrow();
    else expect(check).toThrow('VITE_SERVER_BASE');
  });
});

it('lets the pages reach only their own files and the configured server, with no inline code', () => {
  const policy = contentSecurityPolicy('https://api.example.org:8443/huelog/');
  // The policy takes the origin of the address: port 8443 stays, the path `/huelog/` is dropped.
  expect(policy).toContain("connect-src 'self' https://api.example.org:8443;");
  expect(policy).toContain("img-src 'self' data: blob:");
  expect(policy).not.toContain('unsafe');
});

it('admits the style elements it was built with by their hashes, and no other inline style', () => {
  const hashes = ["'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='", "'sha256-AAAA'"];
  // Split so that `toContain` compares whole directives: a hash that slipped into `script-src`
  // would fail.
  const directives = contentSecurityPolicy('https://api.example.org/', hashes).split('; ');
  expect(directives).toContain(`style-src 'self' ${hashes.join(' ')}`);
  expect(directives).toContain("script-src 'self'");
  expect(contentSecurityPolicy('https://api.example.org/').split('; ')).toContain("style-src 'self'");
  expect(directives.join('; ')).not.toContain('unsafe');
});
