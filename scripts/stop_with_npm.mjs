// Loaded into a command npm runs for a while (node --import): `npm run services`, `dev`, `preview`.
// When npm or its shell has ended, the command stops as on SIGTERM (each closes its servers then), or
// exits outright if that takes too long.
import { watchParents } from './parent_watch.mjs';

const GRACE_MS = 3000;

watchParents(() => {
  setTimeout(() => process.exit(0), GRACE_MS).unref();
  process.kill(process.pid, 'SIGTERM');
});
