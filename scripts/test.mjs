// Every check in one command: lint, types, unit and browser tests, end-to-end tests. Ends with one plain
// line "N passed, N failed" summed over the runners, since CI reads only that.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reports = join(process.cwd(), 'test-results', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;
/** @type {string[]} */
const times = [];

/**
 * @param {string} name
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(name, command, args, env = {}) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = performance.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  times.push(`${name} ${seconds(performance.now() - started)}`);
  if (result.status !== 0) console.log(`=== ${name} exited with ${result.status ?? result.signal}`);
  return result.status === 0;
}

/** @param {string} name @param {string} command @param {string[]} args */
function check(name, command, args) {
  if (run(name, command, args)) passed++;
  else failed++;
}

/** @param {number} ms */
function seconds(ms) {
  return `${(ms / 1000).toFixed(0)} s`;
}

/**
 * The end-to-end tests' time summed per project (the projects run side by side on the same workers).
 * @param {any} suite a Playwright JSON report or one of its suites
 * @param {Map<string, number>} [sums]
 */
function projectTimes(suite, sums = new Map()) {
  for (const entry of suite.specs ?? []) {
    for (const t of entry.tests ?? []) {
      const ms = (t.results ?? []).reduce(
        (/** @type {number} */ a, /** @type {any} */ r) => a + r.duration,
        0,
      );
      sums.set(t.projectName, (sums.get(t.projectName) ?? 0) + ms);
    }
  }
  for (const child of suite.suites ?? []) projectTimes(child, sums);
  return sums;
}

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// The lint script: biome, and the paths the Markdown files name.
check('lint', 'npm', ['run', '--silent', 'lint']);
check('types', 'npx', ['tsc', '--noEmit']);
check('icons', process.execPath, ['scripts/build_icons.mjs', '--check']);

const vitestReport = join(reports, 'vitest.json');
const vitestOk = run('vitest', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const vitest = readJson(vitestReport);
if (vitest) {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  if (!vitestOk && vitest.numFailedTests === 0) broken = true;
} else broken = true;

const playwrightReport = join(reports, 'playwright.json');
const e2eOk = run('e2e', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport });
const e2e = readJson(playwrightReport);
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
  if (!e2eOk && e2e.stats.unexpected === 0) broken = true;
} else broken = true;

const e2eTimes = e2e ? [...projectTimes(e2e)].map(([name, ms]) => `${name} ${seconds(ms)}`) : [];
console.log(`\ntimes: ${times.join(', ')}`);
if (e2eTimes.length)
  console.log(`e2e test time summed per project, over all workers: ${e2eTimes.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
