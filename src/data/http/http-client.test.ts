import { describe, expect, test } from 'vitest';
import { isJsonContentType } from './http-client';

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
