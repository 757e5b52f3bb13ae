/*
 * Stands in for the network in tests: answers are scripted per address beforehand, and requests
 * are recorded for later inspection. A script stays in place for repeated reads until a newer one
 * for the same address replaces it.
 */
import {
  type HttpClient,
  HttpError,
  type HttpRequestOptions,
  type HttpResponse,
} from './http_client';

export interface RecordedRequest {
  readonly url: string;
  readonly options: HttpRequestOptions;
}

/** Answers scripted per address; an address without a script fails as a network error would. */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, HttpResponse | { readonly error: unknown }>();

  respond(url: string, text: string, status = 200): void {
    this.answers.set(url, { status, text });
  }

  fail(url: string, error: unknown = new HttpError('network', 'Network is unreachable.')): void {
    this.answers.set(url, { error });
  }

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    // Recorded before the answer is looked up, so requests that fail are listed too.
    this.requests.push({ url, options: { ...options } });
    const answer = this.answers.get(url);
    if (answer === undefined) throw new HttpError('network', `No answer scripted for ${url}.`);
    if ('error' in answer) throw answer.error;
    return { ...answer };
  }
}
