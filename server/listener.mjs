// The HTTP server under a stand-in: loopback only, slow and garbage clients answered or dropped without
// throwing, and a close() that returns at once even with requests hanging on purpose.
import { createServer } from 'node:http';
import { isLoopbackHost } from './access.mjs';
import { baseUrl, jsonAnswer } from './http_util.mjs';
import { respond } from './respond.mjs';

/** @typedef {import('./http_util.mjs').Answer} Answer */

/**
 * @typedef {object} ListenerOptions
 * @property {string} name used in error texts
 * @property {number} requestTimeoutMs how long a client may take to send its request
 * @property {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<void>} handle
 * @property {(req: import('node:http').IncomingMessage) => Answer | null} refuseBeforeBody for a client
 *   that sends `Expect: 100-continue`: an answer that spares it sending the body, or null to go on
 */

/**
 * @typedef {object} Listener
 * @property {(port?: number, host?: string) => Promise<string>} listen resolves to the base URL
 * @property {() => Promise<void>} close
 * @property {string | undefined} url base URL while listening
 * @property {boolean} closing true from close() until the next listen()
 */

/**
 * @param {ListenerOptions} options
 * @returns {Listener}
 */
export function createListener(options) {
  const { name, requestTimeoutMs, handle, refuseBeforeBody } = options;
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  /** @type {string | undefined} */
  let url;
  let closing = false;

  const server = createServer({
    requestTimeout: requestTimeoutMs,
    headersTimeout: requestTimeoutMs,
    // Node only looks for overdue requests this often; the default (30 s) would double the limit.
    connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeoutMs / 2))),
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
    const refused = refuseBeforeBody(req);
    if (refused) {
      respond(res, refused);
      return;
    }
    res.writeContinue();
    server.emit('request', req, res);
  });
  server.on('request', (req, res) => {
    handle(req, res).catch((err) => {
      console.error(`${name}: internal error: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent && !res.destroyed) respond(res, jsonAnswer(500, { error: 'internal error' }));
      else res.destroy();
    });
  });

  return {
    get url() {
      return url;
    },
    get closing() {
      return closing;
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
      if (!server.listening) {
        for (const s of sockets) s.destroy();
        return;
      }
      const closed = new Promise((resolve) => server.close(() => resolve(undefined)));
      for (const s of sockets) s.destroy();
      await closed;
      url = undefined;
    },
  };
}
