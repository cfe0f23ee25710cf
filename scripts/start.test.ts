/*
 * Pins down when `whyBuild` asks for a new build and the exact reason it gives. Each test gets its
 * own throwaway project whose dist folder carries a stamp of the inputs at that moment, then
 * changes the disk or the environment and reads the reason again. No bundler runs: bare doctype
 * files pass for pages, since `whyBuild` only checks that pages exist before it compares stamps.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { buildInputs, STAMP_FILE } from './build-stamp.ts';
import { BUILT_PAGES, whyBuild } from './start.ts';

/**
 * Used both for the stamp and for the later comparison, so the two cover the same paths.
 */
const SOURCES = ['src', 'index.html'];
const ENV = { VITE_SERVICE_BASE_URL: 'https://a.example', HOME: '/home/x' };

/** A project with a source, a lock file and a .env file, built (and stamped) as `mode`. */
function builtProject(mode = 'production', pages = BUILT_PAGES) {
  const root = mkdtempSync(join(tmpdir(), 'zorvela-start-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.tsx'), 'export {};');
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
  writeFileSync(join(root, '.env'), 'VITE_CONTACT_URL=https://t.me/a\n');
  const distDir = join(root, 'dist');
  mkdirSync(distDir);
  for (const page of pages) {
    const file = join(distDir, page);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '<!doctype html>');
  }
  // Taken once the project's files are written, so any later edit differs from it. Only the stamp
  // uses `mode`; `reason` compares against production, which is how a phone build gets noticed.
  const stamp = buildInputs(root, mode, ENV, SOURCES);
  writeFileSync(join(distDir, STAMP_FILE), JSON.stringify(stamp));
  // Gathers the inputs anew on every call, so it sees changes made after the stamp.
  const reason = (env: NodeJS.ProcessEnv = ENV) =>
    whyBuild(distDir, buildInputs(root, 'production', env, SOURCES));
  return { root, distDir, reason };
}

test('a build made from what the project holds now is served as it is', () => {
  const { reason } = builtProject();
  expect(reason()).toBeUndefined();
  // Other variables of the environment are no settings of the build.
  expect(reason({ ...ENV, HOME: '/elsewhere', PORT: '9000' })).toBeUndefined();
});

// Both new files are empty: their presence alone has to count as a change.
test.each([
  [
    'a source',
    (root: string) => writeFileSync(join(root, 'src', 'main.tsx'), 'export {1};'),
    'the sources have changed',
  ],
  [
    'a new source',
    (root: string) => writeFileSync(join(root, 'src', 'new.ts'), ''),
    'the sources have changed',
  ],
  [
    'the lock file',
    (root: string) => writeFileSync(join(root, 'package-lock.json'), '{}'),
    'the lock file has changed',
  ],
  [
    'a .env file',
    (root: string) => writeFileSync(join(root, '.env'), 'VITE_CONTACT_URL=https://t.me/b\n'),
    'a .env file has changed',
  ],
  [
    'a new .env file',
    (root: string) => writeFileSync(join(root, '.env.production.local'), ''),
    'a .env file has changed',
  ],
])('a change of %s builds again, and says why', (_what, change, why) => {
  const { root, reason } = builtProject();
  change(root);
  expect(reason()).toBe(why);
});

// An undefined value overrides the one spread from ENV, standing for a variable no longer set; the
// last row adds one the stamp never had.
test.each([
  [{ VITE_SERVICE_BASE_URL: 'https://b.example' }, 'VITE_SERVICE_BASE_URL changed'],
  [{ VITE_SERVICE_BASE_URL: undefined }, 'VITE_SERVICE_BASE_URL changed'],
  [{ VITE_WHATSAPP_CHANNEL_URL: 'https://wa.me/x' }, 'VITE_WHATSAPP_CHANNEL_URL changed'],
])('a build setting of the environment changed (%o) builds again', (change, why) => {
  const { reason } = builtProject();
  expect(reason({ ...ENV, ...change })).toBe(why);
});

test.each([
  ['no build in the served folder', () => builtProject('production', []), 'there is no build yet'],
  [
    'a build without its route pages (only the app page)',
    () => builtProject('production', ['index.html']),
    'the build lacks some of its route pages',
  ],
  ['a phone build', () => builtProject('phone'), 'it is a phone build, not a production one'],
])('%s is built again', (_what, made, why) => {
  expect(made().reason()).toBe(why);
});

test('a build without its stamp (made before stamps) is built again', () => {
  const { distDir, reason } = builtProject();
  rmSync(join(distDir, STAMP_FILE));
  expect(reason()).toBe('the build says nothing of what it was made from');
});
