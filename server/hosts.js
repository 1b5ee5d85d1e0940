// Which names the server answers to, and who is asking. A page on another name that the attacker's
// DNS points at this server afterwards (DNS rebinding) sends that name in Host: it is refused before
// anything else, since to the browser that page is of the same origin as our answers.
import { isIP } from 'node:net';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const HOST = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i;
const DEFAULT_PORTS = { 'http:': '80', 'https:': '443' };

const bare = (address) => (address?.startsWith('::ffff:') ? address.slice(7) : address);

/** Reads an origin given on the command line; throws a message saying what is wrong with it. */
export function parseOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not an origin such as https://huelog.example.org`);
  }
  if (!(url.protocol in DEFAULT_PORTS) || url.origin !== text.replace(/\/$/, '')) {
    throw new Error(`"${text}" is not an origin such as https://huelog.example.org (no path, no user)`);
  }
  const defaultPort = DEFAULT_PORTS[url.protocol];
  return { origin: url.origin, name: url.hostname, port: url.port || defaultPort, defaultPort };
}

/**
 * Returns whether a request's Host names this server: one of `publicOrigins` (parsed), this
 * machine's own names, or the very address the connection came in on (an address, unlike a name,
 * cannot be pointed elsewhere).
 */
export function hostChecker(publicOrigins) {
  return (host, localAddress) => {
    const parts = HOST.exec(host ?? '');
    if (!parts) return false;
    const name = parts[1].toLowerCase();
    const port = parts[2];
    if (LOOPBACK_NAMES.has(name)) return true;
    const literal = name.startsWith('[') ? name.slice(1, -1) : name;
    if (isIP(literal) && literal === bare(localAddress)) return true;
    return publicOrigins.some((o) => o.name === name && o.port === (port ?? o.defaultPort));
  };
}

/**
 * The client's address: the connection's own, or, behind a proxy we trust, the one that proxy put
 * last in X-Forwarded-For (entries before it are the client's own say, which anyone can write).
 */
export function clientAddress(req, trustProxy) {
  const own = bare(req.socket.remoteAddress) ?? 'unknown';
  if (!trustProxy) return own;
  const forwarded = req.headers['x-forwarded-for'];
  const hops = typeof forwarded === 'string' ? forwarded.split(',').map((hop) => hop.trim()) : [];
  const last = bare(hops.at(-1));
  return last && isIP(last) ? last : own;
}
