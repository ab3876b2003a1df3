// A static file server on loopback for the built pages: each URL prefix maps to one build folder.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
});

/**
 * @param {Record<string, string>} roots URL prefix ("/app/") to folder
 * @returns {Promise<{ url: string, close: () => Promise<void>, fileOf: (pathname: string) => string | null }>}
 */
export async function serveStatic(roots) {
  /** @param {string} pathname */
  const fileOf = (pathname) => {
    for (const [prefix, folder] of Object.entries(roots)) {
      if (!pathname.startsWith(prefix)) continue;
      let rest = decodeURIComponent(pathname.slice(prefix.length));
      if (rest === '' || rest.endsWith('/')) rest += 'index.html';
      const file = normalize(join(folder, rest));
      if (!file.startsWith(normalize(folder) + sep)) return null;
      try {
        return statSync(file).isFile() ? file : null;
      } catch {
        return null;
      }
    }
    return null;
  };
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = fileOf(pathname);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': String(statSync(file).size),
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('static server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    fileOf,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
