import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createChatService } from './chat_service.mjs';
import { MAX_BODY_BYTES } from './http_util.mjs';
import { MAX_RECORDED_BYTES, MAX_RECORDED_REQUESTS, RequestLog } from './recording.mjs';
import { jsonOf, send } from './testing/http_client.mjs';

/** @param {number} i @param {number} [size] */
const entry = (i, size = 10) => ({
  method: 'POST',
  path: `/models?i=${i}`,
  headers: {},
  body: Buffer.alloc(size),
});

describe('RequestLog', () => {
  it('keeps the last few hundred requests', () => {
    const log = new RequestLog();
    for (let i = 0; i < MAX_RECORDED_REQUESTS + 50; i++) log.add(entry(i));
    expect(MAX_RECORDED_REQUESTS).toBeGreaterThanOrEqual(100);
    expect(log.entries).toHaveLength(MAX_RECORDED_REQUESTS);
    expect(log.entries[0]?.path).toBe('/models?i=50');
    expect(log.entries.at(-1)?.path).toBe(`/models?i=${MAX_RECORDED_REQUESTS + 49}`);
  });

  it('keeps a few MB at most, whichever limit comes first, and always the newest', () => {
    const log = new RequestLog();
    for (let i = 0; i < 10; i++) log.add(entry(i, MAX_BODY_BYTES));
    expect(MAX_RECORDED_BYTES).toBeLessThanOrEqual(8 * 1024 * 1024);
    expect(log.bytes).toBeLessThanOrEqual(MAX_RECORDED_BYTES);
    expect(log.entries.length).toBeGreaterThan(0);
    expect(log.entries.length).toBeLessThan(10);
    expect(log.entries.at(-1)?.path).toBe('/models?i=9');

    const tiny = new RequestLog({ maxBytes: 100 });
    tiny.add(entry(1, 500));
    expect(tiny.entries.map((e) => e.path)).toEqual(['/models?i=1']);
    tiny.add(entry(2, 20));
    expect(tiny.entries.map((e) => e.path)).toEqual(['/models?i=2']);
  });

  it('keeps the same array through trimming and clearing, so a stand-in can hand it out', () => {
    const log = new RequestLog({ maxRequests: 2 });
    const held = log.entries;
    for (let i = 0; i < 5; i++) log.add(entry(i));
    expect(held.map((e) => e.path)).toEqual(['/models?i=3', '/models?i=4']);
    log.clear();
    expect(held).toHaveLength(0);
    expect(log.bytes).toBe(0);
  });
});

describe('recording in a stand-in', () => {
  /** @type {ReturnType<typeof createChatService>} */
  let svc;
  /** @type {string} */
  let base;
  beforeEach(async () => {
    svc = createChatService({ control: true });
    base = await svc.listen();
  });
  afterEach(() => svc.close());

  it('lists only what the bound keeps, however large the bodies sent', async () => {
    const big = `{"pad":"${'x'.repeat(MAX_BODY_BYTES - 20)}"}`;
    for (let i = 0; i < 8; i++) {
      const out = await send(base, {
        method: 'POST',
        path: `/models?i=${i}`,
        headers: { 'Content-Type': 'application/json' },
        body: big,
      });
      expect(out.status).toBe(400);
    }
    /** @type {{ path: string, body: string }[]} */
    const listed = jsonOf(await send(base, { path: '/__requests' }));
    const bytes = listed.reduce((sum, r) => sum + r.body.length, 0);
    expect(bytes).toBeLessThanOrEqual(MAX_RECORDED_BYTES);
    expect(listed.length).toBeLessThan(8);
    expect(listed.at(-1)?.path).toBe('/models?i=7');
    expect(svc.requests).toHaveLength(listed.length);
  });
});
