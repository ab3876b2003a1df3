import { charsetOf } from './decoding';

export interface HttpResponse {
  status: number;
  bytes: Uint8Array;
  /** The charset parameter of the response's content type, lower-cased; null when none is named. */
  charset: string | null;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Gives up after this long (the whole request, body included). */
  timeoutMs?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

type Fetch = typeof globalThis.fetch;

/** The web path: the browser's fetch. */
export function createFetchHttpClient(fetchImpl: Fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  async function send(
    method: string,
    url: string,
    body: string | undefined,
    options: HttpRequestOptions = {},
  ) {
    const controller = new AbortController();
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => controller.abort(new HttpTimeoutError(options.timeoutMs!)), options.timeoutMs);
    try {
      const response = await fetchImpl(url, {
        method,
        headers: options.headers,
        body,
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes, charset: charsetOf(response.headers.get('content-type')) };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof HttpTimeoutError) {
        throw controller.signal.reason;
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (url, options) => send('GET', url, undefined, options),
    post: (url, body, options) => send('POST', url, body, options),
  };
}
