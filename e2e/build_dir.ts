import { resolve } from 'node:path';

/** Where the end-to-end workers' builds go: Vite's watcher ignores `test-results/`, so a dev server of
 * this checkout does not reload while a test run builds. */
export const e2eBuildRoot = resolve(import.meta.dirname, '..', 'test-results', 'e2e-build');
