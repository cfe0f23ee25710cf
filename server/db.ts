import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { CATALOGUE, logoPath } from './catalogue.ts';

export type Db = Database.Database;

// Each step runs once, in order; PRAGMA user_version records how many have run.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE lotteries (
    id INTEGER PRIMARY KEY CHECK (id > 0),
    slug TEXT NOT NULL UNIQUE,
    nombre TEXT NOT NULL,
    logo TEXT NOT NULL,
    pick3_logo TEXT,
    pick4_logo TEXT,
    -- 1 while the lottery's draws come from the demo generator; an import of real draws sets 0.
    demo INTEGER NOT NULL DEFAULT 1 CHECK (demo IN (0, 1))
  );
  CREATE TABLE draws (
    lottery_id INTEGER NOT NULL REFERENCES lotteries (id),
    fecha TEXT NOT NULL CHECK (
      fecha GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'
    ),
    periodo TEXT NOT NULL CHECK (periodo IN ('mañana', 'mediodía', 'tarde', 'noche')),
    pick3 TEXT NOT NULL CHECK (length(pick3) = 3 AND pick3 NOT GLOB '*[^0-9]*'),
    pick4 TEXT NOT NULL CHECK (length(pick4) = 4 AND pick4 NOT GLOB '*[^0-9]*'),
    tirada INTEGER NOT NULL,
    PRIMARY KEY (lottery_id, fecha)
  ) WITHOUT ROWID;
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
];

export function openDb(file: string): Db {
  // SQLite creates a missing file but not its directory; an in-memory database has neither.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection, not in the file, so it is set on every open.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  syncCatalogue(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // A count above the list's length means steps this code does not have, so opening stops before
  // anything is changed.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  // The count of steps run is also the index of the next one: a new file at 0 runs step 0 and
  // becomes 1, and the next open runs nothing.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The step and its new version commit together, so a step that throws leaves both as they were
    // and runs again at the next open.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Adds the lotteries of the catalogue that the database does not hold yet. */
function syncCatalogue(db: Db): void {
  // Only a clash on id is skipped, leaving the stored row as it is; a slug already held under
  // another id still throws.
  const insert = db.prepare(
    `INSERT INTO lotteries (id, slug, nombre, logo, pick3_logo, pick4_logo)
     VALUES (?, ?, ?, ?, NULL, NULL)
     ON CONFLICT (id) DO NOTHING`,
  );
  db.transaction(() => {
    for (const l of CATALOGUE) insert.run(l.id, l.slug, l.nombre, logoPath(l.slug));
  })();
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
