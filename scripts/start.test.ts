import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';
import { BUILT_PAGES, needsBuild } from './start.ts';

const EARLIER = new Date('2025-01-01T00:00:00Z');
const LATER = new Date('2025-01-02T00:00:00Z');

function project(sourceTime: Date, buildTime: Date | undefined, pages = BUILT_PAGES) {
  const root = mkdtempSync(join(tmpdir(), 'zorvela-start-'));
  const source = join(root, 'src', 'main.tsx');
  mkdirSync(join(root, 'src'));
  writeFileSync(source, 'export {};');
  utimesSync(source, sourceTime, sourceTime);
  utimesSync(join(root, 'src'), EARLIER, EARLIER);
  const distDir = join(root, 'served');
  if (buildTime) {
    for (const page of pages) {
      const file = join(distDir, page);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, '<!doctype html>');
      utimesSync(file, buildTime, buildTime);
    }
  }
  return { distDir, sources: [join(root, 'src')] };
}

test.each([
  ['no build in the served folder', EARLIER, undefined, true],
  ['a build older than a source', LATER, EARLIER, true],
  ['a build newer than every source', EARLIER, LATER, false],
])('%s: build first is %s', (_name, sourceTime, buildTime, expected) => {
  const { distDir, sources } = project(sourceTime, buildTime);
  expect(needsBuild(distDir, sources)).toBe(expected);
});

test('a newer build without its route pages (only the app page) is built again', () => {
  const { distDir, sources } = project(EARLIER, LATER, ['index.html']);
  expect(needsBuild(distDir, sources)).toBe(true);
});
