// The part both stand-in services share: one main route, scripted behaviours, request recording, the
// control endpoints, and the access rules every request passes first (see access.mjs).
import { foreignRequest, nonJsonPost, preflightHeaders } from './access.mjs';
import { parseBehaviour, TimerSet } from './behaviour.mjs';
import { CONTROL_PATH, REQUESTS_PATH, serveControl } from './control_route.mjs';
import { jsonAnswer, MAX_BODY_BYTES, pathOf } from './http_util.mjs';
import { createListener } from './listener.mjs';
import { serveMainRoute } from './main_route.mjs';
import { RequestLog } from './recording.mjs';
import { refuse, tooLarge } from './respond.mjs';

/** @typedef {import('./behaviour.mjs').Behaviour} Behaviour */
/** @typedef {import('./http_util.mjs').Answer} Answer */
/** @typedef {import('./recording.mjs').RecordedRequest} RecordedRequest */
/** @typedef {import('./main_route.mjs').RouteContext} RouteContext */

/**
 * @typedef {object} StandinOptions
 * @property {string} name used in error texts
 * @property {'GET' | 'POST'} method
 * @property {string} path
 * @property {(ctx: RouteContext) => Answer | Promise<Answer>} answer the normal answer
 * @property {boolean} [control] serve POST /__control and GET /__requests
 * @property {number} [requestTimeoutMs] how long a client may take to send its request, default 30 s
 */

/**
 * @typedef {object} Standin
 * @property {(port?: number, host?: string) => Promise<string>} listen resolves to the base URL
 * @property {() => Promise<void>} close
 * @property {(behaviour: Behaviour) => void} script one-shot behaviour for the next main request
 * @property {(behaviour: Behaviour | null) => void} setDefault standing behaviour, null clears it
 * @property {() => void} reset clears scripted and standing behaviours and the recorded requests
 * @property {RecordedRequest[]} requests main-route requests, oldest first; the last few hundred at most
 * @property {string | undefined} url base URL while listening
 */

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * @param {StandinOptions} options
 * @returns {Standin}
 */
export function createStandin(options) {
  const { name, method, path, answer, control = false } = options;
  /** @type {Behaviour[]} */
  const queue = [];
  /** @type {Behaviour | null} */
  let standing = null;
  const log = new RequestLog();
  const timers = new TimerSet();

  const listener = createListener({
    name,
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    handle,
    // A client that asks first gets its refusal, or its 413, before sending a byte of the body.
    refuseBeforeBody: (req) =>
      foreignRequest(req) ?? (Number(req.headers['content-length']) > MAX_BODY_BYTES ? tooLarge() : null),
  });

  /** @type {import('./main_route.mjs').MainRoute} */
  const mainRoute = {
    answer,
    record: (request) => log.add(request),
    nextBehaviour: () => queue.shift() ?? standing,
    timers,
    closing: () => listener.closing,
  };

  /**
   * Access rules first (403), then preflight, control, 404, 405, 415 and the main route.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const forbidden = foreignRequest(req);
    if (forbidden) return refuse(res, forbidden);
    const pathname = pathOf(req.url ?? '/');
    if (pathname === null) return refuse(res, jsonAnswer(400, { error: 'bad request target' }));

    if (req.method === 'OPTIONS') {
      await refuse(res, {
        status: 204,
        headers: preflightHeaders(req.headers.origin),
        body: Buffer.alloc(0),
      });
      return;
    }
    if (control && (pathname === CONTROL_PATH || pathname === REQUESTS_PATH)) {
      return serveControl(res, pathname, service);
    }
    if (pathname !== path) {
      return refuse(res, jsonAnswer(404, { error: `no such path: ${pathname.slice(0, 200)}` }));
    }
    if (req.method !== method) {
      const a = jsonAnswer(405, { error: `${path} takes ${method}` });
      a.headers.Allow = `${method}, OPTIONS`;
      return refuse(res, a);
    }
    const unsupported = nonJsonPost(req);
    if (unsupported) return refuse(res, unsupported);
    return serveMainRoute(res, mainRoute);
  }

  /** @type {Standin} */
  const service = {
    requests: log.entries,
    get url() {
      return listener.url;
    },
    listen: (port, host) => listener.listen(port, host),
    async close() {
      timers.clear();
      await listener.close();
    },
    script(behaviour) {
      queue.push(parseBehaviour(behaviour));
    },
    setDefault(behaviour) {
      standing = behaviour === null ? null : parseBehaviour(behaviour);
    },
    reset() {
      queue.length = 0;
      standing = null;
      log.clear();
    },
  };
  return service;
}
