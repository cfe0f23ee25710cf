// Starts the stand-in lottery service and the app's server, and stops it on a signal.
import { getRequestListener, RequestError } from '@hono/node-server';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy, createApp } from '../http/app.ts';
import { ConfigError, readConfig, type ServerConfig } from '../http/config.ts';
import { removeDemo, type FillReport } from '../draws/demo.ts';
import { printable } from './printable.ts';
import { Faults } from '../http/faults.ts';
import { errorResponse, securityHeaders } from '../http/responses.ts';
import { createHttpServer, drainServer } from '../http/http-server.ts';
import { StoreUnavailable } from '../store/sqlite.ts';
import { openStore, shownLocation, type Store } from '../store/store.ts';

const TOP_UP_EVERY_MS = 60_000;
// How long a stopping server waits for the requests it has before it cuts their connections.
const SHUTDOWN_GRACE_MS = 30_000;

export type Running = { server: Server; store: Store; url: string; close: () => Promise<void> };

export async function startServer(
  config: ServerConfig,
  print: (line: string) => void = console.log,
): Promise<Running> {
  // Lines may hold a lottery's name, a request's path or a setting: never a terminal's controls.
  const log = (line: string) => print(printable(line));
  const store = await openStore(config.dbPath, log);
  let topUp: NodeJS.Timeout | undefined;
  try {
    if (config.demo) topUp = await startDemo(config, store, log);
    else {
      const removed = await removeDemo(store.sql);
      if (removed > 0) {
        log(`Removed ${removed} demo draws: without ZORVELA_DEMO=1 no draw is made up.`);
      }
    }
  } catch (error) {
    await store.close();
    throw error;
  }

  const app = createApp({
    store,
    distDir: config.distDir,
    logosDir: fileURLToPath(new URL('../logos', import.meta.url)),
    faults: config.testFaults ? new Faults() : undefined,
    serviceOrigin: config.serviceOrigin,
    adminTokens: config.adminTokens,
    trustedProxies: config.trustedProxies,
    demo: config.demo,
    log,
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
        store,
        url: `http://${shown}:${info.port}`,
        close: () => stop(server, topUp, store),
      });
    });
    server.once('error', (error) => {
      clearInterval(topUp);
      void store.close();
      reject(error);
    });
  });
}

/**
 * Stops taking connections, lets the requests in progress finish (cutting them after a grace
 * period), then closes the store.
 */
/** Fills the demo history and keeps topping it up; answers the timer that does. */
async function startDemo(
  config: ServerConfig,
  store: Store,
  log: (line: string) => void,
): Promise<NodeJS.Timeout> {
  log(
    'Demo mode (ZORVELA_DEMO=1): lotteries without real draws show made-up ones, and the answers say so (X-Zorvela-Demo: 1).',
  );
  // A long-running demo keeps adding the draws that take place, as the real service would.
  const topUp = setInterval(() => {
    store.fillDemo({ seed: config.demoSeed }).catch((error: unknown) => {
      // The database busy with another write, or away a moment: the next minute's turn catches up.
      if (error instanceof StoreUnavailable) return;
      log(`Demo top-up failed: ${(error as Error).message}`);
    });
  }, TOP_UP_EVERY_MS);
  topUp.unref();
  let fill: FillReport;
  try {
    fill = await store.fillDemo({ seed: config.demoSeed });
  } catch (error) {
    // Another process's long write (an import) holds the database: the top-up fills it later.
    if (error instanceof StoreUnavailable) {
      log('The database is busy: the demo draws come at the next top-up.');
      return topUp;
    }
    clearInterval(topUp);
    throw error;
  }
  if (
    fill.storedSeed !== undefined &&
    config.demoSeed !== undefined &&
    config.demoSeed !== fill.storedSeed
  ) {
    log(`The database keeps its demo seed "${fill.storedSeed}"; ZORVELA_DEMO_SEED is ignored.`);
  }
  if (fill.inserted > 0) {
    log(`Added ${fill.inserted} demo draws to ${shownLocation(config.dbPath)}.`);
  }
  return topUp;
}

async function stop(
  server: Server,
  topUp: NodeJS.Timeout | undefined,
  store: Store,
): Promise<void> {
  clearInterval(topUp);
  await drainServer(server, SHUTDOWN_GRACE_MS);
  await store.close();
}

/** Reads the settings from the environment, starts, and stops cleanly on Ctrl-C or SIGTERM. */
export async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = readConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Zorvela: ${printable(error.message)}`);
      process.exit(1);
    }
    throw error;
  }
  let running: Running;
  try {
    running = await startServer(config);
  } catch (error) {
    console.error(`Zorvela could not start: ${printable((error as Error).message)}`);
    process.exit(1);
  }
  console.log(`Zorvela on ${running.url}${config.testFaults ? ' (test faults on)' : ''}`);

  const shutDown = (signal: string) => {
    console.log(`${signal}: finishing the requests in progress, then stopping.`);
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Zorvela did not stop cleanly: ${printable((error as Error).message)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutDown('SIGINT'));
  process.once('SIGTERM', () => shutDown('SIGTERM'));
}
