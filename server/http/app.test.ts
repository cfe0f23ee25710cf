/*
 * Calls the HTTP app in process through app.request and checks its JSON API, its pages and files,
 * its caching headers and its test faults. One in-memory database with demo history up to a fixed
 * moment, and temporary directories laid out like a built app, are prepared once and shared. The
 * API tests run per store kind in STORES, on a store of their own filled with the same seed and
 * moment. Tests that add draws open a separate database, because the exact dates expected
 * elsewhere depend on the shared history staying as it was filled.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  afterAll,
  afterEach,
  beforeAll,
  describe,
  expect,
  test,
  test as baseTest,
  vi,
} from 'vitest';
import { NOT_FOUND_PAGE, PAGE_PATHS, pageFile } from '../../shared/pages.ts';
import { createApp, MAX_URL_LENGTH } from './app.ts';
import { importCsv } from '../draws/csv-import.ts';
import { CATALOGUE } from '../draws/catalogue.ts';
import { openDb, type Db } from '../store/db.ts';
import { fillDemo } from '../draws/demo.ts';
import { Faults } from './faults.ts';
import { Store } from '../store/store.ts';
import { STORES, freshStore, type TestStore } from '../testing/stores.ts';

/**
 * In June this is 14:00 in Florida, between its draws at 13:30 and 21:45. The expected dates below
 * follow from this moment, so moving it changes them.
 */
const NOW = new Date('2025-06-15T18:00:00Z');
const FECHA = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;
/**
 * Long and repetitive on purpose: 400 repeats of 8 characters give compression something to
 * shrink.
 */
const BUNDLE = `console.log(${JSON.stringify('zorvela '.repeat(400))});`;

/**
 * Filled in beforeAll and shared by the file, page and fault tests. The API tests below use the
 * store of their own describe block instead.
 */
let db: Db;
let dist: string;
let paged: string;
let logos: string;

/** A page of the built app that names its own file, so a test sees which one answered. */
const pageBody = (file: string) => `<!doctype html><title>Zorvela</title><main>${file}</main>`;

// The lottery must leave demo mode before the fill, since fillDemo adds draws to lotteries with
// demo = 1 and skips the rest. The files written here are the exact ones the later tests ask for
// by path.
beforeAll(async () => {
  db = openDb(':memory:');
  // North Carolina keeps no draws, to show a lottery with an empty history.
  db.prepare('UPDATE lotteries SET demo = 0 WHERE id = 8').run();
  await fillDemo(db, { seed: 'api', now: NOW });
  const root = mkdtempSync(join(tmpdir(), 'zorvela-app-'));
  dist = join(root, 'dist');
  logos = join(root, 'logos');
  for (const dir of ['static', 'assets', 'icons']) mkdirSync(join(dist, dir), { recursive: true });
  mkdirSync(logos);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zorvela</title>');
  writeFileSync(join(dist, 'static', 'index-abc123.js'), BUNDLE);
  writeFileSync(join(dist, 'assets', 'sun.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zorvela"}');
  // Lies beside dist and logos, not inside them, so a path that climbs out of dist, such as
  // /static/..%2F..%2Fsecret.txt, would have a real file to find.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  writeFileSync(join(logos, 'florida.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  paged = join(root, 'paged');
  // Nested pages such as results/_id/table.html need their directory made first. Repeating the
  // body 20 times turns the 60 characters of index.html into 1200, so the gzip checks work on a
  // page of some length.
  for (const file of [...PAGE_PATHS.map(pageFile), NOT_FOUND_PAGE]) {
    mkdirSync(dirname(join(paged, file)), { recursive: true });
    writeFileSync(join(paged, file), pageBody(file).repeat(20));
  }
});

/**
 * Builds a new app on each call, without faults, so the test control paths are absent. The API
 * block below shadows this with a version on its own store.
 */
const plainApp = () => createApp({ store: new Store(db), distDir: dist, logosDir: logos });

/**
 * Checks the content type before parsing, so every test that goes through here, including those
 * for 404, 405 and 414, also proves that errors are sent as JSON.
 */
async function getJson(app: ReturnType<typeof createApp>, path: string, init?: RequestInit) {
  const res = await app.request(path, init);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return { res, body: (await res.json()) as unknown };
}

type Json = Record<string, unknown>;

/**
 * Checks the shape of one draw as the API sends it. Comparing the key list as an array fixes the
 * order of the fields as well as their names, so an added or moved field fails here.
 */
function expectResult(r: unknown) {
  const o = r as Json;
  expect(Object.keys(o)).toEqual(['fecha', 'pick3', 'pick4', 'tirada', 'fecha_siguiente']);
  expect(o.fecha).toMatch(FECHA);
  expect(o.pick3).toMatch(/^\d{3}$/);
  expect(o.pick4).toMatch(/^\d{4}$/);
  expect(Number.isSafeInteger(o.tirada)).toBe(true);
  expect(o.fecha_siguiente).toMatch(FECHA);
  // Dates in this fixed-width form sort as text in time order, so a string comparison is enough.
  // The match above has already ruled out null.
  expect((o.fecha_siguiente as string) > (o.fecha as string)).toBe(true);
}

/**
 * Walks from newest to oldest: the fecha_siguiente of a row must equal the fecha of the row just
 * above it. That proves both the order and that no draw between two neighbours was left out. An
 * empty list passes, so callers check the length themselves.
 */
function expectNewestFirst(results: Json[]) {
  results.forEach((r, i) => {
    expectResult(r);
    if (i > 0) expect(results[i - 1]!.fecha).toBe(r.fecha_siguiente);
  });
}

describe.each(STORES)('the service on the $kind store', ({ kind, skip }) => {
  // Stays undefined when this store kind is skipped, which is why the clean-up uses an optional
  // call.
  let service: TestStore | undefined;
  beforeAll(async () => {
    if (skip) return;
    service = await freshStore(kind);
    // North Carolina keeps no draws, to show a lottery with an empty history.
    await service.store.sql.run('UPDATE lotteries SET demo = 0 WHERE id = 8');
    // Same seed and moment as the shared database, so the expected dates hold for every store
    // kind. It must follow the update above, or lottery 8 would be given draws.
    await service.store.fillDemo({ seed: 'api', now: NOW });
  });
  afterAll(() => service?.drop());
  // Reads service when called, not when defined, because beforeAll fills it after this block has
  // been collected. Skipped tests never get as far as the non-null assertion.
  const plainApp = () => createApp({ store: service!.store, distDir: dist, logosDir: logos });
  // Shadows the imported test so that every case in this block is skipped along with its store;
  // baseTest is the same function under a second name, needed to define it.
  const test = baseTest.skipIf(skip);

  describe('GET /api/loterias', () => {
    test('lists every lottery in id order with its latest 30 draws and its last day', async () => {
      const { res, body } = await getJson(plainApp(), '/api/loterias');
      expect(res.status).toBe(200);
      const list = body as Json[];
      expect(list.map((l) => [l.id, l.nombre])).toEqual(CATALOGUE.map((l) => [l.id, l.nombre]));
      // The first seven lotteries have history; the eighth, at index 7, is the empty one tested
      // next.
      for (const lottery of list.slice(0, 7)) {
        expect(Object.keys(lottery)).toEqual([
          'id',
          'nombre',
          'logo',
          'pick3_logo',
          'pick4_logo',
          'ultima',
          'anteriores',
          'ultimo_dia',
        ]);
        expect(lottery.logo).toBe(`/logos/${CATALOGUE.find((l) => l.id === lottery.id)!.slug}.svg`);
        const anteriores = lottery.anteriores as Json[];
        expect(anteriores).toHaveLength(30);
        expectNewestFirst(anteriores);
        expect(lottery.ultima).toEqual(anteriores[0]);
        const day = (anteriores[0]!.fecha as string).slice(0, 10);
        // Deriving the last day from the 30 listed draws works because a demo day has far fewer
        // than 30. The case where a day outgrows the list has its own test further down.
        expect(lottery.ultimo_dia).toEqual(
          anteriores.filter((r) => (r.fecha as string).startsWith(day)),
        );
      }
      const florida = list[0]!;
      // At 14:00 local time the 13:30 draw has taken place and the 21:45 one has not, so the day
      // holds a single draw. Its fecha_siguiente has no stored draw behind it and comes from the
      // schedule. The digits are left open, since the dates are what matters here.
      expect(florida.ultimo_dia).toEqual([
        {
          fecha: '2025-06-15T13:30:00',
          pick3: expect.any(String),
          pick4: expect.any(String),
          tirada: expect.any(Number),
          fecha_siguiente: '2025-06-15T21:45:00',
        },
      ]);
    });

    test('shows a lottery without draws with empty lists', async () => {
      const { body } = await getJson(plainApp(), '/api/loterias');
      expect((body as Json[])[7]).toMatchObject({
        id: 8,
        ultima: null,
        anteriores: [],
        ultimo_dia: [],
      });
    });
  });

  describe('GET /api/loterias/:id/anteriores and /api/loterias/:id', () => {
    test('the previous results are the latest 100, newest first', async () => {
      const { res, body } = await getJson(plainApp(), '/api/loterias/2/anteriores');
      expect(res.status).toBe(200);
      const results = body as Json[];
      // This path has a longer limit than the 30 draws per lottery in the full list.
      expect(results).toHaveLength(100);
      expectNewestFirst(results);
      expect(results[0]!.fecha).toBe('2025-06-15T12:29:00');
    });

    test("writes each group's digits as members in digit order, as the app reads them", async () => {
      // A parsed object always lists digit keys in numeric order, so the order is checked in the text.
      const text = await (await plainApp().request('/api/loterias/3')).text();
      // Builds a pattern for the ten members in a row, from "0":\d+ to "9":\d+ joined by commas,
      // so a missing or misplaced digit breaks the match.
      const digits = Array.from({ length: 10 }, (_, d) => `"${d}":\\d+`).join(',');
      const group = new RegExp(`"(decenas|centenas|unidades)":\\{${digits}\\}`, 'g');
      // Lottery 3 has five parts, general and four parts of the day, with three groups each: 15
      // matches.
      expect(text.match(group)).toHaveLength(5 * 3);
    });

    // Parts without draws are left out rather than sent empty. Lottery 1 draws at 13:30 and 21:45,
    // which periodOf places in mediodía and noche, so it has those two after general. Lottery 8
    // has no draws and gets an empty object.
    test.each([
      [1, ['general', 'mediodía', 'noche']],
      [3, ['general', 'mañana', 'mediodía', 'tarde', 'noche']],
      [8, []],
    ])('lottery %i carries the overdue numbers of its parts of the day', async (id, periods) => {
      const { body } = await getJson(plainApp(), `/api/loterias/${id}`);
      const lottery = body as Json;
      expect(lottery.id).toBe(id);
      const atrasados = lottery.atrasados as Record<string, Json>;
      expect(Object.keys(atrasados)).toEqual(periods);
      for (const group of Object.values(atrasados)) {
        expect(Object.keys(group)).toEqual(['decenas', 'centenas', 'unidades']);
        for (const digits of Object.values(group)) {
          // Parsing has already put the digit keys in ascending order, so this proves that all ten
          // are present; the test above covers their order in the text.
          expect(Object.keys(digits as Json)).toEqual([
            '0',
            '1',
            '2',
            '3',
            '4',
            '5',
            '6',
            '7',
            '8',
            '9',
          ]);
          for (const days of Object.values(digits as Json))
            expect(Number.isSafeInteger(days) && (days as number) >= 0).toBe(true);
        }
      }
    });

    // An id must be written exactly as a plain number. Number() would turn 01, +1, 1.0 and 1e0
    // into 1, so a loose conversion would answer with lottery 1. The others are unknown, too
    // large, or carry encoded slashes or a null character. The 1500-character id must still give
    // 404, not the 414 of an overlong URL.
    test.each([
      '0',
      '01',
      '-1',
      '+1',
      '1.0',
      '1e0',
      'abc',
      '%20',
      '99',
      '9999999999999999999',
      '..%2F',
      '%2e%2e%2f',
      '1%2F..%2F..%2Fetc',
      '1%00',
      'x'.repeat(1500),
    ])('the id "%s" is a JSON 404', async (id) => {
      for (const path of [`/api/loterias/${id}`, `/api/loterias/${id}/anteriores`]) {
        const { res, body } = await getJson(plainApp(), path);
        expect(res.status).toBe(404);
        expect(body).toEqual({ error: expect.any(String) });
      }
    });

    // A known path with a wrong method gives 405, an unknown path 404, and a trailing slash makes
    // a path unknown. In the first 414 row the query alone, a quarter of MAX_URL_LENGTH times four
    // characters, fills the limit, so the query counts towards it as well as the path.
    test.each([
      ['GET', '/api/loterias/', 404],
      ['GET', '/api/loterias/1/atrasados', 404],
      ['GET', '/api', 404],
      ['POST', '/api/loterias', 405],
      ['DELETE', '/api/loterias/1', 405],
      ['GET', `/api/loterias?${'q=1&'.repeat(MAX_URL_LENGTH / 4)}`, 414],
      ['GET', `/${'a/'.repeat(MAX_URL_LENGTH)}`, 414],
    ])('%s %s is a JSON %i', async (method, path, status) => {
      const { res, body } = await getJson(plainApp(), path, { method });
      expect(res.status).toBe(status);
      expect(body).toEqual({ error: expect.any(String) });
    });
  });

  describe('HTTP rules of the API', () => {
    // The second request is what a browser sends before some cross-origin calls; it is answered
    // with 204 and the allowed methods, without a body.
    test('answers GET from any origin, and its preflight', async () => {
      const app = plainApp();
      const res = await app.request('/api/loterias/1', {
        headers: { Origin: 'https://elsewhere.example' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const pre = await app.request('/api/loterias/1', {
        method: 'OPTIONS',
        headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
    });

    test('tags answers for a short time and answers 304 to a client that holds them', async () => {
      const app = plainApp();
      const first = await app.request('/api/loterias/1/anteriores');
      const etag = first.headers.get('etag')!;
      // The W/ prefix marks a weak tag, which promises equal content rather than equal bytes. That
      // is what lets the plain and compressed forms share one tag in the next test.
      expect(etag).toMatch(/^W\/".+"$/);
      expect(first.headers.get('cache-control')).toBe('public, max-age=30');
      const again = await app.request('/api/loterias/1/anteriores', {
        headers: { 'If-None-Match': etag },
      });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      // The tag of lottery 1 must not match the answer for lottery 2, or a client would keep
      // showing the wrong draws.
      const other = await app.request('/api/loterias/2/anteriores', {
        headers: { 'If-None-Match': etag },
      });
      expect(other.status).toBe(200);
    });

    // The decoder sits in the table beside its encoding, so one body checks both by unpacking the
    // bytes and comparing them with the plain answer.
    test.each([
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const)('compresses with %s when asked, under the same tag', async (encoding, decode) => {
      const app = plainApp();
      const plain = await app.request('/api/loterias');
      const packed = await app.request('/api/loterias', {
        headers: { 'Accept-Encoding': encoding },
      });
      expect(packed.headers.get('content-encoding')).toBe(encoding);
      expect(packed.headers.get('etag')).toBe(plain.headers.get('etag'));
      const bytes = Buffer.from(await packed.arrayBuffer());
      expect(JSON.parse(decode(bytes).toString())).toEqual(await plain.json());
    });
  });
});

describe('kept answers', () => {
  test('follow every change of the draws, by this server or by another process', async () => {
    // A file is needed because a second connection has to see the same data; a :memory: database
    // belongs to the connection that opened it.
    const file = join(mkdtempSync(join(tmpdir(), 'zorvela-cache-')), 'z.sqlite');
    const mine = openDb(file);
    await fillDemo(mine, { seed: 'cache', now: NOW });
    const app = createApp({ store: new Store(mine), distDir: dist, logosDir: logos });
    // Returns the date of the first draw for an anteriores path, and the whole ultima of the first
    // lottery, Florida, for the full list.
    const newest = async (path: string) => {
      const res = await app.request(path);
      const body = (await res.json()) as Json | Json[];
      return Array.isArray(body) && path.endsWith('anteriores')
        ? body[0]!.fecha
        : (body as Json[])[0]!.ultima;
    };
    // Asking before each change matters: it gives the app an answer to keep, so the next request
    // would show it if it were not renewed.
    expect(await newest('/api/loterias')).toMatchObject({ fecha: '2025-06-15T13:30:00' });

    // 03:00 UTC on the 16th is still 23:00 on the 15th in Florida, so the top-up adds the 21:45
    // draw. No seed is passed, because fillDemo goes on with the one stored in the database.
    await fillDemo(mine, { now: new Date('2025-06-16T03:00:00Z') });
    expect(await newest('/api/loterias')).toMatchObject({ fecha: '2025-06-15T21:45:00' });

    // A second connection writes without going through the app or its Store, as another process
    // would, so the change has to be noticed from the database itself.
    const other = openDb(file);
    await importCsv(other, 'lottery,fecha,pick3,pick4\nFlorida,2025-06-16T13:30:00,777,7777\n');
    other.close();
    // The imported line gives no tirada, and the draw is expected as number 1 instead of
    // continuing the count of the generated draws. The next date is the 21:45 draw of the same
    // day.
    expect(await newest('/api/loterias')).toEqual({
      fecha: '2025-06-16T13:30:00',
      pick3: '777',
      pick4: '7777',
      tirada: 1,
      fecha_siguiente: '2025-06-16T21:45:00',
    });
    expect(await newest('/api/loterias/1/anteriores')).toBe('2025-06-16T13:30:00');
    mine.close();
  });
});

// Puts 35 draws on one day, from 10:00 to 10:34, after a single draw the day before. The list must
// stop at 30 while the last day holds all 35, so the last day cannot be cut from the list. The
// earlier draw must not be counted in it.
test('the last day holds all its draws even when they outnumber the list', async () => {
  const busy = openDb(':memory:');
  const lines = Array.from(
    { length: 35 },
    (_, i) => `Georgia,2025-01-02T10:${String(i).padStart(2, '0')}:00,123,4567`,
  );
  await importCsv(
    busy,
    ['lottery,fecha,pick3,pick4', 'Georgia,2025-01-01T12:29:00,000,0000', ...lines].join('\n'),
  );
  const { body } = await getJson(
    createApp({ store: new Store(busy), distDir: dist, logosDir: logos }),
    '/api/loterias',
  );
  // Georgia is second in id order. This database was never filled with demo draws, so what it
  // shows comes from the import.
  const georgia = (body as Json[])[1]!;
  expect(georgia.anteriores).toHaveLength(30);
  expect(georgia.ultimo_dia).toHaveLength(35);
  expectNewestFirst(georgia.ultimo_dia as Json[]);
});

describe('the app’s files', () => {
  // Caching follows how a file is named. The bundle carries a hash in its name and may be kept for
  // 365 days (31536000 seconds) unchanged; sw.js, the manifest and the image keep their names, so
  // they are checked again on each use. Logos are kept for 30 days (2592000 seconds).
  test.each([
    [
      '/static/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/sun.png', 'image/png', 'no-cache'],
    ['/logos/florida.svg', 'image/svg+xml', 'public, max-age=2592000'],
  ])('%s is served as %s, cached with "%s"', async (path, type, cache) => {
    const res = await plainApp().request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('etag')).toBeTruthy();
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // This dist has index.html as its one page, so deep links into the app are answered with it and
  // status 200. With the prepared pages used in the next test, an unknown path gets 404 instead.
  test.each(['/', '/results', '/results/7/cruz_suerte', '/charada/clasica'])(
    'the navigation %s gets the app page with its security policy',
    async (path) => {
      const res = await plainApp().request(path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Zorvela</title>');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      const csp = res.headers.get('content-security-policy')!;
      expect(csp).toContain("script-src 'self'");
      // Forbids any site, including this one, from showing the page in a frame.
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers.get('referrer-policy')).toBeTruthy();
    },
  );

  // A number in the path stands for the _id part of a file name, so /results/7 and
  // /results/123/cruz_suerte find results/_id.html and results/_id/cruz_suerte.html. A trailing
  // slash makes no difference. A known start with an unknown end, as in /results/7/other, still
  // gets the 404 page.
  test.each([
    ['/', 'index.html', 200],
    ['/results', 'results.html', 200],
    ['/results/', 'results.html', 200],
    ['/results/7', 'results/_id.html', 200],
    ['/results/123/cruz_suerte', 'results/_id/cruz_suerte.html', 200],
    ['/results/7/table', 'results/_id/table.html', 200],
    ['/atrasados/6', 'atrasados/_id.html', 200],
    ['/charada/clasica', 'charada/clasica.html', 200],
    ['/numero_suerte', 'numero_suerte.html', 200],
    ['/results/7/other', '404.html', 404],
    ['/no/such/place', '404.html', 404],
  ] as const)('%s is answered by the page %s with status %i', async (path, file, status) => {
    const app = createApp({ store: new Store(db), distDir: paged, logosDir: logos });
    const res = await app.request(path, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-encoding')).toBe('gzip');
    // The body names its own file, so unpacking it shows which page was chosen and not merely that
    // some page came back.
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toContain(
      `<main>${file}</main>`,
    );
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    // Found pages revalidate by their tag; the 404 page must not, as the next test shows.
    if (status === 200) {
      const again = await app.request(path, {
        headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': res.headers.get('etag')! },
      });
      expect(again.status).toBe(304);
    }
  });

  // A 304 would tell the client that its kept copy is still good and hide the status 404, so the
  // full page is sent even when the tag matches.
  test('the unknown page is never answered 304, whatever the client holds', async () => {
    const app = createApp({ store: new Store(db), distDir: paged, logosDir: logos });
    const first = await app.request('/no/such/place');
    const again = await app.request('/no/such/place', {
      headers: { 'If-None-Match': first.headers.get('etag')! },
    });
    expect(again.status).toBe(404);
    expect(await again.text()).toContain('<main>404.html</main>');
  });

  // Missing files must not fall back to the app page, or a script or image request would receive
  // HTML with status 200. The encoded slashes try to leave the served directories, and %E0%A4%A is
  // a broken escape that cannot be decoded, which must end in a 404 and not in a server error.
  test.each([
    '/assets/missing.png',
    '/static/missing.js',
    '/logos/missing.svg',
    '/logos/..%2F..%2Fsecret.txt',
    '/static/..%2F..%2Fsecret.txt',
    '/..%2Fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%E0%A4%A',
    '/__test/faults',
    '/favicon.ico',
  ])('%s is a JSON 404, never the app page nor a file outside', async (path) => {
    const { res, body } = await getJson(plainApp(), path);
    expect(res.status).toBe(404);
    expect(body).toEqual({ error: expect.any(String) });
  });

  test('a bundle is sent compressed and revalidates by its tag', async () => {
    const app = plainApp();
    const res = await app.request('/static/index-abc123.js', {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    // When the client takes both encodings, brotli is chosen over gzip.
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()).toBe(BUNDLE);
    const again = await app.request('/static/index-abc123.js', {
      headers: { 'Accept-Encoding': 'gzip, br', 'If-None-Match': res.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
  });

  test('names the service origin in the policy when it is another host', async () => {
    const app = createApp({
      store: new Store(db),
      distDir: dist,
      logosDir: logos,
      serviceOrigin: 'https://api.zorvela.example',
    });
    const csp = (await app.request('/')).headers.get('content-security-policy')!;
    // The page calls the API and loads logos from that host, so both connect-src and img-src have
    // to name it or the browser would block them.
    expect(csp).toContain("connect-src 'self' https://api.zorvela.example");
    expect(csp).toContain("img-src 'self' data: blob: https://api.zorvela.example");
  });
});

describe('test faults', () => {
  // Restores the clock even when the test that fakes it fails, so later tests do not wait on
  // timers that never run.
  afterEach(() => vi.useRealTimers());

  // Each call has its own Faults, so faults do not leak between tests. Within a test the same app
  // must be used for setting a fault and for meeting it.
  const faultApp = () =>
    createApp({ store: new Store(db), distDir: dist, logosDir: logos, faults: new Faults() });
  const setFault = (app: ReturnType<typeof createApp>, fault: unknown) =>
    app.request('/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });

  test('answers a chosen status and body the given number of times', async () => {
    const app = faultApp();
    const set = await setFault(app, {
      match: '/api/loterias/1/anteriores',
      status: 500,
      body: '{"error":"boom"}',
      times: 1,
    });
    expect(set.status).toBe(204);
    const faulty = await app.request('/api/loterias/1/anteriores');
    expect(faulty.status).toBe(500);
    expect(faulty.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await faulty.text()).toBe('{"error":"boom"}');
    expect((await app.request('/api/loterias/1/anteriores')).status).toBe(200);
    expect((await app.request('/api/loterias/2/anteriores')).status).toBe(200);
  });

  // Two faults match the same path and the later one wins. It sets a body but no status, so the
  // answer is 200 with text that is not valid JSON.
  test('the newest matching fault applies, a malformed body with its own type, until cleared', async () => {
    const app = faultApp();
    await setFault(app, { match: '/api/loterias', status: 503 });
    await setFault(app, { match: '/api/loterias', body: '[{"id":', contentType: 'text/plain' });
    const res = await app.request('/api/loterias');
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
      200,
      'text/plain',
      '[{"id":',
    ]);
    // A 200 here means the newer fault is still in force: without a times limit it lasts, and if
    // it had been used up the older 503 would show.
    expect((await app.request('/api/loterias')).status).toBe(200);
    expect((await app.request('/__test/faults', { method: 'DELETE' })).status).toBe(204);
    expect((await app.request('/api/loterias')).headers.get('content-type')).toBe(
      'application/json; charset=utf-8',
    );
    // A new fault is set so that the reset has something to clear; resetting must remove it just
    // as DELETE does.
    await setFault(app, { match: '/api/loterias', status: 404 });
    expect((await app.request('/__test/reset', { method: 'POST' })).status).toBe(204);
    expect((await app.request('/api/loterias')).status).toBe(200);
  });

  test("a fault for one test's client reaches only that client's requests", async () => {
    const app = faultApp();
    await setFault(app, { match: '/api/loterias', status: 503, client: 'offline-1' });
    // Sends the header that names a test's client, or no header at all when the argument is left
    // out. Neither a missing nor a different name may meet the fault.
    const as = (client?: string) =>
      app.request('/api/loterias', {
        headers: client === undefined ? {} : { 'x-zorvela-test-client': client },
      });
    expect((await as()).status).toBe(200);
    expect((await as('offline-2')).status).toBe(200);
    expect((await as('offline-1')).status).toBe(503);
  });

  test('a delay alone holds the request, then answers normally', async () => {
    // Must come before the request, so that the timer behind the delay is created on the fake
    // clock.
    vi.useFakeTimers();
    const app = faultApp();
    await setFault(app, { match: '/api/loterias/4', delayMs: 5000 });
    let settled = false;
    // The wrapper gives a promise whether app.request returns a response or a promise of one, and
    // the flag shows from outside whether it has settled.
    const pending = Promise.resolve(app.request('/api/loterias/4')).then((res) => {
      settled = true;
      return res;
    });
    // Stops one millisecond short of the 5000 and then takes the last step, which pins the delay
    // exactly. The async form also lets pending promises run in between.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const res = await pending;
    expect(res.status).toBe(200);
    expect(((await res.json()) as Json).atrasados).toBeDefined();
  });

  // Covers one broken rule per row: a match that is missing or lacks its leading slash, values out
  // of range or of the wrong type, a line break that would start a second header, a body on a 204,
  // which cannot carry one, an unknown field name, a client name with a space, and a list instead
  // of an object.
  test.each([
    [{}, 400],
    [{ match: 'api/loterias' }, 400],
    [{ match: '/api/loterias', status: 99 }, 400],
    [{ match: '/api/loterias', status: '500' }, 400],
    [{ match: '/api/loterias', delayMs: -1 }, 400],
    [{ match: '/api/loterias', delayMs: 600000 }, 400],
    [{ match: '/api/loterias', times: 0 }, 400],
    [{ match: '/api/loterias', body: 5 }, 400],
    [{ match: '/api/loterias', contentType: 'text/plain\r\nX-Evil: 1' }, 400],
    [{ match: '/api/loterias', status: 204, body: 'x' }, 400],
    [{ match: '/api/loterias', delay: 100 }, 400],
    [{ match: '/api/loterias', client: 'a b' }, 400],
    [[], 400],
  ])('refuses the fault %j', async (fault, status) => {
    const app = faultApp();
    const res = await setFault(app, fault);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // A refused fault must leave nothing behind, so the API still answers normally.
    expect((await app.request('/api/loterias')).status).toBe(200);
  });

  // The body is valid JSON, but without a header a string is sent as text/plain, so the type alone
  // causes the 415. With the right type, broken JSON gives 400.
  test('refuses a fault that is not sent as JSON', async () => {
    const app = faultApp();
    const res = await app.request('/__test/faults', {
      method: 'POST',
      body: '{"match":"/api/loterias","status":500}',
    });
    expect(res.status).toBe(415);
    const broken = await app.request('/__test/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"match":',
    });
    expect(broken.status).toBe(400);
  });

  // The plain app lets clients keep an API answer for 30 seconds; within that time a browser would
  // not ask again and would miss a newly set fault.
  test('the API is revalidated on every request, so a fault set later is seen', async () => {
    const res = await faultApp().request('/api/loterias');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // The fault sent here is well formed, so the 404 comes from the path being absent, and the last
  // request shows that nothing was set.
  test('without the test mode the control paths do not exist', async () => {
    const app = plainApp();
    const res = await setFault(app, { match: '/api/loterias', status: 500 });
    expect(res.status).toBe(404);
    expect((await app.request('/__test/reset', { method: 'POST' })).status).toBe(404);
    expect((await app.request('/api/loterias')).status).toBe(200);
  });
});
