// CapacitorHttp as the device runs it: CapacitorHttp.java (each request on a worker, any exception a
// rejection named after its class), plugin/util/HttpRequestHandler.java (options, the body, and
// readData's rules for what comes back) and plugin/util/CapacitorHttpUrlConnection.java (headers, the
// request body). The request is a real one, from Node, to whatever the URL names.
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import { type PluginCall, PluginFake } from './bridge';

/** Android's HttpURLConnection sends this User-Agent (the http.agent property) when none is set. */
const defaultUserAgent = 'Dalvik/2.1.0 (Linux; U; Android 14; Pixel 7 Build/UQ1A.240205.004)';

/** A Java exception: CapacitorHttp rejects with its message and its class's simple name as the code. */
class JavaException extends Error {
  constructor(
    readonly className: string,
    message: string,
  ) {
    super(message);
  }
}

/** What went out over the wire, for tests to read. */
export interface NativeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** How the call ended, once it has: resolved with a response, or rejected with an exception. */
  outcome?: { status: number; data: unknown } | { exception: string; message: string };
}

type Json = Record<string, unknown>;

export class CapacitorHttpFake extends PluginFake {
  readonly id = 'CapacitorHttp';
  readonly requests: NativeRequest[] = [];
  private readonly _open = new Set<ClientRequest>();

  request(call: PluginCall) {
    return this._http(call, null);
  }
  get(call: PluginCall) {
    return this._http(call, 'GET');
  }
  post(call: PluginCall) {
    return this._http(call, 'POST');
  }
  put(call: PluginCall) {
    return this._http(call, 'PUT');
  }
  patch(call: PluginCall) {
    return this._http(call, 'PATCH');
  }
  delete(call: PluginCall) {
    return this._http(call, 'DELETE');
  }

  /** The activity is gone: open connections are dropped (CapacitorHttp.handleOnDestroy). */
  close(): void {
    for (const request of this._open) request.destroy();
    this._open.clear();
  }

  private async _http(call: PluginCall, httpMethod: string | null): Promise<void> {
    const sent: { request?: NativeRequest } = {};
    try {
      const response = await this._request(call, httpMethod, sent);
      if (sent.request) sent.request.outcome = { status: response.status as number, data: response.data };
      call.resolve(response);
    } catch (error) {
      if (!(error instanceof JavaException)) throw error;
      if (sent.request) sent.request.outcome = { exception: error.className, message: error.message };
      call.reject(error.message, error.className);
    }
  }

  /** HttpRequestHandler.request. */
  private async _request(
    call: PluginCall,
    httpMethod: string | null,
    sent: { request?: NativeRequest },
  ): Promise<Json> {
    const urlString = call.getString('url') ?? '';
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(call.getObject('headers') ?? {})) headers[key] = String(value);
    if (Object.keys(call.getObject('params') ?? {}).length > 0) {
      this.bridge.problems.push('CapacitorHttp: URL params are not faked');
    }
    const connectTimeout = call.getInt('connectTimeout');
    const readTimeout = call.getInt('readTimeout');
    // The stand-ins never redirect; an unfollowed redirect and a followed one look alike here.
    const responseType = call.getString('responseType')?.toLowerCase() ?? 'text';
    const dataType = call.getString('dataType');
    const method = (httpMethod ?? call.getString('method') ?? 'GET').toUpperCase();
    const isHttpMutate = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);

    const userAgent = headers['x-cap-user-agent'];
    if (userAgent !== undefined) headers['User-Agent'] = userAgent;
    delete headers['x-cap-user-agent'];
    // The configuration's overridden user agent is unset, so HttpURLConnection adds its own.
    if (!hasHeader(headers, 'user-agent')) headers['User-Agent'] = defaultUserAgent;

    let url: URL;
    try {
      url = new URL(urlString);
    } catch {
      throw new JavaException('MalformedURLException', `no protocol: ${urlString}`);
    }
    if (url.protocol !== 'http:') {
      this.bridge.problems.push(`CapacitorHttp: ${url.protocol} is not faked`);
      throw new JavaException('IOException', `${url.protocol} is not faked`);
    }

    let body: string | null | undefined = null;
    const data = call.data.data;
    if (isHttpMutate && data !== undefined && data !== null) body = requestBody(headers, data, dataType);
    if (body === undefined) {
      this.bridge.problems.push(`CapacitorHttp: a body of dataType ${dataType} is not faked`);
      body = null;
    }
    sent.request = { method, url: url.href, headers: { ...headers }, body };
    this.requests.push(sent.request);

    const response = await this._exchange(url, method, headers, body, connectTimeout, readTimeout);
    return buildResponse(response, url, method, responseType);
  }

  private _exchange(
    url: URL,
    method: string,
    headers: Record<string, string>,
    body: string | null,
    connectTimeout: number | undefined,
    readTimeout: number | undefined,
  ): Promise<{ message: IncomingMessage; bytes: Buffer }> {
    return new Promise((resolve, reject) => {
      const payload = body === null ? undefined : Buffer.from(body, 'utf8');
      const request = http.request(url, {
        method,
        headers: payload ? { ...headers, 'Content-Length': String(payload.length) } : headers,
        // One connection per request: HttpRequestHandler disconnects after reading.
        agent: false,
      });
      this._open.add(request);
      const fail = (error: JavaException) => {
        request.destroy();
        reject(error);
      };
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      if (connectTimeout) {
        connectTimer = setTimeout(
          () =>
            fail(
              new JavaException(
                'SocketTimeoutException',
                `failed to connect to /${url.hostname} (port ${url.port}) after ${connectTimeout}ms`,
              ),
            ),
          connectTimeout,
        );
      }
      request.on('socket', (socket) => {
        socket.on('connect', () => {
          clearTimeout(connectTimer);
          // A read timeout is the longest wait for the next bytes, not for the whole answer.
          if (readTimeout)
            socket.setTimeout(readTimeout, () =>
              fail(new JavaException('SocketTimeoutException', 'timeout')),
            );
        });
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        clearTimeout(connectTimer);
        reject(javaExceptionOf(error, url));
      });
      request.on('close', () => this._open.delete(request));
      request.on('response', (message) => {
        const chunks: Buffer[] = [];
        message.on('data', (chunk: Buffer) => chunks.push(chunk));
        message.on('end', () => resolve({ message, bytes: Buffer.concat(chunks) }));
        message.on('aborted', () =>
          reject(new JavaException('ProtocolException', 'unexpected end of stream')),
        );
        message.on('error', () => reject(new JavaException('ProtocolException', 'unexpected end of stream')));
      });
      request.end(payload);
    });
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

/** CapacitorHttpUrlConnection.setRequestBody; undefined for the kinds of body this fake leaves out. */
function requestBody(headers: Record<string, string>, data: unknown, dataType: string | undefined) {
  const contentType = headerValue(headers, 'content-type');
  // Without a content type nothing is written at all.
  if (!contentType) return null;
  // JSValue.toString: a string as it is, an object or array as JSON text.
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  if (contentType.includes('application/json')) return text;
  if (dataType === 'file' || dataType === 'formData') return undefined;
  if (contentType.includes('application/x-www-form-urlencoded')) return undefined;
  return text;
}

function javaExceptionOf(error: NodeJS.ErrnoException, url: URL): JavaException {
  if (error instanceof JavaException) return error;
  switch (error.code) {
    case 'ECONNREFUSED':
      return new JavaException('ConnectException', `Failed to connect to /${url.hostname}:${url.port}`);
    case 'ECONNRESET':
      return new JavaException('SocketException', 'Connection reset');
    default:
      return new JavaException('IOException', error.message);
  }
}

/** HttpRequestHandler.buildResponse. */
function buildResponse(
  response: { message: IncomingMessage; bytes: Buffer },
  url: URL,
  method: string,
  responseType: string,
): Json {
  const { message, bytes } = response;
  const status = message.statusCode ?? -1;
  const headers = responseHeaders(message);
  // HttpURLConnection.getErrorStream: the body of an answer of 400 and up.
  const hasErrorStream = status >= 400 && method !== 'HEAD';
  const output: Json = {
    status,
    headers,
    url: url.href,
    data: readData(bytes, hasErrorStream, lastHeader(message, 'content-type'), responseType),
  };
  if (hasErrorStream) output.error = true;
  return output;
}

/**
 * HttpRequestHandler.buildResponseHeaders over HttpURLConnection.getHeaderFields: one entry per name
 * (case folded, first spelling kept, sorted as OkHttp's map sorts them), repeated values joined with
 * ", ", and the headers Android's OkHttp adds. The status line's null key is dropped by JSObject.put.
 */
export function responseHeaders(message: IncomingMessage): Record<string, string> {
  const fields = new Map<string, { name: string; values: string[] }>();
  const raw = message.rawHeaders;
  const now = String(Date.now());
  const added = [
    ['X-Android-Received-Millis', now],
    ['X-Android-Response-Source', `NETWORK ${message.statusCode}`],
    ['X-Android-Selected-Protocol', 'http/1.1'],
    ['X-Android-Sent-Millis', now],
  ];
  const pairs: string[][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i] ?? '', raw[i + 1] ?? '']);
  for (const [name = '', value = ''] of [...pairs, ...added]) {
    const field = fields.get(name.toLowerCase()) ?? { name, values: [] };
    field.values.push(value);
    fields.set(name.toLowerCase(), field);
  }
  const key = (field: { name: string }) => field.name.toLowerCase();
  const sorted = [...fields.values()].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return Object.fromEntries(sorted.map((field) => [field.name, field.values.join(', ')]));
}

/** HttpURLConnection.getHeaderField: the last value of a repeated header. */
export function lastHeader(message: IncomingMessage, name: string): string | null {
  let value: string | null = null;
  const raw = message.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) if (raw[i]?.toLowerCase() === name) value = raw[i + 1] ?? null;
  return value;
}

/**
 * HttpRequestHandler.readData: an error answer comes back parsed when its type is JSON and as text
 * otherwise; any answer whose type contains "application/json" comes back parsed whatever was asked
 * for; only the rest honours the response type (base64 for "arraybuffer" and "blob").
 */
export function readData(
  bytes: Buffer,
  hasErrorStream: boolean,
  contentType: string | null,
  responseType: string,
) {
  if (hasErrorStream) {
    const isJson =
      contentType !== null &&
      (contentType.includes('application/json') || contentType.includes('application/vnd.api+json'));
    return isJson ? parseJSON(readStreamAsString(bytes)) : readStreamAsString(bytes);
  }
  if (contentType?.includes('application/json')) return parseJSON(readStreamAsString(bytes));
  switch (responseType) {
    case 'arraybuffer':
    case 'blob':
      return readStreamAsBase64(bytes);
    case 'json':
      return parseJSON(readStreamAsString(bytes));
    default:
      return readStreamAsString(bytes);
  }
}

/**
 * HttpRequestHandler.parseJSON. Literals and bare numbers first; a quoted string loses its quotes but
 * keeps its escapes; an int beyond 32 bits throws (NumberFormatException, uncaught, so the call
 * rejects); anything that is neither object nor array comes back as the text itself. Android's
 * org.json is more lenient than JSON.parse (unquoted names, text after the value), so a few bodies that
 * come back as text here come back parsed on a device.
 */
export function parseJSON(input: string): unknown {
  const trimmed = javaTrim(input);
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (!Number.isInteger(value) || value > 2 ** 31 - 1 || value < -(2 ** 31)) {
      throw new JavaException('NumberFormatException', `For input string: "${trimmed}"`);
    }
    return value;
  }
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {}
  return input;
}

/** String.trim: only characters up to U+0020 count as space. */
function javaTrim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/**
 * HttpRequestHandler.readStreamAsString: the platform's charset (UTF-8 on Android, whatever the
 * answer's label says), line by line (\n, \r or \r\n) joined with "\n", the last terminator dropped.
 */
function readStreamAsString(bytes: Buffer): string {
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** HttpRequestHandler.readStreamAsBase64: android.util.Base64.DEFAULT, lines of 76 each ending in \n. */
function readStreamAsBase64(bytes: Buffer): string {
  const base64 = bytes.toString('base64');
  return (base64.match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('');
}
