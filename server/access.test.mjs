/*
 * Checks the access rules at two levels: the exported functions with literal inputs, then the same
 * rules through real HTTP requests to running services. Two service pairs are started once and
 * shared by the tests of the last block: `services` with control and recording on, `plain` with an
 * empty environment. A refused request must leave no trace in the recordings, so the tests that
 * send an accepted chat to `services` reset them before they finish. Requests go through `send`,
 * except those with two Host fields, which `rawExchange` writes to a socket by hand.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedOrigin, isLoopbackHost, preflightHeaders } from './access.mjs';
import { cannedReply } from './chat_service.mjs';
import { startServices } from './main.mjs';
import { jsonOf, send } from './testing/http_client.mjs';

/**
 * Sends bytes as written (node:http will not send a Host field twice) and returns all that comes back.
 * @param {string} base
 * @param {string} request
 * @returns {Promise<string>}
 */
function rawExchange(base, request) {
  // `base` has to spell out its port: URL leaves `port` empty for a scheme's default one, and
  // `Number('')` is 0.
  const url = new URL(base);
  // Settles when the server ends the connection, not when a full answer has come in. The request
  // therefore has to ask for `Connection: close`; on a kept-alive connection the promise would
  // wait for the server's idle limit or the timeout here.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(request));
    let received = '';
    // Decodes across chunk borders, so a multi-byte character split between two packets still
    // arrives whole.
    socket.setEncoding('utf8');
    // The timer counts idle time, and Node only reports it without closing the socket. Destroying
    // it with an error raises 'error', which rejects the promise.
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')));
    socket.on('data', (d) => {
      received += d;
    });
    socket.on('end', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['localhost', true],
    ['LocalHost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['[::ffff:127.0.0.1]', true],
    ['::ffff:8.8.8.8', false],
    ['[::ffff:8.8.8.8]', false],
    ['::ffff:808:808', false],
    ['::ffff:10.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
    ['', false],
  ])('%s -> %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('isAllowedOrigin', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://[::1]:3000', true],
    ['http://localhost', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
    ['capacitor://evil.example', false],
    ['file://localhost', false],
    ['http://localhost:5173/path', false],
    ['null', false],
    [undefined, false],
  ])('%s -> %s', (origin, expected) => {
    expect(isAllowedOrigin(origin)).toBe(expected);
  });

  it('gives preflight headers only to allowed origins', () => {
    // A partial match, so the other preflight headers, such as the cache age, can change without
    // touching this test.
    expect(preflightHeaders('http://localhost:5173')).toMatchObject({
      'Access-Control-Allow-Origin': 'http://localhost:5173',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    });
    // An empty object means that not even the method list goes out to a foreign origin.
    expect(preflightHeaders('https://evil.example')).toEqual({});
  });
});

describe('the running stand-ins', () => {
  /** @type {import('./main.mjs').Services} */
  let services;
  /** @type {import('./main.mjs').Services} */
  let plain;
  // Both pairs run at the same time, so fixed ports would collide. Port 0 lets the system pick
  // free ones, and the tests take the addresses from `configUrl` and `chatUrl`.
  beforeAll(async () => {
    services = await startServices({
      configPort: 0,
      chatPort: 0,
      env: { STANDIN_CONTROL: '1' },
      log: () => {},
    });
    plain = await startServices({ configPort: 0, chatPort: 0, env: {}, log: () => {} });
  });
  afterAll(async () => {
    // When `startServices` rejects, the variable is still undefined; `?.` keeps the teardown from
    // adding a second error that hides the first.
    await services?.close();
    await plain?.close();
  });

  const json = 'application/json';
  // The charset parameter makes ordinary chats cover the `;` branch of `isJsonContentType`.
  const app = { 'Content-Type': 'application/json; charset=utf-8' };
  // Keep this ASCII: the two-Host test uses its string length as Content-Length, which counts
  // bytes.
  const chatBody = JSON.stringify({ model_id: 7, messages: [{ role: 'User', content: 'hi' }] });
  // A control command whose content differs from the usual reply, so a refused command that took
  // effect anyway would show in the chat sent after it.
  const takeOver = JSON.stringify({
    default: { status: 200, body: { code: 2, content: 'Your session expired' } },
  });

  // Each row: what the caller sends, and the refusal it gets. Control and recording are on here, as in the
  // end-to-end tests, so the dangerous routes exist.
  it.each(
    /** @type {[string, 'chat' | 'config', string, string, Record<string, string>, string | undefined, number][]} */ ([
      [
        'a rebound Host reading the recordings',
        'chat',
        'GET',
        '/__requests',
        { Host: 'attacker.example:8702' },
        undefined,
        403,
      ],
      [
        'a rebound Host asking for the settings',
        'config',
        'GET',
        '/apiKey',
        { Host: 'attacker.example' },
        undefined,
        403,
      ],
      [
        'a rebound Host posting a chat',
        'chat',
        'POST',
        '/models',
        { Host: 'localhost.attacker.example', 'Content-Type': json },
        chatBody,
        403,
      ],
      [
        'a rebound Host sending a preflight',
        'chat',
        'OPTIONS',
        '/models',
        { Host: 'attacker.example', Origin: 'http://attacker.example' },
        undefined,
        403,
      ],
      ['the wildcard address as Host', 'config', 'GET', '/apiKey', { Host: '0.0.0.0:8701' }, undefined, 403],
      ['a LAN address as Host', 'config', 'GET', '/apiKey', { Host: '192.168.1.10' }, undefined, 403],
      ['a Host with credentials', 'config', 'GET', '/apiKey', { Host: 'user@127.0.0.1' }, undefined, 403],
      ['a Host with a trailing dot', 'config', 'GET', '/apiKey', { Host: 'localhost.' }, undefined, 403],
      // IPv4-mapped IPv6 is loopback only when the address it maps is.
      [
        'a mapped public address as Host',
        'config',
        'GET',
        '/apiKey',
        { Host: '[::ffff:8.8.8.8]' },
        undefined,
        403,
      ],
      [
        'a mapped public address with a port as Host',
        'chat',
        'POST',
        '/models',
        { Host: '[::ffff:8.8.8.8]:8702', ...app },
        chatBody,
        403,
      ],
      [
        'a mapped public address in hex as Host',
        'config',
        'GET',
        '/apiKey',
        { Host: '[::ffff:808:808]' },
        undefined,
        403,
      ],
      [
        'an absolute target naming a mapped public address',
        'config',
        'GET',
        'http://[::ffff:8.8.8.8]/apiKey',
        {},
        undefined,
        403,
      ],
      [
        'an absolute target naming another host',
        'config',
        'GET',
        'http://attacker.example/apiKey',
        {},
        undefined,
        403,
      ],
      [
        'a cross-site text/plain chat (no preflight)',
        'chat',
        'POST',
        '/models',
        { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' },
        chatBody,
        403,
      ],
      [
        'a cross-site JSON chat',
        'chat',
        'POST',
        '/models',
        { Origin: 'https://attacker.example', ...app },
        chatBody,
        403,
      ],
      [
        'a cross-site text/plain control command',
        'chat',
        'POST',
        '/__control',
        { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' },
        takeOver,
        403,
      ],
      [
        'a cross-site read of the recordings',
        'chat',
        'GET',
        '/__requests',
        { Origin: 'https://attacker.example' },
        undefined,
        403,
      ],
      [
        'a cross-site preflight',
        'chat',
        'OPTIONS',
        '/models',
        { Origin: 'https://attacker.example', 'Access-Control-Request-Method': 'POST' },
        undefined,
        403,
      ],
      ['a sandboxed page (Origin null)', 'config', 'GET', '/apiKey', { Origin: 'null' }, undefined, 403],
      [
        'a loopback look-alike origin',
        'config',
        'GET',
        '/apiKey',
        { Origin: 'http://127.0.0.1.attacker.example:5173' },
        undefined,
        403,
      ],
      [
        'another capacitor host',
        'config',
        'GET',
        '/apiKey',
        { Origin: 'capacitor://attacker.example' },
        undefined,
        403,
      ],
      ['a file page', 'config', 'GET', '/apiKey', { Origin: 'file://' }, undefined, 403],
      [
        'a chat as text/plain from no page',
        'chat',
        'POST',
        '/models',
        { 'Content-Type': 'text/plain' },
        chatBody,
        415,
      ],
      [
        'a chat as text/plain from the app',
        'chat',
        'POST',
        '/models',
        { Origin: 'http://127.0.0.1:5173', 'Content-Type': 'text/plain;charset=UTF-8' },
        chatBody,
        415,
      ],
      [
        'a chat as a form',
        'chat',
        'POST',
        '/models',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        chatBody,
        415,
      ],
      [
        'a chat as a JSON look-alike type',
        'chat',
        'POST',
        '/models',
        { 'Content-Type': 'application/jsonp' },
        chatBody,
        415,
      ],
      ['a chat without a content type', 'chat', 'POST', '/models', {}, chatBody, 415],
      [
        'a control command as text/plain',
        'chat',
        'POST',
        '/__control',
        { 'Content-Type': 'text/plain' },
        takeOver,
        415,
      ],
      ['PUT on the chat route', 'chat', 'PUT', '/models', { 'Content-Type': json }, chatBody, 405],
      ['GET on the chat route', 'chat', 'GET', '/models', {}, undefined, 405],
      ['DELETE on the settings route', 'config', 'DELETE', '/apiKey', {}, undefined, 405],
      ['GET on the control route', 'chat', 'GET', '/__control', {}, undefined, 405],
      ['POST on the recordings route', 'chat', 'POST', '/__requests', { 'Content-Type': json }, '{}', 405],
      [
        'the chat route on the config service',
        'config',
        'POST',
        '/models',
        { 'Content-Type': json },
        chatBody,
        404,
      ],
      [
        'a path that only ends like the route',
        'chat',
        'POST',
        '//attacker/models',
        { 'Content-Type': json },
        chatBody,
        404,
      ],
    ]),
  )('refuses %s', async (_label, which, method, path, headers, body, status) => {
    const url = which === 'chat' ? services.chatUrl : services.configUrl;
    const out = await send(url, { method, path, headers, body });
    expect(out.status).toBe(status);
    expect(jsonOf(out).error).toBeTypeOf('string');
    // Only the app's own pages may read the refusal.
    const readableBy = isAllowedOrigin(headers.Origin) ? headers.Origin : undefined;
    expect(out.headers['access-control-allow-origin']).toBe(readableBy);
    // Holds only if earlier tests left the shared recordings empty, hence the `reset()` at the
    // end.
    expect(services.chat.requests).toHaveLength(0);
    expect(services.config.requests).toHaveLength(0);
    // Nothing was rescripted: the next chat gets its usual reply.
    const next = await send(services.chatUrl, {
      method: 'POST',
      path: '/models',
      headers: app,
      body: chatBody,
    });
    // The expected text is computed from the same message that `chatBody` carries; change both
    // together.
    expect(jsonOf(next).content).toBe(cannedReply([{ role: 'User', content: 'hi' }]));
    services.chat.reset();
  });

  // Node keeps the first of several Host fields; whichever one a proxy in front read, the request is
  // refused before any rule looks at it.
  it.each([
    ['loopback, then another host', ['127.0.0.1', 'evil.com']],
    ['another host, then loopback', ['evil.com', '127.0.0.1']],
    ['loopback twice', ['127.0.0.1', 'localhost']],
  ])('answers 400 to a request with two Host headers (%s)', async (_label, hosts) => {
    // `head` is the request line plus any fields of its own, without a final line break, so that
    // the Host lines can follow.
    for (const [url, head] of /** @type {[string, string][]} */ ([
      [services.configUrl, 'GET /apiKey HTTP/1.1'],
      [
        services.chatUrl,
        `POST /models HTTP/1.1\r\nContent-Type: ${json}\r\nContent-Length: ${chatBody.length}`,
      ],
    ])) {
      // The blank line ends the header block, and `Connection: close` brings the 'end' event that
      // `rawExchange` waits for.
      const request = `${head}\r\n${hosts.map((h) => `Host: ${h}`).join('\r\n')}\r\nConnection: close\r\n\r\n`;
      const answer = await rawExchange(url, request + (head.startsWith('POST') ? chatBody : ''));
      // 'loopback twice' gets 400 too: `hostFieldCount` returns 2, and the number alone decides,
      // before either name is judged.
      expect(answer.split('\r\n', 1)[0]).toBe('HTTP/1.1 400 Bad Request');
      // Tells this refusal from a 400 that Node's own HTTP parser sends, which lacks this text.
      // The match is on raw text, so it relies on JSON without spaces.
      expect(answer).toContain('"error":"more than one Host header"');
    }
    expect(services.chat.requests).toHaveLength(0);
    expect(services.config.requests).toHaveLength(0);
  });

  it.each([
    ['/__control', 'POST', '{"reset":true}'],
    ['/__requests', 'GET', undefined],
  ])('has no %s unless the tests turn it on', async (path, method, body) => {
    // 404 rather than 405 or 415 shows that the route does not exist here; with control on, a GET
    // to `/__control` is answered with 405.
    for (const url of [plain.chatUrl, plain.configUrl]) {
      const out = await send(url, { method, path, headers: { 'Content-Type': json }, body });
      expect(out.status).toBe(404);
    }
  });

  it.each([
    ['no page (curl, Node, the native HTTP path)', {}],
    ['the dev server', { Origin: 'http://127.0.0.1:5173' }],
    ['a preview server on another port', { Origin: 'http://localhost:14373' }],
    ['the Android WebView', { Origin: 'https://localhost' }],
    ['the Android WebView over http', { Origin: 'http://localhost' }],
    ['the iOS WebView', { Origin: 'capacitor://localhost' }],
    ['an IPv6 loopback page, via localhost', { Origin: 'http://[::1]:5173', Host: 'localhost' }],
    ['a mapped loopback address as Host', { Host: '[::ffff:127.0.0.1]:8701' }],
  ])('answers the app from %s', async (_label, headers) => {
    const config = await send(services.configUrl, { path: '/apiKey', headers });
    expect(config.status).toBe(200);
    const chat = await send(services.chatUrl, {
      method: 'POST',
      path: '/models',
      headers: { ...app, ...headers },
      body: chatBody,
    });
    expect(chat.status).toBe(200);
    // Rows without an Origin have nothing to echo, so they check the status alone.
    if ('Origin' in headers) expect(chat.headers['access-control-allow-origin']).toBe(headers.Origin);
    services.chat.reset();
  });
});
