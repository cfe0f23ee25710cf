// The stand-in lottery service and the app's server: `tsx server/main.ts`.
import { getRequestListener, RequestError } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, createApp } from './app.ts';
import { ConfigError, readConfig, type ServerConfig } from './config.ts';
import { openDb, type Db } from './db.ts';
import { fillDemo } from './demo.ts';
import { Faults } from './faults.ts';
import { errorResponse, securityHeaders } from './http.ts';
import { createHttpServer } from './http-server.ts';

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
  const headers = securityHeaders(contentSecurityPolicy(config.serviceOrigin));
  const listener = getRequestListener(app.fetch, {
    // Names this server in the address of a request that has no Host header (HTTP/1.0).
    ...(config.host
      ? { hostname: config.host.includes(':') ? `[${config.host}]` : config.host }
      : {}),
    errorHandler: (error) => {
      if (error instanceof RequestError) {
        return errorResponse(400, 'Malformed request address', headers);
      }
      console.error(error);
      return errorResponse(500, 'Internal server error', headers);
    },
  });

  return new Promise((resolve, reject) => {
    const server = createHttpServer(listener, headers);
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
