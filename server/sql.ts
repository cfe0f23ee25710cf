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
  /** Changes whenever the stored rows may have changed, so answers kept under one value hold. */
  version(): string;
  /** Resolves when the database can be read. */
  check(): Promise<void>;
  close(): Promise<void>;
}

/**
 * better-sqlite3 is synchronous: each promise here is settled when it is made, so a write runs to
 * its COMMIT before any other request is read, and readers on this connection never see half of it.
 */
export class SqliteSql implements Sql {
  readonly kind = 'sqlite';
  private readonly objects = new Map<string, Statement>();
  private readonly arrays = new Map<string, Statement>();
  private readonly versionStatement: Statement;
  private writing = false;

  constructor(readonly db: Db) {
    // This connection's own writes move total_changes(), any other connection's data_version.
    this.versionStatement = db
      .prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)")
      .pluck();
  }

  private statement(text: string, raw: boolean): Statement {
    const cache = raw ? this.arrays : this.objects;
    let statement = cache.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (raw) statement.raw(true);
      cache.set(text, statement);
    }
    return statement;
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return Promise.resolve(this.statement(text, false).all(...params) as T[]);
  }

  rows<T extends unknown[]>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return Promise.resolve(this.statement(text, true).all(...params) as T[]);
  }

  run(text: string, params: readonly Param[] = []): Promise<number> {
    return Promise.resolve(this.statement(text, false).run(...params).changes);
  }

  async write<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.writing) return fn(this);
    this.db.exec('BEGIN IMMEDIATE');
    this.writing = true;
    try {
      const result = await fn(this);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.writing = false;
    }
  }

  version(): string {
    return this.versionStatement.get() as string;
  }

  check(): Promise<void> {
    this.statement('SELECT id FROM lotteries LIMIT 1', false).get();
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.db.close();
    return Promise.resolve();
  }
}

/** The runner of a store, or a SQLite connection wrapped as one. */
export function sqlOf(target: Sql | Db): Sql {
  return 'kind' in target ? target : new SqliteSql(target);
}
