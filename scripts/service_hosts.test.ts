/*
 * Checks which service host URLs are accepted, and in what form they come back.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceHosts } from './service_hosts.mjs';

describe('checkServiceHosts', () => {
  it('defaults to the loopback stand-ins and strips a trailing slash', () => {
    expect(checkServiceHosts({ VITE_CHAT_URL: 'https://chat.example/api/' })).toEqual({
      VITE_CONFIG_URL: 'http://127.0.0.1:8701',
      VITE_CHAT_URL: 'https://chat.example/api',
    });
  });

  // `chat.example` has no scheme, so URL parsing throws. The last row sets no host: the http
  // loopback defaults themselves are refused under httpsOnly.
  it.each([
    ['http off loopback', { VITE_CONFIG_URL: 'http://config.example' }, {}],
    ['not a URL', { VITE_CHAT_URL: 'chat.example' }, {}],
    ['another scheme', { VITE_CHAT_URL: 'ftp://127.0.0.1' }, {}],
    ['credentials in the URL', { VITE_CHAT_URL: 'https://u:p@chat.example' }, {}],
    ['loopback http in a release build', {}, { httpsOnly: true }],
  ])('refuses %s', (_name, env, options) => {
    expect(() => checkServiceHosts(env, options)).toThrow(/VITE_(CONFIG|CHAT)_URL/);
  });

  // URL keeps the brackets in the hostname `[::1]`, so isLoopbackHost has to strip them before
  // comparing.
  it.each(['http://localhost:1', 'http://127.1.2.3', 'http://[::1]:8080'])('allows loopback %s', (url) => {
    expect(checkServiceHosts({ VITE_CONFIG_URL: url }).VITE_CONFIG_URL).toBe(url);
  });
});
