// The page as the Android shell runs it. Before any script of the page: the objects the WebView adds
// itself (androidBridge, MessageHandler.java's WebMessageListener; the plugins' JavaScript interfaces),
// then the script Bridge.getJSInjector builds and JSInjector.getScriptString joins, injected the way
// WebViewCompat.addDocumentStartJavaScript does (every document, outside the page's policy).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type CapacitorConfig, NativeBridge, type PluginFake } from './bridge';
import {
  capacitorAndroidMain,
  type PluginHeader,
  type PluginMethodHeader,
  registeredPlugins,
} from './java_sources';

const bindingName = '__capacitorNativeSide';

/** JSExport.generateMethodJS. */
function methodJS(pluginId: string, method: PluginMethodHeader): string {
  const options = '_options';
  switch (method.rtype) {
    case 'promise':
      return `t['${method.name}'] = function(${options}) {\nreturn w.Capacitor.nativePromise('${pluginId}', '${method.name}', ${options})\n}`;
    case 'callback':
      return `t['${method.name}'] = function(${options}, _callback) {\nreturn w.Capacitor.nativeCallback('${pluginId}', '${method.name}', ${options}, _callback)\n}`;
    default:
      return `t['${method.name}'] = function(${options}) {\nreturn w.Capacitor.nativeCallback('${pluginId}', '${method.name}', ${options})\n}`;
  }
}

/** JSExport.getPluginJS: one object per plugin on Capacitor.Plugins, then Capacitor.PluginHeaders. */
export function pluginJS(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const plugin of headers) {
    lines.push(
      '(function(w) {\n' +
        'var a = (w.Capacitor = w.Capacitor || {});\n' +
        'var p = (a.Plugins = a.Plugins || {});\n' +
        `var t = (p['${plugin.name}'] = {});\n` +
        't.addListener = function(eventName, callback) {\n' +
        `  return w.Capacitor.addListener('${plugin.name}', eventName, callback);\n` +
        '}',
    );
    for (const method of plugin.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      lines.push(methodJS(plugin.name, method));
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/** What the WebView offers before the injected script runs. */
function webViewObjects(config: { httpEnabled: boolean; cookiesEnabled: boolean }): string {
  return `(() => {
  // WebMessageListener's object: postMessage goes to the native side, answers come in as onmessage.
  window.androidBridge = {
    onmessage: null,
    postMessage(message) { window.${bindingName}(String(message)); },
  };
  // CapacitorHttp.load and CapacitorCookies.load add these; native-bridge.js asks them whether to patch.
  window.CapacitorHttpAndroidInterface = { isEnabled: () => ${config.httpEnabled} };
  window.CapacitorCookiesAndroidInterface = { isEnabled: () => ${config.cookiesEnabled} };
})();`;
}

/** The app's Capacitor configuration, as `cap sync` copies it into the APK. */
function capacitorConfig(): CapacitorConfig {
  return JSON.parse(readFileSync('capacitor.config.json', 'utf8'));
}

export function shellScript(headers: PluginHeader[], serverUrl: string): string {
  const plugins = capacitorConfig().plugins ?? {};
  const injected = [
    // JSExport.getGlobalJS for a release build: no debug, no logging.
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${serverUrl}';`,
    // JSExport.getBridgeJS: read from the installed @capacitor/android, never copied.
    readFileSync(join(capacitorAndroidMain, 'assets/native-bridge.js'), 'utf8'),
    pluginJS(headers),
    // cordova.js and the Cordova plugin files, empty without Cordova plugins.
    '',
    '',
    '',
  ].join('\n\n');
  const httpEnabled = plugins.CapacitorHttp?.enabled === true;
  const cookiesEnabled = plugins.CapacitorCookies?.enabled === true;
  return `${webViewObjects({ httpEnabled, cookiesEnabled })}\n${injected}`;
}

/** Makes `page` run inside the shell from its next navigation on; `fakes` answer for the native side. */
export async function installShell(
  page: Page,
  serverUrl: string,
  fakes: PluginFake[],
): Promise<NativeBridge> {
  const headers = registeredPlugins().map((plugin) => plugin.header);
  const bridge = new NativeBridge(page, headers, fakes, capacitorConfig());
  await page.exposeBinding(bindingName, ({ frame }, message: string) => {
    if (frame === page.mainFrame()) bridge.receive(message);
    else bridge.problems.push('Plugin execution is allowed in Main Frame only');
  });
  await page.addInitScript({ content: shellScript(headers, serverUrl) });
  return bridge;
}
