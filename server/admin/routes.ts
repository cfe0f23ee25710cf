// The operators' API under /api/admin: enter, correct and remove draws, and import a CSV file.
// Every request needs a bearer token named in ZORVELA_ADMIN_TOKENS; every write is logged with
// the token's name. Answers are never stored by caches and carry no CORS headers, so no page on
// another origin can read them.
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { presentedToken, tokenName, MAX_TOKEN_LENGTH, type AdminToken } from './tokens.ts';
import { FailureThrottle } from './throttle.ts';
import { clientKey, parseTrustedProxies, type TrustedProxies } from './client-address.ts';
import { parseFecha, fechaOutOfBounds, latestFecha } from '../draws/csv-check.ts';
import { ImportRefused, importDraws } from '../draws/csv-import.ts';
import { mediaType } from '../../shared/media-type.ts';
import { errorResponse, JSON_TYPE, parseId } from '../http/responses.ts';
import { periodOf } from '../draws/periods.ts';
import type { Store } from '../store/store.ts';
import {
  addDraw,
  deleteDraw,
  replaceDraw,
  WriteRefused,
  type DrawInput,
  type DrawWrite,
} from '../store/writes.ts';

/**
 * Both limits count bytes, not characters, and are enforced by `bodyText` while the body arrives.
 * `tooLarge` divides by 1024 for its message, so this one reads as 4 KB and the next as 32768 KB.
 */
export const MAX_DRAW_BODY = 4 * 1024;
export const MAX_CSV_BODY = 32 * 1024 * 1024;
const REALM = 'Bearer realm="zorvela-admin"';

export type AdminOptions = {
  store: Store;
  tokens: readonly AdminToken[];
  log: (line: string) => void;
  throttle?: FailureThrottle | undefined;
  /** The proxies whose X-Forwarded-For names the client; with none, the connection does. */
  trustedProxies?: TrustedProxies | undefined;
};

/**
 * `headers` is spread last, so a caller can add a header such as Location or override the two
 * defaults.
 */
const json = (status: number, value: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(value), {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers },
  });

/** Checks a draw body: exactly {"fecha", "pick3", "pick4"}, each well formed. */
export function parseDrawBody(value: unknown): DrawInput | { error: string } {
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out here before the
  // cast below.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { error: 'The body must be a JSON object {"fecha", "pick3", "pick4"}' };
  }
  const o = value as Record<string, unknown>;
  const problems: string[] = [];
  // An unexpected member is refused, not ignored, so a misspelt name surfaces: {"fecha", "pik3",
  // "pick4"} is told both that "pik3" is unknown and that "pick3" is missing. Echoed names are cut
  // to 40 characters to keep the answer short.
  const unknown = Object.keys(o).filter((k) => !['fecha', 'pick3', 'pick4'].includes(k));
  if (unknown.length > 0) {
    problems.push(
      `unknown member ${unknown.map((k) => JSON.stringify(k.slice(0, 40))).join(', ')}`,
    );
  }
  // Records a problem and carries on instead of returning, so one answer lists all that is wrong
  // with the body.
  const text = (name: string) => {
    const v = o[name];
    if (typeof v === 'string') return v;
    problems.push(`"${name}" must be a string${v === undefined ? ', and is missing' : ''}`);
    return undefined;
  };
  const fechaText = text('fecha');
  const pick3 = text('pick3');
  const pick4 = text('pick4');
  const fecha = fechaText === undefined ? undefined : parseFecha(fechaText);
  if (fecha && 'error' in fecha) problems.push(`"fecha": ${fecha.error}`);
  // Quotes a rejected value for the message: at most 20 characters and an ellipsis, with quotes
  // and control characters escaped by `JSON.stringify`.
  const clip = (s: string) => JSON.stringify(s.length > 20 ? `${s.slice(0, 20)}…` : s);
  if (pick3 !== undefined && !/^\d{3}$/.test(pick3)) {
    problems.push(`"pick3" must be exactly 3 digits, got ${clip(pick3)}`);
  }
  if (pick4 !== undefined && !/^\d{4}$/.test(pick4)) {
    problems.push(`"pick4" must be exactly 4 digits, got ${clip(pick4)}`);
  }
  // The two tests on `fecha` narrow its type for the compiler; in both cases a problem has already
  // been pushed. An empty `problems` also proves that `pick3` and `pick4` are strings, which the
  // `!` marks below rely on.
  if (problems.length > 0 || !fecha || 'error' in fecha) {
    return { error: `Bad draw: ${problems.join('; ')}` };
  }
  // `periodo` is derived from the hour in `fecha`. A client can't send it: as a member it would be
  // refused as unknown.
  return { fecha: fecha.fecha, periodo: periodOf(fecha.hour), pick3: pick3!, pick4: pick4! };
}

/**
 * Thrown by `bodyText` and caught by its callers, which know their own limit and turn it into a
 * 413.
 */
class TooLarge extends Error {}

/** The body's text as it arrives, refused past `limit` bytes. */
async function* bodyText(c: Context, limit: number): AsyncGenerator<string> {
  // A declared length over the limit is refused before anything is read. A missing or non-numeric
  // header passes this test (NaN > limit is false), so the count below is what really holds the
  // limit.
  const declared = c.req.header('content-length');
  if (declared !== undefined && Number(declared) > limit) throw new TooLarge();
  const body = c.req.raw.body;
  if (!body) return;
  const decoder = new TextDecoder('utf-8');
  let size = 0;
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
    // Counted before the chunk is yielded, so callers never receive text past the limit. With a
    // limit of 4096, a body of exactly 4096 bytes passes and one of 4097 throws.
    size += chunk.byteLength;
    if (size > limit) throw new TooLarge();
    // `stream: true` holds back a character whose bytes are split between two chunks until the
    // rest arrives; without it both halves would decode to replacement characters. The bare
    // `decode()` after the loop flushes what is still held.
    yield decoder.decode(chunk, { stream: true });
  }
  yield decoder.decode();
}

const tooLarge = (limit: number) =>
  errorResponse(413, `The body is larger than its limit of ${limit / 1024} KB`);

/** The first member name given twice in one object of a valid JSON text, if any. */
export function duplicateMember(text: string): string | undefined {
  // One entry per open object (the names it has had) or array (undefined).
  const open: (Set<string> | undefined)[] = [];
  // True when the next string in the innermost open object is a member name, not a value. `{` and
  // a comma inside an object set it; a name that has been read clears it.
  let nameNext = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      let end = i + 1;
      // A backslash skips the character after it, so `\"` doesn't end the string. The loop stops
      // only at a closing quote, so the text must already have passed `JSON.parse`.
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const names = open.at(-1);
      if (names && nameNext) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        if (names.has(name)) return name;
        names.add(name);
        nameNext = false;
      }
      // Jumps to the closing quote, so braces, commas and colons inside a string are not taken for
      // structure.
      i = end;
    } else if (ch === '{') {
      open.push(new Set());
      nameNext = true;
    } else if (ch === '[') {
      open.push(undefined);
      nameNext = false;
    } else if (ch === '}' || ch === ']') {
      // Back in the enclosing object or array, whose own set of names is on top again. In
      // {"a":{"b":1},"b":2} the two "b" land in different sets, so nothing is reported.
      open.pop();
      nameNext = false;
    } else if (ch === ',') {
      // After a comma an object expects a name and an array another value.
      nameNext = open.at(-1) !== undefined;
    } else if (ch === ':') {
      nameNext = false;
    }
  }
  return undefined;
}

/**
 * Answers a Response instead of throwing for a body it refuses; callers test with `instanceof` and
 * pass it on.
 */
async function readJson(c: Context): Promise<{ value: unknown } | Response> {
  if (mediaType(c.req.header('content-type')) !== 'application/json') {
    return errorResponse(415, 'Send the draw as application/json');
  }
  let text = '';
  try {
    for await (const piece of bodyText(c, MAX_DRAW_BODY)) text += piece;
  } catch (error) {
    if (error instanceof TooLarge) return tooLarge(MAX_DRAW_BODY);
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return errorResponse(400, 'The body is not valid JSON');
  }
  // JSON.parse keeps the last of two members of one name; a body that says two things is refused.
  const twice = duplicateMember(text);
  if (twice !== undefined) {
    return errorResponse(
      400,
      `The body gives the member ${JSON.stringify(twice.slice(0, 40))} twice`,
    );
  }
  return { value };
}

export function adminRoutes({
  store,
  tokens,
  log,
  throttle: given,
  trustedProxies = parseTrustedProxies(undefined),
}: AdminOptions): Hono<{
  Variables: { operator: string };
}> {
  // One throttle serves all requests of this app, since its counts must outlive a single request.
  const throttle = given ?? new FailureThrottle();
  const app = new Hono<{ Variables: { operator: string } }>();

  // Registered before the routes, so it runs ahead of them all: even a 404 or 405 from below needs
  // a valid token.
  app.use('*', async (c, next) => {
    let remote: string | undefined;
    try {
      remote = getConnInfo(c).remote.address;
    } catch {
      // A request made in-process, with no socket.
    }
    const address = clientKey(remote, c.req.header('x-forwarded-for'), trustedProxies);
    // Asked before the token is looked at, so attempts during a refusal reach neither `fail` nor
    // `succeed` and don't prolong it.
    const wait = throttle.refusedFor(address);
    if (wait > 0) {
      return errorResponse(429, `Too many failed sign-ins; try again in ${wait} s`, {
        'Retry-After': String(wait),
      });
    }
    const presented = presentedToken(c.req.header('authorization'));
    const name = presented.kind === 'token' ? tokenName(tokens, presented.token) : undefined;
    if (name === undefined) {
      // Missing, malformed and unknown tokens all count as failures. With the default options,
      // failures 1 to 5 in a row are answered at once, 6 to 9 after 250, 500, 1000 and 2000 ms,
      // and the 10th locks: it still gets its 401, and the next request a 429.
      const { delayMs, locked } = throttle.fail(address);
      if (locked) log(`admin: ${address} refused for a while after repeated failed sign-ins`);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      const [message, challenge] =
        presented.kind === 'missing'
          ? ['A bearer token is needed', REALM]
          : presented.kind === 'malformed'
            ? [
                `The Authorization header must be "Bearer <token>" (at most ${MAX_TOKEN_LENGTH} token characters)`,
                `${REALM}, error="invalid_request"`,
              ]
            : ['The token is not valid', `${REALM}, error="invalid_token"`];
      return errorResponse(401, message, { 'WWW-Authenticate': challenge });
    }
    throttle.succeed(address);
    c.set('operator', name);
    await next();
    // Set once the handler has answered, so it also covers error answers built without `json`.
    c.res.headers.set('Cache-Control', 'no-store');
  });

  type AdminContext = Context<{ Variables: { operator: string } }>;
  /** The lottery and draw number a path names, or its 404. */
  const keys = (c: Context, withTirada: boolean) => {
    const lottery = parseId(c.req.param('id'));
    // The 0 only fills the field for paths without a draw number; the POST route doesn't read it.
    const tirada = withTirada ? parseId(c.req.param('tirada')) : 0;
    if (lottery === undefined) return errorResponse(404, 'Malformed lottery id');
    if (tirada === undefined) return errorResponse(404, 'Malformed draw number');
    return { lottery, tirada };
  };
  const drawOf = async (c: Context, lottery: number): Promise<DrawInput | Response> => {
    const body = await readJson(c);
    if (body instanceof Response) return body;
    const draw = parseDrawBody(body.value);
    if ('error' in draw) return errorResponse(400, draw.error);
    // Needs the lottery as well as the draw, because the latest date accepted is worked out per
    // lottery from the current time.
    const outOfBounds = fechaOutOfBounds(draw.fecha, latestFecha(lottery, new Date()));
    return outOfBounds ? errorResponse(400, `Bad draw: "fecha": ${outOfBounds}`) : draw;
  };
  /** Runs a write, logs it with the token's name, and answers the draw it leaves. */
  const perform = async (
    c: AdminContext,
    write: () => Promise<DrawWrite>,
    status: number,
    headers: (w: DrawWrite) => Record<string, string> = () => ({}),
  ) => {
    // `write` is passed as a function so that it starts inside this `try`. The log line follows
    // the `await`, so a refused or failed write isn't logged as done.
    try {
      const done = await write();
      log(`admin ${c.get('operator')}: ${done.change}`);
      return json(status, done.draw, headers(done));
    } catch (error) {
      if (error instanceof WriteRefused) return errorResponse(error.status, error.message);
      throw error;
    }
  };

  app.post('/loterias/:id/sorteos', async (c) => {
    const key = keys(c, false);
    if (key instanceof Response) return key;
    const draw = await drawOf(c, key.lottery);
    if (draw instanceof Response) return draw;
    // The body carries no draw number, so Location is built from the draw that `addDraw` answers.
    return perform(
      c,
      () => addDraw(store.sql, key.lottery, draw),
      201,
      (w) => ({
        Location: `/api/admin/loterias/${key.lottery}/sorteos/${w.draw.tirada}`,
      }),
    );
  });

  app.put('/loterias/:id/sorteos/:tirada', async (c) => {
    const key = keys(c, true);
    if (key instanceof Response) return key;
    // Takes the same full body as POST: a correction must give all three members, even those that
    // stay the same.
    const draw = await drawOf(c, key.lottery);
    if (draw instanceof Response) return draw;
    return perform(c, () => replaceDraw(store.sql, key.lottery, key.tirada, draw), 200);
  });

  app.delete('/loterias/:id/sorteos/:tirada', (c) => {
    const key = keys(c, true);
    if (key instanceof Response) return key;
    return perform(c, () => deleteDraw(store.sql, key.lottery, key.tirada), 200);
  });

  app.post('/import', async (c) => {
    const add = c.req.query('add_lotteries');
    // Leaving the parameter out means the same as 0. Any other value, such as "true", is refused
    // rather than quietly read as no.
    if (add !== undefined && add !== '0' && add !== '1') {
      return errorResponse(400, '"add_lotteries" must be 1 or 0');
    }
    if (mediaType(c.req.header('content-type')) !== 'text/csv')
      return errorResponse(415, 'Send the file as text/csv');
    let report;
    try {
      // The whole body first, so a slow upload does not hold the write lock; then one pass.
      const pieces: string[] = [];
      // The pieces are kept as they arrived, so a CSV line may be split between two of them.
      for await (const piece of bodyText(c, MAX_CSV_BODY)) pieces.push(piece);
      report = await importDraws(store.sql, () => pieces, { addLotteries: add === '1' });
    } catch (error) {
      if (error instanceof TooLarge) return tooLarge(MAX_CSV_BODY);
      if (error instanceof ImportRefused) {
        return json(400, {
          error: `${error.message}; nothing was imported`,
          bad_lines: error.errorCount,
          lines: error.errors,
          ...(error.unknownLotteryLines > 0 && add !== '1'
            ? { hint: 'A lottery the database does not know is only added with ?add_lotteries=1' }
            : {}),
        });
      }
      throw error;
    }
    log(
      `admin ${c.get('operator')}: imported ${report.added} draws for ${report.lotteries.join(', ')}` +
        (report.alreadyStored > 0 ? ` (${report.alreadyStored} already stored)` : '') +
        (report.created.length > 0 ? `; new lotteries ${report.created.join(', ')}` : '') +
        (report.replacedDemo.length > 0
          ? `; demo draws replaced for ${report.replacedDemo.join(', ')}`
          : ''),
    );
    return json(200, {
      added: report.added,
      already_stored: report.alreadyStored,
      lotteries: report.lotteries,
      created: report.created,
      replaced_demo: report.replacedDemo,
    });
  });

  // These catch-alls must stay below the real routes: Hono tries handlers in the order they were
  // registered, so only methods not handled above get here. The `*` route comes last for the same
  // reason.
  app.all('/loterias/:id/sorteos', () =>
    errorResponse(405, 'Use POST to add a draw', { Allow: 'POST' }),
  );
  app.all('/loterias/:id/sorteos/:tirada', () =>
    errorResponse(405, 'Use PUT to correct a draw or DELETE to remove it', {
      Allow: 'PUT, DELETE',
    }),
  );
  app.all('/import', () => errorResponse(405, 'Use POST to import a file', { Allow: 'POST' }));
  app.all('*', () => errorResponse(404, 'No such admin path'));
  return app;
}
