// `npm start`: the stand-in services and the app's dev server, pointed at them. Nothing it starts outlives
// it, however it ends: Ctrl+C or SIGTERM stops everything; so does the end of npm by any signal (see
// parent_watch.mjs); and the dev server's stdin is a pipe from here, which closes when this process
// ends, even by SIGKILL.
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { portFrom, startServices } from '../server/main.mjs';
import { watchParents } from './parent_watch.mjs';

const HOST = '127.0.0.1';
const DEFAULT_APP_PORT = 5173;
const STOP_GRACE_MS = 5000;
const root = fileURLToPath(new URL('..', import.meta.url));
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
const exitWithParent = new URL('./exit_with_parent.mjs', import.meta.url).href;

/** @type {import('../server/main.mjs').Services | null} */
let services = null;
/** @type {import('node:child_process').ChildProcess | null} */
let vite = null;
let stopping = false;

/**
 * Whether something on the port takes a connection.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function listening(port) {
  return new Promise((resolve) => {
    const socket = connect(port, HOST, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/**
 * Binds the port for a moment: the port itself when free, a free one for 0, null when taken.
 * @param {number} port
 * @returns {Promise<number | null>}
 */
function claim(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) => {
      if (/** @type {NodeJS.ErrnoException} */ (err).code === 'EADDRINUSE') resolve(null);
      else reject(err);
    });
    probe.listen(port, HOST, () => {
      const address = probe.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      probe.close(() => resolve(bound));
    });
  });
}

/** @param {import('node:child_process').ChildProcess} child */
function exited(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve(undefined)));
}

/**
 * Stops the dev server (SIGKILL if it will not go) and the services, then exits.
 * @param {number} code
 */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  const child = vite;
  if (child && child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await exited(child);
    clearTimeout(killer);
  }
  await services?.close().catch(() => {});
  process.exit(code);
}

/** @param {string} line */
function fail(line) {
  console.error(line);
  return stop(1);
}

async function main() {
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
    process.on(signal, () => stop(0));
  watchParents(() => stop(0));

  let appPort;
  try {
    appPort = await claim(portFrom(process.env.APP_PORT, 'APP_PORT', DEFAULT_APP_PORT));
  } catch (err) {
    return fail(`app dev server failed to start: ${err instanceof Error ? err.message : err}`);
  }
  if (appPort === null) {
    const port = process.env.APP_PORT?.trim() || DEFAULT_APP_PORT;
    return fail(
      `app dev server failed to start: port ${port} on ${HOST} is taken; set APP_PORT to another port (0 picks a free one)`,
    );
  }

  try {
    services = await startServices({ host: HOST });
  } catch (err) {
    return fail(`stand-in services failed to start: ${err instanceof Error ? err.message : err}`);
  }
  if (stopping) return;

  const env = {
    ...process.env,
    VITE_CONFIG_URL: process.env.VITE_CONFIG_URL || services.configUrl,
    VITE_CHAT_URL: process.env.VITE_CHAT_URL || services.chatUrl,
  };
  const args = ['--host', HOST, '--port', String(appPort), '--strictPort', '--clearScreen', 'false'];
  vite = spawn(process.execPath, ['--import', exitWithParent, viteBin, ...args], {
    cwd: root,
    env,
    // The pipe's far end is this process: it closes when this process ends, however it ends.
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  vite.on('exit', (code, signal) => {
    // Ctrl+C reaches the dev server too; that is a stop, not a failure.
    stop(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
  });

  while (!stopping && !(await listening(appPort))) await new Promise((r) => setTimeout(r, 100));
  if (!stopping) console.log(`\nOpen http://${HOST}:${appPort}/ (a phone-sized window suits it best)\n`);
}

main().catch((err) => fail(`npm start failed: ${err instanceof Error ? err.message : err}`));
