import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { createFetchHttpClient, type HttpClient } from './http';
import { createNativeHttpClient } from './native_http';

/** Native HTTP on the device, the browser's fetch on the web. */
export function createPlatformHttpClient(): HttpClient {
  return Capacitor.isNativePlatform() ? createNativeHttpClient(CapacitorHttp) : createFetchHttpClient();
}
