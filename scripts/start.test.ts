import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { e2eBuildRoot } from '../e2e/build_dir';

const repo = fileURLToPath(new URL('..', import.meta.url));
const viteBin = join(repo, 'node_modules/vite/bin/vite.js');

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

const scratch: string[] = [];
function scratchDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-start-'));
  scratch.push(dir);
  return dir;
}

function startEnv(ports: { config: number; chat: number; app: number }): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CONFIG_PORT: String(ports.config),
    CHAT_PORT: String(ports.chat),
    APP_PORT: String(ports.app),
    CHAT_UPSTREAM_URL: '',
    STANDIN_CONTROL: '',
    // A dev server's cache and lock of its own: the person's own `npm start` in this checkout holds the
    // default one.
    QUORVEL_VITE_CACHE_DIR: join(scratchDir(), 'vite'),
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
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm ...` as a process group of its own, collecting what it prints. */
function runNpm(args: string[], env: NodeJS.ProcessEnv) {
  const npm = spawn('npm', args, { cwd: repo, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  started.push(npm);
  const run = { npm, output: '', ended: false, exited: Promise.resolve() };
  npm.stdout?.on('data', (d) => {
    run.output += d;
  });
  npm.stderr?.on('data', (d) => {
    run.output += d;
  });
  run.exited = new Promise<void>((resolve) =>
    npm.on('exit', () => {
      run.ended = true;
      resolve();
    }),
  );
  return run;
}

/** Sends `signal` to npm alone, then checks that nothing below it is left, nor any of `ports` open. */
async function expectAllGoneAfter(
  npm: ChildProcess,
  signal: NodeJS.Signals,
  ports: number[],
  exited: Promise<void>,
) {
  const tree = descendants(npm.pid ?? 0);
  npm.kill(signal);
  await exited;
  const gone = await waitFor(async () => {
    if (tree.some(alive)) return false;
    return !(await Promise.all(ports.map(accepting))).includes(true);
  }, 15_000);
  expect(tree.filter(alive).map((pid) => `${pid} ${commandOf(pid)}`)).toEqual([]);
  expect(gone).toBe(true);
}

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
      const env = startEnv({ config, chat, app });
      const run = runNpm(['start'], env);
      const { npm, exited } = run;

      // A start that fails says so at once, not at the end of the wait.
      const open = `Open http://127.0.0.1:${app}/`;
      await waitFor(() => run.output.includes(open) || run.ended, 40_000);
      const output = run.output;
      expect(output).toContain(open);
      expect(output).toContain('chat replies: canned');
      expect(output, 'Vite prints no warning').not.toMatch(/\(!\)|warn/i);
      // Its lock is in its own cache directory, so it runs beside the person's own `npm start`.
      const locks = readdirSync(join(env.QUORVEL_VITE_CACHE_DIR ?? '', 'lock'));
      expect(locks.filter((file) => file.endsWith('.json')).length).toBeGreaterThan(0);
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

  // The other long-running commands stop the same way when npm alone is ended: npm's shell passes on no
  // SIGTERM, and SIGKILL or SIGHUP to npm tell nobody.
  const commands = {
    services: (ports: number[]) => ({
      args: ['run', 'services'],
      env: { CONFIG_PORT: String(ports[0]), CHAT_PORT: String(ports[1]) },
    }),
    dev: (ports: number[]) => ({
      args: ['run', 'dev', '--', '--port', String(ports[0]), '--strictPort'],
      env: {},
    }),
    preview: (ports: number[], dir: string) => ({
      args: ['run', 'preview', '--', '--outDir', dir, '--port', String(ports[0]), '--strictPort'],
      env: {},
    }),
  };
  it.each(
    (['services', 'dev', 'preview'] as const).flatMap((command) =>
      (['SIGTERM', 'SIGHUP', 'SIGKILL'] as const).map((signal) => [command, signal] as const),
    ),
  )(
    'npm run %s leaves no process and no port behind on %s to npm',
    { timeout: 60_000 },
    async (command, signal) => {
      const ports = await freePorts(command === 'services' ? 2 : 1);
      const site = scratchDir();
      writeFileSync(join(site, 'index.html'), '<!doctype html><title>site</title>');
      const { args, env } = commands[command](ports, site);
      const run = runNpm(args, { ...startEnv({ config: 0, chat: 0, app: 0 }), ...env });
      await waitFor(
        async () => run.ended || (await Promise.all(ports.map(accepting))).every(Boolean),
        40_000,
      );
      expect(run.ended, run.output).toBe(false);
      expect(run.output, 'Vite prints no warning').not.toMatch(/\(!\)|warn/i);
      await expectAllGoneAfter(run.npm, signal, ports, run.exited);
    },
  );

  it('vite build prints no warning', { timeout: 60_000 }, async () => {
    const out = join(scratchDir(), 'dist');
    const result = spawnSync(process.execPath, [viteBin, 'build', '--outDir', out, '--emptyOutDir'], {
      cwd: repo,
      env: startEnv({ config: 0, chat: 0, app: 0 }),
      encoding: 'utf8',
    });
    expect(result.status, result.stderr).toBe(0);
    expect(`${result.stdout}${result.stderr}`).not.toMatch(/\(!\)|warn/i);
  });

  it('a running dev server does not reload while the end-to-end tests build', {
    timeout: 60_000,
  }, async () => {
    const [port = 0] = await freePorts(1);
    const run = runNpm(
      ['run', 'dev', '--', '--port', String(port), '--strictPort'],
      startEnv({ config: 0, chat: 0, app: 0 }),
    );
    await waitFor(async () => run.ended || (await accepting(port)), 40_000);
    expect(run.ended, run.output).toBe(false);
    const dir = join(e2eBuildRoot, `probe-${process.pid}`);
    scratch.push(dir);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>built</title>');
    await new Promise((r) => setTimeout(r, 1500));
    expect(run.output).not.toMatch(/reload|restart/i);
  });
});
