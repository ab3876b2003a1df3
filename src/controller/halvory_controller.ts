import { decodeWithCharset } from '../platform/decoding';
import type { HttpClient } from '../platform/http';
import type { Log } from '../platform/log';

export interface ChatControllerDeps {
  http: HttpClient;
  log: Log;
  /** Base URL of the configuration service; "/apiKey" is added. */
  configUrl: string;
}

/** Entries whose "apiKey" must be a string for the reply to count; the last one is the model identifier. */
const checkedEntries = [6, 13, 32, 36] as const;
const modelEntry = 37;

class ConfigurationError extends Error {}

/** Holds the model identifier that every chat request carries, fetched once at start. */
export class ChatController {
  apiKey = '';

  constructor(private readonly _deps: ChatControllerDeps) {}

  /** Never rejects: every failure becomes one log line and leaves apiKey as it was. */
  async halvoryDataCall(): Promise<void> {
    try {
      const response = await this._deps.http.get(joinUrl(this._deps.configUrl, '/apiKey'));
      if (response.status === 413) throw new ConfigurationError('Configuration reply too large (413)');
      if (response.status !== 200) throw new ConfigurationError(`Error generating image: ${response.status}`);
      this.apiKey = readModelIdentifier(JSON.parse(decodeWithCharset(response.bytes, response.charset)));
    } catch (error) {
      const text = error instanceof Error ? error.message || String(error) : String(error);
      this._deps.log(text.replace(/\s*\n\s*/g, ' '));
    }
  }
}

export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + path;
}

function readModelIdentifier(reply: unknown): string {
  if (!isObject(reply)) throw new ConfigurationError('Configuration reply is not an object');
  const data = reply.data;
  if (!Array.isArray(data)) throw new ConfigurationError('Configuration reply has no "data" array');
  if (data.length <= modelEntry) {
    throw new ConfigurationError(`Configuration "data" has ${data.length} entries, needs ${modelEntry + 1}`);
  }
  if (!isObject(data[0])) throw new ConfigurationError('Configuration "data" entry 0 is not an object');
  for (const index of checkedEntries) entryApiKey(data, index);
  return entryApiKey(data, modelEntry);
}

function entryApiKey(data: unknown[], index: number): string {
  const entry = data[index];
  const value = isObject(entry) ? entry.apiKey : undefined;
  if (typeof value !== 'string') {
    throw new ConfigurationError(`Configuration "data" entry ${index} has no string "apiKey"`);
  }
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
