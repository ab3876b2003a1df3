/*
 * Tests the documentation path check at two levels: namedPaths is called directly on short
 * Markdown strings, and the script itself runs as a child process over a throwaway git repository.
 * In the second group repository() writes the files and check() returns the exit status and
 * output. The two share `root`, so repository() has to run first.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { namedPaths } from './check_doc_paths.mjs';

/**
 * Absolute, because check() starts the script from a working directory inside the temporary
 * repository.
 */
const script = fileURLToPath(new URL('./check_doc_paths.mjs', import.meta.url));

describe('namedPaths', () => {
  // Each row holds a label, a Markdown text and the exact list expected, in order. `from` matters
  // because the two kinds resolve differently in the repository tests below: `src/app.ts` named in
  // docs/guide.md passes as code but fails as a link.
  it.each<[string, string, { path: string; from: 'code' | 'link' }[]]>([
    ['a code span', 'see `src/a.ts` here', [{ path: 'src/a.ts', from: 'code' }]],
    ['a line number', '`src/a.ts:12`', [{ path: 'src/a.ts', from: 'code' }]],
    ['a command in a code span', '`node --test bench/lib/`', [{ path: 'bench/lib/', from: 'code' }]],
    ['a span of double backticks', '`` a `b` src/c.ts ``', [{ path: 'src/c.ts', from: 'code' }]],
    [
      'a span across a line break',
      'the `src/a.ts\nsrc/b.ts` pair',
      [
        { path: 'src/a.ts', from: 'code' },
        { path: 'src/b.ts', from: 'code' },
      ],
    ],
    [
      'a fenced block',
      'x\n```sh\nnode scripts/run.mjs --x=1 # (see docs/a.md)\n```\n',
      [
        { path: 'scripts/run.mjs', from: 'code' },
        { path: 'docs/a.md', from: 'code' },
      ],
    ],
    [
      'a tilde fence holding backticks',
      '~~~\n`x/a.md`\n```\n~~~\n`y/b.md`',
      [
        { path: 'x/a.md', from: 'code' },
        { path: 'y/b.md', from: 'code' },
      ],
    ],
    [
      'a link, its anchor dropped',
      'see [the guide](docs/guide.md#top)',
      [{ path: 'docs/guide.md', from: 'link' }],
    ],
    [
      'an image and a link in angle brackets',
      '![logo](<a b/logo.svg>) [x](../c.md "title")',
      [
        { path: 'a b/logo.svg', from: 'link' },
        { path: '../c.md', from: 'link' },
      ],
    ],
    ['a reference definition', '[guide]: ./docs/guide.md', [{ path: './docs/guide.md', from: 'link' }]],
    [
      'URLs, anchors and mail',
      '[a](https://x.dev/a.ts) [b](#part) [c](mailto:a@b.c) `http://127.0.0.1:8701/a`',
      [],
    ],
    [
      'machine paths, packages, settings',
      '`/usr/bin/chromium` `@ionic/core/x.js` `FC_SEED=1` `~/a.md` `$HOME/a.md`',
      [],
    ],
    ['words without a slash', '`index.html` `npm test`', []],
    ['comments', '<!-- `src/hidden.ts` [x](gone.md) -->', []],
  ])('%s', (_name, text, expected) => {
    expect(namedPaths(text)).toEqual(expected);
  });
});

describe('the check over a repository', () => {
  // Set anew by each repository() call, and read by check() and by the cleanup.
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function repository(files: Record<string, string>): void {
    root = mkdtempSync(join(tmpdir(), 'doc-paths-'));
    for (const [name, text] of Object.entries(files)) {
      // Parent folders must exist before the write. For README.md the parent is the root itself,
      // which `recursive` accepts as already there.
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    // Nothing is added or committed, so the fixture files are untracked when the check reads them,
    // while .gitignore already applies.
    const git = spawnSync('git', ['init', '-q'], { cwd: root });
    expect(git.status).toBe(0);
  }

  // Runs from docs/ although the expected lines are relative to the repository root, which shows
  // that the result does not hang on the working directory. The fixture must therefore hold a file
  // under docs/, or the child cannot start.
  function check() {
    const run = spawnSync(process.execPath, [script], { cwd: join(root, 'docs'), encoding: 'utf8' });
    // Splitting "a\n" gives "a" and an empty string; the filter drops the latter, so a silent run
    // yields an empty list.
    return { status: run.status, lines: run.stdout.split('\n').filter(Boolean), stderr: run.stderr };
  }

  // A tree in which every named path is expected to pass. dist/notes.md names a file that does not
  // exist, but dist/ is ignored by git. The README text ends with its fence closed, which the
  // failing test needs because it appends more Markdown after it.
  const present = {
    '.gitignore': 'dist/\nnode_modules/\n',
    'src/app.ts': '',
    'src/view/one.test.ts': '',
    'docs/guide.md': [
      'From its own folder: `../src/app.ts`, `sub/local.md`, [readme](../README.md), [root](/src/app.ts).',
      'From the root: `src/app.ts`.',
    ].join('\n'),
    'docs/sub/local.md': '',
    'dist/notes.md': 'Generated, not checked: `src/gone.ts`',
    'README.md': [
      '# Fixture',
      'Here: `src/app.ts`, `src/view/`, [guide](docs/guide.md), `docs/guide.md:3`, `src/view/*.test.ts`,',
      '`src/<folder>/one.test.ts`, `src/**/one.test.{ts,tsx}`, `src/*/`.',
      'Not paths: `text/plain`, `@scope/pkg/x.js`, [x](https://example.com/gone.ts), `/usr/bin/chromium`,',
      '`node_modules/pkg/index.js`, `dist/app.js`, `dist/`.',
      'An example on purpose: `src/example.ts` <!-- not-in-repo: src/example.ts -->',
      '```sh',
      'node src/app.ts --flag=1',
      '```',
    ].join('\n'),
  };

  it('passes when every named path is there, and says nothing', () => {
    repository(present);
    // Comparing the whole object also fails the test on anything written to stderr.
    expect(check()).toEqual({ status: 0, lines: [], stderr: '' });
  });

  it('prints one line per missing path, FILE: PATH, and fails', () => {
    repository({
      ...present,
      'README.md': [
        present['README.md'],
        'Gone: `src/gone.ts` (twice: `src/gone.ts`), [gone](docs/gone.md), `src/*.tsx`, `src/nothere/`,',
        '`src/app.ts/`, `src/view/*/`, `src/<folder>/two.test.ts`, `scripts/gone.mjs`, `../outside.md`.',
        '```',
        'node tools/gone.mjs',
        '```',
      ].join('\n'),
      // A link resolves from its file's folder, as a Markdown viewer follows it.
      'docs/guide.md': `${present['docs/guide.md']}\nFrom the root, wrongly: [app](src/app.ts)`,
      // New and not yet added to git: checked too.
      'docs/new.md': '`docs/sub/gone.md`',
    });
    const { status, lines } = check();
    expect(status).toBe(1);
    // Both sides are sorted, so print order is left open, but a missing, extra or repeated line
    // still fails.
    expect(lines.sort()).toEqual(
      [
        'README.md: src/view/*/',
        'README.md: src/gone.ts',
        'README.md: src/*.tsx',
        'README.md: src/nothere/',
        'README.md: src/app.ts/',
        'README.md: src/<folder>/two.test.ts',
        'README.md: scripts/gone.mjs',
        'README.md: ../outside.md',
        'README.md: tools/gone.mjs',
        'README.md: docs/gone.md',
        'docs/guide.md: src/app.ts',
        'docs/new.md: docs/sub/gone.md',
      ].sort(),
    );
  });
});
