// Server processes as an operator runs them: several on one database, stopped by a signal, or
// killed in the middle of an import.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { newToken } from '../admin/tokens.ts';
import { openDb } from './db.ts';
import { sqliteWriting, texasCsv } from '../testing/history.ts';
import { privatePostgres } from '../testing/postgres.ts';
import { localToFecha, zonedNow } from '../draws/dates.ts';
import { freshPostgres, postgresUrl } from '../testing/stores.ts';

/**
 * One token serves the whole run: its `entry` goes into the environment of the servers, and its
 * `token` is what the requests send as the Bearer value. That way the same header works on
 * whichever server a test asks.
 */
const token = newToken('ops');
/**
 * Processes still to be killed after the current test. startService adds its own; whoever spawns a
 * process in another way has to add it here.
 */
const children: ChildProcess[] = [];
/**
 * Drop functions of the databases made by database(). They run after all tests, when afterEach has
 * already killed the servers connected to them.
 */
const databases: (() => Promise<void>)[] = [];
// splice(0) empties the list as it hands the children over, so the next test starts with none.
// SIGKILL is needed for a test that failed midway and left its server running.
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

/**
 * `output` is a function because the text goes on growing after the start: a plain string would
 * hold what was printed up to that moment, and the late checks for unhandled errors would miss the
 * rest.
 */
type Process = { child: ChildProcess; url: string; output: () => string };

/** A draw time in New York later than any demo draw made so far, and within a day from now. */
/** A draw time past every demo draw and within the dates a draw may have: 12 h ahead, and `minutes` more. */
const soon = (minutes = 0) =>
  `${localToFecha(zonedNow('America/New_York', new Date(Date.now() + 12 * 3_600_000 + minutes * 60_000))).slice(0, 16)}:00`;

/** Starts `npm run service` in a new process on a free loopback port. */
function startService(env: Record<string, string>): Promise<Process> {
  // Port 0 lets the system pick a free port, so servers can run side by side; the real one has to
  // be read from the output. `env` is spread last, so a test can override the defaults above it.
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
  // Registered before the start has succeeded, so a server that never gets as far as its address
  // is killed too.
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 30 s:\n${output}`)), 30_000);
    // The pattern is tried on all the output so far and not on the chunk alone, because a line may
    // arrive in pieces. Later chunks match again, but resolving a settled promise does nothing and
    // the text keeps being collected.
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
    // Matters before the start, when it fails the test at once with the server's own output
    // instead of after 30 s. Once the promise has resolved, an exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
}

/**
 * Resolves to the exit code, or to null for a process ended by a signal. Since `exitCode` stays
 * null in that second case, call this before the exit event has fired, as the tests do directly
 * after kill().
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });

/**
 * Polls `probe` until it gives something other than undefined. Undefined means "not yet", so
 * false, 0 and null count as results, and a probe with a yes or no question has to turn its no
 * into undefined.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // A probe that throws counts as "not yet": a refused connection is to be expected while a
    // server or database is coming back.
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    // Checked after the probe, so it runs at least once. The limit does not interrupt a probe that
    // hangs; such a probe needs its own timeout.
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Gives back the raw response without checking it, since some tests expect 201 and others 503.
 */
const addDraw = (url: string, id: number, body: object) =>
  fetch(`${url}/api/admin/loterias/${id}/sorteos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Without a PostgreSQL address these tests are reported as skipped, not failed.
 */
const pgTest = test.skipIf(postgresUrl === undefined);

/** Runs statements on a connection of the test's own. */
async function onDatabase<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The connection is closed also when `fn` throws, which happens often under until(): otherwise
  // each failed poll would leave one open.
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The key of the lock every write of the store takes, as pg_locks shows it. */
const WRITE_LOCK = 0x7a6f7276;

/**
 * The list comes newest first, so its first entry is the newest draw; an empty list gives
 * undefined.
 */
const newest = async (url: string, id: number) =>
  (
    (await (await fetch(`${url}/api/loterias/${id}/anteriores`)).json()) as {
      fecha: string;
      pick3: string;
      tirada: number;
    }[]
  )[0];

describe('several servers on one PostgreSQL database', () => {
  pgTest(
    'processes starting at once fill the demo history once',
    async () => {
      const url = await database();
      // Started together on an empty database, so that all three may find the demo history missing
      // and try to fill it.
      const servers = await Promise.all([1, 2, 3].map(() => startService({ ZORVELA_DB: url })));
      const fills = servers.filter((s) => /Added \d+ demo draws/.test(s.output()));
      expect(fills).toHaveLength(1);
      // The count the one filling server reported is compared with the rows really stored: a
      // second fill that went unreported would make the table larger than this number.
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
      // Compared as raw text: a set of three equal bodies has size 1, so a difference in a single
      // value or in the order of keys would show.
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
      // Besides giving the texts to compare with, this makes server b answer each path before the
      // write, so an answer it kept and wrongly reused would be noticed.
      const before = await Promise.all(
        paths.map(async (p) => (await fetch(`${b.url}${p}`)).text()),
      );
      const res = await addDraw(a!.url, 1, {
        fecha: soon(),
        pick3: '909',
        pick4: '9090',
      });
      expect(res.status).toBe(201);
      // Polled, because b learns of a write made in another process with some delay.
      const seen = await until('the write seen through the other server', async () => {
        const res = await fetch(`${b!.url}/api/loterias/1/anteriores`);
        const list = (await res.json()) as { fecha: string; pick3: string }[];
        return list[0]?.pick3 === '909' ? list : undefined;
      });
      // A single entry also shows that the demo draws of this lottery are not listed beside its
      // first real one.
      expect(seen).toHaveLength(1);
      const after = await Promise.all(
        paths.map(async (p) => (await fetch(`${b!.url}${p}`)).text()),
      );
      after.forEach((text, i) => expect(text).not.toBe(before[i]));
      // The draw was 909, so its hundreds digit 9 has just come up and has been missing for 0
      // draws.
      expect(JSON.parse(after[1]!).atrasados.general.centenas['9']).toBe(0);

      // Removing the newest draw changes one row and renumbers none.
      const stored = (await res.json()) as { tirada: number };
      // The DELETE names the draw by the `tirada` that the server gave it in its answer to the
      // POST.
      const removed = await fetch(`${a!.url}/api/admin/loterias/1/sorteos/${stored.tirada}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token.token}` },
      });
      expect(removed.status).toBe(200);
      // It was the lottery's only real draw: its list is empty now.
      expect(await newest(a!.url, 1)).toBeUndefined();
      // The awaited state is itself undefined, which until() would take for "not yet", so the
      // probe turns it into true and any draw still listed into undefined.
      const gone = await until('the removal seen through the other server', async () =>
        (await newest(b!.url, 1)) === undefined ? true : undefined,
      );
      expect(gone).toBe(true);
    },
    60_000,
  );

  pgTest(
    'a read right after a write in the same process sees it, every time',
    async () => {
      const service = await startService({ ZORVELA_DB: await database() });
      // The counter is passed to soon() as minutes: round 1 uses a time 12 h 1 min ahead, round 50
      // one 12 h 50 min ahead. Many rounds are run because a late refresh might go unnoticed in a
      // single one.
      for (let day = 1; day <= 50; day++) {
        const fecha = soon(day);
        // This read comes before the write on purpose: it leaves the server with a fresh answer
        // that the write must replace.
        expect((await newest(service.url, 1))?.fecha).not.toBe(fecha);
        const res = await addDraw(service.url, 1, { fecha, pick3: '321', pick4: '4321' });
        expect(res.status).toBe(201);
        const stored = (await res.json()) as { tirada: number };
        // Asked once, without until(): the process that made the write may not answer with the old
        // list even for a moment.
        expect(await newest(service.url, 1)).toMatchObject({ fecha, tirada: stored.tirada });
        // The next round's draw is again the newest.
        const removed = await fetch(
          `${service.url}/api/admin/loterias/1/sorteos/${stored.tirada}`,
          {
            method: 'DELETE',
            headers: { Authorization: `Bearer ${token.token}` },
          },
        );
        expect(removed.status).toBe(200);
        // The same holds for a removal: the very next read must no longer show the draw.
        expect((await newest(service.url, 1))?.fecha).not.toBe(fecha);
      }
    },
    60_000,
  );

  pgTest(
    'after its listening connection is cut and comes back, a server hears the others again',
    async () => {
      const url = await database();
      const [a, b] = [
        await startService({ ZORVELA_DB: url }),
        await startService({ ZORVELA_DB: url }),
      ];
      // The path of the address is "/name", so slice(1) gives the database name. pg_stat_activity
      // covers the whole PostgreSQL server, and the name keeps listeners of other databases out of
      // the count.
      const database_ = new URL(url).pathname.slice(1);
      // For an idle connection, `query` shows its last statement, so a listener counts here once
      // it has really issued its LISTEN and not as soon as it has connected.
      const listening = (client: pg.Client) =>
        client
          .query<{ pid: number }>(
            "SELECT pid FROM pg_stat_activity WHERE datname = $1 AND application_name = 'zorvela-listener' AND query LIKE 'LISTEN %'",
            [database_],
          )
          .then((r) => r.rows.map((row) => row.pid).sort());
      await onDatabase(url, async (client) => {
        const before = await until('both servers listening', async () => {
          const pids = await listening(client);
          return pids.length === 2 ? pids : undefined;
        });
        await client.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [
          before,
        ]);
        // Two listeners are not enough, since the old ones may still be shown for a moment:
        // neither process id may be among those that were terminated.
        await until('both listening again on new connections', async () => {
          const pids = await listening(client);
          return pids.length === 2 && pids.every((pid) => !before.includes(pid)) ? pids : undefined;
        });
      });
      // Read twice after the reconnection, so b has an answer for lottery 3 in hand that the
      // coming write has to replace.
      const kept = await newest(b!.url, 3);
      expect(await newest(b!.url, 3)).toEqual(kept);
      const fecha = soon();
      const res = await addDraw(a!.url, 3, {
        fecha,
        pick3: '808',
        pick4: '8080',
      });
      expect(res.status).toBe(201);
      const seen = await until('the write seen through the other server', async () => {
        const draw = await newest(b!.url, 3);
        return draw?.pick3 === '808' ? draw : undefined;
      });
      expect(seen.fecha).toBe(fecha);
    },
    60_000,
  );
});

describe('an answer built while another server writes', () => {
  pgTest(
    'is not kept past that write',
    async () => {
      const url = await database();
      const service = await startService({ ZORVELA_DB: url });
      const names = async () =>
        ((await (await fetch(`${service.url}/api/loterias`)).json()) as { nombre: string }[]).map(
          (l) => l.nombre,
        );
      // Gives the server an answer for this path before anything is locked. Further down the same
      // path tells whether the notice was heard: a kept answer comes at once, while a new one has
      // to read the draws and gets stuck.
      expect(await fetch(`${service.url}/api/loterias/1/anteriores`)).toHaveProperty('status', 200);
      // Counts the requests for a lock on `draws` that are still waiting, which is the number of
      // reads stuck behind the holder.
      const waitingOnDraws = (client: pg.Client) =>
        client
          .query<{ n: number }>(
            "SELECT COUNT(*)::int AS n FROM pg_locks WHERE relation = 'draws'::regclass AND NOT granted",
          )
          .then((r) => r.rows[0]!.n);

      // Two connections are needed: the holder's transaction has to stay open to keep its lock,
      // while the watcher's statements must commit at once for the server to see them.
      const holder = new pg.Client({ connectionString: url });
      const watcher = new pg.Client({ connectionString: url });
      await Promise.all([holder.connect(), watcher.connect()]);
      try {
        // The list's build reads the lotteries, then stops at the first lottery's draws.
        await holder.query('BEGIN');
        // This is the one lock mode that also blocks a plain SELECT; a weaker one would let the
        // build run through.
        await holder.query('LOCK TABLE draws IN ACCESS EXCLUSIVE MODE');
        // Not awaited, because it cannot finish before the ROLLBACK below.
        const building = names();
        await until('the build to wait for the draws', async () =>
          (await waitingOnDraws(watcher)) === 1 ? true : undefined,
        );
        // Meanwhile another server adds a lottery: its rows, and its notice.
        await watcher.query(
          "INSERT INTO lotteries (id, slug, nombre, logo, demo) VALUES (9, 'ohio', 'Ohio', '/logos/lottery.svg', 0)",
        );
        // Sent outside a transaction, so it is delivered at once. The insert was made directly in
        // the database and not through a server, so the test gives the notice itself.
        await watcher.query('NOTIFY zorvela_draws');
        // Once the notice is heard, a kept answer is read again, and waits for the draws too.
        await until('the notice to be heard', async () => {
          // Belongs to one attempt: each new attempt sends a new request and must not take over
          // the result of an earlier one.
          let answered = false;
          const done = () => (answered = true);
          // Not awaited, as it may hang on the lock. A failed request counts as answered too,
          // which leads to another attempt.
          fetch(`${service.url}/api/loterias/1/anteriores`).then(done, done);
          const heard = await until('the read to answer or wait', async () => {
            // The build already accounts for one waiting read, so a second one is this request:
            // its kept answer was dropped. If it was answered instead, the notice had not arrived
            // yet.
            if ((await waitingOnDraws(watcher)) >= 2) return true;
            return answered ? false : undefined;
          });
          // Turns false into undefined, so the outer until() tries again instead of taking false
          // as its result.
          return heard || undefined;
        });
        await holder.query('ROLLBACK');
        // The build had read the lotteries before Ohio was added, so its own answer lacks it. The
        // next request must not be given that answer again.
        expect(await building).not.toContain('Ohio');
        expect(await names()).toContain('Ohio');
      } finally {
        await Promise.all([holder.end(), watcher.end()]);
      }
    },
    60_000,
  );
});

describe('a PostgreSQL write that waits for the lock', () => {
  /** Holds the write lock from a connection of the test, as a long import in another process does. */
  async function holdWriteLock(url: string) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // The advisory lock lasts until its transaction ends. Without BEGIN, the statement would be a
    // transaction of its own and the lock would be gone as soon as it returned.
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
    return {
      release: async () => {
        await client.query('ROLLBACK');
        await client.end();
      },
    };
  }
  // Process ids of the connections queued for an advisory lock, or undefined when there are none,
  // so that it can serve directly as a probe for until().
  const waiting = (url: string) =>
    onDatabase(url, async (client) => {
      const { rows } = await client.query<{ pid: number }>(
        "SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
      );
      return rows.length > 0 ? rows.map((r) => r.pid) : undefined;
    });

  pgTest(
    'is answered 503 with Retry-After when its connection is cut, changes nothing, and the server goes on',
    async () => {
      const url = await database();
      const service = await startService({ ZORVELA_DB: url });
      const kept = await newest(service.url, 1);
      const lock = await holdWriteLock(url);
      const fecha = soon();
      // Not awaited: the write stays queued for as long as the test holds the lock.
      const write = addDraw(service.url, 1, {
        fecha,
        pick3: '111',
        pick4: '1111',
      });
      const [pid] = await until('the write waiting for the lock', () => waiting(url));
      // Cuts the server's connection from the database side while its write is still in the queue.
      await onDatabase(url, (client) => client.query('SELECT pg_terminate_backend($1)', [pid]));
      const res = await write;
      expect([res.status, res.headers.get('retry-after')]).toEqual([503, expect.any(String)]);
      // Released after the answer has come, so the 503 is due to the cut connection and the write
      // never had its turn.
      await lock.release();

      expect(await newest(service.url, 1)).toEqual(kept);
      expect(service.child.exitCode).toBe(null);
      // The same draw is sent again, to show that the refused attempt does not stand in its way.
      const again = await addDraw(service.url, 1, {
        fecha,
        pick3: '111',
        pick4: '1111',
      });
      expect(again.status).toBe(201);
      expect(service.output()).not.toMatch(/Unhandled|uncaught/i);
    },
    60_000,
  );

  pgTest(
    'leaves the reads and the health check their connections while many queue',
    async () => {
      const url = await database();
      const service = await startService({ ZORVELA_DB: url });
      const lock = await holdWriteLock(url);
      // Each write has its own minute, from 0 to 11, so the twelve draws differ in time and all
      // can be stored.
      const writes = Array.from({ length: 12 }, (_, i) =>
        addDraw(service.url, 2, {
          fecha: soon(i),
          pick3: '222',
          pick4: '2222',
        }),
      );
      await until('a write waiting for the lock', () => waiting(url));
      // All five are sent while the lock is held. If the queued writes had used up the server's
      // connections, these reads would wait with them.
      const reads = await Promise.all(
        [
          '/healthz',
          '/api/loterias',
          '/api/loterias/1',
          '/api/loterias/2/anteriores',
          '/healthz',
        ].map(async (path) => (await fetch(`${service.url}${path}`)).status),
      );
      expect(reads).toEqual([200, 200, 200, 200, 200]);
      await lock.release();
      // Queued does not mean refused: once the lock is free, all twelve writes go through.
      expect(await Promise.all(writes.map(async (w) => (await w).status))).toEqual(
        writes.map(() => 201),
      );
    },
    60_000,
  );
});

/** A TCP relay to the PostgreSQL server, which a test can take away and bring back. */
class Relay {
  private server: Server | undefined;
  /**
   * Both ends of each relayed connection, so that stall() and close() reach them all; a socket
   * leaves the set when it closes.
   */
  private readonly sockets = new Set<Socket>();
  private stalled = false;
  /**
   * 0 lets the system choose at the first open(). The chosen port is then kept, so a later open()
   * listens where the server under test still expects its database.
   */
  port = 0;
  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = createServer((socket) => {
      // While stalled, a new client is accepted but never joined to the database, so it waits for
      // an answer that does not come.
      if (this.stalled) {
        this.sockets.add(socket);
        socket.on('error', () => socket.destroy());
        socket.on('close', () => this.sockets.delete(socket));
        return;
      }
      // A host that begins with a slash is a directory of Unix sockets. PostgreSQL names the
      // socket file after the port: for 5432 it is `.s.PGSQL.5432`.
      const upstream = this.target.host.startsWith('/')
        ? connect(join(this.target.host, `.s.PGSQL.${this.target.port}`))
        : connect(this.target.port, this.target.host);
      for (const s of [socket, upstream]) {
        this.sockets.add(s);
        // An 'error' event without a listener would be thrown and bring down the test process, and
        // broken connections are normal here.
        s.on('error', () => s.destroy());
        s.on('close', () => this.sockets.delete(s));
      }
      socket.pipe(upstream).pipe(socket);
      // When one end closes, the other is destroyed too, so neither the server under test nor the
      // database is left with half a connection.
      socket.on('close', () => upstream.destroy());
      upstream.on('close', () => socket.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  /** Goes on accepting connections but passes nothing more either way, as a hung server does. */
  stall(): void {
    this.stalled = true;
    // unpipe() ends the forwarding and pause() the reading, but the sockets stay open: the other
    // side sees silence, not a closed connection.
    for (const s of this.sockets) {
      s.unpipe();
      s.pause();
    }
  }

  async close(): Promise<void> {
    this.stalled = false;
    // The sockets go first, because the callback of server.close() waits until the last connection
    // has ended.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

describe('health', () => {
  pgTest.each(['refuses connections', 'hangs'] as const)(
    'is 503 while the database %s and 200 again, by itself, once it is back',
    async (trouble) => {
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
      // Each check has a limit of its own, well above the server's, so a check that hangs fails.
      const health = async () =>
        (await fetch(`${service.url}/healthz`, { signal: AbortSignal.timeout(10_000) })).status;
      expect(await health()).toBe(200);
      // Read once while the database is up. During the outage the same path must give 503 and not
      // this earlier answer.
      await fetch(`${service.url}/api/loterias/2`);

      if (trouble === 'hangs') {
        relay.stall();
        expect(await health()).toBe(503);
      }
      // Done in both cases: the hanging database, too, ends up refusing connections before it
      // comes back.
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
      // No notice of this write reached the first server, so after reconnecting it must not go on
      // with what it knew before the outage.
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

describe('a restart of PostgreSQL', () => {
  test('during an import refuses the import whole; both servers stay up, hear each other again and take writes', async (ctx) => {
    // A PostgreSQL server of the test's own, since a restart would also cut off other tests that
    // share the usual one.
    const db = privatePostgres();
    if ('skipped' in db) return ctx.skip();
    try {
      const [a, b] = [
        await startService({ ZORVELA_DB: db.url }),
        await startService({ ZORVELA_DB: db.url }),
      ];
      // 300,000 Texas draws, 30 a day from 2001 on.
      const lines = ['lottery,fecha,pick3,pick4'];
      for (let i = 0; i < 300_000; i++) {
        const day = new Date(Date.UTC(2001, 0, 1 + Math.floor(i / 30))).toISOString().slice(0, 10);
        const minute = String(i % 30).padStart(2, '0');
        // For example, i = 61 gives day 2 after 1 January 2001 and minute 1: the line is
        // "Texas,2001-01-03T10:01:00,061,1234".
        lines.push(`Texas,${day}T10:${minute}:00,${String(i % 1000).padStart(3, '0')},1234`);
      }
      const importing = fetch(`${a!.url}/api/admin/import`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token.token}`, 'Content-Type': 'text/csv' },
        body: lines.join('\n'),
      });
      // The lock being granted shows that the import is under way. Restarting earlier could hit
      // the server before it had begun to write.
      await until('the import to hold the write lock', () =>
        onDatabase(db.url, async (client) => {
          const { rows } = await client.query<{ n: number }>(
            "SELECT COUNT(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND granted",
          );
          return rows[0]!.n > 0 ? true : undefined;
        }),
      );
      db.restart();
      const res = await importing;
      expect([res.status, res.headers.get('retry-after')]).toEqual([503, expect.any(String)]);

      for (const service of [a!, b!]) {
        await until('health again', async () =>
          (await fetch(`${service.url}/healthz`)).status === 200 ? true : undefined,
        );
        expect(service.child.exitCode).toBe(null);
      }
      // `fecha` is text, so "< '2020'" compares by spelling and covers the import's draws of 2001
      // to 2019: 6,939 days of 30, or 208,170 rows. With none of them stored and `demo` still 1,
      // the import left no trace.
      const texas = await onDatabase(db.url, async (client) => {
        const { rows } = await client.query<{ demo: number; imported: number }>(
          "SELECT demo, (SELECT COUNT(*)::int FROM draws WHERE lottery_id = 3 AND fecha < '2020') AS imported FROM lotteries WHERE id = 3",
        );
        return rows[0];
      });
      expect(texas).toEqual({ demo: 1, imported: 0 });

      expect(await newest(b!.url, 5)).toBeDefined();
      const added = await addDraw(a!.url, 5, {
        fecha: soon(),
        pick3: '606',
        pick4: '6060',
      });
      expect(added.status).toBe(201);
      await until('the write seen through the other server', async () =>
        (await newest(b!.url, 5))?.pick3 === '606' ? true : undefined,
      );
      for (const service of [a!, b!]) expect(service.output()).not.toMatch(/Unhandled|uncaught/i);
    } finally {
      db.stop();
    }
  }, 90_000);
});

describe('a server beside a long write of another process on its SQLite file', () => {
  test('answers reads at once, and its own write waits without holding them: refused with 503 after its time, taken once the file is free', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zorvela-shared-')), 'z.sqlite');
    const service = await startService({ ZORVELA_DB: file });
    const kept = await newest(service.url, 1);
    // What a long import in another process does: the file's write lock, held with rows written.
    const other = new Database(file);
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first write.
    other.exec('BEGIN IMMEDIATE');
    other.prepare("INSERT INTO meta (key, value) VALUES ('elsewhere', 'a long write')").run();

    const draw = { fecha: soon(), pick3: '515', pick4: '5151' };
    let settled = false;
    const refused = addDraw(service.url, 1, draw).finally(() => (settled = true));
    const readsMeanwhile: number[] = [];
    // Goes on reading until the write has been answered, with 200 rounds as an upper limit.
    for (let i = 0; i < 200 && !settled; i++) {
      const [health, lottery] = await Promise.all([
        fetch(`${service.url}/healthz`),
        fetch(`${service.url}/api/loterias/1`),
      ]);
      // Counted only if the write was still pending when both reads had come back, so these
      // statuses really belong to the time of waiting.
      if (!settled) readsMeanwhile.push(health.status, lottery.status);
    }
    const res = await refused;
    expect([res.status, res.headers.get('retry-after')]).toEqual([503, expect.any(String)]);
    // Needed beside the next check, because every() is true for an empty list.
    expect(readsMeanwhile.length).toBeGreaterThan(0);
    expect(readsMeanwhile.every((status) => status === 200)).toBe(true);
    expect(await newest(service.url, 1)).toEqual(kept);

    // Sent while the file is still locked. The COMMIT below comes after one more read, so this
    // write has to wait and then succeed.
    const taken = addDraw(service.url, 1, draw);
    expect((await fetch(`${service.url}/api/loterias/1/anteriores`)).status).toBe(200);
    other.exec('COMMIT');
    other.close();
    expect((await taken).status).toBe(201);
    expect(await newest(service.url, 1)).toMatchObject({ fecha: draw.fecha, pick3: '515' });
  }, 60_000);
});

describe('stopping', () => {
  test('on SIGTERM a server finishes the requests it has, takes no new ones and exits 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvela-stop-'));
    const service = await startService({
      ZORVELA_DB: join(dir, 'z.sqlite'),
      ZORVELA_TEST_FAULTS: '1',
    });
    // Holds back the answers for lottery 3 by 1.5 s, so there are requests in progress when the
    // signal comes.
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
    // Time for the ten requests to reach the server. With a delay of 1,500 ms they are still about
    // a second from their answers when SIGTERM is sent.
    await new Promise((resolve) => setTimeout(resolve, 500));
    service.child.kill('SIGTERM');
    const code = exited(service.child);
    // Here the failed fetch is the success. The probe has to catch it itself, since until() would
    // take a rejection for "not yet".
    await until('the server to stop listening', async () => {
      try {
        await fetch(`${service.url}/api/loterias`);
        return undefined;
      } catch {
        return true;
      }
    });
    expect(await Promise.all(burst)).toEqual(Array.from({ length: 10 }, () => [200, 3]));
    // A process ended by the signal itself would give null, so 0 shows that the server handled
    // SIGTERM and left on its own.
    expect(await code).toBe(0);
  }, 60_000);
});

describe('an import killed half-way', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zorvela-kill-')), 'draws.csv');
  writeFileSync(file, texasCsv(200_000));

  // Does not register the process for the clean-up, so the caller adds an import that it means to
  // interrupt to `children`.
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
        // This import runs to its end and commits one draw, the one that has to survive the killed
        // import.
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
        // Counts as writing when the lock is held at two looks 300 ms apart, which rules out the
        // short writes of the start-up.
        const writing = async () => {
          if (!(await locked())) return undefined;
          await new Promise((resolve) => setTimeout(resolve, 300));
          return (await locked()) ? true : undefined;
        };
        const big = runImport(db, file);
        children.push(big);
        await until('the import to start writing', writing, 30_000);
        // SIGKILL cannot be caught, so the import gets no chance to roll back; undoing its work is
        // left to the database.
        big.kill('SIGKILL');
        await exited(big);

        const texas = async () => {
          if (kind === 'sqlite') {
            // Opened anew after the kill: SQLite discards an unfinished transaction when the file
            // is next used.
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
        // Exactly the one draw of the small import, still with number 1: a partly kept import
        // would add rows.
        expect(await texas()).toEqual([{ fecha: '2024-01-01T10:00:00', pick3: '111', tirada: 1 }]);
      },
      90_000,
    );
  });
});
