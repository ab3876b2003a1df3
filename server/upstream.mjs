// Bridge from the app's chat request to an OpenAI-compatible chat completions API, so the app can
// be tried against a real (local or hosted) model. The API key stays on this side: it is sent
// upstream and nowhere else, not in logs, not in answers, not in error texts.
import OpenAI from 'openai';
import { jsonAnswer } from './http_util.mjs';

/** @typedef {import('./chat_service.mjs').AppMessage} AppMessage */
/** @typedef {import('./chat_service.mjs').ChatRequest} ChatRequest */
/** @typedef {import('./chat_service.mjs').Upstream} Upstream */
/** @typedef {{ role: 'system' | 'user' | 'assistant', content: string }} UpstreamMessage */

export const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * The app draws a reply as plain text with `**bold**` runs and nothing else, while models write
 * Markdown unless told otherwise: this goes first in every conversation sent upstream.
 */
export const DEFAULT_SYSTEM_PROMPT =
  'Answer in plain text. Do not use Markdown: no headings, no bullet or numbered list markers, no ' +
  'tables, no code blocks or backticks, no links, no italics. To stress a word or a short phrase, wrap ' +
  'it in double asterisks, like **this**, and use asterisks for nothing else. Separate paragraphs with ' +
  'a blank line.';

/**
 * @typedef {object} UpstreamOptions
 * @property {string} baseURL OpenAI-compatible base URL, e.g. http://127.0.0.1:11434/v1
 * @property {string} [apiKey]
 * @property {string | Record<string, string>} model one name for every model_id, or a table by model_id
 * @property {number} [timeoutMs]
 * @property {string | null} [systemPrompt] the system message sent first; DEFAULT_SYSTEM_PROMPT when
 *   left out, none for null
 * @property {(line: string) => void} [log] one line per failure; defaults to console.error
 */

/**
 * The app sends newest first with the new user message twice (first as "User", last as "user").
 * Upstream wants oldest first, once each.
 * @param {AppMessage[]} messages
 * @returns {UpstreamMessage[]}
 */
export function toUpstreamMessages(messages) {
  const last = messages[messages.length - 1];
  const body = messages.length > 1 && last?.role === 'user' ? messages.slice(0, -1) : messages.slice();
  return body
    .reverse()
    .map((m) => ({ role: m.role === 'assistant' ? 'assistant' : 'user', content: m.content }));
}

/**
 * @param {string | Record<string, string>} model
 * @param {string} modelId in plain decimal digits
 * @returns {string | undefined}
 */
export function modelFor(model, modelId) {
  if (typeof model === 'string') return model;
  return Object.hasOwn(model, modelId) ? model[modelId] : undefined;
}

/**
 * Replaces every occurrence of the secret, so upstream error texts that quote the key are safe to log.
 * @param {string} text
 * @param {string | undefined} secret
 */
function redact(text, secret) {
  if (!secret) return text;
  return text.split(secret).join('[redacted]');
}

/**
 * @param {UpstreamOptions} options
 * @returns {Upstream}
 */
export function createUpstream(options) {
  const { baseURL, apiKey, model } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const systemPrompt = options.systemPrompt === undefined ? DEFAULT_SYSTEM_PROMPT : options.systemPrompt;
  /** @type {UpstreamMessage[]} */
  const preamble = systemPrompt === null ? [] : [{ role: 'system', content: systemPrompt }];
  const log = options.log ?? ((line) => console.error(line));
  const client = new OpenAI({
    baseURL,
    // The SDK insists on a key; without one the placeholder is dropped again by the null header
    // below, so no Authorization header goes out at all.
    apiKey: apiKey || 'none',
    defaultHeaders: apiKey ? undefined : { Authorization: null },
    // The SDK would otherwise pick these up from the environment and send them along.
    adminAPIKey: null,
    organization: null,
    project: null,
    webhookSecret: null,
    timeout: timeoutMs,
    maxRetries: 0,
    logLevel: 'off',
  });

  /**
   * @param {number} status
   * @param {string} error short text for the app
   * @param {string} detail what the log line says
   */
  const fail = (status, error, detail) => {
    log(`chat upstream: ${redact(detail, apiKey)}`);
    return jsonAnswer(status, { code: 0, error });
  };

  return {
    async complete({ modelId, messages }, signal) {
      const name = modelFor(model, modelId);
      if (name === undefined) {
        log(`chat upstream: no model configured for model_id ${modelId}`);
        return jsonAnswer(400, { code: 0, error: `no upstream model for model_id ${modelId}` });
      }
      const started = Date.now();
      const took = () => `${Date.now() - started} ms`;
      let completion;
      try {
        completion = await client.chat.completions.create(
          { model: name, messages: [...preamble, ...toUpstreamMessages(messages)] },
          { signal },
        );
      } catch (err) {
        if (err instanceof OpenAI.APIUserAbortError) {
          return fail(499, 'request cancelled', `client went away, request to ${name} cancelled`);
        }
        if (err instanceof OpenAI.APIConnectionTimeoutError) {
          return fail(504, 'the model took too long to answer', `${name} timed out after ${took()}`);
        }
        if (err instanceof OpenAI.APIConnectionError) {
          return fail(502, 'the model could not be reached', `${name} unreachable after ${took()}`);
        }
        if (err instanceof OpenAI.APIError) {
          const message = err.message.replace(/\s+/g, ' ').slice(0, 200);
          return fail(
            502,
            `the model answered HTTP ${err.status}`,
            `${name} answered ${message} (${took()})`,
          );
        }
        const message = err instanceof Error ? err.message.slice(0, 200) : String(err);
        return fail(502, 'the model gave an unreadable answer', `${name} failed: ${message} (${took()})`);
      }
      const choice = completion?.choices?.[0];
      if (!choice) return fail(502, 'the model gave no answer', `${name} returned no choices (${took()})`);
      const { content, refusal } = choice.message ?? {};
      if (typeof refusal === 'string' && refusal.length > 0) {
        return fail(502, 'the model refused to answer', `${name} refused (${took()})`);
      }
      if (typeof content !== 'string' || content.trim().length === 0) {
        return fail(502, 'the model gave an empty answer', `${name} returned empty content (${took()})`);
      }
      return jsonAnswer(200, { code: 2, content });
    },
  };
}

/**
 * Reads the bridge settings; null when CHAT_UPSTREAM_URL is unset (canned replies).
 * CHAT_UPSTREAM_MODEL is a model name, or a JSON object from model_id to name.
 * @param {Record<string, string | undefined>} env
 * @returns {UpstreamOptions | null}
 */
export function upstreamOptionsFromEnv(env) {
  const baseURL = env.CHAT_UPSTREAM_URL?.trim();
  if (!baseURL) return null;
  try {
    const u = new URL(baseURL);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('not http');
  } catch {
    throw new Error('CHAT_UPSTREAM_URL must be an http(s) URL');
  }
  const rawModel = env.CHAT_UPSTREAM_MODEL?.trim();
  if (!rawModel) throw new Error('CHAT_UPSTREAM_MODEL is required when CHAT_UPSTREAM_URL is set');
  /** @type {string | Record<string, string>} */
  let model = rawModel;
  if (rawModel.startsWith('{')) {
    let table;
    try {
      table = JSON.parse(rawModel);
    } catch {
      throw new Error('CHAT_UPSTREAM_MODEL looks like a JSON table but does not parse');
    }
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      throw new Error('CHAT_UPSTREAM_MODEL table must be a JSON object');
    }
    const entries = Object.entries(table);
    if (entries.length === 0) throw new Error('CHAT_UPSTREAM_MODEL table is empty');
    /** @type {Record<string, string>} */
    const byId = {};
    for (const [id, name] of entries) {
      if (!/^\d+$/.test(id) || typeof name !== 'string' || name.length === 0) {
        throw new Error('CHAT_UPSTREAM_MODEL table maps whole-number model ids to model names');
      }
      // Ids are compared as the app writes them: digits, no leading zeros, never as JS numbers.
      const canonical = BigInt(id).toString();
      if (Object.hasOwn(byId, canonical))
        throw new Error(`CHAT_UPSTREAM_MODEL table names model id ${canonical} twice`);
      byId[canonical] = name;
    }
    model = byId;
  }
  let timeoutMs = DEFAULT_TIMEOUT_MS;
  const rawTimeout = env.CHAT_UPSTREAM_TIMEOUT_MS?.trim();
  if (rawTimeout) {
    timeoutMs = Number(rawTimeout);
    if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) {
      throw new Error('CHAT_UPSTREAM_TIMEOUT_MS must be a positive whole number of milliseconds');
    }
  }
  const apiKey = env.CHAT_UPSTREAM_API_KEY || undefined;
  // Unset keeps the default; "off" sends none; any other text replaces it.
  const rawPrompt = env.CHAT_UPSTREAM_SYSTEM_PROMPT?.trim();
  const systemPrompt = !rawPrompt ? DEFAULT_SYSTEM_PROMPT : rawPrompt === 'off' ? null : rawPrompt;
  return { baseURL, apiKey, model, timeoutMs, systemPrompt };
}

/**
 * The model id the config service should hand out so the app asks for a model the bridge knows:
 * the lowest id in a table, otherwise the fallback.
 * @param {UpstreamOptions | null} options
 * @param {string} fallback
 */
export function advertisedModelId(options, fallback) {
  if (!options || typeof options.model === 'string') return fallback;
  const ids = Object.keys(options.model).sort((a, b) => {
    const d = BigInt(a) - BigInt(b);
    return d < 0n ? -1 : d > 0n ? 1 : 0;
  });
  return ids[0] ?? fallback;
}

/**
 * The start line that says where chat replies come from. The URL is shown without credentials or query,
 * and the key never.
 * @param {UpstreamOptions | null} options
 */
export function describeReplies(options) {
  if (!options) return 'chat replies: canned (set CHAT_UPSTREAM_URL and CHAT_UPSTREAM_MODEL to use a model)';
  const url = new URL(options.baseURL);
  const where = `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
  const { model } = options;
  const models =
    typeof model === 'string'
      ? `model ${model}`
      : `models ${Object.entries(model)
          .map(([id, name]) => `${id}=${name}`)
          .join(', ')}`;
  return `chat replies: ${models} at ${where}`;
}
