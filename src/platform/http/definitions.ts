export interface HttpResponse {
  status: number;
  body: string;
}

/** Hears of the start of the first outstanding request and of every completion. */
export interface RequestActivity {
  firstStarted(): void;
  completed(): void;
}

export interface HttpClient {
  /** Rejects when no answer arrives (a post: none within REQUEST_TIME_LIMIT_MS); any status resolves. */
  get(url: string): Promise<HttpResponse>;
  post(url: string, body: string, contentType: string): Promise<HttpResponse>;
  onActivity(listener: RequestActivity): void;
}

/** The app's own screen fragments, by file name relative to the shell page. */
export interface Fragments {
  /** Rejects when the fragment cannot be had. */
  load(fileName: string): Promise<string>;
}
