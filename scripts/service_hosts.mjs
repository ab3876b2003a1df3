// Build-time check of the two service hosts.

export const defaultHosts = {
  VITE_CONFIG_URL: 'http://127.0.0.1:8701',
  VITE_CHAT_URL: 'http://127.0.0.1:8702',
};

/** @param {string} hostname */
export function isLoopbackHost(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Throws with a clear message when a host is neither https nor loopback; `httpsOnly` (release builds for a
 * device) refuses loopback http too.
 * @param {Record<string, string | undefined>} env
 * @param {{ httpsOnly?: boolean }} [options]
 * @returns {{ VITE_CONFIG_URL: string, VITE_CHAT_URL: string }}
 */
export function checkServiceHosts(env, options = {}) {
  /** @type {Record<string, string>} */
  const hosts = {};
  for (const [name, fallback] of Object.entries(defaultHosts)) {
    const value = env[name] || fallback;
    let url;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} is not a URL: ${value}`);
    }
    const https = url.protocol === 'https:';
    const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
    if (!https && !(loopbackHttp && !options.httpsOnly)) {
      throw new Error(
        `${name} must be an https:// URL${options.httpsOnly ? '' : ' (or http:// on a loopback address)'}: ${value}`,
      );
    }
    if (url.username || url.password || url.search || url.hash) {
      throw new Error(`${name} must be a plain base URL without credentials, query or fragment: ${value}`);
    }
    hosts[name] = value.replace(/\/+$/, '');
  }
  return /** @type {{ VITE_CONFIG_URL: string, VITE_CHAT_URL: string }} */ (hosts);
}
