// Small HTTP helpers shared by the stand-in services: body reading with a cap, CORS for the app's
// dev and device origins, JSON answers, and the scripted fault behaviours tests use to provoke the app.
import { isIPv4, isIPv6 } from 'node:net';

export const MAX_BODY_BYTES = 1024 * 1024;

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export const FAULTS = /** @type {const} */ ([
  'reset',
  'reset-mid-body',
  'hang',
  'headers-then-silence',
  'drip',
]);

/** @typedef {typeof FAULTS[number]} Fault */

/**
 * A one-shot or standing override of a service's normal answer.
 * @typedef {object} Behaviour
 * @property {number} [status] HTTP status (200-599); defaults to the normal answer's status.
 * @property {Record<string, string>} [headers] replaces the default Content-Type header entirely.
 * @property {string | Buffer | unknown} [body] strings and Buffers are sent as they are, anything else as JSON.
 * @property {number} [delayMs] wait this long before answering (or faulting).
 * @property {Fault} [fault]
 * @property {number} [dripMs] pause between drip chunks, default 50.
 * @property {number} [dripBytes] bytes per drip chunk, default 8.
 */

/**
 * What a service sends back, before CORS headers are added.
 * @typedef {object} Answer
 * @property {number} status
 * @property {Record<string, string>} headers
 * @property {Buffer} body
 */

const DEFAULT_DRIP_MS = 50;
const DEFAULT_DRIP_BYTES = 8;
const MAX_DELAY_MS = 10 * 60 * 1000;

/**
 * True for hosts a stand-in may bind to: 127.0.0.0/8, ::1 and localhost.
 * @param {string} host
 * @returns {boolean}
 */
export function isLoopbackHost(host) {
  const h = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (h.toLowerCase() === 'localhost') return true;
  if (isIPv4(h)) return h.startsWith('127.');
  if (isIPv6(h)) {
    const lower = h.toLowerCase();
    if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    return mapped !== null && isLoopbackHost(mapped[1] ?? '');
  }
  return false;
}

/**
 * Base URL for a listening address, bracketing IPv6 literals.
 * @param {string} host
 * @param {number} port
 */
export function baseUrl(host, port) {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

/**
 * Origins the app is served from: the Vite dev/preview servers on loopback (any port) and the
 * Capacitor WebView on Android.
 * @param {string | undefined} origin
 */
export function isAllowedOrigin(origin) {
  if (!origin) return false;
  if (origin === 'capacitor://localhost') return true;
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // An Origin header is scheme://host[:port] and nothing more.
  if (url.origin !== origin) return false;
  return isLoopbackHost(url.hostname);
}

/**
 * CORS headers for an answer to a request with this Origin; empty for origins we do not serve.
 * @param {string | undefined} origin
 * @returns {Record<string, string>}
 */
export function corsHeaders(origin) {
  if (!isAllowedOrigin(origin)) return {};
  return { 'Access-Control-Allow-Origin': /** @type {string} */ (origin), Vary: 'Origin' };
}

/**
 * Headers for a 204 answer to an OPTIONS preflight.
 * @param {string | undefined} origin
 * @returns {Record<string, string>}
 */
export function preflightHeaders(origin) {
  const cors = corsHeaders(origin);
  if (!cors['Access-Control-Allow-Origin']) return {};
  return {
    ...cors,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Accept',
    'Access-Control-Max-Age': '600',
  };
}

/**
 * @param {number} status
 * @param {unknown} value
 * @returns {Answer}
 */
export function jsonAnswer(status, value) {
  return { status, headers: { 'Content-Type': JSON_CONTENT_TYPE }, body: Buffer.from(JSON.stringify(value)) };
}

/**
 * @param {unknown} body
 * @returns {Buffer}
 */
export function encodeBody(body) {
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body);
  return Buffer.from(JSON.stringify(body) ?? 'null');
}

/**
 * @typedef {{ ok: true, body: Buffer } | { ok: false, reason: 'too-large' | 'aborted' }} BodyResult
 */

/**
 * Reads a request body, giving up as soon as it passes `limit` bytes. The rest of an oversized body
 * is left to flow past unbuffered; the caller answers 413 and closes the connection.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} [limit]
 * @returns {Promise<BodyResult>}
 */
export function readBody(req, limit = MAX_BODY_BYTES) {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve({ ok: false, reason: 'too-large' });
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let settled = false;
    /** @param {BodyResult} result */
    const settle = (result) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onAbort);
      req.off('close', onAbort);
      if (!result.ok) chunks.length = 0;
      resolve(result);
    };
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      size += chunk.length;
      if (size > limit) {
        settle({ ok: false, reason: 'too-large' });
        // Removing the data listener does not pause the stream: the remainder is read and dropped.
        req.resume();
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => settle({ ok: true, body: Buffer.concat(chunks, size) });
    const onAbort = () => settle({ ok: false, reason: 'aborted' });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onAbort);
    req.on('close', onAbort);
  });
}

/**
 * Checks a behaviour from code or from the control endpoint and returns a copy of it.
 * @param {unknown} value
 * @returns {Behaviour}
 */
export function parseBehaviour(value) {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('behaviour must be an object');
  }
  const b = /** @type {Record<string, unknown>} */ (value);
  const known = new Set(['status', 'headers', 'body', 'delayMs', 'fault', 'dripMs', 'dripBytes']);
  for (const key of Object.keys(b)) {
    if (!known.has(key)) throw new TypeError(`unknown behaviour field "${key}"`);
  }
  /** @type {Behaviour} */
  const out = {};
  if (b.status !== undefined) {
    if (!Number.isInteger(b.status) || Number(b.status) < 200 || Number(b.status) > 599) {
      throw new TypeError('status must be an integer from 200 to 599');
    }
    out.status = Number(b.status);
  }
  if (b.headers !== undefined) {
    if (typeof b.headers !== 'object' || b.headers === null || Array.isArray(b.headers)) {
      throw new TypeError('headers must be an object of strings');
    }
    /** @type {Record<string, string>} */
    const headers = {};
    for (const [name, v] of Object.entries(b.headers)) {
      // Same token and value rules node enforces, checked here so a bad header fails at script time.
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new TypeError(`bad header name "${name}"`);
      if (typeof v !== 'string' || /[^\t\x20-\x7e\x80-\xff]/.test(v)) {
        throw new TypeError(`bad value for header "${name}"`);
      }
      headers[name] = v;
    }
    out.headers = headers;
  }
  if (b.body !== undefined) out.body = b.body;
  for (const key of /** @type {const} */ (['delayMs', 'dripMs', 'dripBytes'])) {
    const v = b[key];
    if (v === undefined) continue;
    const min = key === 'dripBytes' ? 1 : 0;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > MAX_DELAY_MS) {
      throw new TypeError(`${key} must be a number from ${min} to ${MAX_DELAY_MS}`);
    }
    out[key] = key === 'dripBytes' ? Math.floor(v) : v;
  }
  if (b.fault !== undefined) {
    if (!FAULTS.includes(/** @type {Fault} */ (b.fault))) {
      throw new TypeError(`fault must be one of ${FAULTS.join(', ')}`);
    }
    out.fault = /** @type {Fault} */ (b.fault);
  }
  return out;
}

/**
 * Bookkeeping for timers a service starts, so close() can cancel them all at once.
 */
export class TimerSet {
  /** @type {Set<NodeJS.Timeout>} */
  #timers = new Set();

  /**
   * @param {() => void} fn
   * @param {number} ms
   */
  after(fn, ms) {
    const t = setTimeout(() => {
      this.#timers.delete(t);
      fn();
    }, ms);
    this.#timers.add(t);
    return t;
  }

  /** @param {number} ms */
  sleep(ms) {
    return new Promise((resolve) => {
      this.after(() => resolve(undefined), ms);
    });
  }

  /** @param {NodeJS.Timeout} t */
  cancel(t) {
    clearTimeout(t);
    this.#timers.delete(t);
  }

  clear() {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
  }
}

/**
 * Writes an answer, honouring a fault mode if one is given.
 * @param {import('node:http').ServerResponse} res
 * @param {Answer} answer
 * @param {Fault | undefined} fault
 * @param {{ timers: TimerSet, dripMs?: number, dripBytes?: number }} opts
 */
export function sendAnswer(res, answer, fault, opts) {
  const socket = res.socket;
  const headers = { ...answer.headers };
  const hasLength = Object.keys(headers).some((k) => k.toLowerCase() === 'content-length');
  if (!hasLength) headers['Content-Length'] = String(answer.body.length);

  if (fault === 'reset') {
    resetSocket(socket);
    return;
  }
  if (fault === 'hang') return;

  res.writeHead(answer.status, headers);
  if (fault === 'headers-then-silence') {
    res.flushHeaders();
    return;
  }
  if (fault === 'reset-mid-body') {
    const half = answer.body.subarray(0, Math.max(1, Math.floor(answer.body.length / 2)));
    res.write(half, () => resetSocket(socket));
    return;
  }
  if (fault === 'drip') {
    const step = opts.dripBytes ?? DEFAULT_DRIP_BYTES;
    const ms = opts.dripMs ?? DEFAULT_DRIP_MS;
    let offset = 0;
    res.flushHeaders();
    const next = () => {
      if (res.destroyed || !res.writable) return;
      const chunk = answer.body.subarray(offset, offset + step);
      offset += chunk.length;
      if (offset >= answer.body.length) {
        res.end(chunk);
        return;
      }
      res.write(chunk);
      opts.timers.after(next, ms);
    };
    opts.timers.after(next, ms);
    return;
  }
  res.end(answer.body);
}

/**
 * Drops a connection with a TCP reset where the platform allows, so clients see ECONNRESET.
 * @param {import('node:net').Socket | null} socket
 */
export function resetSocket(socket) {
  if (!socket || socket.destroyed) return;
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}
