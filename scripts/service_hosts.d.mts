/**
 * Types service_hosts.mjs for TypeScript callers. Both checks apply the same rules: one throws the
 * joined problems, the other returns them.
 */
export const defaultHosts: { VITE_CONFIG_URL: string; VITE_CHAT_URL: string };
export function isLoopbackHost(hostname: string): boolean;
export function checkServiceHosts(
  env: Record<string, string | undefined>,
  options?: { httpsOnly?: boolean },
): { VITE_CONFIG_URL: string; VITE_CHAT_URL: string };
export function serviceHostProblems(
  env: Record<string, string | undefined>,
  options?: { httpsOnly?: boolean },
): string[];
