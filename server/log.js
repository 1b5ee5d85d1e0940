// What the server writes of a request: every value that came from outside is cut short and has its
// control characters written out, so no request can forge a line, hide one or fill the log.
import { loggable } from './text.js';

/** One output line per request: time, client, method, path, status, duration, then action and note. */
export function requestLine({ at, client, method, url, status, ms, action, note }) {
  const extra = [action, note].filter(Boolean).map((part) => ` ${loggable(part)}`);
  return `${at.toISOString()} ${loggable(client, 60)} ${loggable(method, 20)} ${loggable(url, 200)} ${status} ${ms} ms${extra.join('')}`;
}
