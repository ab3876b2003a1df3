// Scripted behaviours: what a test can make a stand-in do instead of its normal answer (a status, a
// body, a delay, a broken connection), checked up front, and the code that plays them on the wire.

/** @typedef {import('./http_util.mjs').Answer} Answer */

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

const DEFAULT_DRIP_MS = 50;
const DEFAULT_DRIP_BYTES = 8;
const MAX_DELAY_MS = 10 * 60 * 1000;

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
