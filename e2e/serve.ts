// Builds the app when needed and runs the server for the end-to-end tests, on loopback, with a
// fresh database and the test faults switched on.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

const port = process.env.PORT ?? '8787';
// Each run builds and serves its own copy, so a run never serves another's half-written build.
const distDir = `.test-output/dist-${port}`;
const dbPath = `.test-output/e2e-${port}.sqlite`;
mkdirSync('.test-output', { recursive: true });
for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });

if (process.env.E2E_SKIP_BUILD !== '1') {
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
    },
  );
}

// One process, so the signal below reaches the server itself.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    ZORVELA_DB: dbPath,
    ZORVELA_DIST: distDir,
    ZORVELA_TEST_FAULTS: '1',
    ZORVELA_DEMO: '1',
  },
});
const stop = () => server.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
server.on('exit', (code) => process.exit(code ?? 0));
