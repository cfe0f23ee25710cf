// The stand-in lottery service and the app's server: `tsx server/main.ts`.
import { getRequestListener, RequestError } from '@hono/node-server';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createApp } from './app.ts';
import { ConfigError, readConfig, type ServerConfig } from './config.ts';
import { openDb, type Db } from './db.ts';
import { fillDemo } from './demo.ts';
import { Faults } from './faults.ts';
import { errorResponse } from './http.ts';

const TOP_UP_EVERY_MS = 60_000;

export type Running = { server: Server; db: Db; url: string; close: () => Promise<void> };

export function startServer(
  config: ServerConfig,
  log: (line: string) => void = console.log,
): Promise<Running> {
  const db = openDb(config.dbPath);
  const fill = fillDemo(db, { seed: config.demoSeed });
  if (
    fill.storedSeed !== undefined &&
    config.demoSeed !== undefined &&
    config.demoSeed !== fill.storedSeed
  ) {
    log(`The database keeps its demo seed "${fill.storedSeed}"; ZORVELA_DEMO_SEED is ignored.`);
  }
  if (fill.inserted > 0) log(`Added ${fill.inserted} demo draws to ${config.dbPath}.`);
  // A long-running demo keeps adding the draws that take place, as the real service would.
  const topUp = setInterval(() => {
    try {
      fillDemo(db);
    } catch (error) {
      log(`Demo top-up failed: ${(error as Error).message}`);
    }
  }, TOP_UP_EVERY_MS);
  topUp.unref();

  const app = createApp({
    db,
    distDir: config.distDir,
    logosDir: fileURLToPath(new URL('./logos', import.meta.url)),
    faults: config.testFaults ? new Faults() : undefined,
    serviceOrigin: config.serviceOrigin,
  });

  // The adapter refuses some addresses before the app sees them (an encoded "..", a backslash, a
  // bad Host header); without a handler they get an empty 400.
  const listener = getRequestListener(app.fetch, {
    ...(config.host ? { hostname: config.host } : {}),
    errorHandler: (error) => {
      if (error instanceof RequestError) return errorResponse(400, 'Malformed request address');
      console.error(error);
      return errorResponse(500, 'Internal server error');
    },
  });

  return new Promise((resolve, reject) => {
    const server = createServer(listener);
    server.listen(config.port, config.host, () => {
      const info = server.address() as AddressInfo;
      const shown =
        config.host === undefined || config.host === '0.0.0.0' || config.host === '::'
          ? 'localhost'
          : info.address.includes(':')
            ? `[${info.address}]`
            : info.address;
      resolve({
        server,
        db,
        url: `http://${shown}:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            clearInterval(topUp);
            server.close(() => {
              db.close();
              done();
            });
            server.closeAllConnections();
          }),
      });
    });
    // Malformed or oversized requests never reach the app; answer them in the app's own form.
    server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
      if (!socket.writable || !error.code?.startsWith('HPE_')) {
        socket.destroy();
        return;
      }
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify({
        error: status === 431 ? 'The request headers are too large' : 'Malformed request',
      });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    });
    server.once('error', (error) => {
      clearInterval(topUp);
      db.close();
      reject(error);
    });
  });
}

/** Reads the settings from the environment, starts, and stops cleanly on Ctrl-C or SIGTERM. */
export async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Zorvela: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  let running: Running;
  try {
    running = await startServer(config);
  } catch (error) {
    console.error(`Zorvela could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  console.log(`Zorvela on ${running.url}${config.testFaults ? ' (test faults on)' : ''}`);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  void main();
}
