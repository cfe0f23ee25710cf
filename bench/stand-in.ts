// The stand-in service serving a build, as the browser benchmarks run it: on a free loopback port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** A port free on loopback just now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export type StandIn = { origin: string; stop: () => void };

type StandInOptions = {
  /** What runs it: the server itself, or `scripts/start.ts` (npm start), which builds `dist` first when it is missing or stale. */
  script?: string;
  /** A free one when not given. */
  port?: number;
};

/** Starts the server on the built app in `dist` with a database file of its own; resolves once it listens. */
export async function startStandIn(
  dist: string,
  db: string,
  { script = 'server/main.ts', port }: StandInOptions = {},
): Promise<StandIn> {
  port ??= await freePort();
  const server = spawn(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, script)], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZORVELA_DB: db,
      ZORVELA_DIST: dist,
      ZORVELA_DEMO: '1',
    },
  });
  await new Promise<void>((ready, fail) => {
    server.once('exit', (code) => fail(new Error(`The server stopped (exit ${code})`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Zorvela on')) ready();
    });
  });
  // Its later lines (its shutdown) are read and dropped, so they never fill the pipe.
  server.stdout!.resume();
  return { origin: `http://127.0.0.1:${port}`, stop: () => server.kill('SIGTERM') };
}
