// Test faults: chosen requests made slow or answered with a chosen status or body, so end-to-end
// tests can reach every error path of the app. Only mounted in the test mode, on loopback.
import type { MiddlewareHandler } from 'hono';
import { Hono } from 'hono';
import { isLoopbackHost } from './config.ts';
import { mediaType } from '../../shared/media-type.ts';
import { errorResponse, JSON_TYPE, requestPath } from './responses.ts';

export const MAX_DELAY_MS = 60_000;
const MAX_FAULTS = 1000;
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
/** A test's browser names itself in this header, so its faults reach only its own requests. */
export const TEST_CLIENT_HEADER = 'x-zorvela-test-client';

export type Fault = {
  match: string;
  status: number | undefined;
  delayMs: number;
  body: string | undefined;
  contentType: string;
  remaining: number;
  /** Only requests carrying this name in the test-client header; any request when absent. */
  client: string | undefined;
};

export type FaultCheck = { fault: Fault } | { error: string };

export function parseFault(input: unknown): FaultCheck {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { error: 'The body must be a JSON object' };
  }
  const o = input as Record<string, unknown>;
  const known = new Set(['match', 'status', 'delayMs', 'body', 'contentType', 'times', 'client']);
  const unknown = Object.keys(o).find((k) => !known.has(k));
  if (unknown !== undefined) return { error: `Unknown member "${unknown.slice(0, 40)}"` };
  const { match, status, delayMs, body, contentType, times, client } = o;
  if (typeof match !== 'string' || !match.startsWith('/') || match.length > 2048) {
    return { error: '"match" must be a request pathname starting with "/"' };
  }
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)
  ) {
    return { error: '"status" must be an integer from 200 to 599' };
  }
  if (
    delayMs !== undefined &&
    !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= MAX_DELAY_MS)
  ) {
    return { error: `"delayMs" must be an integer from 0 to ${MAX_DELAY_MS}` };
  }
  if (body !== undefined && typeof body !== 'string') return { error: '"body" must be a string' };
  if (
    contentType !== undefined &&
    (typeof contentType !== 'string' || !/^[\x20-\x7e]{1,200}$/.test(contentType))
  ) {
    return { error: '"contentType" must be a printable header value' };
  }
  if (times !== undefined && !(Number.isInteger(times) && (times as number) >= 1)) {
    return { error: '"times" must be a positive integer' };
  }
  if (client !== undefined && (typeof client !== 'string' || !/^[\w-]{1,100}$/.test(client))) {
    return { error: '"client" must be a name of letters, digits, "_" and "-"' };
  }
  if (status !== undefined && NULL_BODY_STATUSES.has(status as number) && body) {
    return { error: `A ${status} answer cannot carry a body` };
  }
  return {
    fault: {
      match,
      status: status as number | undefined,
      delayMs: (delayMs as number | undefined) ?? 0,
      body: body as string | undefined,
      contentType: (contentType as string | undefined) ?? JSON_TYPE,
      remaining: (times as number | undefined) ?? Infinity,
      client: client as string | undefined,
    },
  };
}

export class Faults {
  private list: Fault[] = [];

  add(fault: Fault): boolean {
    if (this.list.length >= MAX_FAULTS) return false;
    this.list.push(fault);
    return true;
  }

  clear(): void {
    this.list = [];
  }

  /** The newest fault for this pathname (and client) that has uses left, counting this use. */
  take(pathname: string, client?: string): Fault | undefined {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const fault = this.list[i]!;
      if (fault.match !== pathname) continue;
      if (fault.client !== undefined && fault.client !== client) continue;
      fault.remaining--;
      if (fault.remaining <= 0) this.list.splice(i, 1);
      return fault;
    }
    return undefined;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function faultMiddleware(faults: Faults): MiddlewareHandler {
  return async (c, next) => {
    const pathname = requestPath(c.req.url);
    if (pathname === undefined || pathname.startsWith('/__test/')) return next();
    const fault = faults.take(pathname, c.req.header(TEST_CLIENT_HEADER));
    if (!fault) return next();
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.status === undefined && fault.body === undefined) return next();
    const status = fault.status ?? 200;
    return new Response(NULL_BODY_STATUSES.has(status) ? null : (fault.body ?? ''), {
      status,
      headers: { 'Content-Type': fault.contentType, 'Cache-Control': 'no-store' },
    });
  };
}

/** The host name a Host header names, or undefined when it is not a host and port. */
function hostnameOf(host: string): string | undefined {
  if (host === '' || /[/?#@\\]/.test(host)) return undefined;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return undefined;
  }
}

/**
 * The control only answers a client on this machine that names it by a loopback address: a page
 * from elsewhere (DNS rebinding gives it a foreign Host, a cross-site form a foreign Origin) must
 * not reach it, even though the server itself only listens on loopback.
 */
export const loopbackControl: MiddlewareHandler = async (c, next) => {
  const url = new URL(c.req.url);
  const hostHeader = c.req.header('host');
  if (
    !isLoopbackHost(url.hostname) ||
    (hostHeader !== undefined && !isLoopbackHost(hostnameOf(hostHeader)))
  ) {
    return errorResponse(403, 'The test-fault control answers only to a loopback Host');
  }
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== `http://${url.host}`) {
    return errorResponse(403, 'The test-fault control answers only to its own origin');
  }
  return next();
};

/** POST /__test/faults, DELETE /__test/faults, POST /__test/reset. */
export function faultRoutes(faults: Faults): Hono {
  const routes = new Hono();
  routes.post('/__test/faults', async (c) => {
    if (mediaType(c.req.header('content-type')) !== 'application/json') {
      return errorResponse(415, 'Send the fault as application/json');
    }
    let input: unknown;
    try {
      input = JSON.parse(await c.req.text());
    } catch {
      return errorResponse(400, 'The body is not valid JSON');
    }
    const check = parseFault(input);
    if ('error' in check) return errorResponse(400, check.error);
    if (!faults.add(check.fault)) return errorResponse(409, 'Too many faults; clear them first');
    return c.body(null, 204);
  });
  routes.delete('/__test/faults', (c) => {
    faults.clear();
    return c.body(null, 204);
  });
  routes.post('/__test/reset', (c) => {
    faults.clear();
    return c.body(null, 204);
  });
  return routes;
}
