// The few operations the store needs from a database, written once in SQL that SQLite and
// PostgreSQL both read ("?" marks a parameter), so both stores run the same statements.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

export type Param = string | number | null;

/** The database cannot be reached or refuses work for now; the request may succeed later. */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable';
}

export interface Sql {
  readonly kind: 'sqlite' | 'postgres';
  /** Rows as objects keyed by column name. */
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Rows as arrays of column values, in column order. */
  rows<T extends unknown[]>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement that returns no rows; answers how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `fn` in one transaction that no other write interleaves with, in this process or another;
   * an error inside rolls all of it back.
   */
  write<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a long write, lets other requests be answered meanwhile where the database lets readers
   * go on beside a writer; elsewhere it returns at once.
   */
  breathe(): Promise<void>;
  /** Changes whenever the stored rows may have changed, so answers kept under one value hold. */
  version(): string;
  /** Resolves when the database can be read. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/** Prepared statements on one better-sqlite3 connection. */
class SqliteStatements {
  private readonly objects = new Map<string, Statement>();
  private readonly arrays = new Map<string, Statement>();

  constructor(readonly db: Db) {}

  statement(text: string, raw: boolean): Statement {
    const cache = raw ? this.arrays : this.objects;
    let statement = cache.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (raw) statement.raw(true);
      cache.set(text, statement);
    }
    return statement;
  }

  all<T>(text: string, params: readonly Param[]): Promise<T[]> {
    return Promise.resolve(this.statement(text, false).all(...params) as T[]);
  }

  rows<T extends unknown[]>(text: string, params: readonly Param[]): Promise<T[]> {
    return Promise.resolve(this.statement(text, true).all(...params) as T[]);
  }

  run(text: string, params: readonly Param[]): Promise<number> {
    return Promise.resolve(this.statement(text, false).run(...params).changes);
  }
}

const settled = () => Promise.resolve();

const isBusy = (error: unknown) =>
  error instanceof Error &&
  /^SQLITE_(BUSY|LOCKED)/.test((error as Error & { code?: string }).code ?? '');

/** A read; the rare lock a reader meets in WAL mode (a recovery under way) is a passing fault. */
function readable<T>(read: () => Promise<T>): Promise<T> {
  try {
    return read();
  } catch (error) {
    if (isBusy(error)) return Promise.reject(new StoreUnavailable('The database is busy'));
    throw error;
  }
}
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The statements of one write, inside its transaction; a write within it joins it. */
export abstract class Transaction implements Sql {
  abstract readonly kind: Sql['kind'];
  constructor(private readonly outer: Sql) {}
  abstract all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  abstract rows<T extends unknown[]>(text: string, params?: readonly Param[]): Promise<T[]>;
  abstract run(text: string, params?: readonly Param[]): Promise<number>;
  abstract breathe(): Promise<void>;
  write<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }
  version(): string {
    return this.outer.version();
  }
  check(): Promise<void> {
    return this.outer.check();
  }
  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close the store'));
  }
}

class SqliteTransaction extends Transaction {
  readonly kind = 'sqlite';
  constructor(
    private readonly statements: SqliteStatements,
    outer: SqliteSql,
    readonly breathe: () => Promise<void>,
  ) {
    super(outer);
  }
  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statements.all<T>(text, params);
  }
  rows<T extends unknown[]>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.statements.rows<T>(text, params);
  }
  run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.statements.run(text, params);
  }
}

/** How long a write of the server waits for another process's write before it gives up. */
export const SQLITE_WRITE_WAIT_MS = 5000;
const RETRY_FIRST_MS = 5;
const RETRY_MOST_MS = 200;

const busyError = () =>
  new StoreUnavailable('The database is busy with another write; try again shortly');

const pause = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * A SQLite store. With one connection (an in-memory database), better-sqlite3 settles each promise
 * here when it is made, so a write runs to its COMMIT before any other request is read. A file
 * gets a second connection for writes: readers then go on from the last commit (WAL) while a long
 * write (a large import) lets them in between its steps. Writes of this process run one at a
 * time; one that finds the file locked by another process's write never waits inside SQLite (the
 * event loop would stop), but tries again after a growing pause, and gives up as unavailable once
 * its time is up.
 */
export class SqliteSql implements Sql {
  readonly kind = 'sqlite';
  private readonly reads: SqliteStatements;
  private readonly writes: SqliteStatements;
  private readonly versionStatement: Statement;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly db: Db,
    private readonly writer?: Db,
    private readonly writeWaitMs = SQLITE_WRITE_WAIT_MS,
  ) {
    this.reads = new SqliteStatements(db);
    this.writes = writer ? new SqliteStatements(writer) : this.reads;
    if (writer) {
      writer.pragma('busy_timeout = 0');
      // In WAL mode a reader never waits for a writer; only a recovery under way holds it a moment.
      db.pragma('busy_timeout = 50');
    }
    // This connection's own writes move total_changes(), any other connection's data_version.
    this.versionStatement = db
      .prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)")
      .pluck();
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return readable(() => this.reads.all<T>(text, params));
  }

  rows<T extends unknown[]>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return readable(() => this.reads.rows<T>(text, params));
  }

  run(text: string, params: readonly Param[] = []): Promise<number> {
    return readable(() => this.reads.run(text, params));
  }

  breathe(): Promise<void> {
    return settled();
  }

  /** Takes the write lock, waiting for another process's write without blocking, until the deadline. */
  private async begin(db: Db, deadline: number): Promise<void> {
    let wait = RETRY_FIRST_MS;
    // Its time may have run out already, behind a long write of this process.
    if (Date.now() > deadline) throw busyError();
    for (;;) {
      try {
        db.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if (!isBusy(error)) throw error;
        const left = deadline - Date.now();
        if (left <= 0) throw busyError();
        await pause(Math.min(wait * (0.5 + Math.random()), left));
        wait = Math.min(wait * 2, RETRY_MOST_MS);
      }
    }
  }

  write<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const deadline = Date.now() + this.writeWaitMs;
    const run = async (): Promise<T> => {
      const db = this.writes.db;
      await this.begin(db, deadline);
      try {
        const tx = new SqliteTransaction(this.writes, this, this.writer ? nextTurn : settled);
        const result = await fn(tx);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw isBusy(error) ? busyError() : error;
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  version(): string {
    return this.versionStatement.get() as string;
  }

  check(): Promise<void> {
    return readable(() => {
      this.reads.statement('SELECT id FROM lotteries LIMIT 1', false).get();
      return Promise.resolve();
    });
  }

  close(): Promise<void> {
    this.db.close();
    this.writer?.close();
    return Promise.resolve();
  }
}

/** The runner of a store, or a SQLite connection wrapped as one. */
export function sqlOf(target: Sql | Db): Sql {
  return 'kind' in target ? target : new SqliteSql(target);
}
