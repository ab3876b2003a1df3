import { networkSettleMs, untilBackOnline } from '../lib/network_wait';
import { decodeWithCharset } from '../platform/decoding';
import { type HttpClient, HttpTimeoutError, joinUrl } from '../platform/http';
import type { Log } from '../platform/log';
import { oneLine } from '../platform/log';
import type { NetworkMonitor } from '../platform/network';
import { checkModelId, type ModelIdCheck } from './model_id';

export interface ChatControllerDeps {
  http: HttpClient;
  log: Log;
  /** Base URL of the configuration service; "/apiKey" is added. */
  configUrl: string;
  /** Defaults to configTimeoutMs. */
  timeoutMs?: number;
  /** A fetch that failed while the device was offline is made again once it is back. */
  network?: NetworkMonitor;
  /** Defaults to networkSettleMs. */
  networkSettleMs?: number;
}

/** Entries whose "apiKey" must be a string for the reply to count; the last one is the model identifier. */
const checkedEntries = [6, 13, 32, 36] as const;
const modelEntry = 37;

/** The configuration fetch gives up after this long; a send that needs it waits no longer. */
export const configTimeoutMs = 15_000;

class ConfigurationError extends Error {}

/**
 * Holds the model identifier that every chat request carries. `apiKey` is the configuration service's
 * name for it; `halvoryDataCall` is the fetch of the configuration.
 */
export class ChatController {
  private _modelId: ModelIdCheck = checkModelId('');
  private _fetching: Promise<void> | null = null;
  private _awaitingNetwork = false;

  constructor(private readonly _deps: ChatControllerDeps) {}

  /**
   * The model identifier's text ("apiKey" in the configuration reply); "" until the fetch succeeds.
   * Setting it is the door where the text is checked, once (`modelId`).
   */
  get apiKey(): string {
    return this._modelId.text;
  }

  set apiKey(text: string) {
    this._modelId = checkModelId(text);
  }

  /** The identifier as a request carries it, or why there is none to carry. */
  get modelId(): ModelIdCheck {
    return this._modelId;
  }

  /** Whether there is a model identifier that a request can carry. */
  get hasModelId(): boolean {
    return this._modelId.usable;
  }

  /** Never rejects: every failure becomes one log line and leaves apiKey as it was. */
  halvoryDataCall(): Promise<void> {
    const fetching = this._fetch().finally(() => {
      if (this._fetching === fetching) this._fetching = null;
    });
    this._fetching = fetching;
    return fetching;
  }

  /**
   * Resolves once there is a model identifier to send, or with false when there is none: waits for the
   * fetch on its way, or, when none is and the identifier is missing or unusable, fetches the
   * configuration once more.
   */
  async modelIdReady(): Promise<boolean> {
    if (this.hasModelId) return true;
    await (this._fetching ?? this.halvoryDataCall());
    return this.hasModelId;
  }

  private async _fetch(): Promise<void> {
    try {
      const response = await this._deps.http.get(joinUrl(this._deps.configUrl, '/apiKey'), {
        timeoutMs: this._deps.timeoutMs ?? configTimeoutMs,
      });
      if (response.status === 413) throw new ConfigurationError('Configuration reply too large (413)');
      // The established log text of a failed configuration fetch, whatever its wording suggests.
      if (response.status !== 200) throw new ConfigurationError(`Error generating image: ${response.status}`);
      this.apiKey = readModelIdentifier(JSON.parse(decodeWithCharset(response.bytes, response.charset)));
    } catch (error) {
      this._deps.log(
        error instanceof HttpTimeoutError ? `Configuration fetch failed: ${error.message}` : oneLine(error),
      );
      this._fetchWhenBackOnline();
    }
  }

  /** After a failure for want of a network: one more fetch once the device is back, unless one came. */
  private _fetchWhenBackOnline(): void {
    const network = this._deps.network;
    if (network?.state !== 'offline' || this._awaitingNetwork) return;
    this._awaitingNetwork = true;
    const settle = this._deps.networkSettleMs ?? networkSettleMs;
    void untilBackOnline(network, settle, new AbortController().signal).then(() => {
      this._awaitingNetwork = false;
      if (!this.hasModelId && !this._fetching) void this.halvoryDataCall();
    });
  }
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
