import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startServices } from './main.mjs';
import { createFakeOpenAI } from './testing/fake_openai.mjs';
import { jsonOf, postJson, send } from './testing/http_client.mjs';

const chatBody = {
  model_id: 7,
  messages: [
    { role: 'User', content: 'hi' },
    { role: 'user', content: 'hi' },
  ],
};

describe('startServices', () => {
  it('starts both services, prints one line each and the replies in use, and close() stops them', async () => {
    /** @type {string[]} */
    const lines = [];
    const services = await startServices({
      configPort: 0,
      chatPort: 0,
      env: { STANDIN_CONTROL: '1' },
      log: (l) => lines.push(l),
    });
    const { configUrl, chatUrl } = services;
    expect(lines).toEqual([
      `config service listening on ${configUrl}`,
      `chat service listening on ${chatUrl}`,
      'chat replies: canned (set CHAT_UPSTREAM_URL and CHAT_UPSTREAM_MODEL to use a model)',
      'control endpoints on: POST /__control, GET /__requests (STANDIN_CONTROL=1)',
    ]);
    expect(configUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const config = await send(configUrl, { path: '/apiKey' });
    expect(jsonOf(config).data).toHaveLength(38);
    const chat = await postJson(chatUrl, chatBody);
    expect(jsonOf(chat).code).toBe(2);
    const reset = await send(chatUrl, {
      method: 'POST',
      path: '/__control',
      headers: { 'Content-Type': 'application/json' },
      body: '{"reset":true}',
    });
    expect(reset.status).toBe(204);

    await services.close();
    expect((await send(configUrl, { path: '/apiKey' })).error).toBe('ECONNREFUSED');
    expect((await send(chatUrl, { path: '/models' })).error).toBe('ECONNREFUSED');
  });

  it.each([
    ['unset', {}],
    ['0', { STANDIN_CONTROL: '0' }],
    ['true', { STANDIN_CONTROL: 'true' }],
  ])('leaves out the control and recording endpoints with STANDIN_CONTROL %s', async (_label, env) => {
    /** @type {string[]} */
    const lines = [];
    const services = await startServices({ configPort: 0, chatPort: 0, env, log: (l) => lines.push(l) });
    try {
      for (const url of [services.chatUrl, services.configUrl]) {
        const out = await send(url, {
          method: 'POST',
          path: '/__control',
          headers: { 'Content-Type': 'application/json' },
          body: '{"reset":true}',
        });
        expect(out.status).toBe(404);
        expect((await send(url, { path: '/__requests' })).status).toBe(404);
      }
      expect(lines.join('\n')).not.toContain('control');
    } finally {
      await services.close();
    }
  });

  it('bridges to the upstream from env, says so, and advertises a model id the table knows', async () => {
    const fake = createFakeOpenAI();
    const url = await fake.listen();
    /** @type {string[]} */
    const lines = [];
    const services = await startServices({
      configPort: 0,
      chatPort: 0,
      env: { CHAT_UPSTREAM_URL: url, CHAT_UPSTREAM_MODEL: '{"12":"tiny"}' },
      log: (l) => lines.push(l),
    });
    try {
      expect(lines[2]).toBe(`chat replies: models 12=tiny at ${url}`);
      const modelId = jsonOf(await send(services.configUrl, { path: '/apiKey' })).data[37].apiKey;
      expect(modelId).toBe('12');
      const out = await postJson(services.chatUrl, { ...chatBody, model_id: Number(modelId) });
      expect(jsonOf(out)).toEqual({ code: 2, content: 'fake reply from tiny' });
    } finally {
      await services.close();
      await fake.close();
    }
  });

  // Past 2^53 neighbouring ids are one JS number: they must still reach different models, and the id
  // handed out must be the table's lowest exactly.
  it('hands out and bridges 64-bit model ids exactly, end to end', async () => {
    const fake = createFakeOpenAI();
    const url = await fake.listen();
    const services = await startServices({
      configPort: 0,
      chatPort: 0,
      env: {
        CHAT_UPSTREAM_URL: url,
        CHAT_UPSTREAM_MODEL:
          '{"9007199254740993":"odd","9007199254740992":"even","18446744073709551615":"max"}',
      },
      log: () => {},
    });
    try {
      const config = await send(services.configUrl, { path: '/apiKey' });
      expect(config.body.toString()).toContain('{"apiKey":"9007199254740992"}');
      /** @param {string} id as the app writes it */
      const post = (id) =>
        send(services.chatUrl, {
          method: 'POST',
          path: '/models',
          headers: { 'Content-Type': 'application/json' },
          body: `{"model_id":${id},"messages":${JSON.stringify(chatBody.messages)}}`,
        });
      for (const [id, model] of [
        ['9007199254740993', 'odd'],
        ['9007199254740992', 'even'],
        ['18446744073709551615', 'max'],
      ]) {
        const out = await post(/** @type {string} */ (id));
        expect(jsonOf(out)).toEqual({ code: 2, content: `fake reply from ${model}` });
      }
      const missing = await post('9007199254740994');
      expect(missing.status).toBe(400);
      expect(jsonOf(missing).error).toBe('no upstream model for model_id 9007199254740994');
      expect(fake.requests.map((r) => r.json.model)).toEqual(['odd', 'even', 'max']);
    } finally {
      await services.close();
      await fake.close();
    }
  });

  it('refuses bad settings before listening, and frees the first port when the second is taken', async () => {
    await expect(startServices({ env: { CONFIG_PORT: 'x' }, log: () => {} })).rejects.toThrow(/CONFIG_PORT/);
    await expect(
      startServices({ configPort: 0, chatPort: 0, env: { CHAT_UPSTREAM_URL: 'http://127.0.0.1:1/v1' } }),
    ).rejects.toThrow(/CHAT_UPSTREAM_MODEL/);

    const first = await startServices({ configPort: 0, chatPort: 0, env: {}, log: () => {} });
    const taken = Number(new URL(first.chatUrl).port);
    /** @type {string[]} */
    const lines = [];
    const failure = await startServices({
      configPort: 0,
      chatPort: taken,
      env: {},
      log: (l) => lines.push(l),
    }).then(
      () => null,
      (err) => err,
    );
    expect(failure.code).toBe('EADDRINUSE');
    expect(failure.message).toBe(
      `port ${taken} on 127.0.0.1 is taken; set CHAT_PORT to another port (0 picks a free one)`,
    );
    const leftOver = lines[0]?.split(' ').pop() ?? '';
    expect((await send(leftOver, { path: '/apiKey' })).error).toBe('ECONNREFUSED');
    await first.close();
  });
});

describe('node server/main.mjs', () => {
  it.each(['SIGTERM', 'SIGINT'])(
    'prints its three lines and exits 0 on %s',
    { timeout: 15_000 },
    async (signal) => {
      const entry = fileURLToPath(new URL('./main.mjs', import.meta.url));
      const child = spawn(process.execPath, [entry], {
        env: { ...process.env, CONFIG_PORT: '0', CHAT_PORT: '0', CHAT_UPSTREAM_URL: '', STANDIN_CONTROL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      child.stdout.on('data', (d) => {
        stdout += d;
      });
      const exited = new Promise((resolve) => child.on('exit', (code, sig) => resolve({ code, sig })));
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      try {
        for (let i = 0; i < 200 && stdout.split('\n').length < 4; i++)
          await new Promise((r) => setTimeout(r, 25));
        const lines = stdout.trim().split('\n');
        expect(lines).toHaveLength(3);
        expect(lines[0]).toMatch(/^config service listening on http:\/\/127\.0\.0\.1:\d+$/);
        expect(lines[1]).toMatch(/^chat service listening on http:\/\/127\.0\.0\.1:\d+$/);
        expect(lines[2]).toMatch(/^chat replies: canned/);
        const chatUrl = lines[1]?.split(' ').pop() ?? '';
        expect(jsonOf(await postJson(chatUrl, chatBody)).code).toBe(2);
        child.kill(/** @type {NodeJS.Signals} */ (signal));
        expect(await exited).toEqual({ code: 0, sig: null });
      } finally {
        clearTimeout(killer);
        child.kill('SIGKILL');
      }
    },
  );
});
