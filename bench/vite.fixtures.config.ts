// One comparison page (BENCH_FIXTURE: floor, plain, library or bare), built alone and the same way as
// the app (the repo's build settings), so its bundle and start-up compare like with like.
import { fileURLToPath } from 'node:url';
import { type ConfigEnv, defineConfig, mergeConfig, type UserConfig } from 'vite';
import appConfig from '../vite.config.ts';

const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
const repo = fileURLToPath(new URL('..', import.meta.url));
const pages = ['floor', 'plain', 'library', 'bare'];

export default defineConfig(async (env: ConfigEnv) => {
  const page = process.env.BENCH_FIXTURE ?? '';
  if (!pages.includes(page)) throw new Error(`BENCH_FIXTURE must be one of ${pages.join(', ')}`);
  const base = typeof appConfig === 'function' ? await appConfig(env) : await appConfig;
  return mergeConfig(base as UserConfig, {
    root: fixtures,
    publicDir: `${repo}public`,
    envDir: repo,
    build: {
      emptyOutDir: true,
      // Whole-page bundles, one file where possible: the figures are per page.
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: { [page]: `${fixtures}${page}.html` } },
    },
  } satisfies UserConfig);
});
