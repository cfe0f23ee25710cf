import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { secureHeaders } from 'hono/secure-headers';
import { adminRoutes } from '../admin/routes.ts';
import type { FailureThrottle } from '../admin/throttle.ts';
import type { AdminToken } from '../admin/tokens.ts';
import type { TrustedProxies } from '../admin/client-address.ts';
import { isPageAddress, pageFor } from '../../shared/pages.ts';
import { faultMiddleware, faultRoutes, loopbackControl, type Faults } from './faults.ts';
import {
  errorResponse,
  JSON_TYPE,
  parseId,
  prepareJson,
  requestPath,
  respondJson,
  routerPath,
  type PreparedJson,
} from './responses.ts';
import { StaticFolder } from './static.ts';
import { printable } from '../cli/printable.ts';
import { StoreUnavailable } from '../store/sqlite.ts';
import type { Store } from '../store/store.ts';

export const MAX_URL_LENGTH = 2048;
/** On the lottery answers of a server that makes up the draws of lotteries without real ones. */
export const DEMO_HEADER = 'X-Zorvela-Demo';
const API_CACHE = 'public, max-age=30';
// In the test mode every request must reach the server, or a fault set after a first load
// would never be seen; the ETag still spares the body.
const API_CACHE_TEST = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const LOGO_CACHE = 'public, max-age=2592000';

export type AppOptions = {
  store: Store;
  distDir: string;
  logosDir: string;
  /** Present only in the test mode. */
  faults?: Faults | undefined;
  /** The lottery service's origin when it is not this server. */
  serviceOrigin?: string | undefined;
  /** Operators' tokens; with none, the admin API does not exist. */
  adminTokens?: readonly AdminToken[] | undefined;
  adminThrottle?: FailureThrottle | undefined;
  /** Proxies whose X-Forwarded-For is believed when counting failed sign-ins. */
  trustedProxies?: TrustedProxies | undefined;
  /** Whether the draws of lotteries without real ones are made up; its answers then say so. */
  demo?: boolean | undefined;
  /** Where writes and refusals are logged. */
  log?: ((line: string) => void) | undefined;
};

const HEALTH_TIMEOUT_MS = 2000;

/** The content security policy, directive by directive (written as secureHeaders takes it). */
export function securityPolicyDirectives(serviceOrigin?: string): Record<string, string[]> {
  const service = serviceOrigin ? [serviceOrigin] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...service],
    fontSrc: ["'self'"],
    connectSrc: ["'self'", ...service],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The policy as one header value, for the answers made before a request reaches the app. */
export function contentSecurityPolicy(serviceOrigin?: string): string {
  return Object.entries(securityPolicyDirectives(serviceOrigin))
    .map(([name, values]) =>
      [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '),
    )
    .join('; ');
}

/**
 * Answers that are a pure function of the stored draws, kept while the store's version holds. One
 * build runs at a time for a key and version; requests that arrive meanwhile wait for it.
 */
class AnswerCache {
  private readonly entries = new Map<string, { version: string; answer: PreparedJson }>();
  private readonly building = new Map<
    string,
    { version: string; answer: Promise<PreparedJson | undefined> }
  >();

  constructor(private readonly store: Store) {}

  get(key: string, build: () => Promise<unknown>): Promise<PreparedJson | undefined> {
    const version = this.store.version();
    const hit = this.entries.get(key);
    if (hit?.version === version) return Promise.resolve(hit.answer);
    const pending = this.building.get(key);
    if (pending?.version === version) return pending.answer;
    const answer = build().then((value) => {
      const prepared = value === undefined ? undefined : prepareJson(value);
      // Unknown ids are not kept, so stray requests cannot fill the map. An answer read under
      // an older version is kept under that one, so the next request reads again.
      if (prepared) this.entries.set(key, { version, answer: prepared });
      return prepared;
    });
    const entry = { version, answer };
    this.building.set(key, entry);
    const done = () => {
      if (this.building.get(key) === entry) this.building.delete(key);
    };
    answer.then(done, done);
    return answer;
  }
}

// What a page elsewhere may send when it reads: GET or HEAD, and beyond the headers every request
// may carry, a tag to revalidate with.
const CORS_METHODS = ['GET', 'HEAD'];
const CORS_HEADERS = ['accept', 'accept-language', 'content-language', 'if-none-match'];

const corsRead = cors({
  origin: '*',
  // Each list as one value, so the headers read as they always have ("GET, HEAD").
  allowMethods: [CORS_METHODS.join(', ')],
  allowHeaders: [CORS_HEADERS.join(', ')],
  exposeHeaders: [`ETag, ${DEMO_HEADER}`],
  maxAge: 86400,
});

const corsGet: MiddlewareHandler = async (c, next) => {
  // The operators' answers are for their own tools, never for pages on other origins.
  if (/^\/api\/admin(\/|$)/.test(c.req.path)) return next();
  if (c.req.method === 'OPTIONS') {
    const method = c.req.header('access-control-request-method');
    const asked = (c.req.header('access-control-request-headers') ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== '');
    if (method === undefined) {
      return new Response(null, { status: 204, headers: { Allow: 'GET, HEAD, OPTIONS' } });
    }
    // The middleware allows what it names; a preflight asking for more is refused outright.
    if (!CORS_METHODS.includes(method) || asked.some((name) => !CORS_HEADERS.includes(name))) {
      return errorResponse(403, 'Other origins may only read, with GET or HEAD');
    }
  }
  return corsRead(c, next);
};

// A page's address that names nothing still gets a page (the unknown one), as offline.
const isPageRequest = (c: Context) =>
  (c.req.method === 'GET' || c.req.method === 'HEAD') && isPageAddress(c.req.url);

const requestOf = (c: Context) => ({
  method: c.req.method,
  ifNoneMatch: c.req.header('if-none-match'),
  acceptEncoding: c.req.header('accept-encoding'),
});

export function createApp(options: AppOptions): Hono {
  const { store, faults } = options;
  const dist = new StaticFolder(options.distDir);
  const logos = new StaticFolder(options.logosDir);
  const apiCache = faults ? API_CACHE_TEST : API_CACHE;
  const app = new Hono({ getPath: routerPath });

  // First, so every answer has them, those made here before routing too.
  app.use(
    '*',
    secureHeaders({
      contentSecurityPolicy: securityPolicyDirectives(options.serviceOrigin),
      xContentTypeOptions: true,
      referrerPolicy: 'strict-origin-when-cross-origin',
      // The other headers it would add are not this server's: logos and the API are read from
      // other origins, and HTTPS is the proxy's.
      crossOriginResourcePolicy: false,
      crossOriginOpenerPolicy: false,
      originAgentCluster: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    }),
  );
  app.use('*', async (c, next) => {
    // c.req.url is the whole address; the path and query are what a client chose.
    const url = c.req.url;
    const pathStart = url.indexOf('/', url.indexOf('//') + 2);
    if (pathStart >= 0 && url.length - pathStart > MAX_URL_LENGTH) {
      c.res = errorResponse(414, 'The request address is too long');
    } else if (requestPath(url) === undefined && !isPageRequest(c)) {
      c.res = errorResponse(404, 'Not found');
    } else {
      await next();
    }
  });

  if (faults) {
    app.use('/__test/*', loopbackControl);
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
  if (options.demo) {
    app.use('/api/loterias/*', async (c, next) => {
      await next();
      c.res.headers.set(DEMO_HEADER, '1');
    });
    app.use('/api/loterias', async (c, next) => {
      await next();
      c.res.headers.set(DEMO_HEADER, '1');
    });
  }
  if (faults) app.use('*', faultMiddleware(faults));

  const lotteryId = (c: Context): number | undefined => parseId(c.req.param('id'));
  const api = (prepared: PreparedJson, c: Context) => respondJson(prepared, requestOf(c), apiCache);
  const answers = new AnswerCache(store);

  app.get('/api/loterias', async (c) =>
    api((await answers.get('all', () => store.listLotteries()))!, c),
  );
  app.get('/api/loterias/:id/anteriores', async (c) => {
    const id = lotteryId(c);
    if (id === undefined) return errorResponse(404, 'Malformed lottery id');
    const results = await answers.get(`anteriores:${id}`, () => store.previousResults(id));
    return results ? api(results, c) : errorResponse(404, `No lottery with id ${id}`);
  });
  app.get('/api/loterias/:id', async (c) => {
    const id = lotteryId(c);
    if (id === undefined) return errorResponse(404, 'Malformed lottery id');
    const lottery = await answers.get(`lottery:${id}`, () => store.lotteryWithAtrasados(id));
    return lottery ? api(lottery, c) : errorResponse(404, `No lottery with id ${id}`);
  });
  const tokens = options.adminTokens ?? [];
  if (tokens.length > 0) {
    app.route(
      '/api/admin',
      adminRoutes({
        store,
        tokens,
        log: options.log ?? console.log,
        throttle: options.adminThrottle,
        trustedProxies: options.trustedProxies,
      }),
    );
  } else {
    app.all('/api/admin', () => errorResponse(404, 'No such API path'));
    app.all('/api/admin/*', () => errorResponse(404, 'No such API path'));
  }
  app.all('/api/*', (c) =>
    c.req.method === 'GET' || c.req.method === 'HEAD'
      ? errorResponse(404, 'No such API path')
      : errorResponse(405, 'Only GET is allowed', { Allow: 'GET, HEAD, OPTIONS' }),
  );

  // For load balancers: 200 while the store can be read, 503 while it cannot.
  app.get('/healthz', async () => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        store.check(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('timed out')), HEALTH_TIMEOUT_MS);
        }),
      ]);
      return new Response('{"status":"ok"}', {
        headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
      });
    } catch {
      return errorResponse(503, 'The store cannot be read');
    } finally {
      clearTimeout(timer);
    }
  });

  app.get('/logos/*', async (c) => {
    const path = requestPath(c.req.url)!.slice('/logos'.length);
    return (
      (await logos.serve(path, requestOf(c), LOGO_CACHE)) ?? errorResponse(404, 'No such logo')
    );
  });

  app.get('*', async (c) => {
    const path = requestPath(c.req.url);
    const cache = path?.startsWith('/static/') ? IMMUTABLE : REVALIDATE;
    const file =
      path === undefined || path === '/' ? undefined : await dist.serve(path, requestOf(c), cache);
    if (file) return file;
    if (!isPageAddress(c.req.url)) return errorResponse(404, 'Not found');
    // Each route has its page with its first frame; any other location gets the unknown page.
    const page = pageFor(c.req.url);
    if (page.status === 404) {
      const { ifNoneMatch: _unused, ...unconditional } = requestOf(c);
      const notFound = await dist.serve('/' + page.file, unconditional, REVALIDATE);
      if (notFound) return new Response(notFound.body, { status: 404, headers: notFound.headers });
    }
    return (
      (await dist.serve('/' + page.file, requestOf(c), REVALIDATE)) ??
      // A build without its route pages still has the app's page.
      (await dist.serve('/index.html', requestOf(c), REVALIDATE)) ??
      (page.status === 404
        ? errorResponse(404, 'Not found')
        : errorResponse(503, 'The app is not built yet: run "npm run build"'))
    );
  });

  app.notFound((c) =>
    c.req.method === 'GET' || c.req.method === 'HEAD'
      ? errorResponse(404, 'Not found')
      : errorResponse(405, 'Method not allowed', { Allow: 'GET, HEAD' }),
  );
  app.onError((error, c) => {
    if (error instanceof StoreUnavailable) {
      return errorResponse(503, 'The lottery data cannot be read just now; try again shortly', {
        'Retry-After': '5',
      });
    }
    console.error(
      printable(`${c.req.method} ${requestPath(c.req.url) ?? '(unreadable path)'}:`),
      error,
    );
    return errorResponse(500, 'Internal server error');
  });
  return app;
}
