// The app as the bench measures it: the repo's own build settings (plugins, tree shaking, service hosts),
// with a bench page whose entry preloads a conversation. Output goes where run.mjs says (--outDir).
import { fileURLToPath } from 'node:url';
import { type ConfigEnv, defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../vite.config.ts';

const bench = fileURLToPath(new URL('.', import.meta.url));
const repo = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig(async (env: ConfigEnv) => {
  const base = typeof appConfig === 'function' ? await appConfig(env) : await appConfig;
  return mergeConfig(base as UserConfig, {
    root: bench,
    publicDir: `${repo}public`,
    envDir: repo,
    build: {
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: { app: `${bench}app.html` } },
    },
  } satisfies UserConfig);
});
