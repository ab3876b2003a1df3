// A test client on node:http that reports what actually came over the wire (status, each body
// chunk, socket errors, timeouts) instead of throwing, so fault modes can be checked precisely.
import { request } from 'node:http';

/**
 * @typedef {object} Outcome
 * @property {number | undefined} status
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {Buffer[]} chunks body chunks in arrival order
 * @property {Buffer} body
 * @property {boolean} complete the whole body arrived
 * @property {string | undefined} error error code (or message) when the exchange failed
 * @property {boolean} timedOut the client gave up after timeoutMs
 */

/**
 * @param {string} base e.g. http://127.0.0.1:1234
 * @param {{ method?: string, path?: string, headers?: Record<string, string>, body?: string | Buffer,
 *   timeoutMs?: number }} [options]
 * @returns {Promise<Outcome>}
 */
export function send(base, options = {}) {
  const url = new URL(base);
  const timeoutMs = options.timeoutMs ?? 5000;
  return new Promise((resolve) => {
    /** @type {Outcome} */
    const out = {
      status: undefined,
      headers: {},
      chunks: [],
      body: Buffer.alloc(0),
      complete: false,
      error: undefined,
      timedOut: false,
    };
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      out.body = Buffer.concat(out.chunks);
      resolve(out);
    };
    /** @type {Record<string, string>} */
    const headers = { ...options.headers };
    // Frame every body explicitly: node sends a GET body unframed otherwise.
    if (
      options.body !== undefined &&
      !Object.keys(headers).some((k) => k.toLowerCase() === 'content-length')
    ) {
      headers['Content-Length'] = String(Buffer.byteLength(options.body));
    }
    // The path goes out exactly as given ("//x/y" stays a path, not a host).
    const req = request(url, {
      path: options.path ?? '/',
      method: options.method ?? 'GET',
      headers,
      agent: false,
    });
    const timer = setTimeout(() => {
      out.timedOut = true;
      req.destroy();
      finish();
    }, timeoutMs);
    req.on('response', (res) => {
      out.status = res.statusCode;
      out.headers = res.headers;
      res.on('data', (c) => out.chunks.push(c));
      res.on('end', () => {
        out.complete = true;
        finish();
      });
      res.on('error', (err) => {
        out.error = /** @type {NodeJS.ErrnoException} */ (err).code ?? err.message;
        finish();
      });
      res.on('close', finish);
    });
    req.on('error', (err) => {
      out.error = /** @type {NodeJS.ErrnoException} */ (err).code ?? err.message;
      finish();
    });
    req.end(options.body);
  });
}

/**
 * @param {string} base
 * @param {unknown} value
 * @param {{ path?: string, headers?: Record<string, string> }} [options]
 */
export function postJson(base, value, options = {}) {
  return send(base, {
    method: 'POST',
    path: options.path ?? '/models',
    headers: { 'Content-Type': 'application/json', ...options.headers },
    body: JSON.stringify(value),
  });
}

/** @param {Outcome} out */
export function jsonOf(out) {
  return JSON.parse(out.body.toString('utf8'));
}
