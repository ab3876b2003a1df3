// The endpoints end-to-end tests drive a stand-in through from another process: POST /__control
// scripts answers, GET /__requests lists what was recorded. Served only when the stand-in is created
// with `control` on.
import { nonJsonPost } from './access.mjs';
import { parseBehaviour } from './behaviour.mjs';
import { jsonAnswer } from './http_util.mjs';
import { readOrRefuse, refuse, respond } from './respond.mjs';

export const CONTROL_PATH = '/__control';
export const REQUESTS_PATH = '/__requests';

/**
 * @typedef {object} Controllable
 * @property {(behaviour: import('./behaviour.mjs').Behaviour) => void} script
 * @property {(behaviour: import('./behaviour.mjs').Behaviour | null) => void} setDefault
 * @property {() => void} reset
 * @property {import('./recording.mjs').RecordedRequest[]} requests
 */

/**
 * @param {import('node:http').ServerResponse} res
 * @param {string} pathname CONTROL_PATH or REQUESTS_PATH
 * @param {Controllable} standin
 */
export async function serveControl(res, pathname, standin) {
  const { method } = res.req;
  if (pathname === REQUESTS_PATH) {
    if (method !== 'GET') {
      await refuse(res, jsonAnswer(405, { error: `${REQUESTS_PATH} takes GET` }));
      return;
    }
    await refuse(res, jsonAnswer(200, recordedRequests(standin)));
    return;
  }
  if (method !== 'POST') {
    await refuse(res, jsonAnswer(405, { error: `${CONTROL_PATH} takes POST` }));
    return;
  }
  const unsupported = nonJsonPost(res.req);
  if (unsupported) {
    await refuse(res, unsupported);
    return;
  }
  const body = await readOrRefuse(res);
  if (!body) return;
  let command;
  try {
    command = JSON.parse(body.toString('utf8'));
  } catch {
    respond(res, jsonAnswer(400, { error: 'control body is not JSON' }));
    return;
  }
  try {
    applyControl(command, standin);
  } catch (err) {
    respond(res, jsonAnswer(400, { error: err instanceof Error ? err.message : 'bad control command' }));
    return;
  }
  respond(res, { status: 204, headers: {}, body: Buffer.alloc(0) });
}

/**
 * What GET /__requests answers: the recorded main-route requests, oldest first, bodies as text.
 * @param {Controllable} standin
 */
export function recordedRequests(standin) {
  return standin.requests.map((r) => ({ ...r, body: r.body.toString('utf8') }));
}

/**
 * One control command (`script`, `default` or `reset`), as POST /__control takes it; tests that run the
 * stand-ins in their own process call it directly.
 * @param {unknown} command
 * @param {Controllable} standin
 */
export function applyControl(command, standin) {
  if (typeof command !== 'object' || command === null || Array.isArray(command)) {
    throw new TypeError('control command must be an object');
  }
  const c = /** @type {Record<string, unknown>} */ (command);
  const keys = Object.keys(c);
  if (keys.length !== 1) throw new TypeError('control command takes exactly one of script, default, reset');
  if ('script' in c) standin.script(parseBehaviour(c.script));
  else if ('default' in c) standin.setDefault(c.default === null ? null : parseBehaviour(c.default));
  else if ('reset' in c && c.reset === true) standin.reset();
  else throw new TypeError('control command takes exactly one of script, default, reset');
}
