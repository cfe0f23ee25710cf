// npm start: builds the app when its build is missing or older than its sources, then serves it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, readConfig } from '../server/http/config.ts';
import { NOT_FOUND_PAGE, PAGE_PATHS, pageFile } from '../shared/pages.ts';
import { main } from '../server/cli/serve.ts';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/prerender.ts'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** The pages a build holds, one per route and one for unknown locations. */
export const BUILT_PAGES = [...PAGE_PATHS.map(pageFile), NOT_FOUND_PAGE];

/** True when the build in `distDir` is missing a page or older than one of the sources. */
export function needsBuild(distDir: string, sources: readonly string[] = SOURCES): boolean {
  const pages = BUILT_PAGES.map((file) => join(distDir, file));
  if (!pages.every((page) => existsSync(page))) return true;
  const builtAt = Math.min(...pages.map((page) => statSync(page).mtimeMs));
  return sources.some((source) => newestChange(source) > builtAt);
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
  if (needsBuild(distDir)) {
    console.log('Building the app…');
    const vite = join(
      dirname(createRequire(import.meta.url).resolve('vite/package.json')),
      'bin/vite.js',
    );
    const build = spawnSync(
      process.execPath,
      [vite, 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'],
      { stdio: 'inherit' },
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
