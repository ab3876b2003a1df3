// Ends a long-running command when whoever started it has ended. npm runs a script in `sh -c`, and
// neither npm killed by SIGKILL or SIGHUP nor that shell (which outlives npm, and does not pass on a
// SIGTERM npm forwards to it) tells the command, which then holds its ports. So the chain of parents
// up to npm is watched, and its end is taken for a stop.
import { readFileSync } from 'node:fs';

const SHELLS = new Set(['sh', 'bash', 'dash', 'zsh', 'ash', 'ksh', 'fish', 'cmd.exe', 'cmd']);
const POLL_MS = 250;

/**
 * A process's parent and start time from /proc (Linux), or null when it is gone or a zombie. The start
 * time tells a process from a later one that was given the same pid.
 * @param {number} pid
 * @returns {{ ppid: number, start: string, name: string } | null}
 */
export function procStat(pid) {
  let stat;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (name) state ppid ... starttime(22nd)": the name may hold spaces and parentheses.
  const close = stat.lastIndexOf(')');
  const name = stat.slice(stat.indexOf('(') + 1, close);
  const fields = stat.slice(close + 2).split(' ');
  if (fields[0] === 'Z') return null;
  return { ppid: Number(fields[1]), start: fields[19] ?? '', name };
}

/**
 * The processes whose end is ours: the parent, and when a package manager ran us, every shell between
 * us and it and the package manager itself.
 * @returns {{ pid: number, start: string }[]}
 */
function parentChain() {
  const chain = [];
  let pid = process.ppid;
  for (let depth = 0; depth < 8 && pid > 1; depth++) {
    const stat = procStat(pid);
    if (!stat) break;
    chain.push({ pid, start: stat.start });
    if (!process.env.npm_lifecycle_event || !SHELLS.has(stat.name)) break;
    pid = stat.ppid;
  }
  return chain;
}

/**
 * Calls `onGone` once any process in the chain above has ended. The timer does not keep the process
 * alive by itself.
 * @param {() => void} onGone
 */
export function watchParents(onGone) {
  const linux = procStat(process.pid) !== null;
  const chain = linux ? parentChain() : [{ pid: process.ppid, start: '' }];
  /** @param {{ pid: number, start: string }} link */
  const gone = ({ pid, start }) => {
    if (linux) return procStat(pid)?.start !== start;
    try {
      process.kill(pid, 0);
      return false;
    } catch (err) {
      return /** @type {NodeJS.ErrnoException} */ (err).code === 'ESRCH';
    }
  };
  const timer = setInterval(() => {
    if (!chain.some(gone)) return;
    clearInterval(timer);
    onGone();
  }, POLL_MS);
  timer.unref();
}
