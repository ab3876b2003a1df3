// Builds the app and the comparison pages with Vite, side by side, into the folder run.mjs names. Each
// build has its own output folder, so Vite's one-build-per-project lock is bypassed.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * @typedef {object} BuildJob
 * @property {string} name
 * @property {string[]} args after `vite build`
 * @property {Record<string, string>} [env]
 */

/**
 * @param {string} repo
 * @param {BuildJob[]} jobs
 * @param {Record<string, string>} env for every job
 */
export async function buildAll(repo, jobs, env) {
  const vite = join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  await Promise.all(
    jobs.map(
      (job) =>
        new Promise((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [vite, 'build', '--bypass-lock', '--logLevel', 'warn', ...job.args],
            {
              cwd: repo,
              env: { ...process.env, ...env, ...job.env },
              stdio: ['ignore', 'pipe', 'pipe'],
            },
          );
          let output = '';
          child.stdout.on('data', (chunk) => {
            output += chunk;
          });
          child.stderr.on('data', (chunk) => {
            output += chunk;
          });
          child.on('error', reject);
          child.on('close', (code) => {
            if (code === 0) resolve(undefined);
            else reject(new Error(`build ${job.name} failed (${code}):\n${output}`));
          });
        }),
    ),
  );
}

/** @type {Map<string, number>} */
const gzipCache = new Map();

/** gzip -6 size of one file, as a static host with compression would send it. @param {string} file */
export function gzipSize(file) {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 6 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/**
 * JS and CSS in a build folder: raw and gzip bytes, all of it (what the bundle could ever load).
 * @param {string} folder
 */
export function bundleBytes(folder) {
  let raw = 0;
  let gzip = 0;
  /** @type {{ file: string, raw: number, gzip: number }[]} */
  const files = [];
  /** @param {string} dir */
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(m?js|css)$/.test(name)) {
        const size = statSync(path).size;
        const zipped = gzipSize(path);
        raw += size;
        gzip += zipped;
        files.push({ file: relative(folder, path), raw: size, gzip: zipped });
      }
    }
  };
  walk(folder);
  return { raw, gzip, files };
}
