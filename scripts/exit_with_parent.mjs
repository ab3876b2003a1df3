// Loaded into the dev server `npm start` runs (node --import): its stdin is a pipe from start.mjs, and the
// pipe closes whenever start.mjs ends, even by SIGKILL. Then the dev server stops as on SIGTERM (Vite
// closes and releases its lock), or exits outright if that takes too long.
const GRACE_MS = 3000;

process.stdin.on('end', () => {
  setTimeout(() => process.exit(0), GRACE_MS).unref();
  process.kill(process.pid, 'SIGTERM');
});
process.stdin.on('error', () => process.stdin.emit('end'));
process.stdin.resume();
