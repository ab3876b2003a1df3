// The Android shell: `sync` rebuilds the web app and copies it into android/; `build` also runs Gradle
// (needs the Android SDK). The Capacitor CLI wants Node 22, so it runs under Node 22 from the npm registry.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const [mode = 'sync', ...flags] = process.argv.slice(2);
const debug = flags.includes('--debug');
const root = process.cwd();

/** @param {string} command @param {string[]} args @param {Record<string, string>} [env] */
function run(command, args, env = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env }, cwd: root });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function capacitor(/** @type {string[]} */ ...args) {
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) run(process.execPath, [cli, ...args]);
  else run('npx', ['-y', 'node@22', cli, ...args]);
}

/** Fails when the native project lost something the app relies on. */
function checkNativeProject() {
  const problems = [];
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  if (!manifest.includes('android:usesCleartextTraffic="false"'))
    problems.push('clear-text traffic is allowed');
  const config = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.config.json', 'utf8'));
  if (config.android?.webContentsDebuggingEnabled !== false) problems.push('WebView debugging is not off');
  const plugins = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.plugins.json', 'utf8'));
  const registered = new Set(plugins.map((/** @type {{ pkg: string }} */ p) => p.pkg));
  const used = Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).dependencies).filter(
    (name) => name.startsWith('@capacitor/') && name !== '@capacitor/core',
  );
  for (const name of used) if (!registered.has(name)) problems.push(`${name} is not registered`);
  if (!existsSync('android/app/src/main/assets/public/index.html')) problems.push('web assets missing');
  if (problems.length) {
    console.error(`Android project check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
  console.log(`Android project ok: ${used.length} plugins registered, web assets synced.`);
}

// Release builds carry https hosts only (vite.config.ts refuses others when QUORVEL_RELEASE=1).
const release = mode === 'build' && !debug;
run('npx', ['vite', 'build'], release ? { QUORVEL_RELEASE: '1' } : {});
capacitor('sync', 'android');
checkNativeProject();

if (mode === 'build') {
  if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT && !existsSync('android/local.properties')) {
    console.error('The Android SDK is needed: set ANDROID_HOME (or write android/local.properties).');
    process.exit(1);
  }
  const task = debug ? 'assembleDebug' : 'assembleRelease';
  const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
  const result = spawnSync(gradlew, [task], { stdio: 'inherit', cwd: join(root, 'android') });
  if (result.status !== 0) process.exit(result.status ?? 1);
  const apk = debug
    ? 'android/app/build/outputs/apk/debug/app-debug.apk'
    : 'android/app/build/outputs/apk/release/app-release-unsigned.apk';
  console.log(`APK: ${apk}`);
} else if (mode !== 'sync') {
  console.error(`unknown mode ${mode}: use sync or build`);
  process.exit(2);
}
