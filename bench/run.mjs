// `npm run bench`: builds the app and the comparison pages, starts the stand-in services and a static
// server on loopback, measures in Chromium, prints the table and writes bench/results/latest.json.
//   --smoke          every scenario once, small and unthrottled (CI: fails only when something breaks);
//                    writes bench/results/smoke.json instead, judges nothing, and never goes into the docs
//   --only=a,b       some of: tick, cadence, startup, memory, long, big
//   --repeats=N      overrides the rounds of every scenario
//   --pages=a,b      the tick scenario on these pages only (app@1000, floor, ...): ratios need both sides
//   --update-docs    rewrites the table in docs/BENCHMARKS.md
//   --profile        also profiles the app's tick, typing and start-up, and lists where the time goes
//   --table          measures nothing: prints the table of bench/results/latest.json (with --update-docs;
//                    with --smoke, of smoke.json)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServices } from '../server/main.mjs';
import { launch } from './lib/browser.mjs';
import { buildAll, bundleBytes } from './lib/build.mjs';
import { variant } from './lib/pages.mjs';
import { serveStatic } from './lib/serve.mjs';
import { bytesByOwner } from './lib/source_bytes.mjs';
import { NOT_COMPARABLE, notForDocs, table } from './lib/table.mjs';
import { bigMessageScenario } from './scenarios/big_message.mjs';
import { cadenceScenario, profileTyping } from './scenarios/cadence.mjs';
import { longReplyScenario } from './scenarios/long_reply.mjs';
import { memoryScenario } from './scenarios/memory.mjs';
import { profileStartup, startupScenario } from './scenarios/startup.mjs';
import { profileTick, tickScenario } from './scenarios/tick.mjs';

/**
 * Taken from this module's own place, so the run works from any current folder.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const resultsDir = join(repo, 'bench', 'results');
// Outside bench/ on purpose: the repo's type check takes in every .js file under bench/.
const buildDir = join(repo, 'node_modules', '.cache', 'quorvel-bench');
/**
 * Each name serves three times: as the BENCH_FIXTURE value of a build, as its output folder and as
 * its path under /fx/. A new page needs only an entry here and support in the fixtures config.
 */
const fixtures = /** @type {const} */ (['floor', 'plain', 'library', 'bare']);

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const resultsFile = join(resultsDir, smoke ? 'smoke.json' : 'latest.json');
const resultsName = `bench/results/${smoke ? 'smoke' : 'latest'}.json`;
/**
 * Stays undefined without the flag, and wants then accepts every scenario; --only=tick,long gives
 * the two names.
 */
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const profile = args.includes('--profile');
const repeatsArg = args.find((a) => a.startsWith('--repeats='));
/**
 * Only the full plan hands this list to the tick scenario; a smoke run keeps its own fixed plan.
 */
const pages = args
  .find((a) => a.startsWith('--pages='))
  ?.slice('--pages='.length)
  .split(',');
const repeatsOverride = repeatsArg ? Number(repeatsArg.slice('--repeats='.length)) : null;
const wants = (/** @type {string} */ name) => !only || only.includes(name);
/**
 * Falls back to n only when no override was given, so --repeats=2 turns the 25 start-up rounds
 * into 2.
 */
const rounds = (/** @type {number} */ n) => repeatsOverride ?? n;

/**
 * Both branches need the same shape, because the scenarios and the profiling code read the same
 * fields from either. The plan is also stored in the results, so a figure can be traced to its
 * settings.
 */
const plan = smoke
  ? {
      tick: { sizes: [10, 100, 300], words: 40, skip: 5, window: 20, repeats: rounds(1), throttle: 1 },
      cadence: { n: 50, words: 40, throttles: [1], repeats: rounds(1), keyDelayMs: 100 },
      startup: {
        repeats: rounds(1),
        throttle: 1,
        referenceRepeats: 1,
        lowEnd: { throttle: 1, repeats: rounds(1) },
      },
      memory: { n: 300, repeats: rounds(1), libraryN: null },
      long: {
        words: 3000,
        early: 20,
        late: 2000,
        window: 20,
        bigBytes: 200_000,
        repeats: rounds(1),
        throttle: 1,
      },
      big: { bytes: 100_000, lines: 10_000, boldLines: 2000, repeats: rounds(1), throttle: 1 },
    }
  : {
      tick: {
        sizes: [10, 1000, 10_000],
        words: 300,
        skip: 20,
        window: 200,
        repeats: rounds(5),
        throttle: 4,
        ...(pages ? { pages } : {}),
      },
      // More rounds where one round's figure spreads the most: a page's start-up, a round's p95.
      cadence: { n: 1000, words: 400, throttles: [1, 4, 6], repeats: rounds(5), keyDelayMs: 100 },
      // 6×: a low-end phone's pace, beside the 4× of a slow one.
      startup: {
        repeats: rounds(25),
        throttle: 4,
        referenceRepeats: rounds(5),
        lowEnd: { throttle: 6, repeats: rounds(9) },
      },
      memory: { n: 10_000, repeats: rounds(3), libraryN: 1000 },
      long: {
        words: 50_000,
        early: 100,
        late: 40_000,
        window: 100,
        bigBytes: 5_000_000,
        repeats: rounds(3),
        throttle: 1,
      },
      big: { bytes: 1_000_000, lines: 100_000, boldLines: 20_000, repeats: rounds(5), throttle: 1 },
    };

/** @param {string} line */
const log = (line) => console.log(line);

function gitRevision() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: repo, encoding: 'utf8' }).trim();
  } catch {
    // git throws when it is not installed or this is no checkout; a missing revision should not
    // cost a whole run.
    return 'unknown';
  }
}

/** The app's JS by package and by file (from the hidden source maps of the real build), largest first. */
function appBytesByOwner() {
  const bundle = bundleBytes(join(buildDir, 'app'));
  /** @param {boolean} module */
  const top = (module) => {
    /** @type {Map<string, number>} */
    const total = new Map();
    // An owner's code can be spread over several chunks, so the sizes are summed: 3000 bytes in
    // one and 1200 in another count as 4200. A chunk for which no owners come back adds nothing.
    for (const { file } of bundle.files) {
      if (!file.endsWith('.js')) continue;
      const owners = bytesByOwner(join(buildDir, 'app', file), module);
      for (const [owner, bytes] of owners ?? []) total.set(owner, (total.get(owner) ?? 0) + bytes);
    }
    // Only the twelve largest are kept, so the list need not add up to the whole bundle.
    return [...total.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([owner, bytes]) => ({ owner, minifiedBytes: bytes }));
  };
  // One walk over the same files for each grouping: false sums by package, true by single source
  // file.
  return { packages: top(false), files: top(true) };
}

/**
 * The order of the steps is fixed by what each one needs: the services give the addresses that are
 * built into the pages, the static server serves those builds, and the browser loads them. All
 * scenarios then fill one results object, from which the table and the JSON file are made.
 */
async function main() {
  const started = Date.now();
  if (smoke) log(`smoke run: ${NOT_COMPARABLE}`);
  mkdirSync(resultsDir, { recursive: true });
  // Port 0 lets the system pick free ports, so the addresses are known only once the services run.
  // This stands before the try because nothing is open yet if it fails.
  const services = await startServices({ configPort: 0, chatPort: 0, log: () => {} });
  /** @type {import('playwright-core').Browser | null} */
  let browser = null;
  /** @type {Awaited<ReturnType<typeof serveStatic>> | null} */
  let server = null;
  try {
    log(`stand-ins: ${services.configUrl} ${services.chatUrl}`);
    // Vite puts VITE_ variables into the code at build time, so the pages must be rebuilt on every
    // run: an earlier build would point at ports that are gone.
    const env = { VITE_CONFIG_URL: services.configUrl, VITE_CHAT_URL: services.chatUrl };
    // The app gets hidden source maps: they are written for appBytesByOwner, but the JS does not
    // refer to them. The unminified copy is built only for profiling, where minified function
    // names would say little.
    await buildAll(
      repo,
      [
        { name: 'app', args: ['--outDir', join(buildDir, 'app'), '--emptyOutDir', '--sourcemap', 'hidden'] },
        {
          name: 'bench',
          args: ['--config', 'bench/vite.bench.config.ts', '--outDir', join(buildDir, 'bench')],
        },
        ...(profile
          ? [
              {
                name: 'bench-readable',
                args: [
                  '--config',
                  'bench/vite.bench.config.ts',
                  '--outDir',
                  join(buildDir, 'bench-readable'),
                  '--minify',
                  'false',
                ],
              },
            ]
          : []),
        ...fixtures.map((page) => ({
          name: page,
          args: ['--config', 'bench/vite.fixtures.config.ts', '--outDir', join(buildDir, page)],
          env: { BENCH_FIXTURE: page },
        })),
      ],
      env,
    );
    log(`built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // Must come after the build, whose folders it serves. /bench-readable/ is mapped on every run
    // but used only with --profile, which also builds it.
    server = await serveStatic({
      '/app/': join(buildDir, 'app'),
      '/bench/': join(buildDir, 'bench'),
      '/bench-readable/': join(buildDir, 'bench-readable'),
      ...Object.fromEntries(fixtures.map((page) => [`/fx/${page}/`, join(buildDir, page)])),
    });
    browser = await launch();
    const ctx = { staticUrl: server.url, chat: services.chat, fileOf: server.fileOf };

    /** @type {Record<string, unknown>} */
    const results = {
      when: new Date().toISOString(),
      mode: smoke ? 'smoke' : 'full',
      revision: gitRevision(),
      machine: { cores: cpus().length, node: process.version, chromium: browser.version() },
      plan,
    };
    // Each scenario is awaited before the next starts, so they do not compete for the CPU or the
    // chat. One that is not wanted leaves its key unset, and table skips that section.
    if (wants('tick')) {
      log('tick cost');
      results.tick = await tickScenario(browser, ctx, plan.tick, log);
    }
    if (wants('cadence')) {
      log('cadence');
      results.cadence = await cadenceScenario(browser, ctx, plan.cadence, log);
    }
    if (wants('startup')) {
      log('start-up');
      results.startup = await startupScenario(browser, ctx, plan.startup, log);
    }
    if (wants('long')) {
      log('long reply');
      results.long = await longReplyScenario(browser, ctx, plan.long, log);
    }
    if (wants('big')) {
      log('big messages');
      results.big = await bigMessageScenario(browser, ctx, plan.big, log);
    }
    if (wants('memory')) {
      log('memory');
      results.memory = await memoryScenario(browser, ctx, plan.memory, log);
    }
    // Comes after all the scenarios, so the cost of profiling does not enter their figures.
    if (profile) {
      log('profiles');
      /** @type {Record<string, unknown>} */
      const profiles = {};
      // A copy, so that ctx itself keeps pointing at the normal build.
      const readable = { ...ctx, appPath: '/bench-readable/' };
      // Leaves out the shortest chat: the full plan profiles 1000 and 10,000 messages, the smoke
      // plan 100 and 300.
      for (const n of plan.tick.sizes.slice(1)) {
        const v = variant('app', n, plan.tick.words);
        const file = join(resultsDir, `tick-app-${n}.cpuprofile`);
        const found = await profileTick(browser, readable, v, plan.tick, file);
        profiles[v.id] = found;
        log(`  ${v.id}: self time per tick (ms), profile in ${file}`);
        for (const { fn, ms } of found.top) log(`    ${ms.toFixed(3)}  ${fn}`);
      }
      const rate = plan.tick.throttle;
      const typingFile = join(resultsDir, `typing-app-${plan.cadence.n}.cpuprofile`);
      const typing = await profileTyping(browser, readable, plan.cadence, rate, typingFile);
      profiles.typing = typing;
      log(
        `  typing at ${rate}×, app@${plan.cadence.n}: ${typing.msPerKey.toFixed(2)} ms main thread per key ` +
          `(${typing.layoutPerKey.toFixed(2)} ms layout, ${typing.taskPerKey.toFixed(2)} ms all tasks); self time per key:`,
      );
      for (const { fn, ms } of typing.top) log(`    ${ms.toFixed(3)}  ${fn}`);
      const startupFile = join(resultsDir, 'startup-app.cpuprofile');
      // Takes ctx and not readable, unlike the two profiles above, and its result lists owners
      // instead of functions.
      const startup = await profileStartup(browser, ctx, plan.startup.throttle, startupFile);
      profiles.startup = startup;
      log(
        `  start-up at ${plan.startup.throttle}× (profiled, ${startup.paintedMs.toFixed(0)} ms to the welcome, ${startup.liveMs.toFixed(0)} ms to the app's own screen): self time (ms)`,
      );
      for (const { owner, ms } of startup.top) log(`    ${ms.toFixed(1).padStart(7)}  ${owner}`);
      results.profiles = profiles;
    }
    // Needs only the built files, so it is filled in whatever --only selects.
    results.bundles = {
      app: bundleBytes(join(buildDir, 'app')),
      library: bundleBytes(join(buildDir, 'library')),
      bare: bundleBytes(join(buildDir, 'bare')),
      appByPackage: appBytesByOwner(),
    };
    results.seconds = Math.round((Date.now() - started) / 1000);

    // Made before the file is written: if table throws, the previous results file stays as it was.
    const markdown = table(results);
    writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
    log('');
    log(markdown);
    log(`\n${resultsName} written (${results.seconds} s)`);
    // Comes after the JSON is on disk, so a failure here loses no measurements; --table
    // --update-docs can then try again without measuring.
    if (args.includes('--update-docs')) updateDocs(results, markdown);
    if (smoke) log(`smoke run: ${NOT_COMPARABLE}`);
  } finally {
    // Closed in the reverse order of opening. The optional calls cover a failure before the
    // browser or server existed, and each catch lets the next close run and keeps the first error
    // from being replaced.
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    await services.close().catch(() => {});
  }
}

/** @param {any} results @param {string} markdown */
function updateDocs(results, markdown) {
  // Checked again here because --table reads its results from a file, whose mode the command line
  // does not tell.
  const refusal = notForDocs(results);
  if (refusal) throw new Error(refusal);
  const file = join(repo, 'docs', 'BENCHMARKS.md');
  const text = readFileSync(file, 'utf8');
  const start = '<!-- bench-table:start -->';
  const end = '<!-- bench-table:end -->';
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  // A missing end marker gives -1, which is below any valid start, so the second test covers it as
  // well as markers in the wrong order. Nothing has been written at this point.
  if (from < 0 || to < from) throw new Error(`docs/BENCHMARKS.md has no ${start} ... ${end} section`);
  // Both markers are kept, since the next update has to find them; only the text between them is
  // replaced.
  writeFileSync(file, `${text.slice(0, from + start.length)}\n${markdown}\n${text.slice(to)}`);
  log('docs/BENCHMARKS.md updated');
}

function tableOnly() {
  // With no earlier run the file is missing, and the error goes to the handler at the end.
  const results = JSON.parse(readFileSync(resultsFile, 'utf8'));
  const markdown = table(results);
  log(markdown);
  if (args.includes('--update-docs')) updateDocs(results, markdown);
}

// Refused before measuring anything: a smoke pass's figures never go into the docs.
if (smoke && args.includes('--update-docs')) {
  // Stands before the choice between measuring and --table, so it holds for both.
  console.error(`--update-docs refuses a smoke run: ${NOT_COMPARABLE}`);
  process.exit(1);
}
// tableOnly is synchronous; run inside then, its exceptions become rejections and reach the same
// handler as those of main.
(args.includes('--table') ? Promise.resolve().then(tableOnly) : main()).catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  // main's finally block has finished by now, so exiting here does not cut off the closing of
  // browser and servers.
  process.exit(1);
});
