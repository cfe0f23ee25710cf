import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CATALOGUE, logoPath } from '../draws/catalogue.ts';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

export function openDb(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  syncCatalogue(db);
  return db;
}

// Each step runs once, in order; PRAGMA user_version records how many have run. A database that
// is up to date is only read, so a server starts beside a long write of another process.
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  if (current === MIGRATIONS.length) return;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!.sqlite);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Adds the lotteries of the catalogue that the database does not hold yet. */
export const ADD_CATALOGUE_LOTTERY = `INSERT INTO lotteries (id, slug, nombre, logo, pick3_logo, pick4_logo)
  VALUES (?, ?, ?, ?, NULL, NULL)
  ON CONFLICT (id) DO NOTHING`;

function syncCatalogue(db: Db): void {
  const has = db.prepare('SELECT 1 FROM lotteries WHERE id = ?').pluck();
  if (CATALOGUE.every((l) => has.get(l.id) !== undefined)) return;
  const insert = db.prepare(ADD_CATALOGUE_LOTTERY);
  db.transaction(() => {
    for (const l of CATALOGUE) insert.run(l.id, l.slug, l.nombre, logoPath(l.slug));
  })();
}
