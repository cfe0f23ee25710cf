// Test setup: a PostgreSQL server for the store tests. ZORVELA_TEST_POSTGRES names one where the
// tests may create and drop databases (CI gives one); without it, a throwaway server is started
// from the PostgreSQL programs installed on this machine. Finding neither, the PostgreSQL cases
// are skipped and this says why.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of a database where tests may create others, or why there is none. */
    postgres: { url: string } | { skipped: string };
  }
}

function programs(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return join(root, versions[0], 'bin');
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  return found.status === 0 ? join(found.stdout.trim(), '..') : undefined;
}

export type PrivatePostgres = { url: string; stop: () => void; restart: () => void };

/** Starts a server in a new folder, reached through a socket there; answers how to stop it. */
function throwaway(bin: string): PrivatePostgres | { skipped: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zorvela-pg-'));
  // PostgreSQL refuses to run as root; the programs' own account runs it then.
  const asRoot = process.getuid?.() === 0;
  let prefix: string[] = [];
  if (asRoot) {
    const account = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (account.status !== 0) {
      rmSync(dir, { recursive: true, force: true });
      return { skipped: 'running as root, and no "postgres" account to run PostgreSQL as' };
    }
    const uid = Number(account.stdout.trim());
    chownSync(dir, uid, -1);
    prefix = ['runuser', '-u', 'postgres', '--'];
  }
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = [...prefix, join(bin, program), ...args];
    execFileSync(command!, rest, { stdio: 'pipe' });
  };
  const data = join(dir, 'data');
  const control = (action: string, ...more: string[]) =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      ...more,
      '-o',
      `-k ${dir} -c listen_addresses= -c fsync=off -c max_connections=200`,
      action,
    ]);
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
    control('start');
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { skipped: `a PostgreSQL server could not be started: ${(error as Error).message}` };
  }
  return {
    url: `postgres://postgres@${encodeURIComponent(dir)}/postgres`,
    // Every connection is ended, as an operator's restart does.
    restart: () => control('restart', '-m', 'fast'),
    stop: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A server of the test's own, which it may restart; or why there is none. */
export function privatePostgres(): PrivatePostgres | { skipped: string } {
  const bin = programs();
  return bin ? throwaway(bin) : { skipped: 'no PostgreSQL programs on this machine' };
}

/** A PostgreSQL server where tests may create databases: the one named, or a throwaway one. */
export async function postgresForTests(): Promise<
  { url: string; stop: () => void } | { skipped: string }
> {
  const given = process.env.ZORVELA_TEST_POSTGRES?.trim();
  let found: { url: string; stop: () => void } | { skipped: string };
  if (given) {
    found = { url: given, stop: () => {} };
  } else {
    const bin = programs();
    found = bin
      ? throwaway(bin)
      : {
          skipped:
            'no PostgreSQL found: set ZORVELA_TEST_POSTGRES to a server address, or install PostgreSQL',
        };
  }
  if ('url' in found) {
    // A server that was named but cannot be reached is an error, not a reason to skip.
    const client = new pg.Client({ connectionString: found.url });
    await client.connect();
    await client.end();
  }
  return found;
}

export default async function setup(project: TestProject) {
  const found = await postgresForTests();
  if ('skipped' in found) console.log(`PostgreSQL store tests skipped: ${found.skipped}.`);
  project.provide('postgres', 'url' in found ? { url: found.url } : found);
  return () => {
    if ('stop' in found) found.stop();
  };
}
