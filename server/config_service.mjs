// Stand-in for the configuration service: GET /apiKey hands out the app's settings table.
import { jsonAnswer } from './http_util.mjs';
import { createStandin } from './standin.mjs';

export const CONFIG_ENTRY_COUNT = 38;
export const DEFAULT_MODEL_ID = '7';

/** Entries the app reads an "apiKey" string from; the last one carries the model id. */
export const KEYED_ENTRIES = /** @type {const} */ ([6, 13, 32, 36, 37]);
export const MODEL_ENTRY = 37;

/**
 * The well-formed reply body. Entries the app does not read get a little filler so a client that
 * indexes by position (rather than searching for a key) is caught out.
 * @param {string} [modelId]
 * @returns {{ data: Record<string, string>[] }}
 */
export function configReply(modelId = DEFAULT_MODEL_ID) {
  /** @type {Record<string, string>[]} */
  const data = [];
  for (let i = 0; i < CONFIG_ENTRY_COUNT; i++) {
    if (i === MODEL_ENTRY) data.push({ apiKey: modelId });
    else if (KEYED_ENTRIES.includes(/** @type {6} */ (i))) {
      data.push({ apiKey: `standin-key-${String(i).padStart(2, '0')}` });
    } else if (i % 3 === 0) data.push({});
    else data.push({ name: `slot ${i}`, note: 'unused by the app' });
  }
  return { data };
}

/**
 * @param {{ control?: boolean, modelId?: string, requestTimeoutMs?: number }} [options]
 */
export function createConfigService(options = {}) {
  const modelId = options.modelId ?? DEFAULT_MODEL_ID;
  if (!/^\d+$/.test(modelId)) throw new TypeError(`model id must be a whole number, got "${modelId}"`);
  const body = configReply(modelId);
  return createStandin({
    name: 'config service',
    method: 'GET',
    path: '/apiKey',
    control: options.control ?? false,
    requestTimeoutMs: options.requestTimeoutMs,
    answer: () => jsonAnswer(200, body),
  });
}
