// npm run service:backup -- FILE.sqlite
// A consistent copy of the SQLite database while the service runs (SQLite's online backup: the
// copy is the database as of one moment, whatever is written meanwhile). It is written beside
// its name first and renamed when whole, and an existing file is never overwritten.
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { isPostgresAddress } from '../store/store.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const out = args[0];
if (args.length !== 1 || out === undefined || out.startsWith('-')) {
  fail(
    'Usage: npm run service:backup -- FILE.sqlite\n(a consistent copy of ZORVELA_DB while the service runs)',
  );
}
const source = process.env.ZORVELA_DB?.trim() || 'data/zorvela.sqlite';
if (isPostgresAddress(source)) {
  fail(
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
  const { totalPages } = await db.backup(partial);
  renameSync(partial, out);
  console.log(`Backed up ${source} to ${out} (${totalPages} pages).`);
} catch (error) {
  rmSync(partial, { force: true });
  process.exitCode = 1;
  console.error(`The backup failed: ${(error as Error).message}`);
} finally {
  db.close();
}
