// The stores the service tests run on, one table of cases for both.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { openStore, type Store } from '../store/store.ts';

// Provided only to the test files that import this module themselves (see vite.config.ts).
const postgres = inject('postgres') as ReturnType<typeof inject<'postgres'>> | undefined;
if (postgres === undefined) {
  throw new Error('a test file that uses PostgreSQL must import server/testing/stores.ts itself');
}

/** The address of a PostgreSQL server for tests, or undefined when there is none. */
export const postgresUrl = 'url' in postgres ? postgres.url : undefined;
export const postgresSkipped = 'skipped' in postgres ? postgres.skipped : undefined;

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test server; `drop` removes it with whatever still uses it. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!postgresUrl) throw new Error(`No PostgreSQL server for tests: ${postgresSkipped}`);
  const name = `zorvela_test_${randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`));
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => dropForced(c, name)),
  };
}

const INSUFFICIENT_PRIVILEGE = '42501';

/**
 * Drops a database with whatever still uses it. A connection still starting up (one a killed
 * server opened) has no role yet, which FORCE refuses to end: it has one, or is gone, a moment
 * later, so the drop is tried again for a while.
 */
async function dropForced(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== INSUFFICIENT_PRIVILEGE || attempt === 50)
        throw error;
      await new Promise((later) => setTimeout(later, 100));
    }
  }
}

export type TestStore = { store: Store; location: string; drop: () => Promise<void> };

export type StoreKind = 'sqlite' | 'postgres';

/** A new store of this kind with the schema and catalogue and nothing else. */
export async function freshStore(kind: StoreKind, file = ':memory:'): Promise<TestStore> {
  if (kind === 'sqlite') {
    const store = await openStore(file);
    return { store, location: file, drop: () => store.close() };
  }
  const db = await freshPostgres();
  const store = await openStore(db.url, () => {});
  return {
    store,
    location: db.url,
    drop: async () => {
      await store.close();
      await db.drop();
    },
  };
}

/** Both stores; PostgreSQL's cases are skipped, with the reason, where no server is at hand. */
export const STORES: readonly { kind: StoreKind; skip: boolean }[] = [
  { kind: 'sqlite', skip: false },
  { kind: 'postgres', skip: postgresUrl === undefined },
];
