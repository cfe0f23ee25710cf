// A build says what it was made from, in a stamp beside its files: the sources it read, the lock
// file, its settings (the VITE_ variables of the environment and the .env files) and its mode. npm
// start compares the stamp with what it would build now, and builds again when they differ.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The stamp's file in the build folder (a hidden file: never served, never cached offline). */
export const STAMP_FILE = '.build-stamp.json';

/** What a build reads besides its settings, relative to the project. */
export const BUILD_SOURCES = [
  'src',
  'public',
  'shared',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'scripts/prerender.ts',
  'scripts/precompress.ts',
  'scripts/router-tree-shaking.ts',
  'scripts/build-stamp.ts',
];

const LOCK_FILE = 'package-lock.json';

// Set by Vite itself while it builds, from a .env file's NODE_ENV: not a setting of the build's.
const VITE_OWN = new Set(['VITE_USER_NODE_ENV']);

export type BuildStamp = {
  mode: string;
  sources: string;
  lock: string;
  /** Each VITE_ variable of the environment, by name, as a hash of its value. */
  settings: Record<string, string>;
  envFiles: string;
};

const hash = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

function addFiles(into: ReturnType<typeof createHash>, root: string, path: string): void {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) addFiles(into, root, join(path, name));
    return;
  }
  into.update(relative(root, path).replaceAll('\\', '/') + '\0');
  into.update(readFileSync(path));
  into.update('\0');
}

/** What a build in `mode` of the project at `root` would be made from now. */
export function buildInputs(
  root: string,
  mode: string,
  env: NodeJS.ProcessEnv = process.env,
  sources: readonly string[] = BUILD_SOURCES,
): BuildStamp {
  const files = createHash('sha256');
  for (const source of sources) addFiles(files, root, resolve(root, source));
  const envFiles = createHash('sha256');
  for (const name of ['.env', '.env.local', `.env.${mode}`, `.env.${mode}.local`]) {
    envFiles.update(name + '\0');
    addFiles(envFiles, root, join(root, name));
  }
  const lock = join(root, LOCK_FILE);
  const settings: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_') && !VITE_OWN.has(name)) settings[name] = hash(env[name] ?? '');
  }
  return {
    mode,
    sources: files.digest('hex'),
    lock: existsSync(lock) ? hash(readFileSync(lock)) : '',
    settings,
    envFiles: envFiles.digest('hex'),
  };
}

function readStamp(distDir: string): BuildStamp | undefined {
  try {
    return JSON.parse(readFileSync(join(distDir, STAMP_FILE), 'utf8')) as BuildStamp;
  } catch {
    return undefined;
  }
}

/** Why the build in `distDir` is not the one `inputs` make, in a few words; undefined when it is. */
export function whyBuildAgain(distDir: string, inputs: BuildStamp): string | undefined {
  const stamp = readStamp(distDir);
  if (stamp === undefined) return 'the build says nothing of what it was made from';
  if (stamp.mode !== inputs.mode) return `it is a ${stamp.mode} build, not a ${inputs.mode} one`;
  if (stamp.lock !== inputs.lock) return 'the lock file has changed';
  const names = [
    ...new Set([...Object.keys(stamp.settings ?? {}), ...Object.keys(inputs.settings)]),
  ];
  const changed = names.filter((name) => stamp.settings?.[name] !== inputs.settings[name]).sort();
  if (changed.length > 0) return `${changed.join(', ')} changed`;
  if (stamp.envFiles !== inputs.envFiles) return 'a .env file has changed';
  if (stamp.sources !== inputs.sources) return 'the sources have changed';
  return undefined;
}

/** Writes the stamp into the build folder once every other step has written its files. */
export function stampBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zorvela:build-stamp',
    apply: (_config, env) => env.command === 'build' && env.isSsrBuild !== true,
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error?: Error) {
        if (error !== undefined) return;
        const outDir = resolve(config.root, config.build.outDir);
        const stamp = buildInputs(config.root, config.mode);
        writeFileSync(join(outDir, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n');
      },
    },
  };
}
