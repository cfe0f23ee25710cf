/*
 * Runs the backup command as a child process on real SQLite files and judges it from outside, by
 * its exit code, its printed text and the file it leaves. One test has a server child store draws
 * through the admin API while the copy is made, one kills the command midway and then runs it
 * again, and one hands it a PostgreSQL address. The padded databases make a copy last long enough
 * for the writes or the kill to fall inside it. The server started by the first test stays up
 * until the afterAll hook ends it.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { newToken } from '../admin/tokens.ts';
import { dayNumber } from '../../shared/calendar.ts';
import { formatDate } from '../draws/dates.ts';
import { openDb } from '../store/db.ts';

const token = newToken('ops');
let server: ChildProcess | undefined;
// The ?. covers a run in which the first test was filtered out and no server was spawned.
afterAll(() => server?.kill('SIGKILL'));

/** A database some megabytes long, so a copy of it takes a while. */
function bulkyDatabase(dir: string, megabytes: number): string {
  const file = join(dir, 'z.sqlite');
  const db = openDb(file);
  try {
    const insert = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    // 1 << 20 is 1,048,576 one-byte characters, so 24 rows give a file of at least 24 MiB.
    const megabyte = 'x'.repeat(1 << 20);
    // One transaction means one commit for all the rows instead of one per row.
    db.transaction(() => {
      for (let i = 0; i < megabytes; i++) insert.run(`padding ${i}`, megabyte);
    })();
  } finally {
    db.close();
  }
  return file;
}

const startBackup = (db: string, out: string) =>
  spawn(process.execPath, ['--import', 'tsx', 'server/cli/backup.ts', out], {
    env: { ...process.env, ZORVELA_DB: db },
  });

const backup = (db: string, out: string) =>
  new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = startBackup(db, out);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // The code is null when a signal ended the child, so a killed backup cannot pass for one that
    // exited with 0.
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });

test('copies the SQLite database whole while the service takes steady writes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvela-backup-'));
  const db = bulkyDatabase(dir, 24);
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ZORVELA_DB: db,
      ZORVELA_DIST: dir,
      ZORVELA_ADMIN_TOKENS: token.entry,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve) => {
    // The address may arrive split over two chunks, so the pattern is tried on all the output so
    // far. With PORT 0 this line is the only place the port can be learned.
    let output = '';
    server!.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Zorvela on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]!);
    });
  });
  const first = dayNumber(2010, 1, 1);
  // Write i is dated i days after 2010-01-01, so write 31 falls on 2010-02-01. No two draws share
  // a date, and ordering by fecha gives back the order of writing.
  const add = (i: number) =>
    fetch(`${url}/api/admin/loterias/1/sorteos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        fecha: `${formatDate(first + i)}T13:30:00`,
        pick3: '123',
        pick4: '4567',
      }),
    });
  const out = join(dir, 'copy.sqlite');
  // One write after another, as long as the backup runs (and a bounded number in all).
  let copying = true;
  // Cleared on failure as well as success, or the loop below would go on to its limit after a
  // failed backup.
  const running = backup(db, out).finally(() => (copying = false));
  const statuses: number[] = [];
  while (copying && statuses.length < 3000) statuses.push((await add(statuses.length)).status);
  const result = await running;
  expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining(`to ${out}`) });
  // A count under the limit shows that the loop stopped because the backup had ended, so writes
  // were going on for its whole length.
  expect(statuses.length).toBeLessThan(3000);
  expect(statuses.every((status) => status === 201)).toBe(true);

  const copy = new Database(out, { readonly: true });
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT COUNT(*) AS n FROM lotteries').get()).toEqual({ n: 8 });
    // The copy holds the draws of one moment: Florida's numbers run 1, 2, … without a gap.
    const numbers = copy
      .prepare('SELECT tirada FROM draws WHERE lottery_id = 1 ORDER BY fecha')
      .pluck()
      .all() as number[];
    // How many draws got in before the copy's moment varies, so the expected list is built from
    // the length: three draws must be 1, 2, 3, and a lost middle one would give 1, 3 against 1, 2.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
  } finally {
    copy.close();
  }

  const again = await backup(db, out);
  expect(again.code).toBe(1);
  expect(again.stderr).toContain('exists already');
}, 120_000);

test('a backup killed half-way leaves no file under its name, and the next one is made', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zorvela-backup-'));
  const db = bulkyDatabase(dir, 64);
  const out = join(dir, 'copy.sqlite');
  const own = new Set(readdirSync(dir));
  const child = startBackup(db, out);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Killed as soon as the backup makes its first file, whatever its name.
  const watcher = watch(dir, (_event, name) => {
    // Names that begin with the database's own, such as its -wal file, may appear when it is
    // opened and must not set off the kill.
    if (name && !own.has(name) && !name.startsWith(basename(db))) child.kill('SIGKILL');
  });
  try {
    await exited;
  } finally {
    watcher.close();
  }
  // Checks the test's own premise: a backup that ended before the kill would have no signal code.
  expect(child.signalCode).toBe('SIGKILL');
  expect(existsSync(out)).toBe(false);

  const next = await backup(db, out);
  expect(next).toMatchObject({ code: 0, stdout: expect.stringContaining(`to ${out}`) });
  const copy = new Database(out, { readonly: true });
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT COUNT(*) AS n FROM meta').get()).toEqual({ n: 64 });
  } finally {
    copy.close();
  }
  // The second run clears the partial file the killed one left, and removes its own once it is
  // linked to the final name.
  expect(readdirSync(dir).filter((name) => name.includes('partial'))).toEqual([]);
}, 60_000);

test('says how to back up a PostgreSQL store instead', () => {
  const out = join(tmpdir(), 'zorvela-never.sqlite');
  // The command turns the address down by its form before opening anything, so no PostgreSQL
  // server has to be there.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/backup.ts', out], {
    env: { ...process.env, ZORVELA_DB: 'postgres://zorvela@127.0.0.1:1/zorvela' },
    encoding: 'utf8',
  });
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('pg_dump');
  expect(existsSync(out)).toBe(false);
});
