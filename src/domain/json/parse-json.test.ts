/*
 * Pins down the parser by three kinds of check: agreement with `JSON.parse` on ordinary input, the
 * places where its result is deliberately richer, and the errors for malformed or too deeply
 * nested text. Objects come back as a `Map` and some numbers as `JsonNumber`, so the comparison
 * with `JSON.parse` first flattens both.
 */
import { describe, expect, test } from 'vitest';
import { JsonNumber } from './json-read';
import { parseJson } from './parse-json';

/** The parsed value in plain JSON.parse terms, to compare the two readers. */
function plain(value: unknown): unknown {
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, inner]) => [key, plain(inner)]));
  }
  if (Array.isArray(value)) return value.map(plain);
  // Drops the written form, so 1.0e+1 and 10 compare equal here; the next test covers the text
  // itself.
  if (value instanceof JsonNumber) return Number(value.text);
  return value;
}

describe('parseJson', () => {
  test.each([
    '[]',
    '{}',
    ' \t\r\n[ 1 , -2 ,0, true,false , null ] ',
    '{"a":{"b":[{"c":"d"}]},"e":""}',
    '"plain"',
    '"esc \\" \\\\ \\/ \\b \\f \\n \\r \\t \\u00e9 \\uD83D\\uDE00 end"',
    '"días mañana mediodía"',
    '[1.5, -0.25, 1e2, 2E-3, 1.0e+1]',
  ])('reads %s as JSON.parse does', (text) => {
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  test('keeps the text of every number that is not a plain integer', () => {
    // As a JS number 9223372036854775807 would round to 9223372036854775808. The 16-digit value
    // would still fit exactly, yet it is kept as text too, while -0 becomes a plain 0.
    expect(parseJson('[7, 7.0, 1e2, -12, -0, 9223372036854775807, 1234567890123456]')).toEqual([
      7,
      new JsonNumber('7.0'),
      new JsonNumber('1e2'),
      -12,
      0,
      new JsonNumber('9223372036854775807'),
      new JsonNumber('1234567890123456'),
    ]);
  });

  test('keeps member order, digit names included; a repeated member keeps its last value', () => {
    // A plain object would list "0" and "5" first, in numeric order. In the `Map`, "b" keeps its
    // second place although its value changes from 2 to 5.
    const value = parseJson('{"5":1,"b":2,"0":3,"a":4,"b":5}') as Map<string, unknown>;
    expect([...value]).toEqual([
      ['5', 1],
      ['b', 5],
      ['0', 3],
      ['a', 4],
    ]);
  });

  test.each(['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString'])(
    'reads "%s" as an ordinary member, in its place among the others',
    (name) => {
      const value = parseJson(`{"a":1,"${name}":{"x":1},"b":2,"${name}":{"x":3}}`);
      expect(value).toBeInstanceOf(Map);
      expect([...(value as Map<string, unknown>)]).toEqual([
        ['a', 1],
        [name, new Map([['x', 3]])],
        ['b', 2],
      ]);
      // Assigning `__proto__` on a plain object would replace its prototype instead of adding a
      // member.
      expect(Object.getPrototypeOf(value)).toBe(Map.prototype);
    },
  );

  // Positions count from 0 in the source text: `["open` has six characters, so its end is position
  // 6, and an escape such as `\n` counts as two. A misspelt word is reported at its first letter,
  // as with `tru`.
  test.each([
    ['', /end of JSON/],
    ['[1,]', /Unexpected character "]"/],
    ['[1 2]', /Unexpected character "2"/],
    ['{"a" 1}', /Unexpected character "1"/],
    ['{a:1}', /Unexpected character "a"/],
    ["['x']", /Unexpected character "'"/],
    ['[01]', /Unexpected character "1"/],
    ['[1.]', /Unexpected character "]"/],
    ['[.5]', /Unexpected character "."/],
    ['[+1]', /Unexpected character "\+"/],
    ['[1e]', /Unexpected character "]"/],
    ['[NaN]', /Unexpected character "N"/],
    ['[tru]', /Unexpected character "t"/],
    ['"a\nb"', /Unexpected character "\\n"/],
    ['"\\x"', /Unexpected character "x"/],
    ['"\\u12G4"', /Unexpected character "u"|Unexpected character "1"/],
    ['"open', /end of JSON/],
    ['["open', /Unexpected end of JSON at position 6/],
    ['{"k": "ab\u0001"}', /Unexpected character "\\u0001" in JSON at position 9/],
    ['["a\\nb\u001f"]', /Unexpected character "\\u001f" in JSON at position 6/],
    ['[1] x', /Unexpected character "x"/],
    ['[1]]', /Unexpected character "]"/],
  ])('rejects %j', (text, message) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(message);
  });

  test('refuses nesting too deep for the stack instead of overflowing it', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => parseJson(deep)).toThrow(/nested deeper than 1000 levels/);
    // The limit is inclusive: exactly 1000 levels still parse.
    expect(parseJson('['.repeat(1000) + ']'.repeat(1000))).toBeInstanceOf(Array);
  });
});
