/*
 * Runs the server inside the test process on a new database file in a temporary folder and checks
 * its answers over loopback HTTP. One server, started before the first test and closed after the
 * last, is shared by the tests, along with the lines it logged. Ordinary requests go through
 * fetch; oversized headers and unusual paths go through node:http, which sends them as written.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readConfig } from './config.ts';
import { startServer, type Running } from './main.ts';

let running: Running;
const lines: string[] = [];

beforeAll(async () => {
  // A folder made afresh holds no database, so startup has to create and fill one; the first test
  // looks for the log line about that.
  const dbPath = join(mkdtempSync(join(tmpdir(), 'zorvela-main-')), 'zorvela.sqlite');
  // Port 0 lets the system pick a free port, so tests must take the real one from running.url.
  const config = readConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    ZORVELA_DB: dbPath,
    ZORVELA_TEST_FAULTS: '1',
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

test('sets a fault over HTTP as the end-to-end tests do', async () => {
  const set = await fetch(`${running.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ match: '/api/loterias/6', status: 502, times: 1 }),
  });
  expect(set.status).toBe(204);
  // The first request uses up the single fault and gets the 502; the second gets the normal 200,
  // and nothing is left over to disturb later tests.
  expect((await fetch(`${running.url}/api/loterias/6`)).status).toBe(502);
  expect((await fetch(`${running.url}/api/loterias/6`)).status).toBe(200);
});

test('answers oversized headers with a JSON error and keeps serving', async () => {
  const { port } = new URL(running.url);
  const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    // 20,000 bytes in one header exceed Node's default limit of 16 KiB for all headers together.
    const req = request(
      { host: '127.0.0.1', port, path: '/api/loterias', headers: { 'X-Big': 'x'.repeat(20_000) } },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
  expect(answer.status).toBe(431);
  expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  expect((await fetch(`${running.url}/api/loterias/1/anteriores`)).status).toBe(200);
});

/**
 * fetch would parse the address first, resolving %2e%2e and turning a backslash into a slash, so
 * the server would not see these paths as written. Here they go out unchanged, and a Host in
 * headers replaces the one Node would add.
 */
function rawGet(path: string, headers: Record<string, string> = {}) {
  const { port } = new URL(running.url);
  return new Promise<{ status: number; type: string | undefined; body: string }>(
    (resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

test.each([
  ['/api/loterias/%2e%2e', {}],
  ['/api/loterias/1/%2E%2e/anteriores', {}],
  ['/%2e%2e/%2e%2e/etc/passwd', {}],
  ['/logos/.%2e/main.ts', {}],
  ['/api\\loterias', {}],
  ['/api/loterias', { Host: 'bad host' }],
])(
  'answers the address %s %j, which never reaches the app, with a JSON 400',
  async (path, headers) => {
    const answer = await rawGet(path, headers);
    expect([answer.status, answer.type]).toEqual([400, 'application/json; charset=utf-8']);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  },
);
