/*
 * Reads a web address through `fetch` and turns its failures into `HttpError` codes. The time
 * limit runs on the injected clock and aborts the request through its signal; other error
 * statuses, such as 404, come back as ordinary responses.
 */
import type { Clock } from '../clock/clock';
import { isWebAddress } from '../links/links';
import {
  type HttpClient,
  HttpError,
  type HttpRequestOptions,
  type HttpResponse,
} from './http_client';

/** HTTP over the runtime's `fetch` (browsers, React Native and node alike). */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly clock: Clock,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async get(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (!isWebAddress(url)) throw new HttpError('invalid-url', 'Only http(s) addresses are read.');
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : this.clock.setTimeout(() => {
            // Set before the abort, since the catch block needs it to tell a timeout from other
            // network failures.
            timedOut = true;
            controller.abort();
          }, options.timeoutMs);
    try {
      const response = await this.fetcher(url, {
        method: 'GET',
        headers: { ...options.headers },
        signal: controller.signal,
      });
      // The body is awaited inside the try, so the time limit covers reading it as well.
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (timedOut) throw new HttpError('timeout', `No answer within ${options.timeoutMs} ms.`);
      throw new HttpError('network', error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
  }
}
