// npm run cap:sync: builds the app for a phone and copies it, with the native side of every
// plugin it uses, into the Android and iOS projects of the Capacitor project in the current folder
// (the repository itself, unless run from elsewhere). The app is always built from this
// repository's sources.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { PHONE_MODE, checkPhoneSettings, readSettings } from '../shared/settings-rules.ts';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** The command-line entry of an installed package. */
function binOf(pkg: string, name: string): string {
  const manifest = require.resolve(`${pkg}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    bin?: string | Record<string, string>;
  };
  const entry = typeof bin === 'string' ? bin : bin?.[name];
  if (entry === undefined) throw new Error(`${pkg} has no command ${name}`);
  return join(dirname(manifest), entry);
}

/** The folder that capacitor.config.json names for the web build, absolute. */
export function webDirOf(projectDir: string): string {
  const path = join(projectDir, 'capacitor.config.json');
  const config = JSON.parse(readFileSync(path, 'utf8')) as { webDir?: unknown };
  if (typeof config.webDir !== 'string' || config.webDir.trim() === '') {
    throw new Error(`${path} names no webDir`);
  }
  return resolve(projectDir, config.webDir);
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(process.execPath, [command, ...args], { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    throw new Error(`${args[0] ?? command} stopped with status ${result.status ?? result.signal}`);
  }
}

function main(): void {
  const projectDir = process.cwd();
  // The build checks this too; checked first here, it comes without the bundler's stack trace.
  checkPhoneSettings(readSettings(loadEnv(PHONE_MODE, APP_ROOT, 'VITE_')));
  const webDir = webDirOf(projectDir);
  run(
    binOf('vite', 'vite'),
    ['build', '--mode', PHONE_MODE, '--logLevel', 'warn', '--outDir', webDir, '--emptyOutDir'],
    APP_ROOT,
  );
  run(binOf('@capacitor/cli', 'cap'), ['sync'], projectDir);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`cap:sync: ${message}`);
    process.exit(1);
  }
}
