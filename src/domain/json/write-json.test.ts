/*
 * Checks the writer against the reader: JSON text is parsed, written and parsed again, compact
 * output is compared literally, and values without JSON text must give undefined.
 */
import { describe, expect, test } from 'vitest';
import { parseJson } from './parse-json';
import { writeJson } from './write-json';

describe('writeJson', () => {
  test.each([
    '[]',
    '{}',
    '{"b":1,"a":[true,false,null],"2":"x\\"y\\u00f1"}',
    '[7.0,1e2,9223372036854775807,-0.5,12]',
    '{"atrasados":{"general":{"decenas":{"0":3}}}}',
  ])('%s reads back as the same value', (text) => {
    const value = parseJson(text);
    expect(parseJson(writeJson(value)!)).toEqual(value);
  });

  test('keeps the members in order and the numbers as written', () => {
    // A plain object would list "1" before "9"; the order holds because the parser builds a Map.
    expect(writeJson(parseJson('{ "9": 7.0, "1": [ 1e2 ] }'))).toBe('{"9":7.0,"1":[1e2]}');
  });

  test.each([[undefined], [Number.NaN], [{ plain: 'object' }], [new Map([[1, 'x']])], [[() => 1]]])(
    '%o has no JSON text',
    (value) => {
      expect(writeJson(value)).toBeUndefined();
    },
  );
});
