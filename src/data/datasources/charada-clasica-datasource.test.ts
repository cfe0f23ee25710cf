/*
 * Checks the reader of the classic charada, first with made-up texts and then with the file that
 * ships. The made-up texts reach the datasource through an injected read function, so no asset is
 * loaded, and they cover order, unknown members, the empty list and the exact message of each
 * failure. The shipped file goes through the same datasource, so it must satisfy the same parsing
 * rules before its content is compared.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { CharadaClasicaDatasource } from './charada-clasica-datasource';

/**
 * Builds a datasource whose read function gives `text` for whatever path it is asked, and records
 * the paths so a test can check which asset was wanted.
 */
function datasourceOf(text: string) {
  const paths: string[] = [];
  const datasource = new CharadaClasicaDatasource(async (path) => {
    paths.push(path);
    return text;
  });
  return { datasource, paths };
}

const entry = (number: string, principal: string, meanings: string[] = []) => ({
  number,
  principal,
  meanings,
});

describe('getCharadaClasica', () => {
  test('reads every element in asset order, ignoring members it does not know', async () => {
    const { datasource, paths } = datasourceOf(
      JSON.stringify([
        { ...entry('1', 'Caballo', ['sol', 'jinete']), extra: 42 },
        entry('2', 'Mariposa'),
        entry('2', 'Mariposa de noche', ['polilla']),
      ]),
    );

    const numbers = await datasource.getCharadaClasica();

    expect(paths).toEqual(['assets/charada_clasica.json']);
    // The `extra` member is gone, and the two entries numbered '2' both remain: a repeated number
    // is neither merged nor refused.
    expect(numbers.map((n) => n.toJson())).toEqual([
      entry('1', 'Caballo', ['sol', 'jinete']),
      entry('2', 'Mariposa'),
      entry('2', 'Mariposa de noche', ['polilla']),
    ]);
    // `toEqual` does not look at the order of keys, so the order is checked by itself.
    expect(Object.keys(numbers[0]!.toJson())).toEqual(['number', 'principal', 'meanings']);
  });

  test('an empty array is an empty charada', async () => {
    await expect(datasourceOf('[]').datasource.getCharadaClasica()).resolves.toEqual([]);
  });

  // A text message has to occur somewhere in the error's message; the first row uses a pattern
  // because the JSON parser's own wording follows the fixed start. Indexes count from 0, so a bad
  // second entry is reported as [1], and the good entry before it does not save the read.
  test.each([
    ['not JSON', '[{"number": "1",', /^charada_clasica\.json is not valid JSON: /],
    ['an object at the top', '{"number": "1"}', 'charada_clasica.json must hold an array, got object'],
    ['an element that is an array', '[["1"]]', 'charada_clasica.json[0] must be an object, got array'],
    [
      'a JSON number as "number"',
      JSON.stringify([entry('1', 'Caballo'), { ...entry('2', 'Mariposa'), number: 2 }]),
      'charada_clasica.json[1]: "number" must be a string, got number',
    ],
    [
      'no "principal"',
      JSON.stringify([{ number: '1', meanings: [] }]),
      'charada_clasica.json[0]: "principal" must be a string, but it is missing',
    ],
    [
      'a null "principal"',
      JSON.stringify([{ number: '1', principal: null, meanings: [] }]),
      'charada_clasica.json[0]: "principal" must be a string, got null',
    ],
    [
      'a null among the meanings',
      JSON.stringify([entry('1', 'Caballo'), entry('2', 'Mariposa', ['flor', 'ala', null as never])]),
      'charada_clasica.json[1]: "meanings"[2] must be a string, got null',
    ],
    [
      'a number among the meanings',
      JSON.stringify([entry('1', 'Caballo', [7 as never])]),
      'charada_clasica.json[0]: "meanings"[0] must be a string, got number',
    ],
    [
      'meanings that are one text',
      JSON.stringify([{ number: '1', principal: 'Caballo', meanings: 'sol' }]),
      'charada_clasica.json[0]: "meanings" must be an array of strings, got string',
    ],
  ])('fails the whole read on %s', async (_case, text, message) => {
    await expect(datasourceOf(text).datasource.getCharadaClasica()).rejects.toThrow(message);
  });

  test('a failed read of the asset fails the load', async () => {
    // The read happens outside the parsing `try`, so its error comes through with its own message.
    const datasource = new CharadaClasicaDatasource(() => Promise.reject(new Error('offline')));
    await expect(datasource.getCharadaClasica()).rejects.toThrow('offline');
  });
});

describe('the shipped classic charada', () => {
  test('lists 1 to 100 with their traditional principal meanings', async () => {
    // The path is relative to the working directory, so the tests have to run from the project's
    // root.
    const text = await readFile('public/assets/charada_clasica.json', 'utf8');
    const numbers = await datasourceOf(text).datasource.getCharadaClasica();

    // `i` runs from 0 to 99, giving '1' to '100'; a gap, a repeat or a swapped pair fails here.
    expect(numbers.map((n) => n.number)).toEqual(
      Array.from({ length: 100 }, (_, i) => String(i + 1)),
    );
    expect(numbers.slice(0, 10).map((n) => n.principal)).toEqual([
      'Caballo',
      'Mariposa',
      'Marinero',
      'Gato',
      'Monja',
      'Jicotea',
      'Caracol',
      'Muerto',
      'Elefante',
      'Pescado grande',
    ]);
    for (const n of numbers) {
      expect(n.meanings.length, `meanings of ${n.number}`).toBeGreaterThanOrEqual(3);
      expect(n.meanings.length, `meanings of ${n.number}`).toBeLessThanOrEqual(8);
      // ' sol' fails the first half, since trimming changes it; '' passes that half and fails the
      // second.
      expect(n.meanings.every((m) => m.trim() === m && m !== ''), `meanings of ${n.number}`).toBe(
        true,
      );
    }
  });
});
