// Writing a stand-in's own answers (errors, control replies, the normal answer): CORS headers for the
// app's origins, explicit framing, and the connection closed when the request body was not read.
import { corsHeaders } from './access.mjs';
import { jsonAnswer, MAX_BODY_BYTES, readBody } from './http_util.mjs';

/** @typedef {import('./http_util.mjs').Answer} Answer */

/**
 * @param {import('node:http').ServerResponse} res
 * @param {Answer} a
 */
export function respond(res, a) {
  /** @type {Record<string, string>} */
  const headers = {
    ...a.headers,
    ...corsHeaders(res.req.headers.origin),
    'Content-Length': String(a.body.length),
  };
  // A body we stopped reading (too large) leaves the connection unusable for another request.
  if (!res.req.complete) headers.Connection = 'close';
  res.writeHead(a.status, headers);
  res.end(a.body);
}

/**
 * Consumes and drops a body we are not going to look at, so keep-alive connections stay usable.
 * @param {import('node:http').IncomingMessage} req
 */
export async function discard(req) {
  await readBody(req);
}

/**
 * Drops the request's body, then answers.
 * @param {import('node:http').ServerResponse} res
 * @param {Answer} a
 */
export async function refuse(res, a) {
  await discard(res.req);
  respond(res, a);
}

/** The answer to a body over the cap. */
export function tooLarge() {
  return jsonAnswer(413, { error: `body over ${MAX_BODY_BYTES} bytes` });
}

/**
 * The request's body, or null once the request is dealt with: refused with 413 when over the cap,
 * or left alone when the peer went away while sending it.
 * @param {import('node:http').ServerResponse} res
 * @returns {Promise<Buffer | null>}
 */
export async function readOrRefuse(res) {
  const read = await readBody(res.req);
  if (read.ok) return read.body;
  if (read.reason === 'too-large') respond(res, tooLarge());
  return null;
}
