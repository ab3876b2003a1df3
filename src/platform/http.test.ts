/*
 * Runs the fetch client against two local servers, one that answers with redirects and one that
 * records whatever reaches it. Each redirect has to end in a rejected promise, and the record
 * shows whether the target was contacted. The status to send and the record are shared between the
 * tests, which set them before asking.
 */
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from './http';

function listen(handler: http.RequestListener): Promise<{ server: Server; port: number }> {
  const server = http.createServer(handler);
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

// The services' hosts are fixed per build; an answer that points elsewhere must not be followed.
describe('the web HTTP path and redirects', () => {
  const reached: string[] = [];
  let redirecting: Server;
  let other: Server;
  let redirectingUrl: string;
  let otherPort: number;
  let status = 302;

  beforeAll(async () => {
    const target = await listen((req, res) => {
      reached.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":2,"content":"elsewhere"}');
    });
    other = target.server;
    otherPort = target.port;
    const source = await listen((req, res) => {
      // Drains the POST body, which this handler has no use for.
      req.resume();
      const to = req.url === '/same-host' ? '/models' : `http://localhost:${otherPort}/models`;
      res.writeHead(status, { Location: to }).end();
    });
    redirecting = source.server;
    redirectingUrl = `http://127.0.0.1:${source.port}`;
  });
  afterAll(() => {
    redirecting.close();
    other.close();
  });

  it.each([301, 302, 303, 307, 308])('a %i to another host fails and reaches nothing', async (code) => {
    status = code;
    // Emptied in place, because the target's handler pushes to this same array.
    reached.length = 0;
    const client = createFetchHttpClient();
    await expect(client.post(`${redirectingUrl}/models`, '{}')).rejects.toThrow();
    await expect(client.get(`${redirectingUrl}/apiKey`)).rejects.toThrow();
    expect(reached).toEqual([]);
  });

  it('a redirect on the same host fails too', async () => {
    status = 302;
    await expect(createFetchHttpClient().get(`${redirectingUrl}/same-host`)).rejects.toThrow();
  });

  // The counterpart to the empty record above: the target does answer, so nothing reached it
  // because no redirect was followed.
  it('the server it would lead to answers when asked itself', async () => {
    const answer = await createFetchHttpClient().get(`http://127.0.0.1:${otherPort}/models`);
    expect(answer.status).toBe(200);
  });
});
