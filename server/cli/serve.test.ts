/*
 * Starts the server inside the test process on a port the system picks and talks to it over the
 * network, mostly through one shared instance that lives from beforeAll to afterAll. Tests that
 * need other settings or their own database start and close a server themselves. Plain requests go
 * through fetch, while raw sockets carry those whose path, Host or bytes must arrive exactly as
 * written. Faults set on the shared server last for one answer, so a test that sets one also has
 * to use it up, or a later test would meet it. The last group runs the service through npm
 * instead, to see how it takes a signal.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readConfig } from '../http/config.ts';
import { startServer, type Running } from './serve.ts';
import { connect, type Socket } from 'node:net';
import { rawExchange, rawRequest, type RawAnswer } from '../testing/http.ts';
import { newToken } from '../admin/tokens.ts';

let running: Running;
const lines: string[] = [];

beforeAll(async () => {
  const work = mkdtempSync(join(tmpdir(), 'zorvela-main-'));
  // PORT 0 lets the system choose a free port, so tests must take the address from running.url.
  // The fresh temporary folder means the database starts out empty.
  const config = readConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    ZORVELA_DB: join(work, 'zorvela.sqlite'),
    // No built app, whatever the project's own dist holds.
    ZORVELA_DIST: join(work, 'dist'),
    ZORVELA_TEST_FAULTS: '1',
    ZORVELA_DEMO: '1',
  });
  running = await startServer(config, (line) => lines.push(line));
});
afterAll(() => running.close());

test('fills a new database and answers on loopback', async () => {
  expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(lines.join('\n')).toMatch(/Added \d+ demo draws/);
  const res = await fetch(`${running.url}/api/loterias`);
  expect(res.status).toBe(200);
  expect(((await res.json()) as unknown[]).length).toBeGreaterThanOrEqual(6);
});

test('makes up no draw without ZORVELA_DEMO=1, and says so when it does', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zorvela-demo-')), 'z.sqlite');
  // The three starts below share one database file and their order matters: the first finds it
  // empty, the second fills it with demo draws, and the third must find those and take them out.
  const start = async (demo: string | undefined, said: string[]) =>
    startServer(
      readConfig({ HOST: '127.0.0.1', PORT: '0', ZORVELA_DB: file, ZORVELA_DEMO: demo }),
      (line) => said.push(line),
    );
  const answers = (url: string) =>
    Promise.all([
      fetch(`${url}/api/loterias`),
      fetch(`${url}/api/loterias/1`),
      fetch(`${url}/api/loterias/1/anteriores`),
    ]);

  const plain: string[] = [];
  const fresh = await start(undefined, plain);
  try {
    const [list, one, previous] = await answers(fresh.url);
    // A header that was not sent reads as null, so this shows that none of the three answers is
    // marked as demo data.
    expect([list, one, previous].map((res) => res.headers.get('x-zorvela-demo'))).toEqual([
      null,
      null,
      null,
    ]);
    for (const lottery of (await list.json()) as Record<string, unknown>[]) {
      // The lotteries themselves are listed without any draws; only the fields that come from
      // draws are empty.
      expect(lottery).toMatchObject({ ultima: null, anteriores: [], ultimo_dia: [] });
    }
    expect(await one.json()).toMatchObject({ ultima: null, atrasados: {} });
    expect(await previous.json()).toEqual([]);
    expect(plain.join('\n')).not.toMatch(/demo/i);
  } finally {
    await fresh.close();
  }

  const demo: string[] = [];
  const shown = await start('1', demo);
  try {
    const [list, one, previous] = await answers(shown.url);
    expect([list, one, previous].map((res) => res.headers.get('x-zorvela-demo'))).toEqual([
      '1',
      '1',
      '1',
    ]);
    expect(((await previous.json()) as unknown[]).length).toBe(100);
    // The m flag lets ^ match at the start of any of the joined lines, since other messages may
    // come first.
    expect(demo.join('\n')).toMatch(/^Demo mode \(ZORVELA_DEMO=1\)/m);
  } finally {
    await shown.close();
  }

  // The draws an earlier demo run made up are not shown once the setting is off.
  const after: string[] = [];
  // '0' has to count as off, just like the missing setting of the first start. This time there are
  // stored demo draws, so their removal is reported.
  const again = await start('0', after);
  try {
    expect(await (await fetch(`${again.url}/api/loterias/1/anteriores`)).json()).toEqual([]);
    expect(after.join('\n')).toMatch(/Removed \d+ demo draws/);
  } finally {
    await again.close();
  }
});

test('listens on a bracketed IPv6 loopback address, test faults and all', async () => {
  const ipv6 = await startServer(
    readConfig({
      HOST: '[::1]',
      PORT: '0',
      ZORVELA_DB: join(mkdtempSync(join(tmpdir(), 'zorvela-ipv6-')), 'z.sqlite'),
      ZORVELA_TEST_FAULTS: '1',
      ZORVELA_DEMO: '1',
    }),
    () => {},
  );
  try {
    expect(ipv6.url).toMatch(/^http:\/\/\[::1\]:\d+$/);
    expect((await fetch(`${ipv6.url}/api/loterias/1/anteriores`)).status).toBe(200);
    const set = await rawRequest(
      ipv6.url,
      'POST',
      '/__test/faults',
      { 'Content-Type': 'application/json' },
      JSON.stringify({ match: '/api/loterias/2', status: 503, times: 1 }),
    );
    expect(set.status).toBe(204);
    expect((await fetch(`${ipv6.url}/api/loterias/2`)).status).toBe(503);
    // HTTP/1.0 allows a request without a Host header, so the server has no name from the client
    // to go by, and its own address here contains colons. The fault set above was used up by the
    // fetch before this.
    const old = await rawExchange(ipv6.url, 'GET /api/loterias/2/anteriores HTTP/1.0\r\n\r\n');
    expect(old.status).toBe(200);
  } finally {
    await ipv6.close();
  }
});

test('sets a fault over HTTP as the end-to-end tests do', async () => {
  const set = await fetch(`${running.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ match: '/api/loterias/6', status: 502, times: 1 }),
  });
  expect(set.status).toBe(204);
  // The first request uses up the one fault and gets 502; the second reaches the real route and
  // gets 200.
  expect((await fetch(`${running.url}/api/loterias/6`)).status).toBe(502);
  expect((await fetch(`${running.url}/api/loterias/6`)).status).toBe(200);
});

test('answers oversized headers with a JSON error and keeps serving', async () => {
  // 20,000 characters are more than the 16 KiB (16,384 bytes) that Node allows for headers by
  // default. The raw helpers are constants declared further down, which works because a test's
  // body runs only after the whole module has been evaluated.
  const answer = await rawGet('/api/loterias', { 'X-Big': 'x'.repeat(20_000) });
  expectOwnAnswer(answer, 431);
  expect((await fetch(`${running.url}/api/loterias/1/anteriores`)).status).toBe(200);
});

/**
 * running.url is read at each call. Read once here, it would fail, because beforeAll has not yet
 * started the server when the module loads.
 */
const raw = (method: string, path: string, headers: Record<string, string> = {}, body?: string) =>
  rawRequest(running.url, method, path, headers, body);
const rawGet = (path: string, headers: Record<string, string> = {}) => raw('GET', path, headers);

/** The headers and body that every answer of the server carries, whatever refused it. */
function expectOwnAnswer(answer: RawAnswer, status: number) {
  expect([answer.status, answer.type]).toEqual([status, 'application/json; charset=utf-8']);
  // toEqual also refuses extra fields, so an answer that added a stack trace or a path beside the
  // error text would fail.
  expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
}

// fetch could not send these: it resolves %2e%2e as a parent folder, turns a backslash into a
// slash and sets the Host header itself. The raw request puts them on the wire unchanged.
test.each([
  ['/api/loterias/%2e%2e', {}],
  ['/api/loterias/1/%2E%2e/anteriores', {}],
  ['/%2e%2e/%2e%2e/etc/passwd', {}],
  ['/%2e%2e/x', {}],
  ['/logos/.%2e/main.ts', {}],
  ['/api\\loterias', {}],
  ['/api/loterias', { Host: 'bad host' }],
  ['/api/loterias', { Host: 'a:b:c' }],
])(
  'answers the address %s %j, which never reaches the app, with a JSON 400',
  async (path, headers) => {
    expectOwnAnswer(await rawGet(path, headers), 400);
  },
);

// Path and query come to 2414 characters in the third row and 2201 in the fourth, both over the
// limit of 2048 but far below Node's limit for headers, so the answer is 414 and not 431.
test.each([
  ['a path that is not UTF-8', '/%ff', 404],
  ['an API path that is not UTF-8', '/api/loterias/%ff', 404],
  ['a query over the length limit', `/api/loterias?${'q=1&'.repeat(600)}`, 414],
  ['a path over the length limit', `/${'a/'.repeat(1100)}`, 414],
])(
  'answers %s, which no route reads, with a JSON %s and the security headers',
  async (_what, path, status) => {
    expectOwnAnswer(await rawGet(path), status);
  },
);

// Whole requests written out by hand, because an HTTP client would correct or refuse most of them.
// Node's parser rejects some, such as the malformed request line, before a request handler runs,
// and even then the answer must have the same form as the app's own errors.
test.each([
  ['an empty Host header', 'GET /api/loterias HTTP/1.1\r\nHost:\r\n\r\n', 400],
  ['a blank Host header', 'GET /api/loterias HTTP/1.1\r\nHost:   \r\n\r\n', 400],
  ['no Host header', 'GET /api/loterias HTTP/1.1\r\n\r\n', 400],
  ['a malformed request line', 'GET /api/loterias\r\n\r\n', 400],
  ['a header without a name', 'GET / HTTP/1.1\r\nHost: x\r\n: y\r\n\r\n', 400],
  ['a control character in a header', 'GET / HTTP/1.1\r\nHost: x\r\nX-A: a\x01b\r\n\r\n', 400],
  ['a body of a bad length', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n', 400],
  [
    'headers over the limit',
    `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
    431,
  ],
])('answers %s with its own JSON error and security headers', async (_name, text, status) => {
  expectOwnAnswer(await rawExchange(running.url, text), status);
});

test('answers an HTTP/1.0 request without a Host header as one for the server itself', async () => {
  const answer = await rawExchange(running.url, 'GET /api/loterias/1/anteriores HTTP/1.0\r\n\r\n');
  expect([answer.status, answer.type]).toEqual([200, 'application/json; charset=utf-8']);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
});

test('keeps answering while hundreds of clients stall in the middle of their headers', async () => {
  const { port } = new URL(running.url);
  // Resolves only when all 300 connections are open and have been given their unfinished request,
  // so the request below is made while they are all waiting.
  const stalled = await Promise.all(
    Array.from(
      { length: 300 },
      () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(Number(port), '127.0.0.1', () => {
            // The X-Slow line has no line break and no blank line follows, so for the server the
            // headers have not ended.
            socket.write('GET /api/loterias HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
            resolve(socket);
          });
          // Rejects only while connecting. After that the call has no effect, but the listener
          // still keeps a later socket error from being thrown as an unhandled event.
          socket.on('error', reject);
        }),
    ),
  );
  const answer = await rawGet('/api/loterias/2/anteriores');
  expect(answer.status).toBe(200);
  // Without this check, a server that made room by dropping the stalled clients would pass as
  // well.
  expect(stalled.every((socket) => !socket.destroyed)).toBe(true);
  // Ended here so that they do not hang on the shared server during later tests or when it closes.
  for (const socket of stalled) socket.destroy();
});

describe('the test-fault control', () => {
  const evil = 'evil.example:18190';
  // Lottery 7 normally answers in JSON, so an HTML answer is proof that this fault was stored.
  const page = JSON.stringify({
    match: '/api/loterias/7',
    status: 200,
    body: '<h1>evil</h1>',
    contentType: 'text/html',
    times: 1,
  });
  // A function and not a value, because the body of describe runs before beforeAll has set
  // running.
  const own = () => new URL(running.url).host;
  // Asking also uses up a stored fault, so the test that calls this leaves nothing behind for the
  // next one.
  const lotterySeven = async () => (await rawGet('/api/loterias/7')).type;

  // The row's headers are spread after the default Content-Type and can replace it, as the last
  // two rows do. The Host with a user part is malformed and gets 400; the other foreign names are
  // well formed and get 403.
  test.each([
    ['a rebinding page', { Host: evil, Origin: `http://${evil}` }, 403],
    ['a foreign Host', { Host: evil }, 403],
    ['a Host that only begins like loopback', { Host: '127.0.0.1.evil.example' }, 403],
    ['a Host under localhost', { Host: 'localhost.evil.example:80' }, 403],
    ['a Host with a user part', { Host: '127.0.0.1@evil.example' }, 400],
    ['a foreign Origin', { Origin: `http://${evil}` }, 403],
    ['another local origin', { Origin: 'http://localhost:3000' }, 403],
    ['an opaque Origin', { Origin: 'null' }, 403],
    ['a type that begins like JSON', { 'Content-Type': 'application/jsonfoo' }, 415],
    ['plain text', { 'Content-Type': 'text/plain' }, 415],
  ])('refuses a fault sent by %s', async (_name, headers, status) => {
    const answer = await raw(
      'POST',
      '/__test/faults',
      { 'Content-Type': 'application/json', ...headers },
      page,
    );
    expect([answer.status, answer.type]).toEqual([status, 'application/json; charset=utf-8']);
    // The refusal alone would not show that nothing was stored, so the lottery must still give its
    // normal answer.
    expect(await lotterySeven()).toBe('application/json; charset=utf-8');
  });

  // The headers are functions because this table is built when the tests are collected, before the
  // server has a port to put into them.
  test.each([
    ['its own address', () => ({})],
    ['localhost', () => ({ Host: `localhost:${new URL(running.url).port}` })],
    ['the IPv6 loopback', () => ({ Host: `[::1]:${new URL(running.url).port}` })],
    ['its own origin', () => ({ Origin: `http://${own()}` })],
    ['JSON with a charset', () => ({ 'Content-Type': 'application/json; charset=utf-8' })],
  ])('takes a fault sent from this machine by %s', async (_name, headers) => {
    const answer = await raw(
      'POST',
      '/__test/faults',
      { 'Content-Type': 'application/json', ...headers() },
      page,
    );
    expect(answer.status).toBe(204);
    expect(await lotterySeven()).toBe('text/html');
  });

  // A browser sends a text/plain POST to another origin without asking first, so no preflight
  // stands in its way and the request itself has to be refused.
  test.each([
    ['POST', '/__test/reset', { Origin: `http://${evil}`, 'Content-Type': 'text/plain' }],
    ['POST', '/__test/reset', { Host: evil }],
    ['DELETE', '/__test/faults', { Origin: `http://${evil}` }],
  ])('a cross-site %s %s leaves the faults in place', async (method, path, headers) => {
    // Stores a fault for the refused request to leave alone; the HTML answer at the end shows it
    // is still there and uses it up.
    expect(
      (await raw('POST', '/__test/faults', { 'Content-Type': 'application/json' }, page)).status,
    ).toBe(204);
    const body = method === 'POST' ? 'x' : undefined;
    expect((await raw(method, path, headers, body)).status).toBe(403);
    expect(await lotterySeven()).toBe('text/html');
  });
});

describe('a page elsewhere asking before it reads', () => {
  // Without a headers argument the header is left out altogether, which is not the same as sending
  // it empty.
  const preflight = (path: string, method: string, headers?: string) =>
    raw('OPTIONS', path, {
      Origin: 'https://reader.example',
      'Access-Control-Request-Method': method,
      ...(headers === undefined ? {} : { 'Access-Control-Request-Headers': headers }),
    });

  test.each([
    ['/api/loterias/1', 'GET', undefined],
    ['/api/loterias', 'HEAD', undefined],
    ['/api/loterias/1/anteriores', 'GET', 'If-None-Match'],
    ['/logos/florida.svg', 'GET', 'accept, if-none-match'],
  ])('may read %s with %s and the headers %j', async (path, method, headers) => {
    const answer = await preflight(path, method, headers);
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-methods']).toBe('GET, HEAD');
    // The same four names are expected whatever the row asked for, even when it asked for none.
    // The row with If-None-Match shows that the case of a header name makes no difference.
    expect(answer.headers['access-control-allow-headers']).toBe(
      'accept, accept-language, content-language, if-none-match',
    );
  });

  // Method names are case-sensitive, so a lower-case get is refused. In the last row one header
  // outside the list is enough to refuse the whole request, though the other is allowed.
  test.each([
    ['DELETE', undefined],
    ['POST', undefined],
    ['PUT', undefined],
    ['get', undefined],
    ['GET', 'X-Evil'],
    ['GET', 'Authorization'],
    ['GET', 'if-none-match, Content-Type'],
  ])('is refused %s with the headers %j', async (method, headers) => {
    const answer = await preflight('/api/loterias/1', method, headers);
    expectOwnAnswer(answer, 403);
    // When this header is missing, a browser counts the preflight as failed and does not send the
    // real request.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    expect(answer.headers['access-control-allow-headers']).toBeUndefined();
  });
});

describe('stopping as the service is started', () => {
  /** Resolves with the first match of `pattern` in what the stream has written. */
  const awaitLine = (stream: NodeJS.ReadableStream, pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      let text = '';
      const read = (chunk: Buffer) => {
        // Text is collected because a line can be split between chunks, and the pattern is tried
        // on all of it.
        text += chunk.toString();
        const m = pattern.exec(text);
        if (m) {
          // What the stream writes between two calls is not kept, so a caller must start waiting
          // before it causes the line it wants.
          stream.off('data', read);
          resolve(m);
        }
      };
      stream.on('data', read);
      stream.once('end', () => reject(new Error(`no ${String(pattern)} in:\n${text}`)));
    });
  /** A connection and what it has received so far. */
  const open = (url: string) =>
    new Promise<{ socket: Socket; received: () => string; closed: Promise<void> }>(
      (resolve, reject) => {
        const socket = connect(Number(new URL(url).port), '127.0.0.1');
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        // Made along with the socket, so a close that comes before anyone awaits it is not missed.
        const closed = new Promise<void>((done) => socket.once('close', () => done()));
        socket.once('connect', () => resolve({ socket, received: () => text, closed }));
        socket.once('error', reject);
      },
    );
  const until = async (condition: () => boolean, socket: Socket) => {
    // The listener added in open runs before this one, so the new chunk is already in the received
    // text when the condition is tried again. A socket that stays silent is ended by the test's
    // timeout.
    while (!condition()) await new Promise((resolve) => socket.once('data', resolve));
  };

  test('SIGTERM to the PID of npm run service finishes an import in flight and exits 0', async () => {
    const token = newToken('drain');
    const dir = mkdtempSync(join(tmpdir(), 'zorvela-drain-'));
    const npm = spawn('npm', ['run', 'service'], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        ZORVELA_DB: join(dir, 'z.sqlite'),
        ZORVELA_DIST: dir,
        ZORVELA_ADMIN_TOKENS: token.entry,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
    try {
      const url = (await awaitLine(npm.stdout, /Zorvela on (http:\/\/\S+)/))[1]!;
      const host = new URL(url).host;

      // A kept-alive connection that has had its answer and has nothing under way. Stopping must
      // close it rather than wait for its client to leave.
      const idle = await open(url);
      idle.socket.write(`GET /healthz HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
      await until(() => idle.received().includes('{"status":"ok"}'), idle.socket);
      expect(idle.received()).toMatch(/connection: keep-alive/i);

      const csv = 'lottery,fecha,pick3,pick4\nFlorida,2024-03-07T13:30:00,012,3456\n';
      const busy = await open(url);
      // Expect: 100-continue makes the server reply before the body is sent, which gives the test
      // a sure sign that the import has begun. The text is plain ASCII, so csv.length is also its
      // length in bytes.
      busy.socket.write(
        `POST /api/admin/import HTTP/1.1\r\nHost: ${host}\r\nAuthorization: Bearer ${token.token}\r\n` +
          `Content-Type: text/csv\r\nContent-Length: ${csv.length}\r\nExpect: 100-continue\r\n\r\n`,
      );
      // The server has the request once it asks for the body.
      await until(() => busy.received().includes('100 Continue'), busy.socket);
      // The header line takes 26 characters with its line break, so 30 end after "Flor", in the
      // middle of the only draw.
      busy.socket.write(csv.slice(0, 30));

      // Waiting starts before the signal is sent, or the line could be printed while nobody
      // listens.
      const stopping = awaitLine(npm.stdout, /SIGTERM: finishing/);
      npm.kill('SIGTERM');
      await stopping;
      // This must happen while the import is still half sent; a server that closed idle
      // connections only after its last request would hang here.
      await idle.closed;
      // No new connection is served: refused, or closed unanswered if the kernel took it first.
      const late = await open(url).catch((error: NodeJS.ErrnoException) => String(error.code));
      if (typeof late !== 'string') {
        late.socket.write(`GET /healthz HTTP/1.1\r\nHost: ${host}\r\n\r\n`);
        await late.closed;
      }
      // Matches either the refusal code or an empty string, meaning a connection that closed
      // without a single byte of answer.
      expect(typeof late === 'string' ? late : late.received()).toMatch(/^(ECONNREFUSED)?$/);

      busy.socket.write(csv.slice(30));
      await busy.closed;
      // The first blank line ends the interim 100 Continue, and the 4 skips its two line breaks.
      // What remains is the final answer, whose own blank line is looked for below.
      const answer = busy.received().slice(busy.received().indexOf('\r\n\r\n') + 4);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // The idle connection was told keep-alive; this answer, given while stopping, must tell its
      // client not to reuse the connection.
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ added: 1 });
      // npm exits with the result of the script it ran, so 0 here means that the service itself
      // ended normally.
      expect(await exited).toBe(0);
    } finally {
      // npm passes the signal on; killing npm itself would leave the server running.
      if (npm.exitCode === null) npm.kill('SIGTERM');
    }
  }, 90_000);
});
