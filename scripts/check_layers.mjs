// Part of `npm run lint`: no module under src/ imports upward. The layers, lowest first: lib and config
// (pure helpers, the build's hosts), then platform (the device and the network) and model (the store),
// controller, view, app, and the entry files at src/ itself. A module may import its own layer and any
// below, except that model takes only lib, and that only platform reaches a device plugin (Capacitor).
// Tests and src/testing may import anything. Prints `FILE: imports SPECIFIER (why)` for each crossing and exits 1.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @type {Record<string, number>} */
const RANK = { lib: 0, config: 0, platform: 1, model: 1, controller: 2, view: 3, app: 4, root: 5 };

/**
 * The layer a path under `src` belongs to, or null for what the check leaves alone.
 * @param {string} src @param {string} file
 */
export function layerOf(src, file) {
  const parts = relative(src, file).split(sep);
  const top = parts[0] ?? '';
  if (parts.length === 1) return top === '..' ? null : 'root';
  return top in RANK ? top : null;
}

/** Every module specifier a source file imports or re-exports, dynamic imports included. */
export function importsOf(/** @type {string} */ text) {
  const found = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;
  for (const match of text.matchAll(pattern)) found.push(/** @type {string} */ (match[1]));
  return found;
}

/**
 * Why `file` may not import `specifier`, or null when it may.
 * @param {string} src @param {string} file @param {string} specifier
 */
export function crossing(src, file, specifier) {
  const from = layerOf(src, file);
  if (!from) return null;
  if (specifier.startsWith('@capacitor/')) {
    return from === 'platform' ? null : 'a device plugin outside platform/';
  }
  if (!specifier.startsWith('.')) return null;
  const to = layerOf(src, resolve(dirname(file), specifier));
  if (!to || to === from) return null;
  if (from === 'model' && to !== 'lib') return 'the model takes only lib/';
  if ((RANK[to] ?? 0) > (RANK[from] ?? 0))
    return `${from}/ importing from ${to === 'root' ? 'the entry files' : `${to}/`}`;
  return null;
}

/** @param {string} dir @returns {string[]} */
function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every crossing under `src`, as the lines the check prints. */
export function layerProblems(/** @type {string} */ src) {
  const problems = [];
  for (const file of sources(src)) {
    for (const specifier of importsOf(readFileSync(file, 'utf8'))) {
      const why = crossing(src, file, specifier);
      if (why) problems.push(`${relative(process.cwd(), file)}: imports ${specifier} (${why})`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const src = resolve(process.argv[2] ?? 'src');
  const problems = layerProblems(src);
  for (const line of problems) console.log(line);
  process.exit(problems.length ? 1 : 0);
}
