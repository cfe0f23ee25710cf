// Runs every suite (check, unit, end-to-end) even when one fails, then prints one closing line
// with the counts over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

type Counts = { passed: number; failed: number; skipped: number };

const out = '.test-output';
mkdirSync(out, { recursive: true });

function run(command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

const total: Counts = { passed: 0, failed: 0, skipped: 0 };
let ok = true;

for (const [name, args] of [
  ['typecheck', ['tsc', '-b']],
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
] as const) {
  const passed = run('npx', [...args]);
  if (passed) total.passed++;
  else {
    total.failed++;
    ok = false;
    console.log(`${name} failed`);
  }
}

const vitestJson = `${out}/vitest.json`;
rmSync(vitestJson, { force: true });
ok =
  run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${vitestJson}`,
  ]) && ok;
const unit = readJson(vitestJson) as
  | {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    }
  | undefined;
if (unit === undefined) {
  total.failed++;
  ok = false;
} else {
  total.passed += unit.numPassedTests;
  total.failed += unit.numFailedTests;
  total.skipped += unit.numPendingTests + unit.numTodoTests;
}

const playwrightJson = `${out}/playwright.json`;
rmSync(playwrightJson, { force: true });
ok = run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson }) && ok;
const e2e = readJson(playwrightJson) as
  { stats: { expected: number; unexpected: number; flaky: number; skipped: number } } | undefined;
if (e2e === undefined) {
  total.failed++;
  ok = false;
} else {
  total.passed += e2e.stats.expected;
  total.failed += e2e.stats.unexpected + e2e.stats.flaky;
  total.skipped += e2e.stats.skipped;
}

console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(ok && total.failed === 0 ? 0 : 1);
