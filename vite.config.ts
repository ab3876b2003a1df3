import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkServiceHosts } from './scripts/service_hosts.mjs';

/**
 * The built page may run scripts only from itself and talk only to the two service hosts. Ionic sets
 * inline styles, so styles stay allowed inline. (The dev server needs inline scripts, so it goes without.)
 */
function contentSecurityPolicy(hosts: { VITE_CONFIG_URL: string; VITE_CHAT_URL: string }): Plugin {
  const connect = [
    ...new Set([hosts.VITE_CONFIG_URL, hosts.VITE_CHAT_URL].map((url) => new URL(url).origin)),
  ];
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const hosts = checkServiceHosts(env, { httpsOnly: command === 'build' && env.QUORVEL_RELEASE === '1' });
  return {
    plugins: [react(), contentSecurityPolicy(hosts)],
    base: './',
    define: {
      'import.meta.env.VITE_CONFIG_URL': JSON.stringify(hosts.VITE_CONFIG_URL),
      'import.meta.env.VITE_CHAT_URL': JSON.stringify(hosts.VITE_CHAT_URL),
    },
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          // Ionic's per-component modules only define elements when asked; without this every component ships.
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[\w-]+\.js$/.test(id),
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});
