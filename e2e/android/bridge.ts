// The native end of Capacitor's bridge, as the Java does it: MessageHandler.java (calls in, answers
// out), Bridge.java (finding the plugin), PluginCall.java (resolve and reject), Plugin.java (listeners).
import type { Page } from '@playwright/test';
import type { PluginHeader } from './java_sources';

type Json = Record<string, unknown>;

/** The part of capacitor.config.json plugins read at load (Plugin.getConfig). */
export interface CapacitorConfig {
  plugins?: Record<string, Record<string, unknown> | undefined>;
}

/** PluginCall.CALLBACK_ID_DANGLING: a call the page wants no answer for. */
const danglingCallbackId = '-1';

/** One plugin call as the native side holds it (PluginCall.java). */
export class PluginCall {
  keepAlive = false;

  constructor(
    private readonly _bridge: NativeBridge,
    readonly pluginId: string,
    readonly callbackId: string,
    readonly methodName: string,
    readonly data: Json,
  ) {}

  /** getString and friends: a value of the wrong type counts as absent. */
  getString(name: string): string | undefined {
    const value = this.data[name];
    return typeof value === 'string' ? value : undefined;
  }

  getInt(name: string): number | undefined {
    const value = this.data[name];
    return Number.isInteger(value) ? (value as number) : undefined;
  }

  getBoolean(name: string): boolean | undefined {
    const value = this.data[name];
    return typeof value === 'boolean' ? value : undefined;
  }

  getObject(name: string): Json | undefined {
    const value = this.data[name];
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : undefined;
  }

  resolve(data?: Json): void {
    this._bridge.sendResponse(this, data === undefined ? {} : { data }, true);
  }

  reject(message: string | null, code?: string): void {
    // JSONObject.put drops a null value, so a rejection may come without a message.
    const error: Json = {};
    if (message !== null) error.message = message;
    if (code !== undefined) error.code = code;
    this._bridge.sendResponse(this, { error }, false);
  }

  unimplemented(message = 'not implemented'): void {
    this.reject(message, 'UNIMPLEMENTED');
  }
}

/** One recorded call of a plugin method (listener bookkeeping left out). */
export interface RecordedCall {
  method: string;
  options: Json;
}

type MethodImpl = (call: PluginCall) => void | Promise<void>;

/** The base of every plugin fake: Plugin.java's listener handling, and a record of the calls. */
export abstract class PluginFake {
  abstract readonly id: string;
  readonly calls: RecordedCall[] = [];
  bridge!: NativeBridge;
  private readonly _listeners = new Map<string, PluginCall[]>();
  private readonly _retained = new Map<string, Json[]>();

  /** The calls of one method, by their options. */
  callsOf(method: string): Json[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.options);
  }

  /** The events that have listeners now. */
  listenedEvents(): string[] {
    return [...this._listeners].filter(([, calls]) => calls.length > 0).map(([event]) => event);
  }

  hasListeners(event: string): boolean {
    return (this._listeners.get(event)?.length ?? 0) > 0;
  }

  protected notifyListeners(event: string, data: Json | null, retainUntilConsumed = false): void {
    const listeners = this._listeners.get(event);
    if (!listeners?.length) {
      if (retainUntilConsumed && data)
        this._retained.set(event, [...(this._retained.get(event) ?? []), data]);
      return;
    }
    for (const call of [...listeners]) call.resolve(data ?? undefined);
  }

  addListener(call: PluginCall): void {
    const event = call.getString('eventName') ?? '';
    call.keepAlive = true;
    const listeners = this._listeners.get(event) ?? [];
    this._listeners.set(event, [...listeners, call]);
    this.bridge.saveCall(call);
    if (listeners.length === 0) {
      const retained = this._retained.get(event) ?? [];
      this._retained.delete(event);
      for (const data of retained) this.notifyListeners(event, data);
    }
  }

  removeListener(call: PluginCall): void {
    const event = call.getString('eventName') ?? '';
    const saved = this.bridge.releaseCall(call.getString('callbackId') ?? '');
    if (saved)
      this._listeners.set(
        event,
        (this._listeners.get(event) ?? []).filter((c) => c !== saved),
      );
  }

  removeAllListeners(call: PluginCall): void {
    this._listeners.clear();
    call.resolve();
  }

  /** Plugin.load: the plugin starts, with the app's configuration at hand. */
  load(_config: CapacitorConfig): void {}

  /** Plugin.handleOnPause: the activity pauses (the app leaves the screen). */
  handleOnPause(): void {}

  /** Plugin.handleOnResume: the activity is back on the screen. */
  handleOnResume(): void {}

  /** The method the Java class would run, or undefined where this fake leaves it out. */
  implementation(method: string): MethodImpl | undefined {
    const impl = (this as unknown as Record<string, unknown>)[method];
    return typeof impl === 'function' ? (impl as MethodImpl).bind(this) : undefined;
  }
}

/**
 * Takes the page's androidBridge.postMessage calls, runs them on the plugin fakes and answers through
 * androidBridge.onmessage, as the WebMessageListener path of MessageHandler does. Whatever a device
 * would only write to logcat (an unknown plugin or method, a call no fake covers, a JavaScript error
 * the bridge reports) is kept in `problems`.
 */
export class NativeBridge {
  readonly problems: string[] = [];
  private readonly _plugins = new Map<string, { header: PluginHeader; fake?: PluginFake }>();
  private readonly _saved = new Map<string, PluginCall>();
  private _answers: Promise<void> = Promise.resolve();

  constructor(
    private readonly _page: Page,
    headers: PluginHeader[],
    fakes: PluginFake[],
    config: CapacitorConfig,
  ) {
    for (const header of headers) this._plugins.set(header.name, { header });
    for (const fake of fakes) {
      const plugin = this._plugins.get(fake.id);
      if (!plugin) throw new Error(`no plugin ${fake.id} is registered on the device`);
      fake.bridge = this;
      plugin.fake = fake;
    }
    for (const fake of fakes) fake.load(config);
  }

  /** Bridge.onPause: every plugin hears that the activity pauses. */
  pause(): void {
    for (const { fake } of this._plugins.values()) fake?.handleOnPause();
  }

  /** Bridge.onResume: every plugin hears that the activity is back. */
  resume(): void {
    for (const { fake } of this._plugins.values()) fake?.handleOnResume();
  }

  /** MessageHandler.postMessage. */
  receive(json: string): void {
    let message: Json;
    try {
      message = JSON.parse(json);
    } catch (error) {
      this.problems.push(`Post message error: ${error}`);
      return;
    }
    if (message.type === 'js.error') {
      this.problems.push(`JavaScript Error: ${json}`);
      return;
    }
    if (message.type === 'cordova') {
      this.problems.push(`Cordova call, and no Cordova plugin is installed: ${json}`);
      return;
    }
    const options = message.options;
    const call = new PluginCall(
      this,
      String(message.pluginId),
      String(message.callbackId),
      String(message.methodName),
      typeof options === 'object' && options !== null ? (options as Json) : {},
    );
    this._callPluginMethod(call);
  }

  /** Bridge.callPluginMethod and PluginHandle.invoke. */
  private _callPluginMethod(call: PluginCall): void {
    const plugin = this._plugins.get(call.pluginId);
    if (!plugin) {
      this.problems.push(`unable to find plugin : ${call.pluginId}`);
      this.sendResponse(call, { error: { message: `unable to find plugin : ${call.pluginId}` } }, false);
      return;
    }
    if (!plugin.header.methods.some((method) => method.name === call.methodName)) {
      // The device logs it and never answers.
      this.problems.push(`No method ${call.methodName} found for plugin ${call.pluginId}`);
      return;
    }
    const impl = plugin.fake?.implementation(call.methodName);
    if (!plugin.fake || !impl) {
      this.problems.push(`${call.pluginId}.${call.methodName} is not faked`);
      call.reject(`${call.pluginId}.${call.methodName} is not faked`);
      return;
    }
    if (!['addListener', 'removeListener', 'removeAllListeners'].includes(call.methodName)) {
      plugin.fake.calls.push({ method: call.methodName, options: call.data });
    }
    Promise.resolve()
      .then(() => impl(call))
      .catch((error) => this.problems.push(`Serious error executing plugin: ${error}`));
  }

  saveCall(call: PluginCall): void {
    this._saved.set(call.callbackId, call);
  }

  releaseCall(callbackId: string): PluginCall | undefined {
    const call = this._saved.get(callbackId);
    this._saved.delete(callbackId);
    return call;
  }

  /** MessageHandler.sendResponseMessage, the answer posted through the reply proxy. */
  sendResponse(call: PluginCall, result: { data?: Json; error?: Json }, success: boolean): void {
    if (call.callbackId === danglingCallbackId) return;
    const answer = JSON.stringify({
      save: call.keepAlive,
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success,
      ...(success ? (result.data === undefined ? {} : { data: result.data }) : { error: result.error }),
    });
    this._post(() =>
      this._page.evaluate(
        (data) => window.androidBridge?.onmessage?.(new MessageEvent('message', { data })),
        answer,
      ),
    );
  }

  /** Bridge.eval: a script the native side runs in the page (events, mostly). */
  eval(script: string): Promise<void> {
    // Like WebView.evaluateJavascript, this runs outside the page's Content-Security-Policy.
    return this._post(() => this._page.evaluate(script));
  }

  /** Bridge.triggerJSEvent: `data` is the JavaScript object literal the Java writes. */
  triggerJSEvent(event: string, target: 'window' | 'document', data?: string): Promise<void> {
    const args = [`"${event}"`, `"${target}"`, ...(data === undefined ? [] : [data])];
    return this.eval(`window.Capacitor.triggerEvent(${args.join(', ')})`);
  }

  get page(): Page {
    return this._page;
  }

  /** Answers and scripts reach the page in the order they were sent; a page that is gone drops them. */
  private _post(send: () => Promise<unknown>): Promise<void> {
    this._answers = this._answers.then(() =>
      send().then(
        () => {},
        () => {},
      ),
    );
    return this._answers;
  }
}

declare global {
  interface Window {
    androidBridge?: { postMessage(message: string): void; onmessage: ((event: MessageEvent) => void) | null };
  }
}
