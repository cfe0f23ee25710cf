// The lottery service on loopback: requests per second and p99 latency of the three requests
// (uncompressed, 5 s each, against one server process), and the time to compute one lottery's
// overdue numbers over a year of draws.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDb } from '../server/db.ts';
import { fillDemo } from '../server/demo.ts';
import { Store } from '../server/store.ts';

const LIST_AIM_RPS = 2000;
const ATRASO_AIM_MS = 5;
const PORT = 18_000 + Math.floor(Math.random() * 2000);

type AutocannonResult = {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
};
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<AutocannonResult>;

// Overdue numbers of Texas (four draws a day) over a year, in this process.
{
  const db = openDb(':memory:');
  fillDemo(db, { seed: 'bench', now: new Date('2025-06-15T18:00:00Z') });
  const store = new Store(db);
  const rows = (
    db.prepare('SELECT COUNT(*) AS n FROM draws WHERE lottery_id = 3').get() as { n: number }
  ).n;
  for (let i = 0; i < 50; i++) store.atrasados(3);
  const times: number[] = [];
  for (let i = 0; i < 500; i++) {
    const start = performance.now();
    store.atrasados(3);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const p99 = times[Math.floor(times.length * 0.99)]!;
  console.log(
    `overdue numbers of one lottery (${rows} draws): median ${median.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (aim < ${ATRASO_AIM_MS} ms)`,
  );
  db.close();
}

const dir = mkdtempSync(join(tmpdir(), 'zorvela-bench-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(PORT),
    ZORVELA_DB: join(dir, 'bench.sqlite'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const stopServer = () => {
  if (server.exitCode === null) server.kill('SIGTERM');
};
process.on('exit', stopServer);

await new Promise<void>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('the server did not start within 30 s')), 30_000);
  let output = '';
  server.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('Zorvela on http://')) {
      clearTimeout(timer);
      resolve();
    }
  });
  server.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
});

let missed = false;
for (const path of ['/api/loterias', '/api/loterias/3/anteriores', '/api/loterias/3']) {
  const result = await autocannon({
    url: `http://127.0.0.1:${PORT}${path}`,
    connections: 10,
    duration: 5,
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  const aim = path === '/api/loterias' ? ` (aim ≥ ${LIST_AIM_RPS} req/s, no errors)` : '';
  if (path === '/api/loterias' && (result.requests.average < LIST_AIM_RPS || failures > 0))
    missed = true;
  console.log(
    `GET ${path}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms, ${failures} errors${aim}`,
  );
}

stopServer();
rmSync(dir, { recursive: true, force: true });
if (missed) console.log('/api/loterias missed its aim');
