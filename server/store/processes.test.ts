// Server processes as an operator runs them: several on one database, stopped by a signal, or
// killed in the middle of an import.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { newToken } from '../admin/tokens.ts';
import { openDb } from './db.ts';
import { sqliteWriting, texasCsv } from '../testing/history.ts';
import { localToFecha, zonedNow } from '../draws/dates.ts';
import { freshPostgres, postgresUrl } from '../testing/stores.ts';

const token = newToken('ops');
const children: ChildProcess[] = [];
const databases: (() => Promise<void>)[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});
afterAll(async () => {
  for (const drop of databases.splice(0)) await drop();
});

async function database(): Promise<string> {
  const db = await freshPostgres();
  databases.push(db.drop);
  return db.url;
}

type Process = { child: ChildProcess; url: string; output: () => string };

/** A draw time in New York later than any demo draw made so far, and within a day from now. */
const soon = () =>
  `${localToFecha(zonedNow('America/New_York', new Date(Date.now() + 12 * 3_600_000))).slice(0, 16)}:00`;

/** Starts `npm run service` in a new process on a free loopback port. */
function startService(env: Record<string, string>): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ZORVELA_DIST: tmpdir(),
      ZORVELA_ADMIN_TOKENS: token.entry,
      ZORVELA_DEMO: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Zorvela on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]!, output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const addDraw = (url: string, id: number, body: object) =>
  fetch(`${url}/api/admin/loterias/${id}/sorteos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

const pgTest = test.skipIf(postgresUrl === undefined);

describe('several servers on one PostgreSQL database', () => {
  pgTest(
    'processes starting at once fill the demo history once',
    async () => {
      const url = await database();
      const servers = await Promise.all([1, 2, 3].map(() => startService({ ZORVELA_DB: url })));
      const fills = servers.filter((s) => /Added \d+ demo draws/.test(s.output()));
      expect(fills).toHaveLength(1);
      const added = Number(/Added (\d+) demo draws/.exec(fills[0]!.output())![1]);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: number; seeds: number }>(
          "SELECT (SELECT COUNT(*) FROM draws)::int AS n, (SELECT COUNT(*) FROM meta WHERE key = 'demo_seed')::int AS seeds",
        );
        expect(rows[0]).toEqual({ n: added, seeds: 1 });
      } finally {
        await client.end();
      }
      const answers = await Promise.all(
        servers.map(async (s) => (await fetch(`${s.url}/api/loterias`)).text()),
      );
      expect(new Set(answers).size).toBe(1);
    },
    60_000,
  );

  pgTest(
    'a write through one server is answered by the others',
    async () => {
      const url = await database();
      const [a, b] = [
        await startService({ ZORVELA_DB: url }),
        await startService({ ZORVELA_DB: url }),
      ];
      const paths = ['/api/loterias', '/api/loterias/1', '/api/loterias/1/anteriores'];
      const before = await Promise.all(
        paths.map(async (p) => (await fetch(`${b.url}${p}`)).text()),
      );
      const res = await addDraw(a!.url, 1, {
        fecha: soon(),
        pick3: '909',
        pick4: '9090',
      });
      expect(res.status).toBe(201);
      const seen = await until('the write seen through the other server', async () => {
        const res = await fetch(`${b!.url}/api/loterias/1/anteriores`);
        const list = (await res.json()) as { fecha: string; pick3: string }[];
        return list[0]?.pick3 === '909' ? list : undefined;
      });
      expect(seen).toHaveLength(1);
      const after = await Promise.all(
        paths.map(async (p) => (await fetch(`${b!.url}${p}`)).text()),
      );
      after.forEach((text, i) => expect(text).not.toBe(before[i]));
      expect(JSON.parse(after[1]!).atrasados.general.centenas['9']).toBe(0);
    },
    60_000,
  );
});

/** A TCP relay to the PostgreSQL server, which a test can take away and bring back. */
class Relay {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;
  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = createServer((socket) => {
      const upstream = this.target.host.startsWith('/')
        ? connect(join(this.target.host, `.s.PGSQL.${this.target.port}`))
        : connect(this.target.port, this.target.host);
      for (const s of [socket, upstream]) {
        this.sockets.add(s);
        s.on('error', () => s.destroy());
        s.on('close', () => this.sockets.delete(s));
      }
      socket.pipe(upstream).pipe(socket);
      socket.on('close', () => upstream.destroy());
      upstream.on('close', () => socket.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

describe('health', () => {
  pgTest(
    'is 503 while the database is away and 200 again, by itself, once it is back',
    async () => {
      const url = await database();
      const target = new URL(url);
      const relay = new Relay({
        host: decodeURIComponent(target.hostname) || 'localhost',
        port: Number(target.port || 5432),
      });
      await relay.open();
      const relayed = new URL(url);
      relayed.hostname = '127.0.0.1';
      relayed.port = String(relay.port);
      const service = await startService({ ZORVELA_DB: relayed.toString() });
      const health = async () => (await fetch(`${service.url}/healthz`)).status;
      expect(await health()).toBe(200);
      await fetch(`${service.url}/api/loterias/2`);

      await relay.close();
      await until('a 503 health answer', async () => ((await health()) === 503 ? true : undefined));
      const away = await fetch(`${service.url}/api/loterias/2`);
      expect([away.status, ((await away.json()) as { error: string }).error]).toEqual([
        503,
        expect.stringContaining('cannot be read'),
      ]);

      // A write made while this server could not hear of it.
      const other = await startService({ ZORVELA_DB: url });
      expect(
        (await addDraw(other.url, 2, { fecha: soon(), pick3: '717', pick4: '7171' })).status,
      ).toBe(201);

      await relay.open();
      await until('a 200 health answer', async () => ((await health()) === 200 ? true : undefined));
      const lottery = await until('the missed write', async () => {
        const body = (await (await fetch(`${service.url}/api/loterias/2`)).json()) as {
          ultima: { pick3: string };
        };
        return body.ultima.pick3 === '717' ? body : undefined;
      });
      expect(lottery.ultima.pick3).toBe('717');
      await relay.close();
    },
    60_000,
  );
});

describe('stopping', () => {
  test('on SIGTERM a server finishes the requests it has, takes no new ones and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvela-stop-'));
    const service = await startService({
      ZORVELA_DB: join(dir, 'z.sqlite'),
      ZORVELA_TEST_FAULTS: '1',
    });
    const fault = await fetch(`${service.url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: service.url },
      body: JSON.stringify({ match: '/api/loterias/3', delayMs: 1500 }),
    });
    expect(fault.status).toBe(204);
    const burst = Array.from({ length: 10 }, () =>
      fetch(`${service.url}/api/loterias/3`).then(async (res) => [
        res.status,
        ((await res.json()) as { id: number }).id,
      ]),
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    service.child.kill('SIGTERM');
    const code = exited(service.child);
    await until('the server to stop listening', async () => {
      try {
        await fetch(`${service.url}/api/loterias`);
        return undefined;
      } catch {
        return true;
      }
    });
    expect(await Promise.all(burst)).toEqual(Array.from({ length: 10 }, () => [200, 3]));
    expect(await code).toBe(0);
  }, 60_000);
});

describe('an import killed half-way', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zorvela-kill-')), 'draws.csv');
  writeFileSync(file, texasCsv(200_000));

  const runImport = (db: string, csv: string) =>
    spawn(process.execPath, ['--import', 'tsx', 'server/cli/import.ts', csv], {
      env: { ...process.env, ZORVELA_DB: db },
      stdio: 'ignore',
    });

  describe.each([
    { kind: 'sqlite', skip: false },
    { kind: 'postgres', skip: postgresUrl === undefined },
  ] as const)('on $kind', ({ kind, skip }) => {
    test.skipIf(skip)(
      'keeps what was committed and none of the import',
      async () => {
        const db =
          kind === 'sqlite'
            ? join(mkdtempSync(join(tmpdir(), 'zorvela-kill-')), 'z.sqlite')
            : await database();
        const small = join(tmpdir(), `zorvela-small-${kind}.csv`);
        writeFileSync(small, 'lottery,fecha,pick3,pick4\nTexas,2024-01-01T10:00:00,111,1111\n');
        expect(await exited(runImport(db, small))).toBe(0);

        // The import holds the write lock for its whole transaction (the start-up's own writes are
        // over in a moment, so the lock is seen twice, a while apart).
        const locked =
          kind === 'sqlite'
            ? async () => sqliteWriting(db)
            : async () => {
                const client = new pg.Client({ connectionString: db });
                await client.connect();
                try {
                  const { rows } = await client.query<{ n: number }>(
                    "SELECT COUNT(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND granted",
                  );
                  return rows[0]!.n > 0;
                } finally {
                  await client.end();
                }
              };
        const writing = async () => {
          if (!(await locked())) return undefined;
          await new Promise((resolve) => setTimeout(resolve, 300));
          return (await locked()) ? true : undefined;
        };
        const big = runImport(db, file);
        children.push(big);
        await until('the import to start writing', writing, 30_000);
        big.kill('SIGKILL');
        await exited(big);

        const texas = async () => {
          if (kind === 'sqlite') {
            const reopened = openDb(db);
            try {
              return reopened
                .prepare('SELECT fecha, pick3, tirada FROM draws WHERE lottery_id = 3')
                .all();
            } finally {
              reopened.close();
            }
          }
          const client = new pg.Client({ connectionString: db });
          await client.connect();
          try {
            return (
              await client.query('SELECT fecha, pick3, tirada FROM draws WHERE lottery_id = 3')
            ).rows;
          } finally {
            await client.end();
          }
        };
        expect(await texas()).toEqual([{ fecha: '2024-01-01T10:00:00', pick3: '111', tirada: 1 }]);
      },
      90_000,
    );
  });
});
