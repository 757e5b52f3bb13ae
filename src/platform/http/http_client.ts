/** Plain HTTP reads (the news feed). */

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Gives up after this long; no limit when absent. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

export interface HttpClient {
  /** Any status is a response; only a failure to get one rejects, with an `HttpError`. */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class HttpError extends Error {
  constructor(
    readonly code: 'invalid-url' | 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
