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
 * What is wrong with the hosts, one line per host, so that every one is named at once; empty when both
 * may be used. A host must be https or loopback; `httpsOnly` (release builds for a device) refuses
 * loopback http too.
 * @param {Record<string, string | undefined>} env
 * @param {{ httpsOnly?: boolean }} [options]
 * @returns {{ hosts: Record<string, string>, problems: string[] }}
 */
function readServiceHosts(env, options = {}) {
  /** @type {Record<string, string>} */
  const hosts = {};
  const problems = [];
  for (const [name, fallback] of Object.entries(defaultHosts)) {
    const value = env[name] || fallback;
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not a URL: ${value}`);
      continue;
    }
    const https = url.protocol === 'https:';
    const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
    if (!https && !(loopbackHttp && !options.httpsOnly)) {
      problems.push(
        `${name} must be an https:// URL${options.httpsOnly ? '' : ' (or http:// on a loopback address)'}: ${value}`,
      );
    } else if (url.username || url.password || url.search || url.hash) {
      problems.push(`${name} must be a plain base URL without credentials, query or fragment: ${value}`);
    }
    hosts[name] = value.replace(/\/+$/, '');
  }
  return { hosts, problems };
}

/**
 * @param {Record<string, string | undefined>} env
 * @param {{ httpsOnly?: boolean }} [options]
 * @returns {string[]}
 */
export function serviceHostProblems(env, options = {}) {
  return readServiceHosts(env, options).problems;
}

/**
 * The two hosts, checked; throws naming every host that may not be used.
 * @param {Record<string, string | undefined>} env
 * @param {{ httpsOnly?: boolean }} [options]
 * @returns {{ VITE_CONFIG_URL: string, VITE_CHAT_URL: string }}
 */
export function checkServiceHosts(env, options = {}) {
  const { hosts, problems } = readServiceHosts(env, options);
  if (problems.length) throw new Error(problems.join('\n'));
  return /** @type {{ VITE_CONFIG_URL: string, VITE_CHAT_URL: string }} */ (hosts);
}
