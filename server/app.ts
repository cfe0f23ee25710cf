import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Db } from './db.ts';
import { faultMiddleware, faultRoutes, type Faults } from './faults.ts';
import { isPageAddress, pageFor } from '../src/core/pages.ts';
import { errorResponse, prepareJson, respondJson, type PreparedJson } from './http.ts';
import { StaticFolder } from './static.ts';
import { Store } from './store.ts';

export const MAX_URL_LENGTH = 2048;
const API_CACHE = 'public, max-age=30';
// In the test mode every request must reach the server, or a fault set after a first load
// would never be seen; the ETag still spares the body.
const API_CACHE_TEST = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const LOGO_CACHE = 'public, max-age=2592000';

export type AppOptions = {
  db: Db;
  distDir: string;
  logosDir: string;
  /** Present only in the test mode. */
  faults?: Faults | undefined;
  /** The lottery service's origin when it is not this server. */
  serviceOrigin?: string | undefined;
};

export function contentSecurityPolicy(serviceOrigin?: string): string {
  const service = serviceOrigin ? ` ${serviceOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${service}`,
    "font-src 'self'",
    `connect-src 'self'${service}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Answers that are a pure function of the stored draws, kept until the database changes: this
 * connection's own writes move total_changes(), any other connection's (an import) data_version.
 */
class AnswerCache {
  private readonly version: () => string;
  private readonly entries = new Map<
    string,
    { version: string; answer: PreparedJson | undefined }
  >();

  constructor(db: Db) {
    const statement = db
      .prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)")
      .pluck();
    this.version = () => statement.get() as string;
  }

  get(key: string, build: () => unknown): PreparedJson | undefined {
    const version = this.version();
    const hit = this.entries.get(key);
    if (hit?.version === version) return hit.answer;
    const value = build();
    const answer = value === undefined ? undefined : prepareJson(value);
    // Unknown ids are not kept, so stray requests cannot fill the map.
    if (answer) this.entries.set(key, { version, answer });
    return answer;
  }
}

/** Lottery ids as the app writes them: decimal, positive, no leading zeros. */
export function parseId(text: string): number | undefined {
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

const corsGet: MiddlewareHandler = async (c, next) => {
  if (c.req.method === 'OPTIONS') {
    const headers: Record<string, string> = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Max-Age': '86400',
    };
    const asked = c.req.header('access-control-request-headers');
    if (asked && /^[\w\-, ]{1,500}$/.test(asked)) headers['Access-Control-Allow-Headers'] = asked;
    return new Response(null, { status: 204, headers });
  }
  await next();
  c.res.headers.set('Access-Control-Allow-Origin', '*');
  c.res.headers.set('Access-Control-Expose-Headers', 'ETag');
};

const requestOf = (c: Context) => ({
  method: c.req.method,
  ifNoneMatch: c.req.header('if-none-match'),
  acceptEncoding: c.req.header('accept-encoding'),
});

export function createApp(options: AppOptions): Hono {
  const { db, faults } = options;
  const store = new Store(db);
  const dist = new StaticFolder(options.distDir);
  const logos = new StaticFolder(options.logosDir);
  const csp = contentSecurityPolicy(options.serviceOrigin);
  const apiCache = faults ? API_CACHE_TEST : API_CACHE;
  const app = new Hono();

  app.use('*', async (c, next) => {
    // c.req.url is the whole address; the path and query are what a client chose.
    const url = c.req.url;
    const pathStart = url.indexOf('/', url.indexOf('//') + 2);
    if (pathStart >= 0 && url.length - pathStart > MAX_URL_LENGTH) {
      c.res = errorResponse(414, 'The request address is too long');
    } else {
      await next();
    }
    const h = c.res.headers;
    h.set('Content-Security-Policy', csp);
    h.set('X-Content-Type-Options', 'nosniff');
    h.set('Referrer-Policy', 'strict-origin-when-cross-origin');
  });

  if (faults) {
    app.use(
      '/__test/*',
      bodyLimit({ maxSize: 64 * 1024, onError: () => errorResponse(413, 'Too large') }),
    );
    app.route('/', faultRoutes(faults));
  } else {
    app.all('/__test/*', () => errorResponse(404, 'Not found'));
  }

  app.use('/api/*', corsGet);
  app.use('/logos/*', corsGet);
  if (faults) app.use('*', faultMiddleware(faults));

  const lotteryId = (c: Context): number | undefined => parseId(c.req.param('id') ?? '');
  const api = (prepared: PreparedJson, c: Context) => respondJson(prepared, requestOf(c), apiCache);
  const lists = new AnswerCache(db);

  app.get('/api/loterias', (c) =>
    api(
      lists.get('all', () => store.listLotteries())!,
      c,
    ),
  );
  app.get('/api/loterias/:id/anteriores', (c) => {
    const id = lotteryId(c);
    if (id === undefined) return errorResponse(404, 'Malformed lottery id');
    const results = lists.get(String(id), () => store.previousResults(id));
    return results ? api(results, c) : errorResponse(404, `No lottery with id ${id}`);
  });
  // Computed from the draws at each request.
  app.get('/api/loterias/:id', (c) => {
    const id = lotteryId(c);
    if (id === undefined) return errorResponse(404, 'Malformed lottery id');
    const lottery = store.lotteryWithAtrasados(id);
    return lottery ? api(prepareJson(lottery), c) : errorResponse(404, `No lottery with id ${id}`);
  });
  app.all('/api/*', (c) =>
    c.req.method === 'GET' || c.req.method === 'HEAD'
      ? errorResponse(404, 'No such API path')
      : errorResponse(405, 'Only GET is allowed', { Allow: 'GET, HEAD, OPTIONS' }),
  );

  app.get('/logos/*', (c) => {
    const path = new URL(c.req.url).pathname.slice('/logos'.length);
    return logos.serve(path, requestOf(c), LOGO_CACHE) ?? errorResponse(404, 'No such logo');
  });

  app.get('*', (c) => {
    const path = new URL(c.req.url).pathname;
    const cache = path.startsWith('/static/') ? IMMUTABLE : REVALIDATE;
    const file = path === '/' ? undefined : dist.serve(path, requestOf(c), cache);
    if (file) return file;
    if (!isPageAddress(path)) return errorResponse(404, 'Not found');
    // Each route has its page with its first frame; any other location gets the unknown page.
    const page = pageFor(path);
    if (page.status === 404) {
      const { ifNoneMatch: _unused, ...unconditional } = requestOf(c);
      const notFound = dist.serve('/' + page.file, unconditional, REVALIDATE);
      if (notFound) return new Response(notFound.body, { status: 404, headers: notFound.headers });
    }
    return (
      dist.serve('/' + page.file, requestOf(c), REVALIDATE) ??
      // A build without its route pages still has the app's page.
      dist.serve('/index.html', requestOf(c), REVALIDATE) ??
      errorResponse(503, 'The app is not built yet: run "npm run build"')
    );
  });

  app.notFound((c) =>
    c.req.method === 'GET' || c.req.method === 'HEAD'
      ? errorResponse(404, 'Not found')
      : errorResponse(405, 'Method not allowed', { Allow: 'GET, HEAD' }),
  );
  app.onError((error, c) => {
    console.error(`${c.req.method} ${new URL(c.req.url).pathname}:`, error);
    return errorResponse(500, 'Internal server error');
  });
  return app;
}
