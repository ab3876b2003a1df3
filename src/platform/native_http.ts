import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { charsetOf } from './decoding';
import { type HttpClient, type HttpRequestOptions, type HttpResponse, HttpTimeoutError } from './http';

/** The part of Capacitor's native HTTP plugin that the app uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/**
 * The device path: requests go through the native HTTP stack (no browser CORS). The body is asked for as
 * an array buffer, which the plugin hands over base64-encoded, so the bytes reach the decoding unchanged.
 */
export function createNativeHttpClient(plugin: NativeHttpPlugin): HttpClient {
  async function send(
    method: string,
    url: string,
    body: string | undefined,
    options: HttpRequestOptions = {},
  ) {
    const request = plugin.request({
      url,
      method,
      headers: options.headers ?? {},
      data: body,
      responseType: 'arraybuffer',
      disableRedirects: true,
      // The socket's read timeout is the time between bytes: the idle limit.
      ...socketTimeouts(options.idleTimeoutMs ?? options.timeoutMs),
    });
    const response = await withTimeout(request, options.timeoutMs);
    return toHttpResponse(response);
  }
  return {
    get: (url, options) => send('GET', url, undefined, options),
    post: (url, body, options) => send('POST', url, body, options),
  };
}

export function toHttpResponse(response: PluginResponse): HttpResponse {
  return {
    status: response.status,
    bytes: bodyBytes(response.data),
    charset: charsetOf(header(response, 'content-type')),
  };
}

function header(response: PluginResponse, name: string): string | null {
  for (const [key, value] of Object.entries(response.headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

function bodyBytes(data: unknown): Uint8Array {
  if (data === undefined || data === null || data === '') return new Uint8Array();
  if (typeof data !== 'string') throw new Error('native HTTP gave a body that is not base64 text');
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function socketTimeouts(ms: number | undefined) {
  return ms === undefined ? {} : { connectTimeout: ms, readTimeout: ms };
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(timeoutMs)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
