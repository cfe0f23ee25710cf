/*
 * Runs the real cap-sync script on a throwaway copy of the Capacitor project and checks what it
 * leaves in the Android and iOS folders. One slow sync in beforeAll fills project, status and
 * output, and the tests of that group only read them. The last test makes a copy of its own to see
 * the script refuse to run without a service origin. Copies are made under .test-output and
 * removed after all tests.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Given to the build and then searched for in its scripts, so it should be a text found nowhere
 * else in the app.
 */
const SERVICE = 'https://loterias.example.com';

/** The Capacitor plugins the app's code loads, read from its imports. */
function pluginsTheAppUses(dir = join(ROOT, 'src')): Set<string> {
  const found = new Set<string>();
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) pluginsTheAppUses(path).forEach((p) => found.add(p));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      const text = readFileSync(path, 'utf8');
      // Matches both from '…' and import('…'), in single quotes only. The core package is left
      // out, being the runtime and not a plugin to register.
      for (const [, name] of text.matchAll(/(?:from |import\()'(@capacitor\/[\w-]+)'/g)) {
        if (name !== '@capacitor/core') found.add(name!);
      }
    }
  }
  return found;
}

/**
 * A copy of the Capacitor project as a fresh clone has it after npm install: the files under
 * version control and the Capacitor packages.
 */
function freshProject(): string {
  const parent = join(ROOT, '.test-output');
  mkdirSync(parent, { recursive: true });
  const dir = mkdtempSync(join(parent, 'cap-sync-'));
  // With -z the paths come unquoted and each ends in a NUL, which leaves an empty last piece to
  // filter out. Git gives only the names: the contents are copied from the working tree,
  // uncommitted edits included.
  const tracked = execFileSync(
    'git',
    ['ls-files', '-z', 'android', 'ios', 'capacitor.config.json', 'package.json'],
    { cwd: ROOT, encoding: 'utf8' },
  )
    .split('\0')
    .filter((path) => path !== '');
  for (const path of tracked) cpSync(join(ROOT, path), join(dir, path));
  // Copied rather than linked: the tool writes the plugins' paths relative to where they really are.
  cpSync(join(ROOT, 'node_modules/@capacitor'), join(dir, 'node_modules/@capacitor'), {
    recursive: true,
    dereference: true,
  });
  return dir;
}

function capSync(projectDir: string, env: NodeJS.ProcessEnv) {
  // A value set in the developer's shell is dropped, so the origin is present only when the caller
  // passes it.
  const { VITE_SERVICE_BASE_URL: _ignored, ...rest } = process.env;
  // spawnSync returns a failing exit status instead of throwing, which lets the tests examine
  // failures too.
  return spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'scripts/cap-sync.ts')],
    { cwd: projectDir, env: { ...rest, ...env }, encoding: 'utf8' },
  );
}

const created: string[] = [];
afterAll(() => {
  for (const dir of created) rmSync(dir, { recursive: true, force: true });
});

describe('npm run cap:sync', () => {
  let project = '';
  let status: number | null = null;
  let output = '';

  // A real phone build and copy into both projects: minutes on a machine whose cores are busy.
  beforeAll(() => {
    project = freshProject();
    // Noted before the sync runs, so the copy is removed even if the sync fails.
    created.push(project);
    const result = capSync(project, { VITE_SERVICE_BASE_URL: SERVICE });
    status = result.status;
    output = result.stdout + result.stderr;
  }, 300_000);

  const read = (path: string) => readFileSync(join(project, path), 'utf8');

  test('succeeds from a fresh clone', () => {
    // Checked before the status, so that a failure prints the script's output and not just a
    // number.
    expect(output).not.toMatch(/\[error\]/);
    expect(status).toBe(0);
  });

  test.each(['android/app/src/main/assets/public', 'ios/App/App/public'])(
    'leaves the phone build, talking to the configured service, in %s',
    (publicDir) => {
      const page = read(`${publicDir}/index.html`);
      expect(page).toContain('<div id="root" data-page="index.html">');
      const scripts = [...page.matchAll(/src="\/(static\/[^"]+\.js)"/g)].map((m) => m[1]!);
      expect(scripts.length).toBeGreaterThan(0);
      // Which chunk holds the origin is up to the bundler, so the scripts are searched as one
      // text.
      const code = readdirSync(join(project, publicDir, 'static'))
        .filter((name) => name.endsWith('.js'))
        .map((name) => read(`${publicDir}/static/${name}`))
        .join('\n');
      expect(code).toContain(SERVICE);
      for (const script of scripts) expect(existsSync(join(project, publicDir, script))).toBe(true);
      expect(existsSync(join(project, publicDir, 'assets/charada_clasica.json'))).toBe(true);
    },
  );

  test.each([
    'android/app/src/main/assets/capacitor.config.json',
    'ios/App/App/capacitor.config.json',
  ])('names the app in %s', (path) => {
    expect(JSON.parse(read(path))).toMatchObject({ appId: 'app.zorvela', appName: 'Zorvela' });
  });

  test('registers every plugin the app uses in the Android project', () => {
    const plugins = [...pluginsTheAppUses()].sort();
    // Guards the scan itself: if it found nothing, the loops over plugins here and in the iOS test
    // would pass without checking anything.
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/app', '@capacitor/browser', '@capacitor/preferences']),
    );
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    // Equality works both ways: a plugin missing from the registered list fails, and so does one
    // the app no longer imports.
    expect(registered.map((p) => p.pkg).sort()).toEqual(plugins);
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const plugin of plugins) {
      const module = plugin.replace('@capacitor/', 'capacitor-');
      expect(settings).toContain(
        `project(':${module}').projectDir = new File('../node_modules/${plugin}/android')`,
      );
      expect(build).toContain(`implementation project(':${module}')`);
    }
  });

  test('registers every plugin the app uses in the iOS package', () => {
    const packageSwift = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of pluginsTheAppUses()) {
      const name = `Capacitor${plugin
        .replace('@capacitor/', '')
        .replace(/(^|-)(\w)/g, (_, _dash, c: string) => c.toUpperCase())}`;
      expect(packageSwift).toContain(
        `.package(name: "${name}", path: "../../../node_modules/${plugin}")`,
      );
      expect(packageSwift).toContain(`.product(name: "${name}", package: "${name}")`);
    }
  });

  test('leaves the committed project files as they are', () => {
    for (const path of [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      'ios/App/CapApp-SPM/Package.swift',
    ]) {
      // The sync ran on the copy, so a difference from the project's own file means that file is
      // out of date with the plugins installed.
      expect(read(path), path).toBe(readFileSync(join(ROOT, path), 'utf8'));
    }
  });
});

test('npm run cap:sync without the service origin stops before building anything', () => {
  const project = freshProject();
  created.push(project);
  const result = capSync(project, {});
  expect(result.status).toBe(1);
  expect(result.stderr).toContain('VITE_SERVICE_BASE_URL must be set for a phone build');
  expect(existsSync(join(project, 'android/app/src/main/assets/public'))).toBe(false);
  expect(existsSync(join(project, 'ios/App/App/public'))).toBe(false);
}, 120_000);
