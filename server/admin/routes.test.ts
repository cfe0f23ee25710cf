/*
 * Drives the admin API over real HTTP, with the app listening on a free loopback port and a small
 * client that can choose the token, the headers and the address it calls from. The first group
 * runs once per kind of store, and its tests share one store, server and log, so their order
 * matters: later cases rely on draws that earlier ones added. The groups after it start servers
 * with a new throttle where failures are counted, so those counts begin at zero. The last test
 * uses a SQLite file of its own, to read while an import is being written.
 */
import { getRequestListener } from '@hono/node-server';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, test as baseTest } from 'vitest';
import { MAX_CSV_BODY, MAX_DRAW_BODY } from './routes.ts';
import { FailureThrottle } from './throttle.ts';
import { parseTrustedProxies } from './client-address.ts';
import { newToken, parseTokenSetting } from './tokens.ts';
import { createApp, type AppOptions } from '../http/app.ts';
import { openStore } from '../store/store.ts';
import { texasCsv, sqliteWriting } from '../testing/history.ts';
import { STORES, freshStore, type TestStore } from '../testing/stores.ts';

const NOW = new Date('2025-06-15T18:00:00Z');
const ops = newToken('ops');
const night = newToken('night-shift');
// An entry whose hash differs from the probe's only in its last digit.
const probe = newToken('probe');
/**
 * Keeps the probe's hash but swaps its last digit: a 0 becomes 1, anything else becomes 0. A
 * comparison that stopped short of the end would take the probe's token for this entry.
 */
const nearMiss = `near:${probe.entry.slice('probe:'.length, -1)}${probe.entry.endsWith('0') ? '1' : '0'}`;
/**
 * The probe's own entry is left out on purpose: only its near miss is configured, so the probe's
 * token has to be refused.
 */
const TOKENS = parseTokenSetting(`${ops.entry},${night.entry},${nearMiss}`);

/**
 * Node gives response header names in lower case, so the tests look up `www-authenticate` and
 * `retry-after`, however the server wrote them.
 */
type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

/** The app on a loopback port, as a client sees it over HTTP. */
async function serve(
  options: AppOptions,
  host = '127.0.0.1',
): Promise<{ url: string; server: Server }> {
  // The listener turns Node's requests into calls of the app's `fetch`, so the app also sees a
  // real connection with a remote address, which the sign-in tests depend on.
  const server = createServer(getRequestListener(createApp(options).fetch));
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // `address()` must not be read before this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/**
 * Sends one request and resolves with the whole answer, whatever its status; it rejects only when
 * the connection fails first. It uses Node's own client because that can bind the source address,
 * which is how a test plays several clients on one machine.
 */
function call(
  url: string,
  method: string,
  path: string,
  init: {
    token?: string;
    authorization?: string;
    body?: string | Buffer;
    type?: string;
    from?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer & { json: () => Record<string, unknown> }> {
  const { port } = new URL(url);
  // A copy, so that the headers added below do not end up in an object the caller uses again.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  // Comes after the token, so a raw `authorization` value wins if both are given. The check is
  // against undefined, so even an empty header could be sent.
  if (init.authorization !== undefined) headers.Authorization = init.authorization;
  if (init.type) headers['Content-Type'] = init.type;
  // Counted in bytes, not characters: the full-width digits １２３ are 3 characters but 9 bytes in
  // UTF-8, and a length that is too small would not match the body sent.
  if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers, localAddress: init.from },
      (res) => {
        // The pieces are joined before decoding, since a character of several bytes, such as the í
        // in "mediodía", may be split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            // Parsed only when asked for, so an answer that is not JSON can still be checked by
            // its status and headers.
            json: () => JSON.parse(body) as Record<string, unknown>,
          });
        });
      },
    );
    // Once the answer has resolved the promise, a later reject does nothing, so an error fails the
    // test only if it comes before the answer is complete.
    req.on('error', reject);
    // A server that answers before the whole body is sent (413) closes the connection under the
    // rest of it: that failed write is the socket's, after the request has let go of it.
    req.on('socket', (socket) => socket.on('error', reject));
    req.end(init.body);
  });
}

// Small limits, so the failures of a test reach them quickly.
const defaultsForTests = {
  free: 2,
  limit: 4,
  delayMs: 150,
  maxDelayMs: 150,
  lockMs: 60_000,
  maxAddresses: 100,
};

/**
 * Builds a well-formed object whose values may still be wrong. Bodies with a missing, repeated,
 * unknown or non-string member cannot be made this way and are written as text in the tables.
 */
const draw = (fecha: string, pick3: string, pick4: string) =>
  JSON.stringify({ fecha, pick3, pick4 });
const JSON_TYPE = 'application/json';

describe.each(STORES)('the admin API on the $kind store', ({ kind, skip }) => {
  // Hides the imported `test` within this group, so every test below is skipped along with its
  // store kind without saying so itself.
  const test = baseTest.skipIf(skip);
  let t: TestStore;
  let url: string;
  let server: Server;
  // Shared by the whole group and never emptied. Tests therefore look at its end, or remember its
  // length first, instead of comparing all of it.
  const log: string[] = [];

  beforeAll(async () => {
    // On a skipped kind `t` and `server` stay unset, which is why the clean-up reaches them
    // through `?.`.
    if (skip) return;
    t = await freshStore(kind);
    // The demo history has to be there before the first request: the tests check that a real draw
    // replaces it, and that lotteries still showing it refuse corrections and removals.
    await t.store.fillDemo({ seed: 'admin', now: NOW });
    // The many refused sign-ins in this group all come from 127.0.0.1. With the usual test limit
    // of 4 that address could be locked out, and later tests would get 429 instead of the status
    // they check, so the limit is put out of reach.
    ({ url, server } = await serve({
      store: t.store,
      distDir: '/nonexistent',
      logosDir: '/nonexistent',
      adminTokens: TOKENS,
      adminThrottle: new FailureThrottle({ ...defaultsForTests, limit: 1_000_000 }),
      log: (line) => log.push(line),
    }));
  });
  afterAll(async () => {
    server?.close();
    await t?.drop();
  });

  // A content type is sent only with a body, so a DELETE carries neither. The default token is
  // that of `ops`, hence the "admin ops" at the start of most log lines expected below.
  const admin = (method: string, path: string, body?: string, token = ops.token) =>
    call(url, method, `/api/admin${path}`, { token, body, type: body ? JSON_TYPE : undefined });
  const publicJson = async (path: string) => {
    const res = await call(url, 'GET', path);
    expect(res.status).toBe(200);
    return res.json() as unknown;
  };
  // A lottery's draws as the public sees them, newest first. Tests also take it before and after a
  // refused request, to show that nothing was changed.
  const anteriores = async (id: number) =>
    (await publicJson(`/api/loterias/${id}/anteriores`)) as {
      fecha: string;
      pick3: string;
      tirada: number;
    }[];

  // The challenge tells the cases apart. With no header it must hold the realm; a header that is
  // not one well-formed bearer token gives invalid_request; a token that could be real but matches
  // no entry gives invalid_token. A token one character short still falls in the last group, while
  // 2000 characters fall in the middle one.
  test.each([
    ['no Authorization header', {}, 'Bearer realm="zorvela-admin"'],
    ['a wrong token', { token: newToken('x').token }, 'error="invalid_token"'],
    ['another scheme', { authorization: `Basic ${ops.token}` }, 'error="invalid_request"'],
    ['the scheme alone', { authorization: 'Bearer' }, 'error="invalid_request"'],
    ['two words', { authorization: `Bearer ${ops.token} x` }, 'error="invalid_request"'],
    ['a token far too long', { token: 'a'.repeat(2000) }, 'error="invalid_request"'],
    ['a token with other characters', { token: `${ops.token}"` }, 'error="invalid_request"'],
    ['a token cut short', { token: ops.token.slice(0, -1) }, 'error="invalid_token"'],
    [
      'a token whose hash differs from an entry only in its last bytes',
      { token: probe.token },
      'error="invalid_token"',
    ],
  ])('%s is refused with 401 and a challenge, changing nothing', async (_what, auth, challenge) => {
    // The body sent below is a valid draw, so the sign-in is the only reason to refuse it, and a
    // draw stored in spite of the 401 would show up in the second reading.
    const before = await anteriores(5);
    const res = await call(url, 'POST', '/api/admin/loterias/5/sorteos', {
      ...auth,
      body: draw('2025-06-16T12:59:00', '123', '4567'),
      type: JSON_TYPE,
    });
    expect(res.status).toBe(401);
    expect(res.headers['www-authenticate']).toContain(challenge);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect(await anteriores(5)).toEqual(before);
  });

  test('answers no other origin, and is never stored by a cache', async () => {
    const origin = { Origin: 'https://elsewhere.example' };
    // A browser sends such a preflight before a cross-origin POST with these headers, and without
    // the token. With no allow headers in the answer, it does not send the POST itself.
    const pre = await call(url, 'OPTIONS', '/api/admin/loterias/1/sorteos', {
      headers: {
        ...origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-headers']).toBeUndefined();
    // The same must hold for a signed-in request. Its status is not checked, because only the
    // headers matter here.
    const res = await call(url, 'DELETE', '/api/admin/loterias/1/sorteos/999999', {
      token: ops.token,
      headers: origin,
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
  });

  test('a new draw replaces the demo history and is seen at once by every public answer', async () => {
    const list = await call(url, 'GET', '/api/loterias');
    // Taken before the write, so that it stands for a copy of the list that some client still
    // holds.
    const etag = list.headers.etag as string;
    // The date is sent with a space and no seconds, and must come back as 2025-06-16T14:30:00. The
    // number is 1 although the lottery had a demo history, since the first real draw drops all of
    // that. Later cases rely on this draw being stored.
    const res = await admin('POST', '/loterias/4/sorteos', draw('2025-06-16 14:30', '321', '7654'));
    expect(res.status).toBe(201);
    expect(res.json()).toEqual({
      fecha: '2025-06-16T14:30:00',
      pick3: '321',
      pick4: '7654',
      tirada: 1,
    });
    expect(res.headers.location).toBe('/api/admin/loterias/4/sorteos/1');
    expect(res.headers['cache-control']).toBe('no-store');

    const again = await call(url, 'GET', '/api/loterias', { headers: { 'If-None-Match': etag } });
    // A 304 here would mean that the ETag had not changed with the new draw, and clients would go
    // on showing the old one.
    expect(again.status).toBe(200);
    // The list is in order of id, so index 3 is lottery 4, New York.
    const newYork = (again.json() as unknown as Record<string, unknown>[])[3]!;
    expect(newYork.ultima).toEqual({
      fecha: '2025-06-16T14:30:00',
      pick3: '321',
      pick4: '7654',
      tirada: 1,
      fecha_siguiente: '2025-06-16T22:30:00',
    });
    expect(await anteriores(4)).toHaveLength(1);
    const lottery = (await publicJson('/api/loterias/4')) as { atrasados: Record<string, unknown> };
    // Only a 14:30 draw is left, so there is a general and a midday entry and no other. A further
    // key would come from demo draws that should be gone.
    expect(Object.keys(lottery.atrasados)).toEqual(['general', 'mediodía']);
    // The number of demo draws replaced is left open, so a change in how many are generated does
    // not break this test.
    expect(log.at(-1)).toMatch(
      /^admin ops: added draw 1 of New York: 2025-06-16T14:30:00 321 \/ 7654, replacing \d+ demo draws$/,
    );
  });

  // Numbers are positions in date order, not lasting ids, so a number read before a write may mean
  // another draw after it. The steps below build on one another and cannot be reordered.
  test('draws take their number by date; corrections and removals renumber the later ones', async () => {
    const add = (fecha: string, pick3: string) =>
      admin('POST', '/loterias/7/sorteos', draw(fecha, pick3, '0000'), night.token);
    expect((await add('2025-06-10T13:00:00', '100')).json().tirada).toBe(1);
    expect((await add('2025-06-12T13:00:00', '300')).json().tirada).toBe(2);
    // The 11th falls between the two stored draws, so it takes number 2 and the draw of the 12th
    // moves up to 3.
    expect((await add('2025-06-11T13:00:00', '200')).json().tirada).toBe(2);
    const numbers = async () => (await anteriores(7)).map((d) => `${d.tirada}:${d.pick3}`);
    expect(await numbers()).toEqual(['3:300', '2:200', '1:100']);

    // The date stays the same, so the number does too; only the digits change.
    const fix = await admin(
      'PUT',
      '/loterias/7/sorteos/2',
      draw('2025-06-11T13:00:00', '222', '0000'),
    );
    expect([fix.status, fix.json().pick3, fix.json().tirada]).toEqual([200, '222', 2]);
    // Moving draw 1 from the 10th to the 13th makes it the last. The answer gives its new number,
    // 3, and the other two each move down by one: 222 to 1 and 300 to 2.
    const moved = await admin(
      'PUT',
      '/loterias/7/sorteos/1',
      draw('2025-06-13T18:30:00', '111', '0000'),
    );
    expect(moved.json()).toEqual({
      fecha: '2025-06-13T18:30:00',
      pick3: '111',
      pick4: '0000',
      tirada: 3,
    });
    expect(await numbers()).toEqual(['3:111', '2:300', '1:222']);

    // Number 1 is now the draw of the 11th, not the one first added. The answer shows the draw as
    // it was when removed, and the remaining two close the gap.
    const removed = await admin('DELETE', '/loterias/7/sorteos/1');
    expect(removed.json()).toEqual({
      fecha: '2025-06-11T13:00:00',
      pick3: '222',
      pick4: '0000',
      tirada: 1,
    });
    expect(await numbers()).toEqual(['2:111', '1:300']);
    // The move is logged under the number it was asked for, 1, with the new one in brackets. The
    // draws were added with the other token, so these lines also show that the name follows the
    // token of each request.
    expect(log.slice(-2)).toEqual([
      'admin ops: changed draw 1 of California from 2025-06-10T13:00:00 100 / 0000 to 2025-06-13T18:30:00 111 / 0000 (now number 3)',
      'admin ops: removed draw 1 of California: 2025-06-11T13:00:00 222 / 0000',
    ]);
  });

  test.each([
    [
      'POST',
      '/loterias/1/sorteos',
      draw('2025-06-16T13:30:00', '12', '4567'),
      400,
      '"pick3" must be exactly 3 digits',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      draw('2025-06-16T13:30:00', '123', '45678'),
      400,
      '"pick4" must be exactly 4 digits',
    ],
    ['POST', '/loterias/1/sorteos', draw('2025-06-16T13:30:00', '１２３', '4567'), 400, '"pick3"'],
    [
      'POST',
      '/loterias/1/sorteos',
      draw('2025-02-30T13:30:00', '123', '4567'),
      400,
      'not a real date',
    ],
    ['POST', '/loterias/1/sorteos', draw('2025-06-16T13:30:00Z', '123', '4567'), 400, 'no zone'],
    [
      'POST',
      '/loterias/1/sorteos',
      '{"fecha":"2025-06-16T13:30:00","pick3":"123"}',
      400,
      '"pick4" must be a string, and is missing',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      '{"fecha":"2025-06-16T13:30:00","pick3":123,"pick4":"4567"}',
      400,
      '"pick3" must be a string',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      '{"fecha":"2025-06-16T13:30:00","pick3":"123","pick4":"4567","tirada":9}',
      400,
      'unknown member "tirada"',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      '{"fecha":"2025-06-16T13:30:00","pick3":"123","pick4":"4567","pick3":"999"}',
      400,
      'gives the member "pick3" twice',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      '{"fecha":"2025-06-16T13:30:00","pick3":"123","pick4":"4567","\\u0070ick3":"123"}',
      400,
      'gives the member "pick3" twice',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      draw('0000-01-01T13:30:00', '123', '4567'),
      400,
      'before the year 2000',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      draw('1999-12-31T21:45:00', '123', '4567'),
      400,
      'before the year 2000',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      draw('9999-12-31T21:45:00', '123', '4567'),
      400,
      'more than a day from now',
    ],
    [
      'POST',
      '/loterias/1/sorteos',
      draw(
        `${new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10)}T13:30:00`,
        '123',
        '4567',
      ),
      400,
      'more than a day from now',
    ],
    ['POST', '/loterias/1/sorteos', '["2025-06-16T13:30:00","123","4567"]', 400, 'JSON object'],
    ['POST', '/loterias/1/sorteos', '{"fecha":', 400, 'not valid JSON'],
    [
      'POST',
      '/loterias/1/sorteos',
      `{"fecha":"${' '.repeat(MAX_DRAW_BODY)}"}`,
      413,
      `${MAX_DRAW_BODY / 1024} KB`,
    ],
    [
      'POST',
      '/loterias/99/sorteos',
      draw('2025-06-16T13:30:00', '123', '4567'),
      404,
      'No lottery with id 99',
    ],
    [
      'POST',
      '/loterias/01/sorteos',
      draw('2025-06-16T13:30:00', '123', '4567'),
      404,
      'Malformed lottery id',
    ],
    [
      'POST',
      '/loterias/4/sorteos',
      draw('2025-06-16T14:30:00', '999', '9999'),
      409,
      'already has a draw at 2025-06-16T14:30:00: number 1, 321 / 7654',
    ],
    [
      'PUT',
      '/loterias/4/sorteos/7',
      draw('2025-06-16T14:30:00', '999', '9999'),
      404,
      'New York has no draw number 7',
    ],
    [
      'PUT',
      '/loterias/4/sorteos/x',
      draw('2025-06-16T14:30:00', '999', '9999'),
      404,
      'Malformed draw number',
    ],
    [
      'PUT',
      '/loterias/2/sorteos/21000',
      draw('2025-06-16T14:30:00', '999', '9999'),
      409,
      'still shows its generated demo draws',
    ],
    ['PUT', '/loterias/4/sorteos/1', draw('2025-06-16T14:30:00', '9999', '9999'), 400, '"pick3"'],
    ['DELETE', '/loterias/4/sorteos/2147483648', undefined, 404, 'no draw number'],
    ['DELETE', '/loterias/2/sorteos/21000', undefined, 409, 'still shows its generated demo draws'],
    ['GET', '/loterias/4/sorteos', undefined, 405, 'POST'],
    ['POST', '/loterias/4/nada', undefined, 404, 'No such admin path'],
  ])(
    '%s %s %s is a JSON %i naming what is wrong, and changes nothing',
    async (method, path, body, status, message) => {
      // Lotteries 1, 2 and 4 are the existing ones that the rows write to, so a change to any of
      // their listed draws fails the row.
      const before = await Promise.all([1, 2, 4].map(anteriores));
      const res = await admin(method, path, body);
      expect(res.status).toBe(status);
      // `toEqual` allows no member besides `error`, so an answer that gives away more than the
      // message fails too.
      expect(res.json()).toEqual({ error: expect.stringContaining(message) });
      expect(await Promise.all([1, 2, 4].map(anteriores))).toEqual(before);
    },
  );

  test.each([
    [undefined, 415],
    ['text/plain', 415],
    ['application/jsonfoo', 415],
    ['application/json; charset=utf-8', 201],
  ])('a draw sent as %s is answered %i', async (type, status) => {
    // The accepted row has a date of its own, so it cannot meet a 409 because of a draw from one
    // of the refused rows. `application/jsonfoo` is there to catch a check that only looks at how
    // the type begins.
    const fecha = `2025-06-${status === 201 ? '17' : '18'}T22:30:00`;
    const res = await call(url, 'POST', '/api/admin/loterias/4/sorteos', {
      token: ops.token,
      type,
      body: draw(fecha, '555', '5555'),
    });
    expect(res.status).toBe(status);
  });

  test('imports a CSV file with the import command’s rules, or refuses it whole', async () => {
    const csv = (text: string, query = '') =>
      call(url, 'POST', `/api/admin/import${query}`, {
        token: ops.token,
        type: 'text/csv',
        body: text,
      });
    // Both draws are new and replace the demo history of lottery 8, so they get the numbers 1 and
    // 2. The bad file further down needs the first of them to be stored.
    const good = await csv(
      'lottery,fecha,pick3,pick4\nNorth Carolina,2025-06-14T15:00:00,010,0101\nNorth Carolina,2025-06-14T23:22:00,020,0202\n',
    );
    expect(good.status).toBe(200);
    expect(good.json()).toEqual({
      added: 2,
      already_stored: 0,
      lotteries: ['North Carolina'],
      created: [],
      replaced_demo: ['North Carolina'],
    });
    expect((await anteriores(8)).map((d) => [d.tirada, d.pick3])).toEqual([
      [2, '020'],
      [1, '010'],
    ]);
    expect(log.at(-1)).toBe(
      'admin ops: imported 2 draws for North Carolina; demo draws replaced for North Carolina',
    );

    const before = await Promise.all([1, 8].map(anteriores));
    const bad = await csv(
      [
        'lottery,fecha,pick3,pick4',
        'Florida,2025-06-16T13:30:00,111,1111',
        'North Carolina,2025-06-14T15:00:00,999,0101',
        'Flordia,2025-06-16T13:30:00,111,1111',
        'Florida,2025-06-16T21:45:00,11,1111',
      ].join('\n'),
    );
    expect(bad.status).toBe(400);
    expect(bad.json()).toEqual({
      error: 'The file was not imported: 3 bad lines; nothing was imported',
      bad_lines: 3,
      lines: [
        { line: 3, message: expect.stringContaining('010 / 0101') },
        { line: 4, message: expect.stringContaining('unknown lottery') },
        { line: 5, message: expect.stringContaining('pick3 must be exactly 3 digits') },
      ],
      hint: expect.stringContaining('?add_lotteries=1'),
    });
    expect(await Promise.all([1, 8].map(anteriores))).toEqual(before);

    // An unknown lottery is created only on request, and only the exact value 1 counts as one:
    // `yes` is refused like no flag at all. The new lottery comes after the first eight, with id
    // 9.
    const ohio = 'lottery,fecha,pick3,pick4\nOhio,2025-06-14T12:29:00,123,4567\n';
    expect((await csv(ohio)).status).toBe(400);
    expect((await csv(ohio, '?add_lotteries=yes')).status).toBe(400);
    const added = await csv(ohio, '?add_lotteries=1');
    expect(added.json()).toMatchObject({ added: 1, created: ['Ohio'] });
    const list = (await publicJson('/api/loterias')) as { id: number; nombre: string }[];
    expect(list.at(-1)).toMatchObject({ id: 9, nombre: 'Ohio' });
    expect((await anteriores(9)).map((d) => d.pick3)).toEqual(['123']);
  });

  // The oversized file is one byte over the limit, so this also pins where the limit lies. The
  // rows dated 9999 and 1999 show that an import is no way round the date limits of a single draw.
  test.each([
    ['sent as text/plain', 'text/plain', 'lottery,fecha,pick3,pick4\n', 415],
    ['over its limit', 'text/csv', Buffer.alloc(MAX_CSV_BODY + 1, 0x20), 413],
    ['empty', 'text/csv', '', 400],
    ['with a draw dated 9999', 'text/csv', 'Florida,9999-12-31T21:45:00,123,4567\n', 400],
    ['with a draw dated 1999', 'text/csv', 'Florida,1999-12-31T21:45:00,123,4567\n', 400],
  ])('a CSV file %s is refused with %i', async (_what, type, body, status) => {
    const res = await call(url, 'POST', '/api/admin/import', { token: ops.token, type, body });
    expect(res.status).toBe(status);
    expect(res.json()).toMatchObject({ error: expect.any(String) });
  });

  test.each([
    ['a draw', '/api/admin/loterias/1/sorteos', JSON_TYPE, MAX_DRAW_BODY],
    ['a CSV file', '/api/admin/import', 'text/csv', MAX_CSV_BODY],
  ])(
    '%s sent in pieces without a length is refused with 413 once past its limit',
    async (_what, path, type, limit) => {
      const { port } = new URL(url);
      const answer = await new Promise<number>((resolve, reject) => {
        let answered = false;
        // Made by hand because `call` always gives the length of a body and ends it. Without a
        // length Node sends the body chunked, so the server cannot refuse it from a header and has
        // to count the bytes as they arrive.
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path,
            headers: { Authorization: `Bearer ${ops.token}`, 'Content-Type': type },
          },
          (res) => {
            // Set before the request is destroyed, so that errors caused by tearing it down are
            // ignored and `send` stops.
            answered = true;
            res.resume();
            resolve(res.statusCode ?? 0);
            req.destroy();
          },
        );
        // An error before any answer is a real failure; after it, it is only the connection being
        // cut.
        req.on('error', (error) => (answered ? undefined : reject(error)));
        // Once answered, the server closes the connection under the pieces still being written.
        req.on('socket', (socket) => socket.on('error', () => {}));
        // Past the limit, a piece at a time, then the body stays open: the answer must come
        // before any end.
        const piece = Buffer.alloc(64 * 1024, 0x20);
        // Each piece waits until the one before it is written. The last is sent while the total is
        // still within the limit, so the sum ends just over it: with a limit of 100,000 bytes,
        // pieces go out at 0 and 65,536 and make 131,072.
        const send = (sent: number) => {
          if (answered || sent > limit) return;
          req.write(piece, (error) => (error ? undefined : send(sent + piece.length)));
        };
        send(0);
      });
      expect(answer).toBe(413);
    },
  );

  test('no log line holds a token', async () => {
    // Marks where this test's lines start, since the log already holds those of earlier tests.
    const from = log.length;
    const at = (time: string) => draw(`2025-06-16T${time}`, '246', '8024');
    expect((await admin('POST', '/loterias/6/sorteos', at('12:28:00'))).status).toBe(201);
    // Moves the draw to the evening, and the next request removes it. That leaves 12:28 free
    // again, so the import below adds its draw instead of finding one there.
    expect((await admin('PUT', '/loterias/6/sorteos/1', at('19:28:00'), night.token)).status).toBe(
      200,
    );
    expect((await admin('DELETE', '/loterias/6/sorteos/1', undefined, night.token)).status).toBe(
      200,
    );
    const file = 'lottery,fecha,pick3,pick4\nTennessee,2025-06-16T12:28:00,135,7913\n';
    const imported = await call(url, 'POST', '/api/admin/import', {
      token: ops.token,
      type: 'text/csv',
      body: file,
    });
    expect(imported.status).toBe(200);
    expect(log.slice(from)).toEqual([
      expect.stringMatching(/^admin ops: added draw 1 of Tennessee/),
      expect.stringMatching(/^admin night-shift: changed draw 1 of Tennessee/),
      expect.stringMatching(/^admin night-shift: removed draw 1 of Tennessee/),
      expect.stringMatching(/^admin ops: imported 1 draws for Tennessee/),
    ]);
    // Goes through the whole log, so the lines written by earlier tests of this group are checked
    // as well.
    for (const line of log) {
      expect(line).not.toContain(ops.token);
      expect(line).not.toContain(night.token);
    }
  });
});

describe('the admin API', () => {
  let t: TestStore;
  beforeAll(async () => {
    t = await freshStore('sqlite');
  });
  afterAll(() => t.drop());

  // A configured token would be accepted on these paths, but this server is given none. The answer
  // must be 404, not 401, so that nothing shows there is an admin API to sign in to.
  test('does not exist while no token is configured', async () => {
    const { url, server } = await serve({ store: t.store, distDir: '/x', logosDir: '/x' });
    try {
      for (const [method, path] of [
        ['POST', '/api/admin/loterias/1/sorteos'],
        ['PUT', '/api/admin/loterias/1/sorteos/1'],
        ['DELETE', '/api/admin/loterias/1/sorteos/1'],
        ['POST', '/api/admin/import'],
        ['GET', '/api/admin'],
      ] as const) {
        const res = await call(url, method, path, {
          token: ops.token,
          type: JSON_TYPE,
          body: '{}',
        });
        // The method and path are part of the comparison only so that a failure names the request
        // it came from.
        expect([method, path, res.status]).toEqual([method, path, 404]);
      }
    } finally {
      server.close();
    }
  });

  // With 2 free failures and a limit of 4, the first two are answered at once, the third waits 150
  // ms, and the fourth starts the refusal but is itself still a 401. The fifth request gets 429
  // although its token is right.
  test('slows repeated failures from one address, then refuses it for a while, right token or not', async () => {
    const log: string[] = [];
    const { url, server } = await serve({
      store: t.store,
      distDir: '/x',
      logosDir: '/x',
      adminTokens: TOKENS,
      adminThrottle: new FailureThrottle(defaultsForTests),
      log: (line) => log.push(line),
    });
    const attempt = async (token: string, from = '127.0.0.1') => {
      const start = performance.now();
      const res = await call(url, 'DELETE', '/api/admin/loterias/1/sorteos/999', { token, from });
      return {
        status: res.status,
        ms: performance.now() - start,
        retry: res.headers['retry-after'],
      };
    };
    try {
      const wrong = newToken('wrong').token;
      const first = [await attempt(wrong), await attempt(wrong)];
      expect(first.map((a) => a.status)).toEqual([401, 401]);
      const slowed = await attempt(wrong);
      expect(slowed.status).toBe(401);
      // Leaves 5 ms of slack, since a timer and the clock used to measure it may differ slightly.
      expect(slowed.ms).toBeGreaterThanOrEqual(defaultsForTests.delayMs - 5);
      expect((await attempt(wrong)).status).toBe(401);
      const refused = await attempt(ops.token);
      // The header is in seconds: a lock of 60,000 ms gives 60. It would be less if over a second
      // had passed since the fourth failure.
      expect([refused.status, refused.retry]).toEqual([429, '60']);
      // Exactly one line is expected: the start of a refusal is logged, but not each failure or
      // each request refused after it.
      expect(log).toEqual([expect.stringContaining('127.0.0.1 refused for a while')]);
      // Another address is not held back by this one's failures.
      expect((await attempt(ops.token, '127.0.0.2')).status).toBe(409);
    } finally {
      server.close();
    }
  });
});

describe('counting failed sign-ins by client', () => {
  let t: TestStore;
  beforeAll(async () => {
    t = await freshStore('sqlite');
  });
  afterAll(() => t.drop());

  // A sign-in: which connection it comes from, what X-Forwarded-For says, and a right or wrong
  // token; then the status it gets (the right token's write is refused 409 or allowed).
  type Attempt = [from: string, forwardedFor: string | undefined, token: 'right' | 'wrong'];
  // Sends the attempts one after another and returns their statuses in order. Each call has its
  // own server and throttle, so no count carries over between cases. The store is shared, which
  // does no harm because no draw 999 is there to delete. The delays are zero to keep long runs
  // quick; the limit of 4 still holds.
  const run = async (
    attempts: readonly Attempt[],
    { trusted, host }: { trusted?: string; host?: string } = {},
  ) => {
    const { url, server } = await serve(
      {
        store: t.store,
        distDir: '/x',
        logosDir: '/x',
        adminTokens: TOKENS,
        adminThrottle: new FailureThrottle({ ...defaultsForTests, delayMs: 0, maxDelayMs: 0 }),
        trustedProxies: parseTrustedProxies(trusted),
        log: () => {},
      },
      host,
    );
    const wrong = newToken('wrong').token;
    try {
      const statuses: number[] = [];
      for (const [from, forwardedFor, token] of attempts) {
        const res = await call(url, 'DELETE', '/api/admin/loterias/1/sorteos/999', {
          token: token === 'right' ? ops.token : wrong,
          from,
          headers: forwardedFor === undefined ? {} : { 'X-Forwarded-For': forwardedFor },
        });
        statuses.push(res.status);
      }
      return statuses;
    } finally {
      server.close();
    }
  };
  const times = <T>(n: number, item: T): T[] => Array<T>(n).fill(item);
  const proxy = '127.0.0.1';

  test.each<[string, Attempt[], number[], { trusted?: string; host?: string }]>([
    [
      'behind a trusted proxy, one client locked out leaves another in',
      [
        ...times(4, [proxy, '203.0.113.7', 'wrong'] as Attempt),
        [proxy, '203.0.113.7', 'right'],
        [proxy, '203.0.113.8', 'right'],
      ],
      [401, 401, 401, 401, 429, 409],
      { trusted: '127.0.0.0/30' },
    ],
    [
      'a trusted proxy is matched in its IPv4-mapped form, as a server on every interface sees it',
      [...times(4, [proxy, '203.0.113.7', 'wrong'] as Attempt), [proxy, '203.0.113.8', 'right']],
      [401, 401, 401, 401, 409],
      { trusted: proxy, host: '::' },
    ],
    [
      'X-Forwarded-For from a connection that is not a trusted proxy counts for nothing',
      ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']
        .map((f): Attempt => ['127.0.0.2', f, 'wrong'])
        .concat([['127.0.0.2', '198.51.100.1', 'right']]),
      [401, 401, 401, 401, 429],
      { trusted: proxy },
    ],
    [
      'addresses a client puts before its own count for nothing',
      ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']
        .map((f, i): Attempt => [
          proxy,
          `${f}, 203.0.113.7${i % 2 ? ':5123' : ''}, 127.0.0.3`,
          'wrong',
        ])
        .concat([[proxy, '203.0.113.7', 'right']]),
      [401, 401, 401, 401, 429],
      { trusted: '127.0.0.1, 127.0.0.3' },
    ],
    [
      'IPv6 clients count per /64',
      ['2001:db8::1', '2001:db8::2', '2001:db8:0:0:ffff::3', '2001:db8::4']
        .map((f): Attempt => [proxy, f, 'wrong'])
        .concat([
          [proxy, '2001:db8::5', 'right'],
          [proxy, '2001:db8:0:1::1', 'right'],
        ]),
      [401, 401, 401, 401, 429, 409],
      { trusted: proxy },
    ],
    [
      'a right token between runs of failures does not reset their count',
      times(2, [
        ...times(3, [proxy, undefined, 'wrong'] as Attempt),
        [proxy, undefined, 'right'] as Attempt,
      ])
        .flat()
        .concat(times(3, [proxy, undefined, 'wrong'] as Attempt)),
      [401, 401, 401, 409, 401, 401, 401, 409, 401, 401, 429],
      {},
    ],
    [
      'an operator who signs in between typos is not locked out',
      times(3, [[proxy, undefined, 'wrong'] as Attempt, [proxy, undefined, 'right'] as Attempt])
        .flat()
        .concat(times(2, [proxy, undefined, 'wrong'] as Attempt), [[proxy, undefined, 'right']]),
      [401, 409, 401, 409, 401, 409, 401, 401, 409],
      {},
    ],
  ])('%s', async (_what, attempts, statuses, setting) => {
    // The whole list is compared, so a refusal that starts too early fails as well as one that
    // never comes. In the case of runs between right tokens, no run reaches 4 in a row, yet after
    // 3, 3 and 2 failures the next request must get 429.
    expect(await run(attempts, setting)).toEqual(statuses);
  });

  test('a flood of failures from other addresses never lifts a refusal', async () => {
    const locked: Attempt[] = times(4, [proxy, '203.0.113.7', 'wrong']);
    const flood = Array.from({ length: defaultsForTests.maxAddresses * 2 }, (_, i): Attempt => [
      proxy,
      `198.51.${i >> 8}.${i & 255}`,
      'wrong',
    ]);
    const statuses = await run([...locked, ...flood, [proxy, '203.0.113.7', 'right']], {
      trusted: proxy,
    });
    // Only the last status matters: the locked client must still be refused, even with the right
    // token, after the flood has filled the table.
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('FailureThrottle', () => {
  test('forgets an address once its refusal has run out, and a success clears its failures', () => {
    let now = 0;
    // The clock is passed in, so the test moves time by hand and the 60-second lock takes no real
    // time.
    const throttle = new FailureThrottle(defaultsForTests, () => now);
    for (let i = 0; i < 3; i++) throttle.fail('a');
    // The fourth failure reaches the limit. It reports the lock and no delay, since a refusal
    // takes the place of waiting.
    expect(throttle.fail('a')).toEqual({ delayMs: 0, locked: true });
    expect(throttle.refusedFor('a')).toBe(60);
    now += 59_000;
    // `refusedFor` answers in seconds, while the clock and `lockMs` are in milliseconds: 59,000 of
    // 60,000 gone leaves 1. At exactly 60,000 the refusal is over.
    expect(throttle.refusedFor('a')).toBe(1);
    now += 1_000;
    expect(throttle.refusedFor('a')).toBe(0);
    // If the old count had been kept, this fifth failure would lock the address again at once. It
    // counts as a first one instead, within the two free ones.
    expect(throttle.fail('a')).toEqual({ delayMs: 0, locked: false });
    throttle.fail('b');
    throttle.fail('b');
    expect(throttle.fail('b').delayMs).toBe(150);
    // The third failure of `b` was already delayed, so a delay of 0 on the next shows that the
    // success started the count afresh.
    throttle.succeed('b');
    expect(throttle.fail('b').delayMs).toBe(0);
  });
});

test('on a SQLite file, reads go on while a large import is written, and see none of it until it is whole', async () => {
  // Opens the store by path instead of through `freshStore`, because `sqliteWriting` has to be
  // given the same file.
  const file = join(mkdtempSync(join(tmpdir(), 'zorvela-long-import-')), 'z.sqlite');
  const store = await openStore(file);
  await store.fillDemo({ seed: 'long', now: NOW });
  const { url, server } = await serve({
    store,
    distDir: '/x',
    logosDir: '/x',
    adminTokens: TOKENS,
    log: () => {},
  });
  try {
    const read = async () => (await call(url, 'GET', '/api/loterias/3/anteriores')).body;
    const before = await read();
    let done = false;
    // Not awaited here, so that the reads below run while the import is under way. `finally` also
    // sets `done` when the import fails; the loop then ends, and the error comes out at the later
    // `await`.
    const importing = call(url, 'POST', '/api/admin/import', {
      token: ops.token,
      type: 'text/csv',
      body: texasCsv(200_000),
    }).finally(() => (done = true));
    const seen: string[] = [];
    let answeredWhileWriting = 0;
    while (!done) {
      seen.push(await read());
      // Checked right after a read has been answered, so this counts reads that were served while
      // the file was still being written.
      if (sqliteWriting(file)) answeredWhileWriting++;
    }
    expect((await importing).json()).toMatchObject({ added: 200_000 });
    const after = await read();
    // Without this the test would prove nothing on a machine where every read happened to fall
    // before or after the write.
    expect(answeredWhileWriting).toBeGreaterThan(0);
    // Bodies are compared as text with the state before and the state after. One that mixed the
    // two, or held only part of the new draws, would equal neither.
    expect(seen.every((body) => body === before || body === after)).toBe(true);
    // The newest draw comes first, and its number equals the count of imported draws, so no demo
    // draw is left among them.
    expect(JSON.parse(after)[0]).toMatchObject({ pick3: '999', tirada: 200_000 });
  } finally {
    // The server goes first, so that no new connection can reach a store that is already closed.
    server.close();
    await store.close();
  }
}, 90_000);
