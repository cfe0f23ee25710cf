// The lottery service on loopback, on each store (SQLite; PostgreSQL where a server is at hand,
// see server/testing/postgres.ts): requests per second and p99 latency of the three public GETs
// from one and from three server processes; the time from an admin write through one process to
// its being answered by another; and one lottery with 300,000 draws: the time to compute its
// overdue numbers, and its answers to ten clients while another reads a second lottery.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { newToken } from '../server/admin/tokens.ts';
import { dayNumber } from '../shared/calendar.ts';
import { formatDate } from '../server/draws/dates.ts';
import { periodOf } from '../server/draws/periods.ts';
import { openStore } from '../server/store/store.ts';
import { postgresForTests } from '../server/testing/postgres.ts';
import { texasCsv } from '../server/testing/history.ts';
import { insertDraws } from '../server/store/writes.ts';

/**
 * The first port serves every part that runs one server at a time, which works because stop waits
 * for the old server to exit before the next one starts. The other two belong to the pair that
 * shares a database.
 */
const PORTS = [9150, 9151, 9152];
const SECONDS = 4;
/**
 * The Rps and list figures are floors, the Ms figures ceilings. They only choose the "met" or
 * "MISSED" in the printed lines; a missed aim throws nothing.
 */
const AIM = {
  overdueRps: 10_000,
  listSqlite: 20_000,
  listPostgres: 10_000,
  seenMs: 1000,
  atrasoMs: 50,
};

type AutocannonResult = {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
};
/**
 * require returns an untyped value, so this cast alone gives the call its types; nothing checks
 * them at run time.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<AutocannonResult>;

/**
 * The entry goes into every server's environment and the token itself into the Authorization
 * headers, so one bearer works for all the servers.
 */
const token = newToken('bench');
const children = new Set<ChildProcess>();
// Servers still in the set when the benchmark ends, for instance after a thrown error, are killed
// here. Exit handlers cannot wait, hence SIGKILL instead of stop.
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

/**
 * Settles on whichever comes first: output containing "ready", an exit, or 60 seconds. A normal
 * exit later calls reject on a settled promise, which does nothing.
 */
function start(db: string, port: number, workers: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/cluster.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ZORVELA_DB: db,
      ZORVELA_DIST: tmpdir(),
      ZORVELA_ADMIN_TOKENS: token.entry,
      BENCH_WORKERS: String(workers),
      ZORVELA_DEMO: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no start within 60 s')), 60_000);
    // The listener stays on after the start, so later output is still read and cannot fill the
    // pipe.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // An exited child emits no second exit event, so waiting for one here would hang.
  if (child.exitCode !== null) return;
  const done = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await done;
  children.delete(child);
}

/**
 * An aim counts as met only without failures: 10,250 req/s with one timeout against 10,000 still
 * prints MISSED.
 */
const line = (label: string, r: AutocannonResult, aim?: number) => {
  const failures = r.errors + r.timeouts + r.non2xx;
  const rps = Math.round(r.requests.average);
  const mark =
    aim === undefined
      ? ''
      : ` (aim ≥ ${aim}${rps >= aim && failures === 0 ? ', met' : ', MISSED'})`;
  console.log(`${label}: ${rps} req/s, p99 ${r.latency.p99} ms, ${failures} errors${mark}`);
};

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values: of 20, index 10, the eleventh smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Of 200 values this is index 198, the second largest; up to 100 values it is simply the largest.
 */
const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))]!;

type Target = { name: 'SQLite' | 'PostgreSQL'; db: string; drop: () => Promise<void> };

const dir = mkdtempSync(join(tmpdir(), 'zorvela-bench-'));
const postgres = await postgresForTests();
process.on('exit', () => {
  if ('stop' in postgres) postgres.stop();
});
async function target(name: Target['name'], label: string): Promise<Target> {
  if (name === 'SQLite') {
    const file = join(dir, `${label}.sqlite`);
    // Nothing to drop for SQLite: the file lies in the temporary directory, which is removed as a
    // whole at the end.
    return { name, db: file, drop: async () => {} };
  }
  if (!('url' in postgres)) throw new Error('no PostgreSQL');
  const admin = new pg.Client({ connectionString: postgres.url });
  await admin.connect();
  // A database name cannot be a query parameter, so it is built into the SQL; the fixed labels and
  // the process id keep it a valid unquoted identifier.
  const dbName = `zorvela_bench_${label}_${process.pid}`;
  await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
  // template0 accepts any encoding, while template1 would insist on its own.
  await admin.query(`CREATE DATABASE ${dbName} ENCODING 'UTF8' TEMPLATE template0`);
  await admin.end();
  const url = new URL(postgres.url);
  url.pathname = `/${dbName}`;
  return {
    name,
    db: url.toString(),
    // Connects through the original URL, since PostgreSQL refuses to drop the database a session
    // is connected to. FORCE ends sessions still open on it.
    drop: async () => {
      const c = new pg.Client({ connectionString: postgres.url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
      await c.end();
    },
  };
}

const names: Target['name'][] = ['SQLite'];
if ('url' in postgres) names.push('PostgreSQL');
else console.log(`PostgreSQL skipped: ${postgres.skipped}`);

// The three public GETs, from one and from three processes.
for (const name of names) {
  const t = await target(name, 'gets');
  const store = await openStore(t.db, () => {});
  await store.fillDemo({ seed: 'bench' });
  await store.close();
  for (const workers of [1, 3]) {
    const server = await start(t.db, PORTS[0]!, workers);
    for (const path of ['/api/loterias', '/api/loterias/3/anteriores', '/api/loterias/3']) {
      const result = await autocannon({
        url: `http://127.0.0.1:${PORTS[0]}${path}`,
        connections: 10 * workers,
        duration: SECONDS,
      });
      // Only the single-process runs have aims, and "anteriores" has none. The list's aim depends
      // on the store; the overdue aim is the same for both.
      const aim =
        workers > 1
          ? undefined
          : path === '/api/loterias'
            ? name === 'SQLite'
              ? AIM.listSqlite
              : AIM.listPostgres
            : path === '/api/loterias/3'
              ? AIM.overdueRps
              : undefined;
      line(`${name}, ${workers} process${workers > 1 ? 'es' : ''}, GET ${path}`, result, aim);
    }
    await stop(server);
  }
  await t.drop();
}

// From an admin write through one process to its answer from another.
for (const name of names) {
  const t = await target(name, 'seen');
  const store = await openStore(t.db, () => {});
  await store.fillDemo({ seed: 'bench' });
  await store.close();
  const [a, b] = [await start(t.db, PORTS[1]!, 1), await start(t.db, PORTS[2]!, 1)];
  const delays: number[] = [];
  for (let i = 0; i < 20; i++) {
    // Process b answers once before the write, so anything it might keep from that answer predates
    // the new draw.
    await fetch(`http://127.0.0.1:${PORTS[2]}/api/loterias/5/anteriores`);
    // Each round writes its own number, 000 to 019, on a later day than the round before, so a
    // match at the head of the list cannot come from an earlier round.
    const pick3 = String(i).padStart(3, '0');
    // The clock starts before the write is sent, so a delay covers the write itself and the read
    // that finally shows it.
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${PORTS[1]}/api/admin/loterias/5/sorteos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fecha: `2031-01-${String(i + 1).padStart(2, '0')}T12:59:00`,
        pick3,
        pick4: '0000',
      }),
    });
    if (res.status !== 201) throw new Error(`the write failed: ${res.status}`);
    // Asks again as soon as the last answer is in, without a pause; the ten-second limit is
    // checked between answers.
    for (;;) {
      const list = (await (
        await fetch(`http://127.0.0.1:${PORTS[2]}/api/loterias/5/anteriores`)
      ).json()) as {
        pick3: string;
      }[];
      if (list[0]?.pick3 === pick3) break;
      if (performance.now() - started > 10_000) throw new Error('the write was never seen');
    }
    delays.push(performance.now() - started);
  }
  // The aim is judged on the slowest of the 20 rounds, not on the median.
  const worst = Math.max(...delays);
  console.log(
    `${name}: a write through one process answered by another after median ${median(delays).toFixed(1)} ms, at most ${worst.toFixed(1)} ms (aim < ${AIM.seenMs} ms${worst < AIM.seenMs ? ', met' : ', MISSED'})`,
  );
  await Promise.all([stop(a), stop(b)]);
  await t.drop();
}

// One lottery with 300,000 draws.
const TIMES = [8 * 60, 11 * 60 + 30, 12 * 60 + 30, 15 * 60, 17 * 60, 21 * 60];
for (const name of names) {
  const t = await target(name, 'long');
  const store = await openStore(t.db, () => {});
  await store.fillDemo({ seed: 'bench' });
  await store.sql.write(async (tx) => {
    await tx.run('DELETE FROM draws WHERE lottery_id = 1');
    await tx.run('UPDATE lotteries SET demo = 0 WHERE id = 1');
    // Six draws a day make 50,000 days, from 1850 into late 1986.
    const first = dayNumber(1850, 1, 1);
    const draws = Array.from({ length: 300_000 }, (_, i) => {
      // For i = 7 the minute is 690, so the draw falls on the second day at 11:30:00, and its
      // pick3 is 55433 % 1000 = 433. As 7919 shares no factor with 1000, any 1000 draws in a row
      // take every pick3 once.
      const minute = TIMES[i % TIMES.length]!;
      const fecha = `${formatDate(first + Math.floor(i / TIMES.length))}T${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
      return {
        lotteryId: 1,
        fecha,
        periodo: periodOf(Math.floor(minute / 60)),
        pick3: String((i * 7919) % 1000).padStart(3, '0'),
        pick4: '0000',
        tirada: i + 1,
      };
    });
    await insertDraws(tx, draws);
  });
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    // Called on the store in this process, so no HTTP time is counted.
    await store.atrasados(1);
    times.push(performance.now() - started);
  }
  const worst = p99(times);
  console.log(
    `${name}: overdue numbers of one lottery with 300,000 draws: median ${median(times).toFixed(2)} ms, p99 ${worst.toFixed(2)} ms (aim < ${AIM.atrasoMs} ms${worst < AIM.atrasoMs ? ', met' : ', MISSED'})`,
  );
  await store.close();
  const server = await start(t.db, PORTS[0]!, 1);
  // Both loads run at once, so the single reader of lottery 2 shows what ten clients on the long
  // lottery cost others.
  const [overdue, other] = await Promise.all([
    autocannon({
      url: `http://127.0.0.1:${PORTS[0]}/api/loterias/1`,
      connections: 10,
      duration: SECONDS,
    }),
    autocannon({
      url: `http://127.0.0.1:${PORTS[0]}/api/loterias/2/anteriores`,
      connections: 1,
      duration: SECONDS,
    }),
  ]);
  line(`${name}, 300,000 draws, GET /api/loterias/1 from ten clients`, overdue);
  line(`${name}, meanwhile GET /api/loterias/2/anteriores from one client`, other);
  await stop(server);
  await t.drop();
}

// A large import through the admin API, while another client keeps reading.
for (const name of names) {
  const t = await target(name, 'import');
  const store = await openStore(t.db, () => {});
  await store.fillDemo({ seed: 'bench' });
  await store.close();
  const server = await start(t.db, PORTS[0]!, 1);
  // Set when the import's fetch settles, which ends the reading loop. It cannot be set before the
  // first check, so at least one read is timed.
  let done = false;
  const started = performance.now();
  const importing = fetch(`http://127.0.0.1:${PORTS[0]}/api/admin/import`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token.token}`, 'Content-Type': 'text/csv' },
    body: texasCsv(300_000),
  }).finally(() => (done = true));
  const waits: number[] = [];
  while (!done) {
    const asked = performance.now();
    // Reading the body to its end makes the wait cover the whole answer.
    await fetch(`http://127.0.0.1:${PORTS[0]}/api/loterias/2/anteriores`).then((r) =>
      r.arrayBuffer(),
    );
    waits.push(performance.now() - asked);
  }
  const res = await importing;
  const took = performance.now() - started;
  console.log(
    `${name}: an admin import of 300,000 draws took ${(took / 1000).toFixed(1)} s (${res.status}); meanwhile ${waits.length} reads of another lottery, median ${median(waits).toFixed(1)} ms, longest ${Math.max(...waits).toFixed(0)} ms`,
  );
  await stop(server);
  await t.drop();
}

rmSync(dir, { recursive: true, force: true });
