import { describe, expect, test } from 'vitest';
import { HttpClient, isJsonContentType } from './http-client';

describe('isJsonContentType', () => {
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
      return new Response('[]', { headers: { 'content-type': 'application/json' } });
    });
    await client.get('https://service.example/api/loterias');
    await client.get('https://service.example/api/loterias');
    expect(requests.map((init) => init.cache)).toEqual(['no-cache', 'no-cache']);
  });
});
