// The requests a stand-in has answered, for tests to look at. Bounded, so a long session or a few huge
// bodies cannot grow the process: the oldest entries go first.

/**
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} path the request target as sent, query included
 * @property {Record<string, string | string[]>} headers lower-cased names
 * @property {Buffer} body
 */

export const MAX_RECORDED_REQUESTS = 200;
export const MAX_RECORDED_BYTES = 4 * 1024 * 1024;

/** @param {RecordedRequest} r */
function sizeOf(r) {
  let size = r.body.length + r.path.length;
  for (const [name, value] of Object.entries(r.headers)) size += name.length + String(value).length;
  return size;
}

export class RequestLog {
  /** Oldest first. The same array for the log's whole life, so callers may hold on to it. */
  entries = /** @type {RecordedRequest[]} */ ([]);
  #bytes = 0;
  #maxRequests;
  #maxBytes;

  /** @param {{ maxRequests?: number, maxBytes?: number }} [limits] */
  constructor(limits = {}) {
    this.#maxRequests = limits.maxRequests ?? MAX_RECORDED_REQUESTS;
    this.#maxBytes = limits.maxBytes ?? MAX_RECORDED_BYTES;
  }

  /** Bytes held by the entries (bodies, targets and headers). */
  get bytes() {
    return this.#bytes;
  }

  /** @param {RecordedRequest} request */
  add(request) {
    this.entries.push(request);
    this.#bytes += sizeOf(request);
    let drop = 0;
    let bytes = this.#bytes;
    // The newest entry always stays, whatever its size.
    while (
      drop < this.entries.length - 1 &&
      (this.entries.length - drop > this.#maxRequests || bytes > this.#maxBytes)
    ) {
      bytes -= sizeOf(/** @type {RecordedRequest} */ (this.entries[drop]));
      drop++;
    }
    if (drop > 0) this.entries.splice(0, drop);
    this.#bytes = bytes;
  }

  clear() {
    this.entries.length = 0;
    this.#bytes = 0;
  }
}
