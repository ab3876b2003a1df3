// A tiny OpenAI-compatible upstream for tests: POST /v1/chat/completions, recorded, answered
// however the test says (a completion, an error status, or never).
import { createServer } from 'node:http';

/**
 * @typedef {object} FakeRequest
 * @property {string} method
 * @property {string} path
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {any} json parsed body, null when it was not JSON
 */

/** @typedef {{ status?: number, body?: unknown, hang?: boolean }} FakeAnswer */

/**
 * A chat completion object as the API returns it.
 * @param {string | null} content
 * @param {Record<string, unknown>} [message] extra message fields, e.g. a refusal
 */
export function completion(content, message = {}) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 0,
    model: 'fake',
    choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content, ...message } }],
  };
}

export function createFakeOpenAI() {
  /** @type {FakeRequest[]} */
  const requests = [];
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** @type {(req: FakeRequest) => FakeAnswer} */
  let answer = (req) => ({ body: completion(`fake reply from ${req.json?.model}`) });

  const server = createServer((req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      let json = null;
      try {
        json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {}
      /** @type {FakeRequest} */
      const record = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, json };
      requests.push(record);
      if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'not found' } }));
        return;
      }
      const a = answer(record);
      if (a.hang) return;
      const body = typeof a.body === 'string' ? a.body : JSON.stringify(a.body ?? {});
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  return {
    requests,
    /** @param {(req: FakeRequest) => FakeAnswer} fn */
    setAnswer(fn) {
      answer = fn;
    },
    /** @returns {Promise<string>} the base URL, /v1 included */
    listen() {
      return new Promise((resolve) => {
        server.listen(0, '127.0.0.1', () => {
          const address = server.address();
          const port = typeof address === 'object' && address ? address.port : 0;
          resolve(`http://127.0.0.1:${port}/v1`);
        });
      });
    },
    /** @returns {Promise<void>} */
    close() {
      return new Promise((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
