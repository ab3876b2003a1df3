import { loadCode, onceUntilFailed } from '../lib/once_until_failed';
import { isDevice, loadDevicePlugins } from './device';
import { createFetchHttpClient, type HttpClient } from './http';

/**
 * Native HTTP on the device, the browser's fetch on the web. The device's client is fetched with its
 * first request, so that the web's first screen does not carry it.
 */
export function createPlatformHttpClient(): HttpClient {
  if (!isDevice()) return createFetchHttpClient();
  const native = onceUntilFailed(() =>
    Promise.all([loadCode(() => import('./native_http')), loadDevicePlugins()]).then(([module, plugins]) =>
      module.createNativeHttpClient(plugins.CapacitorHttp),
    ),
  );
  return {
    get: (url, options) => native().then((client) => client.get(url, options)),
    post: (url, body, options) => native().then((client) => client.post(url, body, options)),
  };
}
