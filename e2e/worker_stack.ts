// Each Playwright worker runs its own stack: the two stand-in services in its own process, on free
// ports, and the production build pointed at them, served by Vite's preview. Tests of one worker run
// one at a time, so a test scripts the stand-ins (and reads what they received) without another
// worker's test taking its answers. The build takes a second or two, so a build per worker costs less
// than routing one build's hosts, and the page talks to its services exactly as it would in use.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { build, type PreviewServer, preview } from 'vite';
import { createChatService } from '../server/chat_service.mjs';
import { createConfigService } from '../server/config_service.mjs';
import { applyControl, recordedRequests } from '../server/control_route.mjs';
import type { Standin } from '../server/standin.mjs';
import { e2eBuildRoot } from './build_dir';

export interface WorkerStack {
  config: Standin;
  chat: Standin;
  configUrl: string;
  chatUrl: string;
  /** The preview server's base URL, the tests' `baseURL`. */
  appUrl: string;
}

let current: WorkerStack | null = null;

/** This worker's stack; only valid inside a test or a hook. */
export function stack(): WorkerStack {
  if (!current) throw new Error('the stand-ins run only while a test of this worker runs');
  return current;
}

export interface StandinRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** One command to a stand-in, as its control endpoint takes it (see server/README.md). */
export async function control(service: 'config' | 'chat', command: Record<string, unknown>): Promise<void> {
  applyControl(command, stack()[service]);
}

/** What a stand-in received on its main route, oldest first. */
export async function requestsTo(service: 'config' | 'chat'): Promise<StandinRequest[]> {
  return recordedRequests(stack()[service]) as StandinRequest[];
}

async function buildFor(outDir: string, configUrl: string, chatUrl: string): Promise<void> {
  // The hosts are read from the environment when the config resolves; this process is the worker's own.
  process.env.VITE_CONFIG_URL = configUrl;
  process.env.VITE_CHAT_URL = chatUrl;
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    cacheDir: join(outDir, '.vite'),
    build: { outDir: join(outDir, 'app'), emptyOutDir: true },
  });
}

export const test = base.extend<object, { workerStack: WorkerStack }>({
  workerStack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern.
    async ({}, use, workerInfo) => {
      const config = createConfigService({ control: true });
      const chat = createChatService({ control: true });
      const configUrl = await config.listen(0, '127.0.0.1');
      const chatUrl = await chat.listen(0, '127.0.0.1');
      const outDir = join(e2eBuildRoot, `worker-${workerInfo.parallelIndex}`);
      rmSync(outDir, { recursive: true, force: true });
      await buildFor(outDir, configUrl, chatUrl);
      const server: PreviewServer = await preview({
        configFile: resolve('vite.config.ts'),
        logLevel: 'warn',
        cacheDir: join(outDir, '.vite'),
        build: { outDir: join(outDir, 'app') },
        preview: { host: '127.0.0.1', port: 0, strictPort: true },
      });
      const address = server.httpServer.address();
      if (typeof address !== 'object' || !address) throw new Error('preview server has no port');
      current = { config, chat, configUrl, chatUrl, appUrl: `http://127.0.0.1:${address.port}` };
      await use(current);
      current = null;
      await server.close();
      await Promise.all([config.close(), chat.close()]);
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  baseURL: async ({ workerStack }, use) => use(workerStack.appUrl),
});

export { expect } from '@playwright/test';
