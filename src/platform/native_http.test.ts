/*
 * Sends the same scripted answers through the native client, over a fake plugin, and through the
 * fetch client, then compares what the app would get. Binary answers must match byte for byte;
 * answers the plugin parses or turns to text are compared after decoding, with the known losses
 * pinned down in a table of their own. The time limits are tested without the service, with a
 * plugin that either never answers or fails at once.
 */
import http, { type IncomingMessage } from 'node:http';
import type { HttpOptions } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastHeader, readData, responseHeaders } from '../../e2e/android/capacitor_http';
import { createChatService } from '../../server/chat_service.mjs';
import { decodeWithCharset } from './decoding';
import { createFetchHttpClient, type HttpResponse, HttpTimeoutError } from './http';
import { createNativeHttpClient, type NativeHttpPlugin } from './native_http';

// A fake of the native plugin that does what the device does: a real request, the body handed back in
// the shape HttpRequestHandler.readData gives it and the headers as buildResponseHeaders gives them
// (the rules the Android end-to-end project's fake follows).
function fakeNativePlugin(calls: HttpOptions[]): NativeHttpPlugin {
  return {
    async request(options) {
      // Recorded before the request goes out, so a test can check exactly which options the client
      // handed to the plugin.
      calls.push(options);
      const { message, bytes } = await new Promise<{ message: IncomingMessage; bytes: Buffer }>(
        (resolve, reject) => {
          // With agent set to false the request gets an agent of its own, so no pooled connection
          // is carried from one call to the next.
          const request = http.request(options.url, {
            method: options.method,
            headers: options.headers,
            agent: false,
          });
          request.on('error', reject);
          request.on('response', (message) => {
            const chunks: Buffer[] = [];
            message.on('data', (chunk: Buffer) => chunks.push(chunk));
            // Settles only when the body is complete, since the plugin hands over a whole answer
            // and not a stream.
            message.on('end', () => resolve({ message, bytes: Buffer.concat(chunks) }));
            message.on('error', reject);
          });
          request.end(options.data);
        },
      );
      const status = message.statusCode ?? -1;
      const contentType = lastHeader(message, 'content-type');
      // From 400 upwards the answer counts as an error, which is why the tables below include a
      // status of exactly 400. A request that names no response type is treated as asking for
      // text.
      const data = readData(bytes, status >= 400, contentType, options.responseType ?? 'text');
      return { status, headers: responseHeaders(message), url: options.url, data };
    },
  };
}

const service = createChatService();
let url: string;
beforeAll(async () => {
  url = await service.listen();
});
afterAll(() => service.close());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The same answer through both paths. */
async function bothPaths(answer: Answer) {
  // A fresh list for each pair of requests, so calls[0] is always the native POST of this answer.
  const calls: HttpOptions[] = [];
  const native = createNativeHttpClient(fakeNativePlugin(calls));
  const web = createFetchHttpClient();
  // The app's request headers; the stand-in refuses a POST body not declared as JSON.
  const options = {
    headers: { 'Content-Type': 'application/json; charset=utf-8', accept: 'application/json' },
  };
  // The answer is scripted anew before each request, and the first request is awaited before the
  // second is scripted, so the two clients cannot take each other's answer.
  service.script(answer);
  const fromNative = await native.post(`${url}/models`, '{"a":"é"}', options);
  service.script(answer);
  const fromWeb = await web.post(`${url}/models`, '{"a":"é"}', options);
  return { fromNative, fromWeb, calls };
}

/**
 * Decodes with the charset the response itself reports, so a wrong charset shows up as wrong text
 * even where the bytes are right.
 */
const text = (response: HttpResponse) => decodeWithCharset(response.bytes, response.charset);
const json = 'application/json; charset=utf-8';

describe('the native HTTP path', () => {
  it.each([
    [
      'latin-1 bytes with a named charset',
      { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
      [0x80, 0xe9, 0xff],
    ],
    ['no content type', {}, [0x00, 0xc3, 0x28]],
  ])('hands over the same status, bytes and charset as fetch: %s', async (_name, headers, bytes) => {
    const { fromNative, fromWeb, calls } = await bothPaths({
      status: 201,
      headers,
      body: Buffer.from(bytes),
    });
    // Compares status, bytes and charset in one go. The next check is against the bytes that were
    // sent, since two paths that damaged them alike would still equal each other. Neither row is
    // valid UTF-8 (0xc3 followed by 0x28, for one), so a detour through UTF-8 text would show.
    expect(fromNative).toEqual(fromWeb);
    expect([...fromNative.bytes]).toEqual(bytes);
    expect(calls[0]).toMatchObject({ method: 'POST', data: '{"a":"é"}', responseType: 'arraybuffer' });
  });

  // Answers the plugin hands over parsed or as text: the bytes differ, what they decode to does not.
  it.each([
    ['an empty body', 201, { 'Content-Type': 'application/json' }, ''],
    [
      'a JSON object',
      200,
      { 'Content-Type': json },
      '{"code":2,"content":"Grüße, **café**","n":[1,2.5,null]}',
    ],
    ['a JSON array', 200, { 'Content-Type': 'application/json' }, '[{"apiKey":"7"},true]'],
    ['a body labelled JSON that is none', 200, { 'Content-Type': json }, '{"code":2,"content":"cut'],
    ['an error with a JSON body', 500, { 'Content-Type': json }, '{"code":0,"error":"down"}'],
    ['an error with an HTML body', 503, { 'Content-Type': 'text/html; charset=utf-8' }, '<h1>Down</h1>'],
    ['an error with a JSON:API body', 404, { 'Content-Type': 'application/vnd.api+json' }, '{"errors":[]}'],
    ['an error of exactly 400 with a text body', 400, { 'Content-Type': 'text/plain' }, 'Bad request'],
    ['an error of exactly 400 with no content type', 400, {}, 'Bad request'],
    // Sent twice, the type the plugin goes by is the last one.
    [
      'JSON, then text',
      200,
      { 'Content-Type': 'application/json', 'content-type': 'text/plain' },
      '{"code":2,"content":"hi"}',
    ],
    [
      'text, then JSON',
      200,
      { 'content-type': 'text/plain; charset=utf-8', 'CONTENT-TYPE': json },
      '{"code":2,"content":"hi"}',
    ],
    ['a lower-case JSON type', 200, { 'content-type': 'application/json' }, '{"code":2,"content":"hi"}'],
    ['an error, text then JSON', 502, { 'Content-Type': 'text/html', 'content-type': json }, '{"code":0}'],
  ])('reads as fetch does: %s', async (_name, status, headers, body) => {
    const { fromNative, fromWeb } = await bothPaths({ status, headers, body: Buffer.from(body) });
    expect(fromNative.status).toBe(status);
    expect(text(fromNative)).toBe(text(fromWeb));
    // Rows without a charset decode as Latin-1 and still give back the body, because their text is
    // plain ASCII; the row with "Grüße" names utf-8.
    expect(text(fromNative)).toBe(body);
  });

  // What the parsed path costs: the device has decoded and parsed the body before the app sees it.
  it.each([
    [
      'the charset label',
      200,
      'application/json; charset=iso-8859-1',
      '{"a":"é"}',
      '{"a":"é"}',
      '{"a":"Ã©"}',
    ],
    [
      'a number beyond 2^53',
      200,
      json,
      '{"id":9007199254740993}',
      '{"id":9007199254740992}',
      '{"id":9007199254740993}',
    ],
    ['the quotes of a top-level string', 200, json, '"hi"', 'hi', '"hi"'],
    ['the line ends of an error text', 502, 'text/plain', 'a\r\nb\n', 'a\nb', 'a\r\nb\n'],
  ])('loses %s', async (_name, status, contentType, body, native, web) => {
    // The body always goes out as UTF-8, whatever the label says. Under the iso-8859-1 label,
    // fetch's path therefore reads the two bytes of "é" (0xc3 0xa9) as "Ã©", while the native text
    // keeps "é". In the number row, 2^53 + 1 has no double of its own and parsing rounds it to
    // 9007199254740992; the web path never parses, so it keeps the digits.
    const answer = { status, headers: { 'Content-Type': contentType }, body: Buffer.from(body) };
    const { fromNative, fromWeb } = await bothPaths(answer);
    expect(text(fromNative)).toBe(native);
    expect(text(fromWeb)).toBe(web);
  });

  // The plugin's socket timeouts are our idle limit, our own timer the total one.
  it.each<
    [string, { timeoutMs?: number; idleTimeoutMs?: number }, 'hang' | 'socket', 'idle' | 'total', number]
  >([
    [
      'the total limit, the plugin still waiting',
      { timeoutMs: 50, idleTimeoutMs: 60_000 },
      'hang',
      'total',
      50,
    ],
    [
      "the plugin's read timeout under an idle limit",
      { timeoutMs: 60_000, idleTimeoutMs: 40 },
      'socket',
      'idle',
      40,
    ],
    ["the plugin's read timeout under a total limit only", { timeoutMs: 70 }, 'socket', 'total', 70],
    ['the total limit only, the plugin still waiting', { timeoutMs: 30 }, 'hang', 'total', 30],
  ])('gives up on %s', async (_name, limits, plugin, kind, ms) => {
    const calls: HttpOptions[] = [];
    // CapacitorHttp rejects with the exception's message and its class's simple name as the code.
    const timedOut = Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' });
    const native = createNativeHttpClient({
      request: (options) => {
        calls.push(options);
        // A promise that never settles leaves only the client's own timer to end the request. The
        // rejection comes at once, long before any limit has run out, so the kind and the
        // milliseconds in the error must come from the options and not from time measured.
        return plugin === 'hang' ? new Promise(() => {}) : Promise.reject(timedOut);
      },
    });
    // Turns the rejection into a value so that its class and fields can be checked. Should the
    // request succeed, the value would be a response and the class check would fail.
    const failure = await native.get(`${url}/apiKey`, limits).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
    expect(failure).toMatchObject({ kind, timeoutMs: ms });
    // The idle limit goes to the socket when there is one, otherwise the total: the first row
    // expects 60,000 although its total is 50, the third expects 70.
    const socketMs = limits.idleTimeoutMs ?? limits.timeoutMs;
    expect(calls[0]).toMatchObject({ connectTimeout: socketMs, readTimeout: socketMs });
  });

  it("passes on the plugin's timeout as it is when no limit was asked for", async () => {
    const timedOut = Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' });
    const native = createNativeHttpClient({ request: () => Promise.reject(timedOut) });
    // Compares by identity, so even a wrapped or copied error would fail. The same code that
    // became an HttpTimeoutError above stays untouched here, where there is no limit to report.
    await expect(native.get(`${url}/apiKey`)).rejects.toBe(timedOut);
  });
});
