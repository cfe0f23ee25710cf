// npm run service:backup -- FILE.sqlite
// A consistent copy of the SQLite database while the service runs: VACUUM INTO reads the database
// as of one moment in one read transaction, so writes made meanwhile neither restart nor spoil it.
// The copy is written beside its name first and linked to it only when whole and on disk, so no
// empty or partial file ever bears the name, and an existing file is never overwritten.
import Database from 'better-sqlite3';
import { closeSync, existsSync, fsyncSync, linkSync, openSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEFAULT_DB_PATH } from '../store/default-path.ts';
import { isPostgresAddress } from '../store/store.ts';
import { complain, fail, say, usage } from './printable.ts';

function flush(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const args = process.argv.slice(2);
const out = args[0];
if (args.length !== 1 || out === undefined || out.startsWith('-')) {
  usage(
    'Usage: npm run service:backup -- FILE.sqlite\n(a consistent copy of ZORVELA_DB while the service runs)',
  );
}
const source = process.env.ZORVELA_DB?.trim() || DEFAULT_DB_PATH;
if (isPostgresAddress(source)) {
  usage(
    'ZORVELA_DB is a PostgreSQL database: back it up with pg_dump (see server/README.md), for example\n' +
      '  pg_dump --format=custom --file=zorvela.dump "$ZORVELA_DB"',
  );
}
if (existsSync(out)) fail(`${out} exists already; give a new file name`);

let db: Database.Database;
try {
  db = new Database(source, { fileMustExist: true });
} catch (error) {
  fail(`Cannot open ${source}: ${(error as Error).message}`);
}
const partial = `${out}.partial`;
try {
  // What an interrupted backup left behind.
  rmSync(partial, { force: true });
  db.prepare('VACUUM INTO ?').run(partial);
  flush(partial);
  // Fails if the name was taken meanwhile, rather than overwriting it.
  linkSync(partial, out);
  rmSync(partial);
  flush(dirname(out));
  const pages = db.pragma('page_count', { simple: true }) as number;
  say(`Backed up ${source} to ${out} (${pages} pages).`);
} catch (error) {
  rmSync(partial, { force: true });
  process.exitCode = 1;
  complain(
    (error as NodeJS.ErrnoException).code === 'EEXIST'
      ? `${out} exists already; give a new file name`
      : `The backup failed: ${(error as Error).message}`,
  );
} finally {
  db.close();
}
