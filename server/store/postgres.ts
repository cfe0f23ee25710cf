// The store on PostgreSQL: a pool for requests, and one more connection that listens for the
// writes of every process on the database, so each process drops its kept answers when the draws
// change.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { CATALOGUE, logoPath } from '../draws/catalogue.ts';
import { ADD_CATALOGUE_LOTTERY } from './db.ts';
import { MIGRATIONS } from './migrations.ts';
import { StoreUnavailable, Transaction, type Param, type Sql } from './sqlite.ts';

const CHANNEL = 'zorvela_draws';
// Every write takes this lock for its transaction, so writes from all processes run one at a time,
// as they do on SQLite, and processes starting at once fill the demo history once.
const WRITE_LOCK = 0x7a6f7276;
const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 2000;
const CONNECT_TIMEOUT_MS = 3000;
const ANALYZE_AFTER_ROWS = 5000;
/** How long a write of the server waits for the write lock before it is refused as unavailable. */
export const PG_WRITE_WAIT_MS = 5000;
// Names the connections in pg_stat_activity, so an operator (or a test) tells them apart.
const APPLICATION = 'zorvela';
const LISTENER_APPLICATION = 'zorvela-listener';

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOENT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/** True for failures of the connection rather than of the statement. */
function unavailable(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) {
    // Connection exceptions, operator intervention (shutdown), insufficient resources.
    return /^(08|57P|53)/.test(error.code ?? '');
  }
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return (
    (code !== undefined && CONNECTION_CODES.has(code)) ||
    /connection terminated|timeout exceeded when trying to connect|connection error|not queryable/i.test(
      error.message,
    )
  );
}

const wrap = (error: unknown): unknown =>
  unavailable(error) && !(error instanceof StoreUnavailable)
    ? new StoreUnavailable(`The database cannot be reached: ${(error as Error).message}`)
    : error;

const LOCK_NOT_AVAILABLE = '55P03';
const busy = () =>
  new StoreUnavailable('The database is busy with another write; try again shortly');

/** A connection taken from the pool, which no longer watches it: its failures are this code's. */
async function checkOut(
  pool: pg.Pool,
): Promise<{ client: pg.PoolClient; done: (broken?: boolean) => void }> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw wrap(error);
  }
  let failed = false;
  // The statement under way fails with the connection; the event itself must not end the process.
  const onError = () => {
    failed = true;
  };
  client.on('error', onError);
  return {
    client,
    done: (broken = false) => {
      client.removeListener('error', onError);
      client.release(failed || broken);
    },
  };
}

/** "?" parameters as PostgreSQL numbers them. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

type Queryable = pg.Pool | pg.PoolClient;

// Reads are prepared once per connection: the overdue numbers' one statement of 120 lookups costs
// more to plan than to run.
const prepared = new Map<string, string>();
function nameOf(text: string): string | undefined {
  if (!/^\s*SELECT/i.test(text)) return undefined;
  let name = prepared.get(text);
  if (name === undefined) {
    name = `zorvela_${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    prepared.set(text, name);
  }
  return name;
}

async function query(on: Queryable, text: string, params: readonly Param[], arrays: boolean) {
  try {
    const name = nameOf(text);
    return await on.query({
      text: numbered(text),
      values: params as Param[],
      ...(name ? { name } : {}),
      ...(arrays ? { rowMode: 'array' as const } : {}),
    });
  } catch (error) {
    throw wrap(error);
  }
}

class PgTransaction extends Transaction {
  readonly kind = 'postgres';
  changes = 0;
  constructor(
    private readonly client: pg.PoolClient,
    outer: PgSql,
  ) {
    super(outer);
  }
  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await query(this.client, text, params, false)).rows as T[];
  }
  async rows<T extends unknown[]>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await query(this.client, text, params, true)).rows as T[];
  }
  async run(text: string, params: readonly Param[] = []): Promise<number> {
    const changed = (await query(this.client, text, params, false)).rowCount ?? 0;
    this.changes += changed;
    return changed;
  }
  breathe(): Promise<void> {
    return Promise.resolve();
  }
}

export class PgSql implements Sql {
  readonly kind = 'postgres';
  private readonly pool: pg.Pool;
  private listener: pg.Client | undefined;
  private epoch = 0;
  private closed = false;
  private retryMs = RECONNECT_MIN_MS;
  private retryTimer: NodeJS.Timeout | undefined;

  // Writes wait for the lock one at a time in this process, not each on a connection of the
  // pool, so reads and health checks keep the rest of it while writes queue.
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly url: string,
    private readonly log: (line: string) => void,
    private readonly writeWaitMs: number,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      idleTimeoutMillis: 30_000,
      application_name: APPLICATION,
    });
    // An idle connection that the server drops must not bring the process down.
    this.pool.on('error', (error) => this.log(`PostgreSQL connection lost: ${error.message}`));
  }

  /** Connects, brings the schema and the catalogue up to date and starts listening for other processes' writes. */
  static async open(
    url: string,
    log: (line: string) => void = console.log,
    writeWaitMs = PG_WRITE_WAIT_MS,
  ): Promise<PgSql> {
    const sql = new PgSql(url, log, writeWaitMs);
    try {
      await sql.migrate();
      await sql.listen();
    } catch (error) {
      await sql.close();
      throw wrap(error);
    }
    return sql;
  }

  private async migrate(): Promise<void> {
    const { client, done } = await checkOut(this.pool);
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_version',
      );
      const current = rows[0]?.version ?? 0;
      if (current > MIGRATIONS.length) {
        throw new Error(
          `The database is at schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
        );
      }
      for (let version = current; version < MIGRATIONS.length; version++) {
        await client.query(MIGRATIONS[version]!.postgres);
      }
      if (rows.length === 0) {
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [MIGRATIONS.length]);
      } else if (current < MIGRATIONS.length) {
        await client.query('UPDATE schema_version SET version = $1', [MIGRATIONS.length]);
      }
      for (const l of CATALOGUE) {
        await client.query(numbered(ADD_CATALOGUE_LOTTERY), [
          l.id,
          l.slug,
          l.nombre,
          logoPath(l.slug),
        ]);
      }
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      done();
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      application_name: LISTENER_APPLICATION,
    });
    const lost = (why: string) => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.epoch++;
      if (!this.closed) {
        this.log(`Stopped hearing of other servers' writes (${why}); reconnecting.`);
        this.scheduleListen();
      }
      client.end().catch(() => undefined);
    };
    client.on('error', (error) => lost(error.message));
    client.on('end', () => lost('connection closed'));
    client.on('notification', () => {
      this.epoch++;
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    // A notice sent while no one listened is lost: what was kept before may be stale.
    this.epoch++;
    this.retryMs = RECONNECT_MIN_MS;
  }

  private scheduleListen(): void {
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.listen().then(
        () => this.log('Hearing of other servers’ writes again.'),
        () => {
          this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
          this.scheduleListen();
        },
      );
    }, this.retryMs);
    this.retryTimer.unref();
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await query(this.pool, text, params, false)).rows as T[];
  }

  async rows<T extends unknown[]>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await query(this.pool, text, params, true)).rows as T[];
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await query(this.pool, text, params, false)).rowCount ?? 0;
  }

  write<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.writeWaitMs;
    const run = () => this.writeNow(fn, deadline);
    const result = this.writes.then(run, run);
    this.writes = result.catch(() => undefined);
    return result;
  }

  private async writeNow<T>(fn: (tx: Sql) => Promise<T>, deadline: number): Promise<T> {
    if (Date.now() >= deadline) throw busy();
    const { client, done } = await checkOut(this.pool);
    let broken = false;
    try {
      await client.query('BEGIN');
      // In milliseconds, and at least one: 0 would mean no limit.
      const wait = Math.max(1, Math.ceil(deadline - Date.now()));
      await client.query(`SET LOCAL lock_timeout = ${wait}`);
      await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
      await client.query('SET LOCAL lock_timeout = 0');
      const tx = new PgTransaction(client, this);
      const result = await fn(tx);
      // Delivered to every listener when the transaction commits, and only then.
      if (tx.changes > 0) await client.query(`NOTIFY ${CHANNEL}`);
      await client.query('COMMIT');
      if (tx.changes > 0) this.epoch++;
      // The planner picks the overdue lookups' indexes from statistics; after a large import
      // they would be stale until autovacuum comes by.
      if (tx.changes >= ANALYZE_AFTER_ROWS) {
        await client.query('ANALYZE draws').catch((error: Error) => {
          this.log(`ANALYZE after a large write failed: ${error.message}`);
        });
      }
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      if (error instanceof pg.DatabaseError && error.code === LOCK_NOT_AVAILABLE) throw busy();
      throw wrap(error);
    } finally {
      done(broken);
    }
  }

  breathe(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Moves at each write of this process, each notice from another and each reconnection. While no
   * notice can be heard, every call gives a new value, so nothing kept is answered.
   */
  version(): string {
    if (!this.listener) return `unheard:${++this.epoch}`;
    return `pg:${this.epoch}`;
  }

  async check(): Promise<void> {
    await query(this.pool, 'SELECT id FROM lotteries LIMIT 1', [], true);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const listener = this.listener;
    this.listener = undefined;
    await Promise.allSettled([listener?.end(), this.pool.end()]);
  }
}
