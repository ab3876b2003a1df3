import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatService } from './chat_service.mjs';
import { completion, createFakeOpenAI } from './testing/fake_openai.mjs';
import { jsonOf, postJson } from './testing/http_client.mjs';
import {
  advertisedModelId,
  createUpstream,
  DEFAULT_SYSTEM_PROMPT,
  describeReplies,
  toUpstreamMessages,
  upstreamOptionsFromEnv,
} from './upstream.mjs';

const KEY = 'sk-test-Zq9VtX4distinctive-7731';

/** @type {ReturnType<typeof createFakeOpenAI>} */
let fake;
/** @type {string} */
let fakeUrl;
/** @type {ReturnType<typeof createChatService> | undefined} */
let chat;
/** @type {string[]} every line written through console while a test runs */
let logged;

beforeEach(async () => {
  fake = createFakeOpenAI();
  fakeUrl = await fake.listen();
  logged = [];
  for (const method of /** @type {const} */ (['log', 'error', 'warn', 'info', 'debug'])) {
    vi.spyOn(console, method).mockImplementation((...args) => {
      logged.push(args.map(String).join(' '));
    });
  }
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await chat?.close();
  chat = undefined;
  await fake.close();
});

/**
 * @param {Partial<import('./upstream.mjs').UpstreamOptions>} [options]
 */
async function startChat(options = {}) {
  chat = createChatService({
    upstream: createUpstream({ baseURL: fakeUrl, apiKey: KEY, model: { 7: 'llama-test' }, ...options }),
  });
  return chat.listen();
}

const appRequest = {
  model_id: 7,
  messages: [
    { role: 'User', content: 'third question' },
    { role: 'assistant', content: 'second answer' },
    { role: 'User', content: 'second question' },
    { role: 'system', content: 'odd one' },
    { role: 'assistant', content: 'first answer' },
    { role: 'User', content: 'first question' },
    { role: 'user', content: 'third question' },
  ],
};

describe('toUpstreamMessages', () => {
  it.each([
    [
      'the usual newest-first list with the trailing duplicate',
      [
        { role: 'User', content: 'b' },
        { role: 'assistant', content: 'A' },
        { role: 'User', content: 'a' },
        { role: 'user', content: 'b' },
      ],
      [
        { role: 'user', content: 'a' },
        { role: 'assistant', content: 'A' },
        { role: 'user', content: 'b' },
      ],
    ],
    [
      'a first message',
      [
        { role: 'User', content: 'hi' },
        { role: 'user', content: 'hi' },
      ],
      [{ role: 'user', content: 'hi' }],
    ],
    ['a list without the duplicate', [{ role: 'User', content: 'hi' }], [{ role: 'user', content: 'hi' }]],
    ['a lone lower-case user entry', [{ role: 'user', content: 'hi' }], [{ role: 'user', content: 'hi' }]],
    [
      'unknown roles',
      [
        { role: 'system', content: 's' },
        { role: 'ASSISTANT', content: 'x' },
      ],
      [
        { role: 'user', content: 'x' },
        { role: 'user', content: 's' },
      ],
    ],
  ])('translates %s', (_label, input, expected) => {
    expect(toUpstreamMessages(input)).toEqual(expected);
  });
});

describe('chat through the upstream', () => {
  it('sends the conversation oldest first to the model from the table, with the key', async () => {
    const base = await startChat();
    const out = await postJson(base, appRequest);
    expect(out.status).toBe(200);
    expect(jsonOf(out)).toEqual({ code: 2, content: 'fake reply from llama-test' });

    expect(fake.requests).toHaveLength(1);
    const [req] = fake.requests;
    expect(req?.path).toBe('/v1/chat/completions');
    expect(req?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req?.json.model).toBe('llama-test');
    expect(req?.json.messages).toEqual([
      { role: 'system', content: DEFAULT_SYSTEM_PROMPT },
      { role: 'user', content: 'first question' },
      { role: 'assistant', content: 'first answer' },
      { role: 'user', content: 'odd one' },
      { role: 'user', content: 'second question' },
      { role: 'assistant', content: 'second answer' },
      { role: 'user', content: 'third question' },
    ]);
    expect(logged).toEqual([]);
  });

  it.each([
    ['the default', undefined, DEFAULT_SYSTEM_PROMPT],
    ['a replacement', 'Answer like a pirate.', 'Answer like a pirate.'],
    ['none', null, undefined],
  ])('sends %s as the system message, first and once', async (_label, systemPrompt, expected) => {
    const base = await startChat({ systemPrompt });
    const out = await postJson(base, appRequest);
    expect(out.status).toBe(200);
    const sent = fake.requests[0]?.json.messages;
    const system = sent.filter((/** @type {{ role: string }} */ m) => m.role === 'system');
    if (expected === undefined) {
      expect(system).toEqual([]);
      expect(sent[0]).toEqual({ role: 'user', content: 'first question' });
    } else {
      expect(system).toHaveLength(1);
      expect(sent[0]).toEqual({ role: 'system', content: expected });
    }
    // The app's own messages follow unchanged: none of them ever becomes a system message.
    expect(sent.slice(system.length)).toEqual(toUpstreamMessages(appRequest.messages));
  });

  it('asks for plain text with **bold** only and no other Markdown', () => {
    expect(DEFAULT_SYSTEM_PROMPT).toMatch(/plain text/);
    expect(DEFAULT_SYSTEM_PROMPT).toContain('**this**');
    expect(DEFAULT_SYSTEM_PROMPT).toMatch(/no headings.*no bullet.*no code blocks.*no italics/);
  });

  it('uses a single model name for any model_id and sends no Authorization without a key', async () => {
    // Not even a key the SDK could find on its own.
    vi.stubEnv('OPENAI_API_KEY', 'sk-from-the-environment');
    const base = await startChat({ model: 'one-model', apiKey: undefined });
    const out = await postJson(base, { ...appRequest, model_id: 99 });
    expect(out.status).toBe(200);
    expect(fake.requests[0]?.json.model).toBe('one-model');
    expect(fake.requests[0]?.headers.authorization).toBeUndefined();
    expect(JSON.stringify(fake.requests[0]?.headers)).not.toContain('sk-');
  });

  it('answers an error for a model_id missing from the table without calling upstream', async () => {
    const base = await startChat();
    const out = await postJson(base, { ...appRequest, model_id: 8 });
    expect(out.status).toBe(400);
    expect(jsonOf(out)).toEqual({ code: 0, error: expect.stringContaining('model_id 8') });
    expect(fake.requests).toHaveLength(0);
  });

  it('still checks the request shape before going upstream', async () => {
    const base = await startChat();
    const out = await postJson(base, { model_id: 7 });
    expect(out.status).toBe(400);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['an HTTP 500', () => ({ status: 500, body: { error: { message: 'model crashed' } } }), 502],
    [
      'an HTTP 401 that quotes the key back',
      /** @param {import('./testing/fake_openai.mjs').FakeRequest} req */
      (req) => ({
        status: 401,
        body: { error: { message: `Incorrect API key: ${req.headers.authorization}` } },
      }),
      502,
    ],
    ['a 429', () => ({ status: 429, body: { error: { message: 'slow down' } } }), 502],
    ['no choices', () => ({ body: { ...completion('x'), choices: [] } }), 502],
    ['a refusal', () => ({ body: completion(null, { refusal: 'I will not' }) }), 502],
    ['empty content', () => ({ body: completion('   ') }), 502],
    ['a body that is not JSON', () => ({ body: 'not json at all' }), 502],
  ])('turns %s into a failure the app sees, logged once without the key', async (_label, answer, status) => {
    fake.setAnswer(answer);
    const base = await startChat();
    const out = await postJson(base, appRequest);
    expect(out.status).toBe(status);
    const body = jsonOf(out);
    expect(body.code).toBe(0);
    expect(body.error).toBeTypeOf('string');
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^chat upstream: /);
    expect(logged.join('\n')).not.toContain(KEY);
    expect(out.body.toString()).not.toContain(KEY);
  });

  it('answers 504 when the model does not answer in time', async () => {
    fake.setAnswer(() => ({ hang: true }));
    const base = await startChat({ timeoutMs: 300 });
    const started = Date.now();
    const out = await postJson(base, appRequest);
    const took = Date.now() - started;
    expect(out.status).toBe(504);
    expect(jsonOf(out)).toEqual({ code: 0, error: expect.any(String) });
    expect(took).toBeGreaterThanOrEqual(250);
    expect(took).toBeLessThan(3000);
    expect(fake.requests).toHaveLength(1);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/timed out/);
    expect(logged.join('\n')).not.toContain(KEY);
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    await fake.close();
    const base = await startChat();
    const out = await postJson(base, appRequest);
    expect(out.status).toBe(502);
    expect(jsonOf(out).code).toBe(0);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/unreachable/);
  });
});

describe('upstreamOptionsFromEnv', () => {
  const url = 'http://127.0.0.1:11434/v1';

  it.each([
    ['no URL', {}, null],
    ['a blank URL', { CHAT_UPSTREAM_URL: ' ' }, null],
    [
      'a model name',
      { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: 'llama3.2' },
      {
        baseURL: url,
        apiKey: undefined,
        model: 'llama3.2',
        timeoutMs: 60000,
        systemPrompt: DEFAULT_SYSTEM_PROMPT,
      },
    ],
    [
      'the system message turned off',
      { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: 'm', CHAT_UPSTREAM_SYSTEM_PROMPT: 'off' },
      { baseURL: url, apiKey: undefined, model: 'm', timeoutMs: 60000, systemPrompt: null },
    ],
    [
      'a system message of its own',
      { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: 'm', CHAT_UPSTREAM_SYSTEM_PROMPT: ' Be brief. ' },
      { baseURL: url, apiKey: undefined, model: 'm', timeoutMs: 60000, systemPrompt: 'Be brief.' },
    ],
    [
      'a model table, key and timeout',
      {
        CHAT_UPSTREAM_URL: url,
        CHAT_UPSTREAM_MODEL: '{"7":"llama3.2","8":"qwen2.5"}',
        CHAT_UPSTREAM_API_KEY: KEY,
        CHAT_UPSTREAM_TIMEOUT_MS: '1500',
      },
      {
        baseURL: url,
        apiKey: KEY,
        model: { 7: 'llama3.2', 8: 'qwen2.5' },
        timeoutMs: 1500,
        systemPrompt: DEFAULT_SYSTEM_PROMPT,
      },
    ],
  ])('reads %s', (_label, env, expected) => {
    expect(upstreamOptionsFromEnv(env)).toEqual(expected);
  });

  it.each([
    ['a URL without a model', { CHAT_UPSTREAM_URL: url }, /CHAT_UPSTREAM_MODEL is required/],
    ['a URL that is not http', { CHAT_UPSTREAM_URL: 'ftp://x', CHAT_UPSTREAM_MODEL: 'm' }, /http/],
    ['a broken table', { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: '{"7":' }, /does not parse/],
    ['an empty table', { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: '{}' }, /empty/],
    [
      'a table with a non-numeric id',
      { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: '{"x":"m"}' },
      /whole-number/,
    ],
    [
      'a table naming one id twice',
      { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: '{"7":"a","007":"b"}' },
      /model id 7 twice/,
    ],
    [
      'a table with a non-string name',
      { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: '{"7":7}' },
      /whole-number/,
    ],
    [
      'a bad timeout',
      { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: 'm', CHAT_UPSTREAM_TIMEOUT_MS: '1s' },
      /TIMEOUT/,
    ],
  ])('refuses %s', (_label, env, message) => {
    expect(() => upstreamOptionsFromEnv({ ...env, CHAT_UPSTREAM_API_KEY: KEY })).toThrow(message);
    try {
      upstreamOptionsFromEnv({ ...env, CHAT_UPSTREAM_API_KEY: KEY });
    } catch (err) {
      expect(String(err)).not.toContain(KEY);
    }
  });

  it.each([
    [null, '7'],
    [{ baseURL: 'http://x', model: 'm' }, '7'],
    [{ baseURL: 'http://x', model: { 12: 'a', 9: 'b' } }, '9'],
    [{ baseURL: 'http://x', model: { '9007199254740993': 'a', 9007199254740992: 'b' } }, '9007199254740992'],
  ])('advertises the model id for %j', (options, expected) => {
    expect(advertisedModelId(options, '7')).toBe(expected);
  });

  it.each([
    [null, 'chat replies: canned (set CHAT_UPSTREAM_URL and CHAT_UPSTREAM_MODEL to use a model)'],
    [
      { baseURL: 'http://127.0.0.1:11434/v1/', model: 'llama3.2' },
      'chat replies: model llama3.2 at http://127.0.0.1:11434/v1',
    ],
    [
      { baseURL: 'https://user:secret@api.example/v1?key=secret', apiKey: KEY, model: { 7: 'a', 8: 'b' } },
      'chat replies: models 7=a, 8=b at https://api.example/v1',
    ],
  ])('describes the replies for %j in one line without secrets', (options, expected) => {
    expect(describeReplies(options)).toBe(expected);
  });
});
