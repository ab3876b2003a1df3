import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('..', import.meta.url));

/** Ports nobody holds right now: bound to 0 by the system, then let go. */
async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = [];
  const ports: number[] = [];
  for (let i = 0; i < count; i++) {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    ports.push(typeof address === 'object' && address ? address.port : 0);
    servers.push(server);
  }
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

function accepting(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** Every process below `root`, read from /proc. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (command) state ppid ...": the command may hold spaces and parentheses.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

function alive(pid: number): boolean {
  try {
    // A zombie still answers kill(0); it is gone for every purpose here.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

async function waitFor(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

function startEnv(ports: { config: number; chat: number; app: number }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CONFIG_PORT: String(ports.config),
    CHAT_PORT: String(ports.chat),
    APP_PORT: String(ports.app),
    CHAT_UPSTREAM_URL: '',
    STANDIN_CONTROL: '',
  };
  delete env.NODE_ENV;
  delete env.VITE_CONFIG_URL;
  delete env.VITE_CHAT_URL;
  return env;
}

const started: ChildProcess[] = [];
const holders: Server[] = [];
afterEach(async () => {
  for (const child of started.splice(0)) {
    // Each child leads a process group of its own, so a failed test leaves nothing running either.
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {}
  }
  await Promise.all(holders.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe.skipIf(!existsSync('/proc/self/stat'))('npm start', () => {
  // SIGTERM goes to npm alone, as a process manager or an editor's stop button sends it; SIGINT goes
  // to the whole process group, as Ctrl+C in a terminal sends it. SIGKILL and SIGHUP to npm alone end
  // npm without a word to its children (a crashed or killed tool, a closed terminal's session leader):
  // what npm started must notice by itself, however deep it sits. And if start.mjs itself is killed,
  // the dev server it started goes with it.
  it.each([
    ['SIGTERM to npm', 'SIGTERM', 'npm'],
    ['Ctrl+C (SIGINT to the group)', 'SIGINT', 'group'],
    ['SIGINT to npm alone', 'SIGINT', 'npm'],
    ['SIGKILL to npm', 'SIGKILL', 'npm'],
    ['SIGHUP to npm', 'SIGHUP', 'npm'],
    ['SIGKILL to start.mjs', 'SIGKILL', 'start.mjs'],
  ] as const)(
    'serves the app and both stand-ins, and leaves no process and no port behind on %s',
    { timeout: 60_000 },
    async (_label, signal, target) => {
      const [config = 0, chat = 0, app = 0] = await freePorts(3);
      const npm = spawn('npm', ['start'], {
        cwd: repo,
        env: startEnv({ config, chat, app }),
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      started.push(npm);
      let output = '';
      npm.stdout?.on('data', (d) => {
        output += d;
      });
      npm.stderr?.on('data', (d) => {
        output += d;
      });
      const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));

      const open = `Open http://127.0.0.1:${app}/`;
      expect(await waitFor(() => output.includes(open), 40_000), output).toBe(true);
      expect(output).toContain('chat replies: canned');
      expect((await fetch(`http://127.0.0.1:${app}/`)).status).toBe(200);
      expect((await fetch(`http://127.0.0.1:${config}/apiKey`)).status).toBe(200);
      // The app is pointed at the stand-ins on the ports they were given.
      const hosts = await (await fetch(`http://127.0.0.1:${app}/src/config/service_hosts.ts`)).text();
      expect(hosts).toContain(`http://127.0.0.1:${config}`);
      expect(hosts).toContain(`http://127.0.0.1:${chat}`);

      const tree = descendants(npm.pid ?? 0);
      expect(tree.map(commandOf).join('\n')).toMatch(/vite/);

      if (target === 'group') process.kill(-(npm.pid ?? 0), signal);
      else if (target === 'npm') npm.kill(signal);
      else {
        const start = tree.find((pid) => commandOf(pid).includes('scripts/start.mjs'));
        expect(start).toBeDefined();
        process.kill(start ?? 0, signal);
      }
      await exited;
      const gone = await waitFor(async () => {
        if (tree.some(alive)) return false;
        const open = await Promise.all([config, chat, app].map(accepting));
        return !open.includes(true);
      }, 15_000);
      const left = tree.filter(alive).map((pid) => `${pid} ${commandOf(pid)}`);
      expect(left).toEqual([]);
      expect(gone).toBe(true);
    },
  );

  it.each(['APP_PORT', 'CONFIG_PORT', 'CHAT_PORT'] as const)(
    'reports a taken %s in one line and starts nothing',
    { timeout: 30_000 },
    async (setting) => {
      const [config = 0, chat = 0, app = 0] = await freePorts(3);
      const ports = { config, chat, app };
      const taken = { APP_PORT: app, CONFIG_PORT: config, CHAT_PORT: chat }[setting];
      const holder = createServer();
      holders.push(holder);
      await new Promise<void>((resolve) => holder.listen(taken, '127.0.0.1', resolve));

      const child = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: repo,
        env: startEnv(ports),
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      started.push(child);
      let stderr = '';
      child.stderr?.on('data', (d) => {
        stderr += d;
      });
      const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`port ${taken} .*is taken; set ${setting} to another port`));
      const others = Object.values(ports).filter((p) => p !== taken);
      expect(await Promise.all(others.map(accepting))).toEqual([false, false]);
    },
  );
});
