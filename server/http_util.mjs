// Small HTTP helpers shared by the stand-in services: body reading with a cap, JSON answers, and
// reading a request target the way the stand-ins match it.

export const MAX_BODY_BYTES = 1024 * 1024;

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * What a service sends back, before CORS headers are added.
 * @typedef {object} Answer
 * @property {number} status
 * @property {Record<string, string>} headers
 * @property {Buffer} body
 */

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
 * The path part of a request target, taken literally: "//x/models" must not count as "/models".
 * @param {string} target
 * @returns {string | null}
 */
export function pathOf(target) {
  if (target.startsWith('/')) return target.split(/[?#]/, 1)[0] ?? '/';
  try {
    // Absolute-form targets (as sent to proxies) are legal HTTP too.
    return new URL(target).pathname;
  } catch {
    return null;
  }
}

/**
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @returns {Record<string, string | string[]>}
 */
export function copyHeaders(headers) {
  /** @type {Record<string, string | string[]>} */
  const out = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v !== undefined) out[k] = v;
  }
  return out;
}
