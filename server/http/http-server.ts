// The Node HTTP server under the app: limits that keep slow or broken clients from holding it, and
// the app's own JSON errors, with its security headers, for the requests that never reach the app.
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { JSON_TYPE } from './responses.ts';

export type ConnectionLimits = {
  /** Time for a client to send a request's headers. */
  headersTimeoutMs: number;
  /**
   * A body must keep arriving at this rate at least, measured over each window: an upload on a
   * slow line goes on as long as it needs, a client that trickles its body is cut.
   */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; more are closed as they come. */
  maxConnections: number;
  /** How often the timeouts are enforced (Node's own default is every 30 s). */
  checkEveryMs: number;
};

export const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 2048,
  checkEveryMs: 1_000,
};

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/** A request that HTTP/1.1 refuses for its Host header: none at all, or an empty one. */
function lacksHost(req: IncomingMessage): boolean {
  const host = req.headers.host;
  if (host === undefined) return req.httpVersionMajor > 1 || req.httpVersionMinor >= 1;
  return host.trim() === '';
}

function sendError(
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string>,
): void {
  const body = JSON.stringify({ error: message });
  res.writeHead(status, {
    ...headers,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.end(body);
}

/** The answer to a request the HTTP parser refused, written straight to its connection. */
function rawError(status: number, message: string, headers: Record<string, string>): string {
  const body = JSON.stringify({ error: message });
  const lines = Object.entries({
    ...headers,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${REASONS[status]}\r\n${lines.join('')}\r\n${body}`;
}

type InFlight = {
  req: IncomingMessage;
  res: ServerResponse;
  /** The connection's bytes read at each check of the last window, oldest first. */
  samples: { at: number; bytes: number }[];
};

type ServerState = { inFlight: Set<InFlight>; draining: boolean };
const states = new WeakMap<Server, ServerState>();

/** Cuts requests whose body stalls or trickles: a 408, then the connection is closed. */
function checkBodyRates(
  inFlight: Set<InFlight>,
  limits: ConnectionLimits,
  headers: Record<string, string>,
): void {
  const now = Date.now();
  const least = (limits.minBodyBytesPerSecond * limits.bodyRateWindowMs) / 1000;
  for (const request of inFlight) {
    const { req, res, samples } = request;
    if (req.complete) continue;
    // Bytes read from the connection, not the body stream, which must stay the app's to read.
    samples.push({ at: now, bytes: req.socket.bytesRead });
    while (samples.length > 1 && now - samples[1]!.at >= limits.bodyRateWindowMs) samples.shift();
    const oldest = samples[0]!;
    if (now - oldest.at < limits.bodyRateWindowMs) continue;
    if (req.socket.bytesRead - oldest.bytes >= least) continue;
    inFlight.delete(request);
    const socket = req.socket;
    if (res.headersSent) {
      socket.destroy();
      continue;
    }
    res.once('finish', () => socket.destroy());
    sendError(res, 408, 'The request body arrives too slowly', headers);
  }
}

/** A server for the listener; `headers` go on every answer it makes itself. */
export function createHttpServer(
  listener: RequestListener,
  headers: Record<string, string>,
  limits: ConnectionLimits = LIMITS,
): Server {
  const state: ServerState = { inFlight: new Set(), draining: false };
  const server = createServer(
    {
      // Checked below, so the answer is the app's JSON error rather than Node's empty one.
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      // A whole request has no fixed time: its body is held to a rate instead, below.
      requestTimeout: 0,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    (req, res) => {
      // A request that arrives on a kept-alive connection while stopping is answered, and its
      // answer closes the connection.
      if (state.draining) res.shouldKeepAlive = false;
      if (lacksHost(req)) {
        sendError(res, 400, 'The request needs a Host header', headers);
        return;
      }
      const request: InFlight = { req, res, samples: [] };
      state.inFlight.add(request);
      res.once('close', () => state.inFlight.delete(request));
      listener(req, res);
    },
  );
  states.set(server, state);
  server.maxConnections = limits.maxConnections;
  const rates = setInterval(
    () => checkBodyRates(state.inFlight, limits, headers),
    limits.checkEveryMs,
  );
  rates.unref();
  server.once('close', () => clearInterval(rates));
  // Malformed, oversized or too slow requests never reach the app; answer them in its own form.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const status =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : error.code?.startsWith('HPE_')
            ? 400
            : undefined;
    if (status === undefined || !socket.writable) {
      socket.destroy();
      return;
    }
    const message =
      status === 431
        ? 'The request headers are too large'
        : status === 408
          ? 'The request took too long to arrive'
          : 'Malformed request';
    socket.end(rawError(status, message, headers));
  });
  return server;
}

/**
 * Stops a server made by createHttpServer without losing a request: it stops listening, closes
 * the idle kept-alive connections at once, answers every request it has (and any that still
 * arrives on an open connection) with `Connection: close`, and after `graceMs` cuts what is left.
 * Resolves once every connection has closed.
 */
export function drainServer(server: Server, graceMs: number): Promise<void> {
  const state = states.get(server);
  return new Promise<void>((done) => {
    const cut = setTimeout(() => server.closeAllConnections(), graceMs);
    server.close(() => {
      clearTimeout(cut);
      done();
    });
    if (!state || state.draining) return;
    state.draining = true;
    for (const { res } of state.inFlight) {
      if (!res.headersSent) {
        res.shouldKeepAlive = false;
        continue;
      }
      // Its answer already promised to keep the connection; close it once the answer is out.
      const socket = res.socket;
      res.once('finish', () => socket?.end());
    }
    server.closeIdleConnections();
  });
}
