// Entry for `npm run services` (and `npm start`): starts both stand-ins on loopback. Importing it starts
// nothing.
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createChatService } from './chat_service.mjs';
import { createConfigService, DEFAULT_MODEL_ID } from './config_service.mjs';
import { CONTROL_PATH, REQUESTS_PATH } from './control_route.mjs';
import { advertisedModelId, createUpstream, describeReplies, upstreamOptionsFromEnv } from './upstream.mjs';

export const DEFAULT_CONFIG_PORT = 8701;
export const DEFAULT_CHAT_PORT = 8702;

/**
 * A port setting from the environment: the fallback when unset, 0 for any free port.
 * @param {string | undefined} raw
 * @param {string} name
 * @param {number} fallback
 */
export function portFrom(raw, name, fallback) {
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

/**
 * Listens, turning a taken port into one line that says which setting moves it.
 * @param {import('./standin.mjs').Standin} service
 * @param {number} port
 * @param {string} host
 * @param {string} setting
 */
async function listenOn(service, port, host, setting) {
  try {
    return await service.listen(port, host);
  } catch (err) {
    if (/** @type {NodeJS.ErrnoException} */ (err).code !== 'EADDRINUSE') throw err;
    const message = `port ${port} on ${host} is taken; set ${setting} to another port (0 picks a free one)`;
    throw Object.assign(new Error(message), { code: 'EADDRINUSE' });
  }
}

/**
 * @typedef {object} Services
 * @property {string} configUrl
 * @property {string} chatUrl
 * @property {import('./standin.mjs').Standin} config
 * @property {import('./standin.mjs').Standin} chat
 * @property {() => Promise<void>} close
 */

/**
 * Starts the config and chat stand-ins. Ports given here win over CONFIG_PORT / CHAT_PORT in env.
 * @param {{ configPort?: number, chatPort?: number, env?: Record<string, string | undefined>,
 *   host?: string, log?: (line: string) => void }} [options]
 * @returns {Promise<Services>}
 */
export async function startServices(options = {}) {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const configPort = options.configPort ?? portFrom(env.CONFIG_PORT, 'CONFIG_PORT', DEFAULT_CONFIG_PORT);
  const chatPort = options.chatPort ?? portFrom(env.CHAT_PORT, 'CHAT_PORT', DEFAULT_CHAT_PORT);
  // The control and recording endpoints let any local caller rescript answers and read conversations:
  // tests turn them on, nothing else does.
  const control = env.STANDIN_CONTROL === '1';
  const upstreamOptions = upstreamOptionsFromEnv(env);

  const config = createConfigService({
    control,
    modelId: advertisedModelId(upstreamOptions, DEFAULT_MODEL_ID),
  });
  const chat = createChatService({
    control,
    upstream: upstreamOptions ? createUpstream(upstreamOptions) : null,
  });
  const close = async () => {
    await Promise.all([config.close(), chat.close()]);
  };
  try {
    const configUrl = await listenOn(config, configPort, host, 'CONFIG_PORT');
    log(`config service listening on ${configUrl}`);
    const chatUrl = await listenOn(chat, chatPort, host, 'CHAT_PORT');
    log(`chat service listening on ${chatUrl}`);
    log(describeReplies(upstreamOptions));
    if (control) log(`control endpoints on: POST ${CONTROL_PATH}, GET ${REQUESTS_PATH} (STANDIN_CONTROL=1)`);
    return { configUrl, chatUrl, config, chat, close };
  } catch (err) {
    await close();
    throw err;
  }
}

function isMainModule() {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return import.meta.url === pathToFileURL(realpathSync(entry)).href;
  } catch {
    return false;
  }
}

if (isMainModule()) {
  startServices().then(
    (services) => {
      let stopping = false;
      /** @param {NodeJS.Signals} signal */
      const stop = (signal) => {
        if (stopping) process.exit(1);
        stopping = true;
        services.close().then(
          () => process.exit(0),
          (err) => {
            console.error(`stopping on ${signal} failed: ${err instanceof Error ? err.message : err}`);
            process.exit(1);
          },
        );
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (err) => {
      console.error(`stand-in services failed to start: ${err instanceof Error ? err.message : err}`);
      process.exit(1);
    },
  );
}
