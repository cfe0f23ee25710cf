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
  /** Time for a client to send a request's headers, and its whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; more are closed as they come. */
  maxConnections: number;
  /** How often the timeouts are enforced (Node's own default is every 30 s). */
  checkEveryMs: number;
};

export const LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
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

/** A server for the listener; `headers` go on every answer it makes itself. */
export function createHttpServer(
  listener: RequestListener,
  headers: Record<string, string>,
  limits: ConnectionLimits = LIMITS,
): Server {
  const server = createServer(
    {
      // Checked below, so the answer is the app's JSON error rather than Node's empty one.
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    (req, res) => {
      if (lacksHost(req)) {
        sendError(res, 400, 'The request needs a Host header', headers);
        return;
      }
      listener(req, res);
    },
  );
  server.maxConnections = limits.maxConnections;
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
