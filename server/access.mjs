// Where a stand-in may listen and which pages may read its answers (CORS).
import { isIPv4, isIPv6 } from 'node:net';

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
