// The Android shell: `sync` rebuilds the web app and copies it into android/; `build` also runs Gradle
// (needs the Android SDK and JDK 21). The Capacitor CLI wants Node 22, so it runs under Node 22 from the
// npm registry. Every precondition is checked before anything is built: a failure is one line, and
// leaves dist/ and android/ as they were.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { serviceHostProblems } from './service_hosts.mjs';

export const JDK_MAJOR = 21;
const MODES = ['sync', 'build'];

/**
 * The Android SDK's directory: ANDROID_HOME, ANDROID_SDK_ROOT or `sdk.dir` in android/local.properties.
 * @param {Record<string, string | undefined>} env
 * @param {string} root
 * @returns {{ dir: string, from: string } | null}
 */
export function androidSdk(env, root) {
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const dir = env[name]?.trim();
    if (dir) return { dir, from: name };
  }
  const local = join(root, 'android/local.properties');
  if (!existsSync(local)) return null;
  const line = /^\s*sdk\.dir\s*[=:]\s*(.+?)\s*$/m.exec(readFileSync(local, 'utf8'));
  // Properties files escape ':' and '\' (Windows paths).
  return line?.[1] ? { dir: line[1].replace(/\\(.)/g, '$1'), from: 'android/local.properties' } : null;
}

/**
 * The major version in `java -version`'s first line ("17.0.15", "21", or the old "1.8.0_392" style).
 * @param {string} output
 * @returns {number | null}
 */
export function javaMajor(output) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 ? Number(match[2]) : first;
}

/**
 * The `java` Gradle will run: JAVA_HOME's, else the one on PATH.
 * @param {Record<string, string | undefined>} env
 */
function javaCommand(env) {
  const home = env.JAVA_HOME?.trim();
  return home ? join(home, 'bin', process.platform === 'win32' ? 'java.exe' : 'java') : 'java';
}

/**
 * What stops the command before it starts, as one line each; empty when it may go on.
 * @param {{ mode: string, debug: boolean, env: Record<string, string | undefined>, root: string }} options
 * @returns {string[]}
 */
export function preconditions({ mode, debug, env, root }) {
  if (!MODES.includes(mode)) return [`unknown mode ${mode}: use sync or build`];
  const problems = manifestProblems(root).map((p) => `Android project check failed: ${p}`);
  // As vite.config.ts reads them: .env files under the root, then the environment.
  const hostEnv = { ...loadEnv('production', root, 'VITE_'), ...env };
  // Release builds carry https hosts only (vite.config.ts refuses others when QUORVEL_RELEASE=1).
  problems.push(...serviceHostProblems(hostEnv, { httpsOnly: mode === 'build' && !debug }));
  if (mode !== 'build') return problems;

  const sdk = androidSdk(env, root);
  if (!sdk) {
    problems.push(
      'The Android SDK is needed: set ANDROID_HOME (or write sdk.dir in android/local.properties).',
    );
  } else if (!isDirectory(sdk.dir)) {
    problems.push(`The Android SDK is needed: ${sdk.from} names ${sdk.dir}, which is not a directory.`);
  }

  const java = javaCommand(env);
  const where = env.JAVA_HOME?.trim() ? 'JAVA_HOME' : 'PATH';
  const version = spawnSync(java, ['-version'], { encoding: 'utf8', env: { ...process.env, ...env } });
  const major = version.error ? null : javaMajor(`${version.stderr}${version.stdout}`);
  if (version.error || major === null) {
    problems.push(`A JDK ${JDK_MAJOR} is needed: no java found (set JAVA_HOME or put java on PATH).`);
  } else if (major < JDK_MAJOR) {
    problems.push(`A JDK ${JDK_MAJOR} is needed: the java on ${where} is version ${major} (set JAVA_HOME).`);
  }
  return problems;
}

/** @param {string} dir */
function isDirectory(dir) {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/**
 * What the committed native project must keep; empty when all is well.
 * @param {string} root
 * @returns {string[]}
 */
export function manifestProblems(root) {
  const problems = [];
  const read = (/** @type {string} */ file) => readFileSync(join(root, file), 'utf8');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  if (!manifest.includes('android:usesCleartextTraffic="false"'))
    problems.push('clear-text traffic is allowed');
  // The preference store holds conversations: no backup, no device-to-device transfer.
  if (!manifest.includes('android:allowBackup="false"'))
    problems.push('app data may be backed up (allowBackup)');
  const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
  const rulesFile = rules && `android/app/src/main/res/xml/${rules}.xml`;
  if (!rulesFile || !existsSync(join(root, rulesFile))) {
    problems.push('no data extraction rules (Android 12+ moves app data to a new device)');
  } else {
    const xml = read(rulesFile).replace(/<!--[\s\S]*?-->/g, '');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      if (/<include\b/.test(body)) problems.push(`${rulesFile}: ${section} includes data`);
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
        if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."\\s*/>`).test(body)) {
          problems.push(`${rulesFile}: ${section} does not exclude ${domain}`);
        }
      }
    }
  }
  // The app shares text only: none of its files is ever handed to another app.
  if (/FileProvider|FILE_PROVIDER_PATHS/.test(manifest)) problems.push('a FileProvider is declared');
  return problems;
}

/**
 * The synced project: the manifest's rules, the plugins registered and the web assets in place.
 * @param {string} root
 * @returns {string[]}
 */
export function nativeProblems(root) {
  const problems = manifestProblems(root);
  const read = (/** @type {string} */ file) => readFileSync(join(root, file), 'utf8');
  const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
  if (config.android?.webContentsDebuggingEnabled !== false) problems.push('WebView debugging is not off');
  const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json'));
  const registered = new Set(plugins.map((/** @type {{ pkg: string }} */ p) => p.pkg));
  const used = Object.keys(JSON.parse(read('package.json')).dependencies).filter(
    (name) => name.startsWith('@capacitor/') && name !== '@capacitor/core',
  );
  for (const name of used) if (!registered.has(name)) problems.push(`${name} is not registered`);
  if (!existsSync(join(root, 'android/app/src/main/assets/public/index.html')))
    problems.push('web assets missing');
  return problems;
}

/**
 * @param {string} root
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(root, command, args, env = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, cwd: root });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** @param {string} root @param {string[]} args */
function capacitor(root, args) {
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) run(root, process.execPath, [cli, ...args]);
  else run(root, 'npx', ['-y', 'node@22', cli, ...args]);
}

function main() {
  const [mode = 'sync', ...flags] = process.argv.slice(2);
  const debug = flags.includes('--debug');
  const root = process.cwd();

  const blocked = preconditions({ mode, debug, env: process.env, root });
  if (blocked.length) {
    for (const line of blocked) console.error(line);
    process.exit(MODES.includes(mode) ? 1 : 2);
  }

  const release = mode === 'build' && !debug;
  run(root, 'npx', ['vite', 'build'], release ? { QUORVEL_RELEASE: '1' } : {});
  capacitor(root, ['sync', 'android']);
  const problems = nativeProblems(root);
  if (problems.length) {
    console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log('Android project ok: plugins registered, no backups, no file sharing, web assets synced.');

  if (mode === 'build') {
    const task = debug ? 'assembleDebug' : 'assembleRelease';
    const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
    const result = spawnSync(gradlew, [task], { stdio: 'inherit', cwd: join(root, 'android') });
    if (result.status !== 0) process.exit(result.status ?? 1);
    const apk = debug
      ? 'android/app/build/outputs/apk/debug/app-debug.apk'
      : 'android/app/build/outputs/apk/release/app-release-unsigned.apk';
    console.log(`APK: ${apk}`);
  }
}

const entry = process.argv[1];
// Importing it (the tests do) runs nothing.
if (entry && realpathSync(entry) === fileURLToPath(import.meta.url)) main();
