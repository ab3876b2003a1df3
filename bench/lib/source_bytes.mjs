// Which packages the bytes of a built file come from, read off its source map: each mapped stretch of
// output counts for the source it maps to. Diagnosis for the bundle figures, not a figure itself.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/**
 * Base64 VLQ values of one segment.
 * @param {string} segment
 */
function decodeSegment(segment) {
  /** @type {number[]} */
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The package (or src folder) a source path belongs to; with `module`, the file within it.
 * @param {string} source
 * @param {boolean} [module]
 */
export function ownerOf(source, module = false) {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const path = source.slice(modules + 'node_modules/'.length);
    if (module) return path;
    const rest = path.split('/');
    return rest[0]?.startsWith('@') ? `${rest[0]}/${rest[1]}` : (rest[0] ?? source);
  }
  const src = source.lastIndexOf('/src/');
  if (src >= 0)
    return module
      ? source.slice(src + 1)
      : source
          .slice(src + 1)
          .split('/')
          .slice(0, 2)
          .join('/');
  return source.replace(/^(\.\.\/)+/, '');
}

/**
 * The mapped stretches of each output line of a file with a `.map` beside it, or null without one.
 * @param {string} file
 * @param {boolean} module owners are files, not packages
 * @returns {{ lines: { column: number, end: number, owner: string }[][] } | null}
 */
function stretches(file, module) {
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return null;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const code = readFileSync(file, 'utf8').split('\n');
  /** @type {string[]} */
  const sources = map.sources ?? [];
  // Sources are relative to the map, which may sit anywhere (even inside node_modules).
  const owners = sources.map((source) =>
    ownerOf(resolve(dirname(mapFile), map.sourceRoot ?? '', source), module),
  );
  let sourceIndex = 0;
  const lines = String(map.mappings)
    .split(';')
    .map((mappings, line) => {
      let column = 0;
      /** @type {{ column: number, owner: string }[]} */
      const segments = [];
      for (const raw of mappings.split(',')) {
        if (raw === '') continue;
        const values = decodeSegment(raw);
        column += values[0] ?? 0;
        if (values.length >= 4) sourceIndex += values[1] ?? 0;
        segments.push({ column, owner: values.length >= 4 ? (owners[sourceIndex] ?? '?') : '(unmapped)' });
      }
      const length = code[line]?.length ?? 0;
      return segments.map((segment, i) => ({ ...segment, end: segments[i + 1]?.column ?? length }));
    });
  return { lines };
}

/**
 * Output bytes per owner for one built JS file with a `.map` beside it; null without a map.
 * @param {string} file
 * @param {boolean} [module] per file rather than per package
 * @returns {Map<string, number> | null}
 */
export function bytesByOwner(file, module = false) {
  const found = stretches(file, module);
  if (!found) return null;
  /** @type {Map<string, number>} */
  const owners = new Map();
  for (const line of found.lines) {
    for (const { column, end, owner } of line)
      owners.set(owner, (owners.get(owner) ?? 0) + Math.max(0, end - column));
  }
  return owners;
}

/**
 * Finds the owner of a position (0-based line and column) in a built file; null without a map.
 * @param {string} file
 * @returns {((line: number, column: number) => string) | null}
 */
export function ownerLookup(file) {
  const found = stretches(file, false);
  if (!found) return null;
  return (line, column) => {
    const segments = found.lines[line] ?? [];
    let low = 0;
    let high = segments.length - 1;
    let owner = '(unmapped)';
    while (low <= high) {
      const mid = (low + high) >> 1;
      const segment = /** @type {{ column: number, owner: string }} */ (segments[mid]);
      if (segment.column <= column) {
        owner = segment.owner;
        low = mid + 1;
      } else {
        high = mid - 1;
      }
    }
    return owner;
  };
}
