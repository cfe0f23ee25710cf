/*
 * Checks which content types count as JSON, that each GET tells the browser to revalidate, and
 * that failures come out as an HttpError. No request leaves the test: a function handed to the
 * HttpClient constructor takes the place of fetch and either records what it was asked or gives
 * one fixed outcome. The failure tests also override navigator.onLine, which the client reads to
 * choose between its two messages for a missing connection.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { HttpClient, HttpError, isJsonContentType } from './http-client';

describe('isJsonContentType', () => {
  // The match is on the whole type or on a +json suffix, so application/jsonp and
  // application/json-seq fail; json has no slash and /json begins with one, which fails before any
  // comparison.
  test.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset=ISO-8859-1', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['application/vnd.zorvela.v1+json; q=1', true],
    [' application/json ', true],
    ['text/plain', false],
    ['text/html; charset=utf-8', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['json', false],
    ['/json', false],
    ['', false],
    [null, false],
  ])('%j decodes as JSON: %s', (contentType, isJson) => {
    expect(isJsonContentType(contentType)).toBe(isJson);
  });
});

describe('HttpClient', () => {
  test('asks the service every time, never taking an answer from the browser cache alone', async () => {
    const requests: RequestInit[] = [];
    const client = new HttpClient(async (_url, init) => {
      requests.push(init ?? {});
      // A new Response for each call, because a body can be read only once.
      return new Response('[]', { headers: { 'content-type': 'application/json' } });
    });
    await client.get('https://service.example/api/loterias');
    await client.get('https://service.example/api/loterias');
    expect(requests.map((init) => init.cache)).toEqual(['no-cache', 'no-cache']);
  });
});

describe('HttpClient failures', () => {
  const URL = 'https://service.example/api/loterias/2/anteriores';
  const setOnline = (online: boolean) =>
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  // The override sits on the shared navigator, so it would outlive the test that set it.
  afterEach(() => setOnline(true));

  test.each([
    [
      'no connection, offline',
      false,
      () => Promise.reject(new TypeError('Failed to fetch')),
      { message: 'Sin conexión a internet', failure: 'connection' },
    ],
    [
      'no connection, online',
      true,
      () => Promise.reject(new TypeError('Failed to fetch')),
      { message: 'El servicio de loterías no responde', failure: 'connection' },
    ],
    [
      'a 503',
      true,
      () => Promise.resolve(new Response('{"error":"down"}', { status: 503 })),
      {
        message: 'El servicio de loterías respondió con un error (503)',
        failure: 'status',
        status: 503,
      },
    ],
    [
      'malformed JSON',
      true,
      () =>
        Promise.resolve(new Response('[{"id":', { headers: { 'content-type': 'application/json' } })),
      { message: 'La respuesta del servicio no se puede leer', failure: 'unreadable' },
    ],
  ] as const)('%s fails with a plain reason and no address in it', async (_what, online, answer, expected) => {
    setOnline(online);
    // A get that resolved would hand its body on here, and the class check below would then fail.
    const failure = await new HttpClient(answer)
      .get(URL)
      .catch((error: unknown) => error as HttpError);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ ...expected, url: URL });
    expect((failure as HttpError).message).not.toContain('http');
  });
});
