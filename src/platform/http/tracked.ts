/*
 * Sends requests through a supplied `send`, counts those still outstanding and tells listeners of
 * the changes. Posts also race a time limit, while gets wait as long as `send` does. Fragments are
 * loaded over such a client, so they count as activity too.
 */
import { after } from '../clock';
import type { Fragments, HttpClient, HttpResponse, RequestActivity } from './definitions';

type Send = (
  method: 'GET' | 'POST',
  url: string,
  body?: string,
  contentType?: string,
  signal?: AbortSignal,
) => Promise<HttpResponse>;

/** A post to the server with no answer by then counts as no answer, so nothing waits on it for ever. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export class NoAnswerInTime extends Error {}

function withinTimeLimit(request: (signal: AbortSignal) => Promise<HttpResponse>): Promise<HttpResponse> {
  const controller = new AbortController();
  return new Promise((resolve, reject) => {
    const cancel = after(REQUEST_TIME_LIMIT_MS, () => {
      // The abort's own rejection arrives in a later microtask, so NoAnswerInTime settles the
      // promise first.
      controller.abort();
      reject(new NoAnswerInTime(`No answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`));
    });
    request(controller.signal).then(resolve, reject).finally(cancel);
  });
}

/** Wraps a sender with the outstanding-request count that the busy indicator listens to. */
export function createTrackedClient(send: Send): HttpClient {
  const listeners: RequestActivity[] = [];
  let outstanding = 0;
  const track = async (request: () => Promise<HttpResponse>) => {
    outstanding += 1;
    // Two overlapping requests give one `firstStarted` (count 0 to 1) but two `completed` calls.
    if (outstanding === 1) for (const l of listeners) l.firstStarted();
    try {
      return await request();
    } finally {
      // Runs on failure too; the count drops before listeners hear of it.
      outstanding -= 1;
      for (const l of listeners) l.completed();
    }
  };
  return {
    get: (url) => track(() => send('GET', url)),
    post: (url, body, contentType) =>
      track(() => withinTimeLimit((signal) => send('POST', url, body, contentType, signal))),
    onActivity: (listener) => listeners.push(listener),
  };
}

export function createFragments(http: HttpClient, base: () => string): Fragments {
  return {
    async load(fileName) {
      const answer = await http.get(new URL(fileName, base()).href);
      // The client resolves for any status, so 404 must be turned into a rejection here; 200 to
      // 299 pass.
      if (answer.status < 200 || answer.status >= 300)
        throw new Error(`Fragment ${fileName}: ${answer.status}`);
      return answer.body;
    },
  };
}
