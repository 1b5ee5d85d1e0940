import type { HttpClient } from './definitions';
import { createTrackedClient } from './tracked';

// Plain fetch: no cookies or credentials, and no header beyond the content type we are given.
export function createHttpClient(): HttpClient {
  return createTrackedClient(async (method, url, body, contentType, signal) => {
    const answer = await fetch(url, {
      method,
      body,
      signal,
      headers: contentType ? { 'Content-Type': contentType } : undefined,
      credentials: 'omit',
      cache: 'no-store',
    });
    return { status: answer.status, body: await answer.text() };
  });
}
