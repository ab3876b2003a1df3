// The part both stand-in services share: one main route, scripted behaviours, request recording,
// the control endpoint, CORS, and a listen/close pair that never leaves a test hanging.
import { createServer } from 'node:http';
import {
  baseUrl,
  corsHeaders,
  encodeBody,
  isLoopbackHost,
  JSON_CONTENT_TYPE,
  jsonAnswer,
  MAX_BODY_BYTES,
  parseBehaviour,
  preflightHeaders,
  readBody,
  sendAnswer,
  TimerSet,
} from './http_util.mjs';

/** @typedef {import('./http_util.mjs').Behaviour} Behaviour */
/** @typedef {import('./http_util.mjs').Answer} Answer */

/**
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} path the request target as sent, query included
 * @property {Record<string, string | string[]>} headers lower-cased names
 * @property {Buffer} body
 */

/**
 * @typedef {object} RouteContext
 * @property {RecordedRequest} request
 * @property {AbortSignal} signal aborted when the client goes away before the answer is sent
 */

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
 * @property {RecordedRequest[]} requests main-route requests, oldest first
 * @property {string | undefined} url base URL while listening
 */

const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * @param {StandinOptions} options
 * @returns {Standin}
 */
export function createStandin(options) {
  const { name, method, path, answer, control = false } = options;
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  /** @type {Behaviour[]} */
  const queue = [];
  /** @type {Behaviour | null} */
  let standing = null;
  /** @type {RecordedRequest[]} */
  const requests = [];
  const timers = new TimerSet();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** @type {string | undefined} */
  let url;
  let closing = false;

  const server = createServer({
    requestTimeout,
    headersTimeout: requestTimeout,
    // Node only looks for overdue requests this often; the default (30 s) would double the limit.
    connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeout / 2))),
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (err, socket) => {
    // Garbage requests and slow clients: answer if the socket can still take it, never throw.
    const inFlight = /** @type {{ _httpMessage?: { headersSent?: boolean } }} */ (socket)._httpMessage;
    const code = /** @type {NodeJS.ErrnoException} */ (err).code;
    if (!socket.writable || socket.destroyed || inFlight?.headersSent || code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const status =
      code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  });
  server.on('checkContinue', (req, res) => {
    // A client that asks first gets its 413 before sending a byte of an oversized body.
    if (Number(req.headers['content-length']) > MAX_BODY_BYTES) {
      send(res, req.headers.origin, tooLarge());
      return;
    }
    res.writeContinue();
    server.emit('request', req, res);
  });
  server.on('request', (req, res) => {
    handle(req, res).catch((err) => {
      console.error(`${name}: internal error: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent && !res.destroyed) {
        send(res, req.headers.origin, jsonAnswer(500, { error: 'internal error' }));
      } else {
        res.destroy();
      }
    });
  });

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {string | undefined} origin
   * @param {Answer} a
   */
  function send(res, origin, a) {
    /** @type {Record<string, string>} */
    const headers = { ...a.headers, ...corsHeaders(origin), 'Content-Length': String(a.body.length) };
    // A body we stopped reading (too large) leaves the connection unusable for another request.
    if (!res.req.complete) headers.Connection = 'close';
    res.writeHead(a.status, headers);
    res.end(a.body);
  }

  /**
   * The request's body, or null once the request is dealt with: refused with 413 when over the cap,
   * or left alone when the peer went away while sending it.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string | undefined} origin
   * @returns {Promise<Buffer | null>}
   */
  async function readOrRefuse(req, res, origin) {
    const read = await readBody(req);
    if (read.ok) return read.body;
    if (read.reason === 'too-large') send(res, origin, tooLarge());
    return null;
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function handle(req, res) {
    const origin = req.headers.origin;
    const target = req.url ?? '/';
    const pathname = pathOf(target);
    if (pathname === null) {
      await discard(req);
      send(res, origin, jsonAnswer(400, { error: 'bad request target' }));
      return;
    }

    if (req.method === 'OPTIONS') {
      await discard(req);
      res.writeHead(204, { ...preflightHeaders(origin), 'Content-Length': '0' });
      res.end();
      return;
    }

    if (control && (pathname === '/__control' || pathname === '/__requests')) {
      await handleControl(req, res, pathname);
      return;
    }

    if (pathname !== path) {
      await discard(req);
      send(res, origin, jsonAnswer(404, { error: `no such path: ${pathname.slice(0, 200)}` }));
      return;
    }
    if (req.method !== method) {
      await discard(req);
      const a = jsonAnswer(405, { error: `${path} takes ${method}` });
      a.headers.Allow = `${method}, OPTIONS`;
      send(res, origin, a);
      return;
    }

    const body = await readOrRefuse(req, res, origin);
    if (!body) return;

    /** @type {RecordedRequest} */
    const request = {
      method: req.method,
      path: target,
      headers: copyHeaders(req.headers),
      body,
    };
    requests.push(request);

    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    const ctx = { request, signal: abort.signal };

    const behaviour = queue.shift() ?? standing;
    if (!behaviour) {
      const a = await answer(ctx);
      if (!res.destroyed) send(res, origin, a);
      return;
    }

    if (behaviour.delayMs) await timers.sleep(behaviour.delayMs);
    if (res.destroyed || closing) return;
    const { fault } = behaviour;
    /** @type {Answer} */
    let a = { status: 200, headers: {}, body: Buffer.alloc(0) };
    if (fault !== 'reset' && fault !== 'hang') {
      const needNormal = behaviour.status === undefined || behaviour.body === undefined;
      const normal = needNormal ? await answer(ctx) : undefined;
      if (res.destroyed) return;
      a = {
        status: behaviour.status ?? normal?.status ?? 200,
        headers: { ...(behaviour.headers ?? { 'Content-Type': JSON_CONTENT_TYPE }), ...corsHeaders(origin) },
        body: behaviour.body !== undefined ? encodeBody(behaviour.body) : (normal?.body ?? Buffer.alloc(0)),
      };
    }
    sendAnswer(res, a, fault, { timers, dripMs: behaviour.dripMs, dripBytes: behaviour.dripBytes });
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} pathname
   */
  async function handleControl(req, res, pathname) {
    const origin = req.headers.origin;
    if (pathname === '/__requests') {
      await discard(req);
      if (req.method !== 'GET') {
        send(res, origin, jsonAnswer(405, { error: '/__requests takes GET' }));
        return;
      }
      const list = requests.map((r) => ({ ...r, body: r.body.toString('utf8') }));
      send(res, origin, jsonAnswer(200, list));
      return;
    }
    if (req.method !== 'POST') {
      await discard(req);
      send(res, origin, jsonAnswer(405, { error: '/__control takes POST' }));
      return;
    }
    const body = await readOrRefuse(req, res, origin);
    if (!body) return;
    let command;
    try {
      command = JSON.parse(body.toString('utf8'));
    } catch {
      send(res, origin, jsonAnswer(400, { error: 'control body is not JSON' }));
      return;
    }
    try {
      applyControl(command);
    } catch (err) {
      send(
        res,
        origin,
        jsonAnswer(400, { error: err instanceof Error ? err.message : 'bad control command' }),
      );
      return;
    }
    res.writeHead(204, { ...corsHeaders(origin), 'Content-Length': '0' });
    res.end();
  }

  /** @param {unknown} command */
  function applyControl(command) {
    if (typeof command !== 'object' || command === null || Array.isArray(command)) {
      throw new TypeError('control command must be an object');
    }
    const c = /** @type {Record<string, unknown>} */ (command);
    const keys = Object.keys(c);
    if (keys.length !== 1) throw new TypeError('control command takes exactly one of script, default, reset');
    if ('script' in c) service.script(parseBehaviour(c.script));
    else if ('default' in c) service.setDefault(c.default === null ? null : parseBehaviour(c.default));
    else if ('reset' in c && c.reset === true) service.reset();
    else throw new TypeError('control command takes exactly one of script, default, reset');
  }

  /** @type {Standin} */
  const service = {
    requests,
    get url() {
      return url;
    },
    async listen(port = 0, host = '127.0.0.1') {
      if (!isLoopbackHost(host)) throw new Error(`${name}: refusing to listen on non-loopback host ${host}`);
      if (server.listening) throw new Error(`${name}: already listening on ${url}`);
      const bindHost = host.startsWith('[') ? host.slice(1, -1) : host;
      await new Promise((resolve, reject) => {
        const onError = (/** @type {Error} */ err) => reject(err);
        server.once('error', onError);
        server.listen(port, bindHost, () => {
          server.off('error', onError);
          resolve(undefined);
        });
      });
      closing = false;
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      url = baseUrl(bindHost, actualPort);
      return url;
    },
    async close() {
      closing = true;
      timers.clear();
      if (!server.listening) {
        for (const s of sockets) s.destroy();
        return;
      }
      const closed = new Promise((resolve) => server.close(() => resolve(undefined)));
      for (const s of sockets) s.destroy();
      await closed;
      url = undefined;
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
      requests.length = 0;
    },
  };
  return service;
}

/**
 * The path part of a request target, taken literally: "//x/models" must not count as "/models".
 * @param {string} target
 * @returns {string | null}
 */
function pathOf(target) {
  if (target.startsWith('/')) return target.split(/[?#]/, 1)[0] ?? '/';
  try {
    // Absolute-form targets (as sent to proxies) are legal HTTP too.
    return new URL(target).pathname;
  } catch {
    return null;
  }
}

/**
 * Consumes and drops a body we are not going to look at, so keep-alive connections stay usable.
 * @param {import('node:http').IncomingMessage} req
 */
async function discard(req) {
  await readBody(req);
}

/**
 * @param {import('node:http').IncomingHttpHeaders} headers
 * @returns {Record<string, string | string[]>}
 */
function copyHeaders(headers) {
  /** @type {Record<string, string | string[]>} */
  const out = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The answer to a body over the cap. */
function tooLarge() {
  return jsonAnswer(413, { error: `body over ${MAX_BODY_BYTES} bytes` });
}
