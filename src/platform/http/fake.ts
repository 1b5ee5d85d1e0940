import type { HttpClient, HttpResponse } from './definitions';
import { createTrackedClient } from './tracked';

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  contentType?: string;
}

/** Answers a request; may return a promise that the test settles when it wants the answer to arrive. */
export type FakeHandler = (request: SentRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttpClient extends HttpClient {
  sent: SentRequest[];
  handler: FakeHandler;
}

export function createFakeHttpClient(): FakeHttpClient {
  const sent: SentRequest[] = [];
  const fake = createTrackedClient(async (method, url, body, contentType) => {
    const request = { method, url, body, contentType };
    sent.push(request);
    return client.handler(request);
  }) as FakeHttpClient;
  const client = fake;
  client.sent = sent;
  client.handler = () => Promise.reject(new Error('no answer'));
  return client;
}
