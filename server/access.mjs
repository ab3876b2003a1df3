// Who may talk to a stand-in. A browser on the same machine can reach loopback ports, so a stand-in
// answers only requests addressed to a loopback name (no DNS rebinding), from no page or one of the
// app's own origins, with JSON bodies (which forces a preflight on any cross-origin caller).
import { isIPv4, isIPv6 } from 'node:net';
import { jsonAnswer } from './http_util.mjs';

/** @typedef {import('./http_util.mjs').Answer} Answer */

/**
 * True for 127.0.0.0/8, ::1 (also IPv4-mapped) and localhost: hosts a stand-in may bind to or be called by.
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
 * True when a Host header (or an absolute target's authority) names a loopback host, with or without
 * a port. Taken literally: no credentials, no trailing dot, nothing after the port.
 * @param {string | undefined} authority
 */
export function isLoopbackAuthority(authority) {
  if (!authority) return false;
  const match = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(authority);
  return match !== null && isLoopbackHost(match[1] ?? '');
}

/**
 * Origins the app is served from: loopback pages on any port (the Vite dev and preview servers) and
 * the Capacitor WebView (https://localhost and http://localhost on Android, capacitor://localhost on iOS).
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
 * `application/json`, with or without parameters such as a charset.
 * @param {string | undefined} contentType
 */
export function isJsonContentType(contentType) {
  return /^application\/json\s*(;|$)/i.test(contentType?.trim() ?? '');
}

/**
 * How many Host fields the request carries. Node keeps the first of several in `headers.host`, while a
 * proxy in front may have read another: HTTP answers more than one with 400.
 * @param {import('node:http').IncomingMessage} req
 */
function hostFieldCount(req) {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i]?.toLowerCase() === 'host') count++;
  }
  return count;
}

/**
 * The refusal for a request from the wrong place: 400 for more than one Host, 403 for a Host (or
 * absolute target) that is not loopback, or an Origin outside the app's. Null when the request may go on.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Answer | null}
 */
export function foreignRequest(req) {
  if (hostFieldCount(req) > 1) return jsonAnswer(400, { error: 'more than one Host header' });
  const target = req.url ?? '/';
  let targetAuthority = req.headers.host;
  if (!target.startsWith('/') && target !== '*') {
    try {
      targetAuthority = new URL(target).host;
    } catch {
      targetAuthority = undefined;
    }
  }
  if (!isLoopbackAuthority(req.headers.host) || !isLoopbackAuthority(targetAuthority)) {
    return jsonAnswer(403, { error: 'only loopback host names are served' });
  }
  const { origin } = req.headers;
  if (origin !== undefined && !isAllowedOrigin(origin)) {
    return jsonAnswer(403, { error: `origin not allowed: ${origin.slice(0, 200)}` });
  }
  return null;
}

/**
 * The 415 for a POST whose body is not declared as JSON; null otherwise.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Answer | null}
 */
export function nonJsonPost(req) {
  if (req.method !== 'POST' || isJsonContentType(req.headers['content-type'])) return null;
  const a = jsonAnswer(415, { error: 'POST bodies must be application/json' });
  a.headers['Accept-Post'] = 'application/json';
  return a;
}
