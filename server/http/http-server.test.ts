/*
 * Starts real servers from createHttpServer on loopback ports and talks to them in hand-written
 * HTTP, so that headers can be left unfinished and bodies sent at a chosen pace. Tests start their
 * own server through serve, with shortened timeouts or a cap of two, then play the slow or surplus
 * client. Servers and sockets leave their closers in the shared open list, which is emptied after
 * each test.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { afterEach, expect, test } from 'vitest';
import { createHttpServer, LIMITS, type ConnectionLimits } from './http-server.ts';
import { rawExchange } from '../testing/http.ts';

const HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
const open: (() => void)[] = [];
// splice(0) empties the list as it hands the closers over, so none runs again after a later test.
afterEach(() => open.splice(0).forEach((close) => close()));

async function serve(limits: Partial<ConnectionLimits>): Promise<{ url: string; server: Server }> {
  // Reads the whole body, then answers.
  const server = createHttpServer(
    (req, res) => {
      req.resume();
      req.once('end', () => res.end('ok'));
    },
    HEADERS,
    {
      ...LIMITS,
      ...limits,
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.push(() => {
    // close() alone refuses new connections but waits for the open ones, and a stalled client
    // would keep it waiting.
    server.closeAllConnections();
    server.close();
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const stall = (url: string) =>
  new Promise<Socket>((resolve, reject) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1', () => {
      // No blank line ends the headers, so the server goes on waiting and the connection keeps its
      // place under the cap.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
      resolve(socket);
    });
    socket.on('error', reject);
    open.push(() => socket.destroy());
  });

test('a client that never finishes its headers gets a JSON 408 with the headers, and is let go', async () => {
  const { url } = await serve({ headersTimeoutMs: 200, checkEveryMs: 50 });
  const answer = await rawExchange(url, 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ');
  expect([answer.status, answer.type, JSON.parse(answer.body)]).toEqual([
    408,
    'application/json; charset=utf-8',
    { error: expect.any(String) },
  ]);
  expect(answer.headers['x-content-type-options']).toBe('nosniff');
  expect(answer.headers.connection).toBe('close');
});

test('connections over the cap are closed unanswered, and served again once others leave', async () => {
  const { url, server } = await serve({ maxConnections: 2 });
  const connections = () =>
    new Promise<number>((resolve, reject) =>
      server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
  const first = [await stall(url), await stall(url)];
  const refused = await rawExchange(url, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  expect(refused.body).toBe('');
  for (const socket of first) socket.destroy();
  // The server learns of the destroyed sockets only in later turns of the event loop; a connection
  // made before its count falls could still be refused.
  while ((await connections()) > 0) await new Promise((resolve) => setImmediate(resolve));
  const served = await rawExchange(url, 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  expect([served.status, served.body]).toEqual([200, 'ok']);
});

/** Sends a body of `size` bytes in pieces of `piece` every `everyMs`; resolves with the answer. */
function upload(url: string, size: number, piece: number, everyMs: number) {
  return new Promise<{ text: string; sent: number }>((resolve, reject) => {
    let text = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const socket = connect(Number(new URL(url).port), '127.0.0.1', () => {
      socket.write(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${size}\r\n\r\n`);
      timer = setInterval(() => {
        const n = Math.min(piece, size - sent);
        if (n > 0 && socket.writable) socket.write('x'.repeat(n));
        sent += n;
        if (sent >= size) clearInterval(timer);
      }, everyMs);
    });
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // A 200 leaves the connection kept alive, so the client ends it here; after a 408 the server
      // closes it.
      if (text.includes('ok')) socket.end();
    });
    socket.on('error', reject);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, sent });
    });
    open.push(() => socket.destroy());
  });
}

/**
 * The least is 100 * 500 / 1000 = 50 bytes per 500 ms window, looked at every 50 ms.
 */
const RATE = { minBodyBytesPerSecond: 100, bodyRateWindowMs: 500, checkEveryMs: 50 };

test('a client that sends its body one byte every 100 ms gets a JSON 408 and is let go', async () => {
  const { url } = await serve(RATE);
  // One byte per 100 ms adds about 5 bytes a window, far under 50, and all 30 would take 3 s, so
  // the cut comes before the end.
  const { text, sent } = await upload(url, 30, 1, 100);
  expect(text).toMatch(/^HTTP\/1\.1 408 /);
  expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
  expect(text).toMatch(/\r\nConnection: close\r\n/i);
  expect(sent).toBeLessThan(30);
});

test('a body that keeps above the least rate arrives whole, however long it takes', async () => {
  const { url } = await serve(RATE);
  // Twenty times the least rate, for more than two of its windows.
  const { text } = await upload(url, 2400, 100, 50);
  // The 24 pieces of 100 bytes take about 1.2 s and bring about 1000 bytes a window against the 50
  // needed.
  expect(text).toMatch(/^HTTP\/1\.1 200 [^]*ok$/);
});
