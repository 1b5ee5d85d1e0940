// What every build of the app holds to, whatever its settings: how it reaches its server, and what its pages may load.

/**
 * The app sends children's names, birth dates and photos: every build talks to its server over https
 * (this machine excepted); only the development server may use another address.
 */
export function checkServerBase(base: string, command: 'build' | 'serve'): void {
  if (!base.endsWith('/')) throw new Error(`VITE_SERVER_BASE must end with "/": ${base}`);
  if (command === 'serve') return;
  const { protocol, hostname } = new URL(base);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  if (protocol !== 'https:' && !local) {
    throw new Error(`VITE_SERVER_BASE must be an https:// address for a build: ${base}`);
  }
}

/**
 * The built pages' Content-Security-Policy: scripts and styles from the app itself (and the style
 * elements the page was built with, each by its hash), photos also as data: and blob: URLs, and
 * requests to the app's own files and to the configured server only.
 */
export function contentSecurityPolicy(serverBase: string, styleHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styleHashes].join(' '),
    "img-src 'self' data: blob:",
    `connect-src 'self' ${new URL(serverBase).origin}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
