// Every repository path a Markdown file names must exist, so that the docs cannot point at files that
// moved or never were. Run by `npm run lint`; prints one line per missing path, "FILE: PATH", and exits 1.
//   node scripts/check_doc_paths.mjs   every Markdown file git knows of: tracked, or new and not ignored
//
// What counts as a path:
// - a link's target ([text](target), ![alt](target), [ref]: target), unless it is a URL or only an
//   anchor; resolved from the Markdown file's folder, or from the repository's root when it starts with "/";
// - a word in backticks (a code span or a fenced block) that contains "/" and either ends in a known
//   extension or starts with one of the repository's top-level folders ("src/app/"); resolved from the
//   repository's root or from the Markdown file's folder. Words starting with "/" (a URL's path or a
//   path on the machine), "@" (a package), "~" or "$", and words holding "://" or "=", are not paths.
// A path may be a pattern: "*", "**", "{a,b}" and "<placeholder>" (one name) must match at least one file.
// Not checked: anything under node_modules, and paths git ignores (generated output such as dist/,
// test-results/, bench/results/, android/app/build/). A path named as an example on purpose is listed in
// the Markdown file itself, exactly as written: <!-- not-in-repo: some/example.ts other/example.md -->
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { posix } from 'node:path';
import { fileURLToPath } from 'node:url';

const extensions = new Set(
  (
    'ts tsx mts cts js jsx mjs cjs json md css html svg png jpg jpeg gif webp ico xml java kt kts gradle ' +
    'properties txt yml yaml toml sh woff woff2 ttf map apk lock'
  ).split(' '),
);

/**
 * The paths a Markdown text names, as written, and how each is resolved.
 * @param {string} text
 * @returns {{ path: string, from: 'link' | 'code' }[]}
 */
export function namedPaths(text) {
  /** @type {{ path: string, from: 'link' | 'code' }[]} */
  const found = [];
  const code = (/** @type {string} */ words) => {
    for (const word of words.split(/\s+/)) {
      const path = pathInWord(word);
      if (path) found.push({ path, from: 'code' });
    }
  };
  /** @type {string[]} */
  const prose = [];
  /** @type {{ mark: string, size: number } | null} */
  let fence = null;
  for (const line of withoutComments(text).split('\n')) {
    const opening = /^ {0,3}(`{3,}|~{3,})(.*)$/.exec(line);
    if (fence) {
      const closes =
        opening?.[1]?.[0] === fence.mark && opening[1].length >= fence.size && !opening[2]?.trim();
      if (closes) fence = null;
      else code(line);
    } else if (opening?.[1]) {
      fence = { mark: opening[1][0] ?? '`', size: opening[1].length };
      prose.push('');
    } else prose.push(line);
  }
  // Code spans first: a link written inside one is not a link.
  const rest = prose.join('\n').replace(/(`+)([\s\S]*?[^`])\1(?!`)/g, (_span, _ticks, inner) => {
    code(inner);
    return ' ';
  });
  const links = [
    ...rest.matchAll(/\]\(\s*<([^>]*)>/g),
    ...rest.matchAll(/\]\(\s*([^)\s<][^)\s]*)/g),
    ...rest.matchAll(/^ {0,3}\[[^\]]+\]:\s*<?([^\s>]+)/gm),
  ];
  for (const [, target = ''] of links) {
    const path = pathInLink(target);
    if (path) found.push({ path, from: 'link' });
  }
  return found;
}

/** The paths a Markdown text lists as examples that are not in the repository. @param {string} text */
export function examplePaths(text) {
  return new Set(
    [...text.matchAll(/<!--\s*not-in-repo:([\s\S]*?)-->/g)].flatMap(([, list = '']) =>
      list.split(/\s+/).filter(Boolean),
    ),
  );
}

/** @param {string} text */
function withoutComments(text) {
  return text.replace(/<!--[\s\S]*?-->/g, (comment) => comment.replace(/[^\n]/g, ' '));
}

/** @param {string} target */
function pathInLink(target) {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('#') || target.startsWith('//')) return null;
  let path = target.replace(/[#?].*$/, '');
  try {
    path = decodeURIComponent(path);
  } catch {}
  return path || null;
}

/** @param {string} word */
function pathInWord(word) {
  const path = word
    .replace(/^["'`([]+/, '')
    .replace(/["'`)\],;:.]+$/, '')
    .replace(/:\d+(:\d+)?$/, '');
  if (!path.includes('/') || /^[/@~$]/.test(path) || path.includes('://') || path.includes('=')) return null;
  return path;
}

/**
 * Whether a word that contains "/" names a repository path rather than, say, a MIME type or a module.
 * @param {string} path @param {Set<string>} topFolders
 */
function looksLikePath(path, topFolders) {
  if (path.startsWith('./') || path.startsWith('../')) return true;
  const last = path.replace(/\/$/, '').split('/').pop() ?? '';
  const extension = /\.([a-z0-9]+)$/i.exec(last)?.[1]?.toLowerCase();
  return (extension !== undefined && extensions.has(extension)) || topFolders.has(path.split('/')[0] ?? '');
}

/** @param {string} pattern */
function patternToRegExp(pattern) {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i] ?? '';
    if (pattern.startsWith('**/', i)) {
      source += '(?:.*/)?';
      i += 2;
    } else if (pattern.startsWith('**', i)) {
      source += '.*';
      i += 1;
    } else if (c === '*') source += '[^/]*';
    else if (c === '?') source += '[^/]';
    else if (c === '<') {
      const end = pattern.indexOf('>', i);
      source += '[^/]+';
      i = end < 0 ? pattern.length : end;
    } else if (c === '{') source += '(?:';
    else if (c === '}') source += ')';
    else if (c === ',') source += '|';
    else source += c.replace(/[.+^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

/** @param {string} path */
const isPattern = (path) => /[*?{<]/.test(path);

/** @param {string} root @param {string[]} args */
function git(root, args, input = '') {
  const result = spawnSync('git', args, { cwd: root, input, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error) throw result.error;
  // check-ignore answers 1 when nothing is ignored.
  if (result.status !== 0 && !(args[0] === 'check-ignore' && result.status === 1)) {
    throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  }
  return result.stdout.split('\0').filter(Boolean);
}

/**
 * Every path named in the repository's Markdown files that is not there.
 * @param {string} root the repository's top folder
 * @returns {{ file: string, path: string }[]}
 */
export function findMissingPaths(root) {
  const files = git(root, ['ls-files', '-z', '--cached', '--others', '--exclude-standard']);
  /** @type {Set<string>} */
  const entries = new Set();
  for (const file of files) {
    entries.add(file);
    const parts = file.split('/');
    for (let i = 1; i < parts.length; i++) entries.add(`${parts.slice(0, i).join('/')}/`);
  }
  const topFolders = new Set(files.flatMap((file) => (file.includes('/') ? [file.split('/')[0] ?? ''] : [])));
  const exists = (/** @type {string} */ path) => {
    if (!isPattern(path)) return entries.has(path) || entries.has(`${path}/`);
    // "a/*" matches files and folders alike; "a/*/" only folders.
    const pattern = patternToRegExp(path);
    const folderOnly = path.endsWith('/');
    return [...entries].some((entry) => pattern.test(folderOnly ? entry : entry.replace(/\/$/, '')));
  };

  /** @type {{ file: string, path: string, resolved: string[] }[]} */
  const unresolved = [];
  for (const file of [...new Set(files)].filter((name) => name.endsWith('.md')).sort()) {
    const text = readFileSync(posix.join(root, file), 'utf8');
    const examples = examplePaths(text);
    const folder = posix.dirname(file);
    const seen = new Set();
    for (const { path, from } of namedPaths(text)) {
      // A code span may find from the root what a link, read from its own folder, does not.
      const key = `${from} ${path}`;
      if (seen.has(key) || examples.has(path) || path.split('/').includes('node_modules')) continue;
      seen.add(key);
      if (from === 'code' && !looksLikePath(path, topFolders)) continue;
      const bases = from === 'link' ? [path.startsWith('/') ? '.' : folder] : ['.', folder];
      const resolved = [...new Set(bases.map((base) => resolve(base, path)))];
      if (!resolved.some(exists)) unresolved.push({ file, path, resolved });
    }
  }
  // What git ignores is generated, and so not there in a fresh checkout either way.
  const candidates = [...new Set(unresolved.flatMap(({ resolved }) => resolved))].filter(
    (path) => !path.startsWith('../') && path !== '..',
  );
  const ignored = new Set(
    candidates.length ? git(root, ['check-ignore', '-z', '--stdin'], `${candidates.join('\0')}\0`) : [],
  );
  return unresolved
    .filter(({ resolved }) => !resolved.some((path) => ignored.has(path)))
    .map(({ file, path }) => ({ file, path }));
}

/** @param {string} base @param {string} path */
function resolve(base, path) {
  const joined = posix.normalize(posix.join(base, path.replace(/^\/+/, '')));
  return path.endsWith('/') && !joined.endsWith('/') ? `${joined}/` : joined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [top] = git(process.cwd(), ['rev-parse', '--show-toplevel']).join('').split('\n');
  const missing = findMissingPaths(top ?? process.cwd());
  for (const { file, path } of missing) console.log(`${file}: ${path}`);
  process.exit(missing.length ? 1 : 0);
}
