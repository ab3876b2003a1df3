/*
 * Exercises the import layering rules by planting one-file source trees in temporary folders and
 * comparing the crossings reported. tree() records each root in `trees`, which the hook after each
 * test empties and deletes. The last test reads the real src/ and runs the script, so it needs the
 * repository root as working directory.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { layerProblems } from './check_layers.mjs';

const trees: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const dir of trees.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A src/ tree of the given files, each holding its text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'quorvel-layers-'));
  trees.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, 'src', path)), { recursive: true });
    writeFileSync(join(root, 'src', path), text);
  }
  return join(root, 'src');
}

describe('the layer check', () => {
  // The imported files need not exist, since specifiers are just resolved as paths. `../view/b`
  // from lib/a.ts becomes src/view/b, rank 3 against 0. The model row fails by its own rule:
  // config ranks 0, below model's 1, so rank alone would let it through.
  it.each([
    ['lib/a.ts', "import { b } from '../view/b';", 'lib/ importing from view/'],
    ['lib/a.ts', "import type { N } from '../platform/network';", 'lib/ importing from platform/'],
    ['platform/a.ts', "export { App } from '../app/app_frame';", 'platform/ importing from app/'],
    ['model/a.ts', "import { hosts } from '../config/service_hosts';", 'the model takes only lib/'],
    ['view/x/a.tsx', "const m = import('@capacitor/share');", 'a device plugin outside platform/'],
    // The entry files too: whatever they import comes with the web's first screen.
    ['app_services.ts', "import { Capacitor } from '@capacitor/core';", 'a device plugin outside platform/'],
    ['controller/a.ts', "import { main } from '../main';", 'controller/ importing from the entry files'],
  ])('%s with %s fails: %s', (file, text, why) => {
    expect(layerProblems(tree({ [file]: text }))).toEqual([expect.stringContaining(`(${why})`)]);
  });

  // The last two rows pass without any rank being compared: sources() skips `.test.ts` files, and
  // `testing` has no rank, so layerOf gives null.
  it.each([
    ['view/x/a.tsx', "import { Observable } from '../../lib/observable';"],
    ['model/a.ts', "import { Observable } from '../lib/observable';"],
    ['platform/a.ts', "import { Share } from '@capacitor/share';"],
    ['app/a.ts', "import { ChatScreen } from '../view/chat_screen';"],
    ['lib/a.test.ts', "import { ReportedNetwork } from '../platform/network';"],
    ['testing/a.ts', "import { x } from '../view/x';"],
  ])('%s with %s passes', (file, text) => {
    expect(layerProblems(tree({ [file]: text }))).toEqual([]);
  });

  it('passes on the app itself, and fails the lint run with the line that names the crossing', () => {
    expect(layerProblems('src')).toEqual([]);
    const planted = tree({ 'lib/a.ts': "import { b } from '../app/b';" });
    const run = spawnSync(process.execPath, ['scripts/check_layers.mjs', planted], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    // Anchored at the end alone, because the line starts with the temporary folder's path relative
    // to the working directory.
    expect(run.stdout.trim()).toMatch(/lib\/a\.ts: imports \.\.\/app\/b \(lib\/ importing from app\/\)$/);
  });
});
