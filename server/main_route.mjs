// A stand-in's one real route: the body read and recorded, then either the service's normal answer or
// the scripted behaviour next in line (a status, a body, a delay or a broken connection).
import { corsHeaders } from './access.mjs';
import { sendAnswer } from './behaviour.mjs';
import { copyHeaders, encodeBody, JSON_CONTENT_TYPE } from './http_util.mjs';
import { readOrRefuse, respond } from './respond.mjs';

/** @typedef {import('./behaviour.mjs').Behaviour} Behaviour */
/** @typedef {import('./behaviour.mjs').TimerSet} TimerSet */
/** @typedef {import('./http_util.mjs').Answer} Answer */
/** @typedef {import('./recording.mjs').RecordedRequest} RecordedRequest */

/**
 * @typedef {object} RouteContext
 * @property {RecordedRequest} request
 * @property {AbortSignal} signal aborted when the client goes away before the answer is sent
 */

/**
 * @typedef {object} MainRoute
 * @property {(ctx: RouteContext) => Answer | Promise<Answer>} answer the normal answer
 * @property {(request: RecordedRequest) => void} record
 * @property {() => Behaviour | null} nextBehaviour the one-shot script next in line, else the standing one
 * @property {TimerSet} timers cleared when the stand-in closes
 * @property {() => boolean} closing
 */

/**
 * Answers a request already matched to the route (path, method and content type checked).
 * @param {import('node:http').ServerResponse} res
 * @param {MainRoute} route
 */
export async function serveMainRoute(res, route) {
  const req = res.req;
  const body = await readOrRefuse(res);
  if (!body) return;

  /** @type {RecordedRequest} */
  const request = {
    method: req.method ?? '',
    path: req.url ?? '/',
    headers: copyHeaders(req.headers),
    body,
  };
  route.record(request);

  const abort = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) abort.abort();
  });
  const ctx = { request, signal: abort.signal };

  const behaviour = route.nextBehaviour();
  if (!behaviour) {
    const a = await route.answer(ctx);
    if (!res.destroyed) respond(res, a);
    return;
  }

  if (behaviour.delayMs) await route.timers.sleep(behaviour.delayMs);
  if (res.destroyed || route.closing()) return;
  const { fault } = behaviour;
  /** @type {Answer} */
  let a = { status: 200, headers: {}, body: Buffer.alloc(0) };
  if (fault !== 'reset' && fault !== 'hang') {
    const needNormal = behaviour.status === undefined || behaviour.body === undefined;
    const normal = needNormal ? await route.answer(ctx) : undefined;
    if (res.destroyed) return;
    a = {
      status: behaviour.status ?? normal?.status ?? 200,
      headers: {
        ...(behaviour.headers ?? { 'Content-Type': JSON_CONTENT_TYPE }),
        ...corsHeaders(req.headers.origin),
      },
      body: behaviour.body !== undefined ? encodeBody(behaviour.body) : (normal?.body ?? Buffer.alloc(0)),
    };
  }
  sendAnswer(res, a, fault, {
    timers: route.timers,
    dripMs: behaviour.dripMs,
    dripBytes: behaviour.dripBytes,
  });
}
