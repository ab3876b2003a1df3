import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { javaMajor, manifestProblems } from './android.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const script = join(repo, 'scripts/android.mjs');
const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const rulesPath = 'android/app/src/main/res/xml/data_extraction_rules.xml';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A directory holding the committed native project's manifest and resources, and nothing else. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-android-'));
  dirs.push(dir);
  cpSync(join(repo, manifestPath), join(dir, manifestPath));
  cpSync(join(repo, 'android/app/src/main/res/xml'), join(dir, 'android/app/src/main/res/xml'), {
    recursive: true,
  });
  return dir;
}

/** A `java` that prints the given version, as the JDK's does (on stderr). */
function fakeJdk(dir: string, version: string): string {
  const home = join(dir, `jdk-${version}`);
  mkdirSync(join(home, 'bin'), { recursive: true });
  const java = join(home, 'bin', 'java');
  writeFileSync(java, `#!/bin/sh\necho 'openjdk version "${version}" 2024-01-16' >&2\n`);
  chmodSync(java, 0o755);
  return home;
}

function edit(dir: string, file: string, change: (text: string) => string) {
  const path = join(dir, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
}

describe('the native project', () => {
  it('keeps app data out of backups and transfers, and declares no FileProvider', () => {
    expect(manifestProblems(repo)).toEqual([]);
    const manifest = readFileSync(join(repo, manifestPath), 'utf8');
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).not.toMatch(/provider/i);
    // No FileProvider paths are left behind either (android:sync adds Cordova's config.xml here).
    const xml = join(repo, 'android/app/src/main/res/xml');
    const paths = readdirSync(xml).filter((file) => /<paths\b/.test(readFileSync(join(xml, file), 'utf8')));
    expect(paths).toEqual([]);
  });

  it.each([
    [
      'backups allowed',
      manifestPath,
      (t: string) => t.replace('allowBackup="false"', 'allowBackup="true"'),
      /allowBackup/,
    ],
    [
      'no extraction rules',
      manifestPath,
      (t: string) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, ''),
      /no data extraction rules/,
    ],
    [
      'shared preferences moved to a new device',
      rulesPath,
      (t: string) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref" path="\." \/>/, '$1'),
      /device-transfer does not exclude sharedpref/,
    ],
    [
      'a cloud backup that includes the files',
      rulesPath,
      (t: string) => t.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="." />'),
      /cloud-backup includes data/,
    ],
    [
      'the FileProvider over all external storage',
      manifestPath,
      (t: string) =>
        t.replace(
          '</application>',
          '<provider android:name="androidx.core.content.FileProvider" android:authorities="com.quorvel.chat.fileprovider" /></application>',
        ),
      /FileProvider/,
    ],
  ])('refuses a project with %s', (_label, file, change, problem) => {
    const dir = projectCopy();
    edit(dir, file, change);
    const problems = manifestProblems(dir);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it.each([
    ['openjdk version "21.0.2" 2024-01-16', 21],
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['java version "1.8.0_392"', 8],
    ['openjdk version "22" 2024-03-19', 22],
    ['command not found', null],
  ])('reads the JDK version in %j', (output, major) => {
    expect(javaMajor(output)).toBe(major);
  });
});

describe('npm run android:build and android:sync', () => {
  const https = { VITE_CONFIG_URL: 'https://config.example', VITE_CHAT_URL: 'https://chat.example' };

  /** Runs the script in a copy of the native project with only the settings given. */
  function runIn(dir: string, args: string[], env: Record<string, string>) {
    const base: Record<string, string> = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir };
    const result = spawnSync(process.execPath, [script, ...args], {
      cwd: dir,
      env: { ...base, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
    return { status: result.status, stdout: result.stdout, lines: result.stderr.trim().split('\n') };
  }

  // Each failure is the one line that names it; nothing runs before every check has passed, so the
  // directory holds what it held.
  it.each([
    [
      'the default hosts in a release build',
      ['build'],
      (dir: string) => ({ ANDROID_HOME: dir, JAVA_HOME: fakeJdk(dir, '21.0.2') }),
      [
        'VITE_CONFIG_URL must be an https:// URL: http://127.0.0.1:8701',
        'VITE_CHAT_URL must be an https:// URL: http://127.0.0.1:8702',
      ],
    ],
    [
      'an http chat host in a release build',
      ['build'],
      (dir: string) => ({
        ...https,
        VITE_CHAT_URL: 'http://chat.example',
        ANDROID_HOME: dir,
        JAVA_HOME: fakeJdk(dir, '21.0.2'),
      }),
      ['VITE_CHAT_URL must be an https:// URL: http://chat.example'],
    ],
    [
      'no Android SDK',
      ['build'],
      (dir: string) => ({ ...https, JAVA_HOME: fakeJdk(dir, '21.0.2') }),
      ['The Android SDK is needed: set ANDROID_HOME (or write sdk.dir in android/local.properties).'],
    ],
    [
      'an Android SDK that is not there',
      ['build', '--debug'],
      (dir: string) => ({ ANDROID_HOME: join(dir, 'no-sdk'), JAVA_HOME: fakeJdk(dir, '21.0.2') }),
      [
        expect.stringMatching(
          /^The Android SDK is needed: ANDROID_HOME names .*no-sdk, which is not a directory\.$/,
        ),
      ],
    ],
    [
      'a JDK too old',
      ['build'],
      (dir: string) => ({ ...https, ANDROID_HOME: dir, JAVA_HOME: fakeJdk(dir, '17.0.15') }),
      ['A JDK 21 is needed: the java on JAVA_HOME is version 17 (set JAVA_HOME).'],
    ],
    [
      'no JDK at all',
      ['build'],
      (dir: string) => ({ ...https, ANDROID_HOME: dir, JAVA_HOME: join(dir, 'no-jdk') }),
      ['A JDK 21 is needed: no java found (set JAVA_HOME or put java on PATH).'],
    ],
    [
      'every one of them at once',
      ['build'],
      (dir: string) => ({ JAVA_HOME: fakeJdk(dir, '11.0.1') }),
      [
        'VITE_CONFIG_URL must be an https:// URL: http://127.0.0.1:8701',
        'VITE_CHAT_URL must be an https:// URL: http://127.0.0.1:8702',
        'The Android SDK is needed: set ANDROID_HOME (or write sdk.dir in android/local.properties).',
        'A JDK 21 is needed: the java on JAVA_HOME is version 11 (set JAVA_HOME).',
      ],
    ],
    [
      'a host that is not a URL, when syncing',
      ['sync'],
      () => ({ VITE_CONFIG_URL: 'config.example' }),
      ['VITE_CONFIG_URL is not a URL: config.example'],
    ],
  ])('stops before building on %s', (_label, args, settings, expected) => {
    const dir = projectCopy();
    const env = settings(dir);
    const before = readdirSync(dir, { recursive: true }).sort();
    const out = runIn(dir, args, env);
    expect(out.status).toBe(1);
    expect(out.lines).toEqual(expected);
    expect(out.stdout).toBe('');
    expect(readdirSync(dir, { recursive: true }).sort()).toEqual(before);
  });

  it('reads the hosts from .env.local as the build does', () => {
    const dir = projectCopy();
    writeFileSync(join(dir, '.env.local'), 'VITE_CONFIG_URL=http://config.example\n');
    const out = runIn(dir, ['build'], { VITE_CHAT_URL: https.VITE_CHAT_URL, JAVA_HOME: fakeJdk(dir, '21') });
    expect(out.lines[0]).toBe('VITE_CONFIG_URL must be an https:// URL: http://config.example');
  });

  it('stops on a native project that lost its backup rules before building', () => {
    const dir = projectCopy();
    edit(dir, manifestPath, (t) => t.replace('allowBackup="false"', 'allowBackup="true"'));
    const out = runIn(dir, ['sync'], {});
    expect(out.status).toBe(1);
    expect(out.lines).toEqual(['Android project check failed: app data may be backed up (allowBackup)']);
  });

  it('names the modes for an unknown one', () => {
    const out = runIn(projectCopy(), ['biuld'], {});
    expect(out.status).toBe(2);
    expect(out.lines).toEqual(['unknown mode biuld: use sync or build']);
  });
});
