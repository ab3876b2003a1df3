import { createFetchHttpClient, type HttpClient } from './http';

/** The HTTP client for this platform. */
export function createPlatformHttpClient(): HttpClient {
  return createFetchHttpClient();
}
