// Runs every suite (check, unit, end-to-end) even when one fails, then prints one closing line
// with the counts over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import {
  addCounts,
  closingLine,
  commandCounts,
  playwrightCounts,
  vitestCounts,
  type Counts,
} from './test-counts.ts';

const out = '.test-output';
mkdirSync(out, { recursive: true });

function run(command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  // The extra variables are laid over the inherited ones, so PATH survives. A command that cannot
  // start or is killed by a signal has a null status and so counts as failed.
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

// A report that is missing or cut short counts as no report.
function readJson<T>(path: string): T | undefined {
  try {
    return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as T) : undefined;
  } catch {
    return undefined;
  }
}

const counts: Counts[] = [];

for (const [name, args] of [
  ['typecheck', ['tsc', '-b']],
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
] as const) {
  const passed = run('npx', [...args]);
  if (!passed) console.log(`${name} failed`);
  counts.push(commandCounts(passed));
}

const vitestJson = `${out}/vitest.json`;
// Without this, a run that dies before writing its report would be counted from the previous run's
// file.
rmSync(vitestJson, { force: true });
const unitOk = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
// The exit status goes along with the report, which is undefined when the run left no readable
// one.
counts.push(vitestCounts(readJson(vitestJson), unitOk));

const playwrightJson = `${out}/playwright.json`;
rmSync(playwrightJson, { force: true });
const e2eOk = run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson });
counts.push(playwrightCounts(readJson(playwrightJson), e2eOk));

const total = addCounts(...counts);
console.log(`\n${closingLine(total)}`);
// The steps' own results are not looked at here: a failure reaches the exit code only through the
// failed count.
process.exit(total.failed === 0 ? 0 : 1);
