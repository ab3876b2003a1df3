import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CANNED_REPLIES,
  cannedReply,
  createChatService,
  memberSource,
  parseChatRequest,
  wholeNumberText,
} from './chat_service.mjs';
import { MAX_BODY_BYTES } from './http_util.mjs';
import { jsonOf, postJson, send } from './testing/http_client.mjs';

/**
 * The app's shape: newest first, the new user message again at the end in lower case.
 * @param {string[]} userTurns oldest first
 */
function conversation(userTurns) {
  /** @type {{ role: string, content: string }[]} */
  const newestFirst = [];
  userTurns.forEach((text, i) => {
    if (i > 0) newestFirst.unshift({ role: 'assistant', content: `reply ${i}` });
    newestFirst.unshift({ role: 'User', content: text });
  });
  const latest = userTurns[userTurns.length - 1] ?? '';
  return { model_id: 7, messages: [...newestFirst, { role: 'user', content: latest }] };
}

/** What the app declares on every POST; the stand-ins refuse other bodies with 415. */
const json = { 'Content-Type': 'application/json' };

/** @param {string} text */
const words = (text) => text.split(' ');

/** @type {ReturnType<typeof createChatService>} */
let svc;
/** @type {string} */
let base;

beforeEach(async () => {
  svc = createChatService({ control: true });
  base = await svc.listen();
});
afterEach(() => svc.close());

describe('the model id as written', () => {
  it.each([
    ['{"model_id":9007199254740993,"messages":[]}', 'model_id', '9007199254740993'],
    ['{ "a" : {"model_id": 1, "b": [2, "}"]}, "model_id" : 7 }', 'model_id', '7'],
    ['{"model_id":1,"model_id":2}', 'model_id', '2'],
    ['{"mo\\"del_id":1,"x":"\\\\","model\\u005fid":3}', 'model_id', '3'],
    ['{"other":1}', 'model_id', undefined],
    ['{}', 'model_id', undefined],
    ['[1]', 'model_id', undefined],
  ])('finds the top-level member in %s', (text, name, expected) => {
    expect(memberSource(text, name)).toBe(expected);
  });

  it.each([
    ['7', '7'],
    ['-7', '-7'],
    ['-0', '0'],
    ['0', '0'],
    ['7.0', '7'],
    ['0.7e1', '7'],
    ['70E-1', '7'],
    ['1e3', '1000'],
    ['0e999999999', '0'],
    ['9007199254740993', '9007199254740993'],
    ['9007199254740993.0', '9007199254740993'],
    ['7.5', null],
    ['9007199254740993.5', null],
    ['1e-3', null],
  ])('reads %s as the whole number %s', (source, expected) => {
    expect(wholeNumberText(source)).toBe(expected);
  });

  it('keeps a model id past 2^53 exactly, where JSON.parse rounds it', () => {
    const parsed = parseChatRequest(
      Buffer.from('{"model_id":9007199254740993,"messages":[{"role":"User","content":"x"}]}'),
    );
    expect(parsed).toEqual({
      ok: true,
      request: { modelId: '9007199254740993', messages: [{ role: 'User', content: 'x' }] },
    });
  });
});

describe('canned replies', () => {
  it.each(CANNED_REPLIES.map((make, i) => [i, make('hello there friend')]))(
    'reply %i is 20-80 single-spaced words with a bold run',
    (_i, text) => {
      expect(text).not.toMatch(/\s{2,}|^\s|\s$|[\n\t]/);
      expect(words(text).length).toBeGreaterThanOrEqual(20);
      expect(words(text).length).toBeLessThanOrEqual(80);
      expect(text).toMatch(/\*\*[^*\s][^*]*[^*\s]\*\*/);
      expect((text.match(/\*\*/g) ?? []).length % 2).toBe(0);
    },
  );

  it('answers {code: 2, content} and echoes the first message', async () => {
    const out = await postJson(base, conversation(['What is the   **capital** of "France"?']));
    expect(out.status).toBe(200);
    expect(out.headers['content-type']).toBe('application/json; charset=utf-8');
    const reply = jsonOf(out);
    expect(Object.keys(reply).sort()).toEqual(['code', 'content']);
    expect(reply.code).toBe(2);
    expect(reply.content).toContain('You asked about "What is the capital of France?"');
    expect(reply.content).toMatch(/\*\*\w+\*\*/);
  });

  it('moves to the next reply with each user message and repeats for the same conversation', async () => {
    const turns = ['one', 'two', 'three', 'four'];
    const seen = [];
    for (let n = 1; n <= turns.length; n++) {
      const out = await postJson(base, conversation(turns.slice(0, n)));
      seen.push(jsonOf(out).content);
    }
    expect(new Set(seen).size).toBe(turns.length);
    const again = await postJson(base, conversation(turns.slice(0, 3)));
    expect(jsonOf(again).content).toBe(seen[2]);
    expect(seen[2]).toBe(cannedReply(conversation(turns.slice(0, 3)).messages));
  });

  it.each([
    ['After new chat, first message.', 'You asked about "After new chat, first message." My **advice**'],
    ['What is the capital of France?', 'You asked about "What is the capital of France?" My **advice**'],
    ['Stop!', 'You asked about "Stop!" My **advice**'],
    ['Wait...', 'You asked about "Wait..." My **advice**'],
    ['one two three four five, six seven', 'You asked about "one two three four five, six". My **advice**'],
    ['one two three four five six, seven', 'You asked about "one two three four five six". My **advice**'],
    ['a list: b', 'You asked about "a list: b". My **advice**'],
    ['hello', 'You asked about "hello". My **advice**'],
  ])('quotes %j with no doubled punctuation', (message, start) => {
    const reply = cannedReply([{ role: 'User', content: message }]);
    expect(reply.startsWith(start)).toBe(true);
    expect(reply).not.toMatch(/[.,;:!?…]"[.,;:!?]/);
  });

  it('keeps the echo short and free of markup', () => {
    const reply = cannedReply([{ role: 'User', content: 'a **b** c `d` e f g h i j' }]);
    expect(reply).toContain('You asked about "a b c d e f"');
    expect(cannedReply([{ role: 'User', content: '   ' }])).toContain('You asked about "nothing much"');
  });
});

describe('requests', () => {
  it('records the exact body bytes and lower-cased headers', async () => {
    const body = Buffer.from('{"model_id":7, "messages":[{"role":"User","content":"héllo 👋"}]}\n');
    const out = await send(base, {
      method: 'POST',
      path: '/models',
      headers: { 'Content-Type': 'application/json', 'X-Trace-Id': 'abc' },
      body,
    });
    expect(out.status).toBe(200);
    expect(svc.requests).toHaveLength(1);
    const [rec] = svc.requests;
    expect(rec?.method).toBe('POST');
    expect(rec?.path).toBe('/models');
    expect(rec?.body.equals(body)).toBe(true);
    expect(rec?.headers['content-type']).toBe('application/json');
    expect(rec?.headers['x-trace-id']).toBe('abc');
  });

  it.each([
    ['malformed JSON', '{"model_id":7,'],
    ['a JSON array', '[]'],
    ['a JSON string', '"hi"'],
    ['no messages', '{"model_id":7}'],
    ['messages not an array', '{"model_id":7,"messages":{"role":"User"}}'],
    ['empty messages', '{"model_id":7,"messages":[]}'],
    ['a non-object entry', '{"model_id":7,"messages":["hi"]}'],
    ['an entry without content', '{"model_id":7,"messages":[{"role":"User"}]}'],
    ['a numeric role', '{"model_id":7,"messages":[{"role":1,"content":"x"}]}'],
    ['model_id as a string', '{"model_id":"7","messages":[{"role":"User","content":"x"}]}'],
    ['a fractional model_id', '{"model_id":7.5,"messages":[{"role":"User","content":"x"}]}'],
    ['an empty body', ''],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
  ])('answers 400 with a JSON error for %s', async (_label, body) => {
    const out = await send(base, { method: 'POST', path: '/models', headers: json, body });
    expect(out.status).toBe(400);
    const err = jsonOf(out);
    expect(err.code).toBe(0);
    expect(err.error).toBeTypeOf('string');
    expect(svc.requests).toHaveLength(1);
  });

  // Well-formed JSON but for one sequence inside a message: a lenient decoder would pass it on as U+FFFD.
  it.each([
    ['a Latin-1 byte', [0xe9]],
    ['an overlong encoding of "/"', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
  ])('refuses a chat body with %s in a message as not UTF-8', async (_label, bytes) => {
    /** @param {Buffer} inner */
    const body = (inner) =>
      Buffer.concat([
        Buffer.from('{"model_id":7,"messages":[{"role":"User","content":"caf'),
        inner,
        Buffer.from('"},{"role":"user","content":"x"}]}'),
      ]);
    const out = await send(base, {
      method: 'POST',
      path: '/models',
      headers: json,
      body: body(Buffer.from(bytes)),
    });
    expect(out.status).toBe(400);
    expect(jsonOf(out)).toEqual({ code: 0, error: 'body is not UTF-8' });
    // The same body with the letter written as UTF-8 is a chat like any other.
    const fine = await send(base, {
      method: 'POST',
      path: '/models',
      headers: json,
      body: body(Buffer.from('é')),
    });
    expect(fine.status).toBe(200);
    expect(jsonOf(fine).content).toContain('You asked about "café"');
  });

  it.each([
    ['GET', '/models', 405],
    ['PUT', '/models', 405],
    ['POST', '/model', 404],
    ['POST', '/', 404],
    ['POST', '/models/extra', 404],
    ['POST', '//evil/models', 404],
    ['GET', '/apiKey', 404],
  ])('%s %s -> %i', async (method, path, status) => {
    const out = await send(base, { method, path, body: '{}' });
    expect(out.status).toBe(status);
    expect(jsonOf(out).error).toBeTypeOf('string');
    if (status === 405) expect(out.headers.allow).toBe('POST, OPTIONS');
    expect(svc.requests).toHaveLength(0);
  });

  it('accepts a body of exactly 1 MiB and refuses one byte more with 413', async () => {
    const small = JSON.stringify(conversation(['hi']));
    const padded = `${small.slice(0, -1)},"pad":"${'x'.repeat(MAX_BODY_BYTES - small.length - 9)}"}`;
    expect(Buffer.byteLength(padded)).toBe(MAX_BODY_BYTES);
    const ok = await send(base, { method: 'POST', path: '/models', headers: json, body: padded });
    expect(ok.status).toBe(200);

    const res = await fetch(`${base}/models`, { method: 'POST', headers: json, body: `${padded} ` });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(svc.requests).toHaveLength(1);
  });

  it('refuses an oversized chunked body without a declared length, as soon as it passes the cap', async () => {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const outcome = await new Promise((resolve) => {
      let sent = 0;
      const req = request(`${base}/models`, { method: 'POST', headers: json, agent: false });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, sent }));
      });
      req.on('error', (err) => resolve({ error: err.message, sent }));
      // Twice the cap and never the body's end: only a server that refuses as the cap is passed
      // answers at all. (Still writing while the server closes could lose its answer to a reset.)
      const pump = () => {
        while (sent < 2 * MAX_BODY_BYTES && !req.destroyed) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
      };
      pump();
    });
    expect(outcome).toMatchObject({ status: 413 });
    expect(svc.requests).toHaveLength(0);
    const after = await postJson(base, conversation(['still up?']));
    expect(after.status).toBe(200);
  });
});

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:4173', 'https://localhost', 'capacitor://localhost'])(
    'answers a preflight from %s',
    async (origin) => {
      const out = await send(base, {
        method: 'OPTIONS',
        path: '/models',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(out.status).toBe(204);
      expect(out.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'Content-Type, Accept',
        'access-control-max-age': '600',
        vary: 'Origin',
      });
      const post = await postJson(base, conversation(['hi']), { headers: { Origin: origin } });
      expect(post.headers['access-control-allow-origin']).toBe(origin);
      expect(svc.requests).toHaveLength(1);
    },
  );

  it.each(['https://evil.example', 'http://localhost.evil.example:5173'])(
    'refuses %s with 403 and no CORS headers',
    async (origin) => {
      const pre = await send(base, { method: 'OPTIONS', path: '/models', headers: { Origin: origin } });
      expect(pre.status).toBe(403);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      expect(pre.headers['access-control-allow-methods']).toBeUndefined();
      const post = await postJson(base, conversation(['hi']), { headers: { Origin: origin } });
      expect(post.status).toBe(403);
      expect(post.headers['access-control-allow-origin']).toBeUndefined();
      expect(svc.requests).toHaveLength(0);
    },
  );

  it('adds CORS headers to scripted answers too', async () => {
    svc.script({ status: 500, headers: {}, body: 'boom' });
    const out = await postJson(base, conversation(['hi']), { headers: { Origin: 'http://localhost:5173' } });
    expect(out.status).toBe(500);
    expect(out.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });
});

describe('fault modes', () => {
  const request = conversation(['hello']);
  const normal = JSON.stringify({ code: 2, content: cannedReply(request.messages) });

  it('reset: the client sees a socket error and no response, after the request was recorded', async () => {
    svc.script({ fault: 'reset' });
    const out = await postJson(base, request);
    expect(out.status).toBeUndefined();
    expect(out.error).toBeDefined();
    expect(svc.requests).toHaveLength(1);
  });

  it('reset-mid-body: headers and part of the body arrive, then the connection drops', async () => {
    svc.script({ fault: 'reset-mid-body' });
    const out = await postJson(base, request);
    expect(out.status).toBe(200);
    expect(out.complete).toBe(false);
    expect(out.body.length).toBeGreaterThan(0);
    expect(out.body.length).toBeLessThan(Buffer.byteLength(normal));
    expect(normal.startsWith(out.body.toString())).toBe(true);
    expect(Number(out.headers['content-length'])).toBe(Buffer.byteLength(normal));
  });

  it('drip: the body arrives whole, in several chunks, over time', async () => {
    svc.script({ fault: 'drip', dripMs: 20, body: 'x'.repeat(40) });
    const started = Date.now();
    const out = await postJson(base, request);
    expect(out.complete).toBe(true);
    expect(out.body.toString()).toBe('x'.repeat(40));
    expect(out.chunks.length).toBeGreaterThanOrEqual(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(80);
  });

  it('drip without a body drips the normal answer', async () => {
    svc.script({ fault: 'drip', dripMs: 1, dripBytes: 64 });
    const out = await postJson(base, request);
    expect(out.body.toString()).toBe(normal);
  });

  it.each([
    ['hang', undefined],
    ['headers-then-silence', 200],
  ])('%s: nothing more arrives until the client gives up', async (fault, status) => {
    svc.script({ fault: /** @type {'hang'} */ (fault) });
    const out = await send(base, {
      method: 'POST',
      path: '/models',
      headers: json,
      body: JSON.stringify(request),
      timeoutMs: 300,
    });
    expect(out.timedOut).toBe(true);
    expect(out.status).toBe(status);
    expect(out.body.length).toBe(0);
    expect(svc.requests).toHaveLength(1);
  });

  it('delayMs delays the scripted answer', async () => {
    svc.script({ delayMs: 200, status: 500, body: { code: 0 } });
    const started = Date.now();
    const out = await postJson(base, request);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(out.status).toBe(500);
    expect(jsonOf(out)).toEqual({ code: 0 });
  });

  it('a scripted status alone keeps the normal body, so only the status signals failure', async () => {
    svc.script({ status: 500 });
    const out = await postJson(base, request);
    expect(out.status).toBe(500);
    expect(out.body.toString()).toBe(normal);
  });

  it('a standing behaviour applies until cleared, and one-shot scripts go first', async () => {
    svc.setDefault({ status: 503, body: { code: 0 } });
    svc.script({ status: 201, body: { code: 2, content: 'first' } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await postJson(base, request)).status);
    svc.setDefault(null);
    statuses.push((await postJson(base, request)).status);
    expect(statuses).toEqual([201, 503, 503, 200]);
  });

  it('close() returns at once even with a hung request and a slow drip in flight', async () => {
    svc.setDefault({ fault: 'hang' });
    const hung = send(base, { method: 'POST', path: '/models', headers: json, body: '{}', timeoutMs: 3000 });
    svc.setDefault({ fault: 'drip', dripMs: 10_000 });
    const dripping = send(base, {
      method: 'POST',
      path: '/models',
      headers: json,
      body: '{}',
      timeoutMs: 3000,
    });
    for (let i = 0; i < 100 && svc.requests.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(svc.requests).toHaveLength(2);
    const started = Date.now();
    await svc.close();
    expect(Date.now() - started).toBeLessThan(500);
    const outcomes = await Promise.all([hung, dripping]);
    for (const out of outcomes) {
      expect(out.timedOut).toBe(false);
      expect(out.complete).toBe(false);
    }
  });
});

describe('control endpoint', () => {
  /** @param {unknown} command */
  const control = (command) =>
    send(base, { method: 'POST', path: '/__control', headers: json, body: JSON.stringify(command) });

  it('scripts, sets a default, lists requests and resets', async () => {
    expect((await control({ script: { status: 500, body: { code: 0, error: 'x' } } })).status).toBe(204);
    expect((await postJson(base, conversation(['a']))).status).toBe(500);
    expect((await postJson(base, conversation(['b']))).status).toBe(200);

    expect((await control({ default: { status: 502 } })).status).toBe(204);
    expect((await postJson(base, conversation(['c']))).status).toBe(502);
    expect((await control({ default: null })).status).toBe(204);
    expect((await postJson(base, conversation(['d']))).status).toBe(200);

    const listed = jsonOf(await send(base, { path: '/__requests' }));
    expect(listed).toHaveLength(4);
    expect(listed[0]).toMatchObject({ method: 'POST', path: '/models' });
    expect(JSON.parse(listed[0].body)).toEqual(conversation(['a']));
    expect(listed[0].headers['content-type']).toBe('application/json');

    await control({ script: { status: 500 } });
    expect((await control({ reset: true })).status).toBe(204);
    expect(jsonOf(await send(base, { path: '/__requests' }))).toEqual([]);
    expect((await postJson(base, conversation(['e']))).status).toBe(200);
  });

  it('can script any fault from outside', async () => {
    await control({ script: { fault: 'reset' } });
    const out = await postJson(base, conversation(['a']));
    expect(out.error).toBeDefined();
  });

  it.each([
    ['not JSON', 'script please', 400],
    ['an empty command', '{}', 400],
    ['two commands at once', '{"reset":true,"default":null}', 400],
    ['reset: false', '{"reset":false}', 400],
    ['a bad fault', '{"script":{"fault":"explode"}}', 400],
    ['a bad status', '{"script":{"status":"500"}}', 400],
    ['a non-object default', '{"default":5}', 400],
  ])('refuses %s with 400', async (_label, body, status) => {
    const out = await send(base, { method: 'POST', path: '/__control', headers: json, body });
    expect(out.status).toBe(status);
    expect(jsonOf(out).error).toBeTypeOf('string');
    expect((await postJson(base, conversation(['a']))).status).toBe(200);
  });

  it.each([
    ['GET', '/__control'],
    ['POST', '/__requests'],
  ])('%s %s -> 405', async (method, path) => {
    expect((await send(base, { method, path })).status).toBe(405);
  });

  it('is absent unless enabled', async () => {
    const plain = createChatService();
    try {
      const url = await plain.listen();
      const out = await send(url, { method: 'POST', path: '/__control', body: '{"reset":true}' });
      expect(out.status).toBe(404);
      expect((await send(url, { path: '/__requests' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('listening', () => {
  it.each(['0.0.0.0', '::', '192.168.1.10', 'example.com'])('refuses to listen on %s', async (host) => {
    const other = createChatService();
    await expect(other.listen(0, host)).rejects.toThrow(/non-loopback/);
    await other.close();
  });

  it('refuses to listen twice and closes idempotently', async () => {
    await expect(svc.listen()).rejects.toThrow(/already listening/);
    await svc.close();
    await svc.close();
  });

  it.each([
    ['headers that never finish', 'POST /models HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body that never finishes',
      'POST /models HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mo',
    ],
  ])('drops a client sending %s', async (_label, partial) => {
    const slow = createChatService({ requestTimeoutMs: 300 });
    const url = new URL(await slow.listen());
    try {
      const started = Date.now();
      const reply = await new Promise((resolve) => {
        let text = '';
        const socket = connect(Number(url.port), url.hostname, () => socket.write(partial));
        socket.on('data', (d) => {
          text += d;
        });
        socket.on('close', () => resolve(text));
        socket.on('error', () => {});
        setTimeout(() => socket.destroy(), 4000);
      });
      expect(Date.now() - started).toBeLessThan(3000);
      expect(String(reply)).not.toContain('200 OK');
    } finally {
      await slow.close();
    }
  });

  it('answers garbage on the wire with 400 and stays up', async () => {
    const url = new URL(base);
    const reply = await new Promise((resolve) => {
      let text = '';
      const socket = connect(Number(url.port), url.hostname, () => socket.write('\x00\x01 nonsense\r\n\r\n'));
      socket.on('data', (d) => {
        text += d;
      });
      socket.on('close', () => resolve(text));
      socket.on('error', () => {});
    });
    expect(String(reply)).toMatch(/^HTTP\/1\.1 400/);
    expect((await postJson(base, conversation(['a']))).status).toBe(200);
  });
});

describe('fuzzing', () => {
  /**
   * Small seeded generator so a failure reproduces exactly.
   * @param {number} seed
   */
  function rng(seed) {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('answers 200 random requests with a status below 500 and stays up', { timeout: 30_000 }, async () => {
    const rand = rng(20240611);
    /** @template T @param {T[]} xs @returns {T} */
    const pick = (xs) => /** @type {T} */ (xs[Math.floor(rand() * xs.length)]);
    const randomString = (/** @type {number} */ max) =>
      Array.from({ length: Math.floor(rand() * max) }, () =>
        String.fromCodePoint(Math.floor(rand() * 0x2ff)),
      ).join('');
    const values = () => [null, true, 0, -1, 7, 1.5, '', 'x', [], {}, randomString(20), [randomString(5)]];
    const bodies = [
      () => randomString(200),
      () => Buffer.from(Array.from({ length: Math.floor(rand() * 200) }, () => Math.floor(rand() * 256))),
      () => JSON.stringify(pick(values())),
      () => JSON.stringify({ model_id: pick(values()), messages: pick(values()) }),
      () =>
        JSON.stringify({
          model_id: pick([7, 7, '7', null]),
          messages: Array.from({ length: Math.floor(rand() * 4) }, () =>
            pick([
              { role: pick(['User', 'user', 'assistant', 'system', 5]), content: pick(values()) },
              pick(values()),
            ]),
          ),
        }),
      () => JSON.stringify(conversation([randomString(30)])).slice(0, Math.floor(rand() * 60)),
    ];
    const paths = [
      '/models',
      '/models',
      '/models',
      '/',
      '/apiKey',
      '/models?x=1',
      '/%zz',
      '/__control',
      '/m/../models',
    ];
    const methods = ['POST', 'POST', 'POST', 'GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
    const deadline = Date.now() + 25_000;
    for (let i = 0; i < 200 && Date.now() < deadline; i++) {
      const method = pick(methods);
      const path = pick(paths);
      const body = pick(bodies)();
      // Mostly declared as JSON, so most requests get past the 415 to the body checks.
      const headers = pick([json, json, json, {}, { 'Content-Type': 'text/plain' }]);
      const out = await send(base, { method, path, headers, body, timeoutMs: 2000 });
      const label = `#${i} ${method} ${path} ${JSON.stringify(String(body).slice(0, 80))}`;
      expect(out.error, label).toBeUndefined();
      expect(out.status, label).toBeLessThan(500);
    }
    expect((await postJson(base, conversation(['still there?']))).status).toBe(200);
  });
});
