import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NOT_COMPARABLE, notForDocs, table } from '../bench/lib/table.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));

/** A run's results with one figure over its target (the long reply's first word) and one within. */
function results(mode: string) {
  const once = (value: number) => ({ median: value, min: value, max: value, n: 1 });
  return {
    when: '2026-12-21T00:00:00.000Z',
    mode,
    revision: 'abc1234',
    machine: { cores: 4, node: 'v20', chromium: '140.0' },
    long: {
      options: { words: 3000, early: 20, late: 2000, throttle: 1 },
      early: once(0.2),
      late: once(0.21),
      ratio: once(1.05),
      bigBytes: once(1_000_000),
      firstWordMs: once(40),
    },
  };
}

describe('the benchmarks table', () => {
  it('judges the figures of a full run', () => {
    const text = table(results('full'));
    expect(text.split('\n')[0]).toBe('full run, 2026-12-21 00:00 UTC, abc1234, 4 cores, 140.0');
    expect(text).toMatch(/\| 1\.05 \| ≤ 1\.2 \| met \|/);
    expect(text).toMatch(/\| 40\.0 ms \| ≤ 16\.7 ms \| \*\*missed\*\* \|/);
  });

  it('judges nothing in a smoke run, and says on its first line that its figures are not comparable', () => {
    const text = table(results('smoke'));
    expect(text.split('\n')[0]).toBe(
      `smoke run, 2026-12-21 00:00 UTC, abc1234, 4 cores, 140.0 (${NOT_COMPARABLE})`,
    );
    expect(text).not.toMatch(/missed|\| met \||≤|\| target \|/);
    // The figures are still there to read, and end their rows.
    expect(text).toMatch(/\| 40\.0 ms \|$/m);
  });

  it.each([
    ['full', null],
    ['smoke', expect.stringContaining('not comparable')],
    [undefined, 'the results name no full run'],
  ])('lets a %s run into the docs: %s', (mode, expected) => {
    expect(notForDocs(results(mode as string))).toEqual(expected);
  });
});

describe('node bench/run.mjs --smoke', () => {
  it.each([[['--smoke', '--update-docs']], [['--table', '--smoke', '--update-docs']]])(
    'refuses %j before measuring or writing anything',
    { timeout: 30_000 },
    (args) => {
      const docs = join(repo, 'docs/BENCHMARKS.md');
      const before = readFileSync(docs, 'utf8');
      const smokeFile = join(repo, 'bench/results/smoke.json');
      const smokeBefore = existsSync(smokeFile) ? statSync(smokeFile).mtimeMs : null;
      const out = spawnSync(process.execPath, ['bench/run.mjs', ...args], {
        cwd: repo,
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(out.status).toBe(1);
      expect(out.stderr.trim().split('\n')).toEqual([`--update-docs refuses a smoke run: ${NOT_COMPARABLE}`]);
      expect(out.stdout).toBe('');
      expect(readFileSync(docs, 'utf8')).toBe(before);
      expect(existsSync(smokeFile) ? statSync(smokeFile).mtimeMs : null).toBe(smokeBefore);
    },
  );
});
