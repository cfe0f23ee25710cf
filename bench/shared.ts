// Helpers of the benchmarks that drive the app in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** A port on loopback that nothing listens on right now. */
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Runs a server script of the project on loopback with its database in `work`, and waits until it
 * says it listens; fails if it stops first.
 */
export async function startServer(
  script: string,
  { port, work, env = {} }: { port: number; work: string; env?: Record<string, string> },
): Promise<ChildProcess> {
  const server = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, script)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZORVELA_DB: join(work, 'db.sqlite'),
      ...env,
    },
  });
  await new Promise<void>((ready, fail) => {
    server.once('exit', (code) => fail(new Error(`The server stopped (exit ${code})`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Zorvela on')) ready();
    });
  });
  return server;
}
