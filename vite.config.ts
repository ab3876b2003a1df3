import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { checkServiceHosts } from './scripts/service_hosts.mjs';

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const hosts = checkServiceHosts(env, { httpsOnly: command === 'build' && env.QUORVEL_RELEASE === '1' });
  return {
    plugins: [react()],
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
