import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { charsetOf, headerValues } from './decoding';
import { type HttpClient, type HttpRequestOptions, type HttpResponse, HttpTimeoutError } from './http';

/** The part of Capacitor's native HTTP plugin that the app uses. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<PluginResponse>;
}

/**
 * The device path: requests go through the native HTTP stack (no browser CORS). The body is asked for as
 * an array buffer, but the plugin honours that only for some answers (see `toHttpResponse`).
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
    let response: PluginResponse;
    try {
      response = await withTimeout(request, options.timeoutMs);
    } catch (error) {
      // The plugin's own read or connect timeout is our idle limit: the same failure as our timer's.
      const socketMs = options.idleTimeoutMs ?? options.timeoutMs;
      if (socketMs !== undefined && codeOf(error) === 'SocketTimeoutException') {
        throw new HttpTimeoutError(socketMs, options.idleTimeoutMs === undefined ? 'total' : 'idle');
      }
      throw error;
    }
    return toHttpResponse(response);
  }
  return {
    get: (url, options) => send('GET', url, undefined, options),
    post: (url, body, options) => send('POST', url, body, options),
  };
}

/**
 * The body back to bytes, whatever shape the Android plugin gave it (HttpRequestHandler.readData): an
 * answer of 400 and up comes parsed when its type is JSON and as text otherwise; any other answer whose
 * type contains "application/json" comes parsed; only the rest honours 'arraybuffer', as base64. A
 * parsed value becomes its JSON text again and a text its UTF-8 bytes. The device has decoded those as
 * UTF-8 already, whatever the label said, so from here on their charset is utf-8.
 */
function toHttpResponse(response: PluginResponse): HttpResponse {
  const contentType = header(response, 'content-type');
  // The plugin reads the type as HttpURLConnection.getHeaderField gives it: the last value sent.
  const shape = bodyShape(
    response.status,
    contentType === null ? null : (headerValues(contentType).at(-1) ?? ''),
  );
  if (shape === 'base64') {
    return { status: response.status, bytes: base64Bytes(response.data), charset: charsetOf(contentType) };
  }
  return { status: response.status, bytes: utf8.encode(bodyText(response.data, shape)), charset: 'utf-8' };
}

const utf8 = new TextEncoder();

type BodyShape = 'base64' | 'parsed' | 'text';

/** readData's choice, by the same case-sensitive substring tests. */
function bodyShape(status: number, contentType: string | null): BodyShape {
  const type = contentType ?? '';
  if (status >= 400) {
    return type.includes('application/json') || type.includes('application/vnd.api+json') ? 'parsed' : 'text';
  }
  return type.includes('application/json') ? 'parsed' : 'base64';
}

function bodyText(data: unknown, shape: BodyShape): string {
  if (data === undefined || data === '') return '';
  // A parsed string is either a JSON string stripped of its quotes or a body that was no JSON at all;
  // the plugin leaves no way to tell, and neither is an object, so it goes on as the text it is.
  if (typeof data === 'string') return data;
  if (shape === 'text') throw new Error('native HTTP gave an error body that is not text');
  return JSON.stringify(data);
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** A header's values, whatever the case of its name, joined as the plugin joins a repeated one. */
function header(response: PluginResponse, name: string): string | null {
  const values: string[] = [];
  for (const [key, value] of Object.entries(response.headers ?? {})) {
    if (key.toLowerCase() === name) values.push(value);
  }
  return values.length === 0 ? null : values.join(', ');
}

/** Android's base64 breaks lines every 76 characters; atob skips the breaks. */
function base64Bytes(data: unknown): Uint8Array {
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
