import { charsetOf } from './decoding';

export interface HttpResponse {
  status: number;
  bytes: Uint8Array;
  /** The charset parameter of the response's content type, lower-cased; null when none is named. */
  charset: string | null;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Gives up after this long in all (the whole request, body included). */
  timeoutMs?: number;
  /** Gives up when nothing has arrived for this long: no answer yet, or a body that stopped coming. */
  idleTimeoutMs?: number;
  /** Abandons the request: it ends at once with the signal's reason, where the platform can stop it. */
  signal?: AbortSignal;
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** A service's base URL with a path after it, however many slashes the base ends with. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    /** `idle`: nothing arrived for timeoutMs; `total`: the whole request took longer. */
    readonly kind: 'idle' | 'total' = 'total',
  ) {
    super(
      kind === 'idle'
        ? `nothing received for ${timeoutMs / 1000} s`
        : `no complete answer within ${timeoutMs / 1000} s`,
    );
    this.name = 'HttpTimeoutError';
  }
}

/** The two limits of a request as one abort signal; `touch` tells it that bytes arrived. */
export class RequestLimits {
  private readonly _controller = new AbortController();
  private _total: ReturnType<typeof setTimeout> | undefined;
  private _idle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _options: HttpRequestOptions) {
    const { timeoutMs, signal } = _options;
    if (signal?.aborted) this._controller.abort(signal.reason);
    signal?.addEventListener('abort', () => this._controller.abort(signal.reason), { once: true });
    if (timeoutMs !== undefined) {
      this._total = setTimeout(() => this._abort(new HttpTimeoutError(timeoutMs, 'total')), timeoutMs);
    }
    this.touch();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** The timeout that ended the request, if one did. */
  get timeout(): HttpTimeoutError | null {
    const reason: unknown = this._controller.signal.reason;
    return this._controller.signal.aborted && reason instanceof HttpTimeoutError ? reason : null;
  }

  touch(): void {
    const { idleTimeoutMs } = this._options;
    if (idleTimeoutMs === undefined || this._controller.signal.aborted) return;
    clearTimeout(this._idle);
    this._idle = setTimeout(() => this._abort(new HttpTimeoutError(idleTimeoutMs, 'idle')), idleTimeoutMs);
  }

  stop(): void {
    clearTimeout(this._total);
    clearTimeout(this._idle);
  }

  private _abort(reason: HttpTimeoutError): void {
    this.stop();
    this._controller.abort(reason);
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
    const limits = new RequestLimits(options);
    try {
      const response = await fetchImpl(url, {
        method,
        headers: options.headers,
        body,
        signal: limits.signal,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'error',
      });
      limits.touch();
      const bytes = await readBody(response, () => limits.touch());
      return { status: response.status, bytes, charset: charsetOf(response.headers.get('content-type')) };
    } catch (error) {
      throw limits.timeout ?? error;
    } finally {
      limits.stop();
    }
  }
  return {
    get: (url, options) => send('GET', url, undefined, options),
    post: (url, body, options) => send('POST', url, body, options),
  };
}

/** The whole body, calling `received` for every chunk so that a slow but steady body is not cut off. */
async function readBody(response: Response, received: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received();
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
