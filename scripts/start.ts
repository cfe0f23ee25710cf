// npm start: builds the app when its build is missing or was made from other sources, settings or
// mode than a web build would be now, then serves it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, readConfig } from '../server/http/config.ts';
import { NOT_FOUND_PAGE, PAGE_PATHS, pageFile } from '../shared/pages.ts';
import { main } from '../server/cli/serve.ts';
import { buildInputs, whyBuildAgain, type BuildStamp } from './build-stamp.ts';

const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The mode of `vite build` without --mode: the web build.
const WEB_MODE = 'production';

/** The pages a build holds, one per route and one for unknown locations. */
export const BUILT_PAGES = [...PAGE_PATHS.map(pageFile), NOT_FOUND_PAGE];

/** Why the build in `distDir` must be made again, in a few words; undefined when it need not. */
export function whyBuild(
  distDir: string,
  inputs: BuildStamp = buildInputs(PROJECT, WEB_MODE),
): string | undefined {
  if (!existsSync(join(distDir, 'index.html'))) return 'there is no build yet';
  if (!BUILT_PAGES.every((page) => existsSync(join(distDir, page)))) {
    return 'the build lacks some of its route pages';
  }
  return whyBuildAgain(distDir, inputs);
}

async function start(): Promise<void> {
  let distDir: string;
  try {
    // The server serves ZORVELA_DIST, so that is the build to check and make.
    distDir = readConfig(process.env).distDir;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Zorvela: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  distDir = resolve(distDir);
  const reason = whyBuild(distDir);
  if (reason !== undefined) {
    console.log(`Building the app: ${reason}…`);
    const vite = join(
      dirname(createRequire(import.meta.url).resolve('vite/package.json')),
      'bin/vite.js',
    );
    const build = spawnSync(
      process.execPath,
      [
        vite,
        'build',
        '--mode',
        WEB_MODE,
        '--logLevel',
        'warn',
        '--outDir',
        distDir,
        '--emptyOutDir',
      ],
      { stdio: 'inherit', cwd: PROJECT },
    );
    if (build.status !== 0) {
      console.error('The app did not build; see the messages above.');
      process.exit(build.status ?? 1);
    }
  }
  await main();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await start();
}
