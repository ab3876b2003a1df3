import type { HttpOptions } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatService } from '../../server/chat_service.mjs';
import { createFetchHttpClient, HttpTimeoutError } from './http';
import { createNativeHttpClient, type NativeHttpPlugin } from './native_http';

// A fake of the native plugin that does what the device does: a real request, the body handed back as
// base64 and the headers as a plain object with the server's spelling.
function fakeNativePlugin(calls: HttpOptions[]): NativeHttpPlugin {
  return {
    async request(options) {
      calls.push(options);
      const response = await fetch(options.url, {
        method: options.method,
        headers: options.headers,
        body: options.data,
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.replace(/(^|-)\w/g, (c) => c.toUpperCase())] = value;
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      return { status: response.status, headers, url: options.url, data: bytes.toString('base64') };
    },
  };
}

const service = createChatService();
let url: string;
beforeAll(async () => {
  url = await service.listen();
});
afterAll(() => service.close());

describe('the native HTTP path', () => {
  it.each([
    [
      'latin-1 bytes with a named charset',
      { 'Content-Type': 'text/plain; charset=ISO-8859-1' },
      [0x80, 0xe9, 0xff],
    ],
    ['no content type', {}, [0x00, 0xc3, 0x28]],
    ['an empty body', { 'Content-Type': 'application/json' }, []],
  ])('hands over the same status, bytes and charset as fetch: %s', async (_name, headers, bytes) => {
    const calls: HttpOptions[] = [];
    const native = createNativeHttpClient(fakeNativePlugin(calls));
    const web = createFetchHttpClient();
    const answer = { status: 201, headers, body: Buffer.from(bytes) };
    // The app's request headers; the stand-in refuses a POST body not declared as JSON.
    const appHeaders = { 'Content-Type': 'application/json; charset=utf-8', accept: 'application/json' };
    service.script(answer);
    const fromNative = await native.post(`${url}/models`, '{"a":"é"}', { headers: appHeaders });
    service.script(answer);
    const fromWeb = await web.post(`${url}/models`, '{"a":"é"}', { headers: appHeaders });
    expect(fromNative).toEqual(fromWeb);
    expect([...fromNative.bytes]).toEqual(bytes);
    expect(calls[0]).toMatchObject({ method: 'POST', data: '{"a":"é"}', responseType: 'arraybuffer' });
  });

  it('gives up after the timeout', async () => {
    const native = createNativeHttpClient({ request: () => new Promise(() => {}) });
    await expect(native.get(`${url}/apiKey`, { timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});
