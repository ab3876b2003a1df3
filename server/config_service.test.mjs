import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_ENTRY_COUNT, createConfigService } from './config_service.mjs';
import { jsonOf, send } from './testing/http_client.mjs';

/** @type {ReturnType<typeof createConfigService>} */
let svc;
/** @type {string} */
let base;

beforeEach(async () => {
  svc = createConfigService();
  base = await svc.listen();
});
afterEach(() => svc.close());

describe('config service', () => {
  it('answers GET /apiKey with the well-formed settings table', async () => {
    const out = await send(base, { path: '/apiKey' });
    expect(out.status).toBe(200);
    expect(out.headers['content-type']).toBe('application/json; charset=utf-8');
    const { data } = jsonOf(out);
    expect(data).toHaveLength(CONFIG_ENTRY_COUNT);
    expect(data).toHaveLength(38);
    for (const entry of data) expect(entry).toBeTypeOf('object');
    for (const i of [6, 13, 32, 36, 37]) expect(data[i].apiKey).toBeTypeOf('string');
    expect(data[37].apiKey).toMatch(/^\d+$/);
  });

  it('hands out the model id it was created with', async () => {
    const other = createConfigService({ modelId: '12' });
    try {
      const out = await send(await other.listen(), { path: '/apiKey' });
      expect(jsonOf(out).data[37].apiKey).toBe('12');
    } finally {
      await other.close();
    }
    expect(() => createConfigService({ modelId: '7b' })).toThrow(/whole number/);
  });

  it('plays a scripted status and body once, then answers normally again', async () => {
    svc.script({ status: 503, body: { data: [] } });
    const scripted = await send(base, { path: '/apiKey' });
    expect(scripted.status).toBe(503);
    expect(jsonOf(scripted)).toEqual({ data: [] });
    const normal = await send(base, { path: '/apiKey' });
    expect(normal.status).toBe(200);
    expect(jsonOf(normal).data).toHaveLength(38);
    expect(svc.requests).toHaveLength(2);
  });

  it.each([
    ['no content type at all', {}, undefined],
    [
      'a Latin-1 text type',
      { 'Content-Type': 'text/plain; charset=iso-8859-1' },
      'text/plain; charset=iso-8859-1',
    ],
    [
      'an unknown charset',
      { 'Content-Type': 'application/json; charset=x-klingon' },
      'application/json; charset=x-klingon',
    ],
  ])('lets a script replace the headers: %s', async (_label, headers, expected) => {
    svc.script({ headers, body: '{"data":[]}' });
    const out = await send(base, { path: '/apiKey' });
    expect(out.status).toBe(200);
    expect(out.headers['content-type']).toBe(expected);
    expect(out.body.toString()).toBe('{"data":[]}');
  });

  it.each([
    ['POST', '/apiKey', 405],
    ['GET', '/apikey', 404],
    ['GET', '/', 404],
    ['GET', '/__control', 404],
  ])('%s %s -> %i with a JSON error', async (method, path, status) => {
    const out = await send(base, { method, path });
    expect(out.status).toBe(status);
    expect(jsonOf(out).error).toBeTypeOf('string');
    expect(svc.requests).toHaveLength(0);
  });

  it('ignores the query string when matching but records it', async () => {
    const out = await send(base, { path: '/apiKey?t=1' });
    expect(out.status).toBe(200);
    expect(svc.requests[0]?.path).toBe('/apiKey?t=1');
  });
});
