// Test setup: the temporary folders that the tests, and the processes they start, make all go
// into one folder of this run, removed when the run ends, so no run leaves its databases and
// files behind (some tests make tens of megabytes).
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Set while a run's folder exists, so the set-up of each test project of the run shares it.
const RUN_FOLDER = 'ZORVELA_TEST_RUN_TMPDIR';

export default function setup(): () => void {
  if (process.env[RUN_FOLDER] !== undefined) return () => {};
  const root = mkdtempSync(join(tmpdir(), 'zorvela-tests-'));
  process.env[RUN_FOLDER] = root;
  // The throwaway PostgreSQL runs under its own account in a folder in here.
  chmodSync(root, 0o711);
  const before = process.env.TMPDIR;
  process.env.TMPDIR = root;
  return () => {
    delete process.env[RUN_FOLDER];
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
    rmSync(root, { recursive: true, force: true });
  };
}
