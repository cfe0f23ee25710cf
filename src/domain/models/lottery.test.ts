/*
 * Fixes the contract of the lottery records: reading them from parsed JSON, the exact failure
 * messages, writing them back, copying, immutability and lookup by id. JSON texts go through
 * `parseJson`, and in one case also through `lossless-json`, before a `fromJson` or a list reader
 * takes them. `RESULT` and `FULL` are shared bodies, and failure cases splice a changed member
 * into a minimal lottery or alter `RESULT` as text, so editing these constants can upset
 * expectations far below.
 */
import { parse as parseLossless } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { parseJson } from '../json/parse-json';
import { DateTime } from './date-time';
import {
  Atrasados,
  findLottery,
  lotteriesFromJson,
  Lottery,
  LotteryResult,
  lotteryResultsFromJson,
  parseDecimalId,
} from './lottery';

/**
 * The failure cases alter this text with `replace`, which changes the first match and returns the
 * text as it is when there is none. The date, `"tirada":101` and `,"pick4":"0815"` must therefore
 * keep this spelling, and 101 must not appear earlier in the text.
 */
const RESULT = '{"fecha":"2024-03-05T13:30:00.000","pick3":"042","pick4":"0815","tirada":101}';

/**
 * The id is 2^63 − 1, which a JS number would round to 2^63. Two entries in `anteriores` against
 * one in `ultimo_dia` tell the lists apart, and "7" stands before "0" so that a reader sorting the
 * names would be noticed.
 */
const FULL = `{
  "id": 9223372036854775807, "nombre": "Florida", "logo": "/logos/fl.png",
  "pick3_logo": "/logos/p3.png", "pick4_logo": null, "extra": [1, 2],
  "ultima": {"fecha":"2024-03-05T21:45:00Z","pick3":"999","pick4":"0000","tirada":-3,
             "fecha_siguiente":"2024-03-06 13:30"},
  "anteriores": [${RESULT}, ${RESULT}],
  "ultimo_dia": [${RESULT}],
  "atrasados": {"noche": {"decenas": {"7": 12, "0": 3}, "centenas": null},
                "general": {"unidades": {"1": 0}}}
}`;

/** The read fails with a type failure carrying exactly this message. */
function expectTypeFailure(read: () => unknown, message: string) {
  // Stays undefined when the read succeeds, so the instance check below fails instead of letting
  // the case pass. The message is compared whole, whereas `toThrow` with a string accepts a
  // message that merely contains it.
  let failure: unknown;
  try {
    read();
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(TypeError);
  expect((failure as Error).message).toBe(message);
}

/**
 * Lists a map's pairs so that `toEqual` compares their order too, which it ignores between two
 * Maps. Null and undefined pass through and stay distinct from an empty map.
 */
function entries(map: ReadonlyMap<string, unknown> | null | undefined) {
  return map === null || map === undefined ? map : [...map];
}

describe('Lottery.fromJson', () => {
  // The same body as this app's reader gives it and as lossless-json gives it.
  test.each([
    ['parseJson', parseJson],
    ['lossless-json', (text: string) => parseLossless(text)],
  ])('reads every member (%s)', (_, parse) => {
    // `lossless-json` gives plain objects and its own number class where `parseJson` gives Maps,
    // so `fromJson` has to accept both shapes.
    const lottery = Lottery.fromJson(parse(FULL));
    expect(lottery.id).toBe(2n ** 63n - 1n);
    expect([lottery.nombre, lottery.logo, lottery.pick3Logo, lottery.pick4Logo]).toEqual([
      'Florida',
      '/logos/fl.png',
      '/logos/p3.png',
      null,
    ]);
    expect(lottery.ultima?.toJson()).toEqual({
      fecha: '2024-03-05T21:45:00.000Z',
      pick3: '999',
      pick4: '0000',
      tirada: -3n,
      fecha_siguiente: '2024-03-06T13:30:00.000',
    });
    expect(lottery.anteriores.map((result) => result.pick3)).toEqual(['042', '042']);
    expect(lottery.ultimoDia).toHaveLength(1);
    expect([...lottery.atrasados!.keys()]).toEqual(['noche', 'general']);
    const noche = lottery.atrasados!.get('noche')!;
    // A null `centenas` reads as an empty map, unlike a null `atrasados`, which stays null.
    expect(entries(noche.centenas)).toEqual([]);
    expect(entries(lottery.atrasados!.get('general')!.unidades)).toEqual([['1', 0]]);
  });

  // Uses `parseJson` alone: a plain object, as `lossless-json` gives, would list "0" before "7"
  // whatever the text said.
  test('keeps the member order of the day counts as the service sent them', () => {
    const lottery = Lottery.fromJson(parseJson(FULL));
    expect(entries(lottery.atrasados!.get('noche')!.decenas)).toEqual([
      ['7', 12],
      ['0', 3],
    ]);
  });

  test('a lottery with only its required members', () => {
    const lottery = Lottery.fromJson(parseJson('{"id": -7, "nombre": "N", "logo": "l"}'));
    expect(lottery).toMatchObject({
      id: -7n,
      pick3Logo: null,
      pick4Logo: null,
      ultima: null,
      anteriores: [],
      ultimoDia: [],
      atrasados: null,
    });
  });

  function readWith(member: string): Lottery {
    return Lottery.fromJson(parseJson(`{"id":1,"nombre":"N","logo":"l",${member}}`));
  }

  test.each(['"anteriores": []', '"anteriores": null', '"ultimo_dia": [], "anteriores": []'])(
    '%s reads as empty lists',
    (member) => {
      const lottery = readWith(member);
      expect([lottery.anteriores, lottery.ultimoDia]).toEqual([[], []]);
    },
  );

  test('an empty "atrasados" object is fetched-and-empty; null is not fetched', () => {
    expect(readWith('"atrasados": {}').atrasados?.size).toBe(0);
    expect(readWith('"atrasados": null').atrasados).toBeNull();
  });

  // A message starts with the path to the failing record, then names the member. Numbers are
  // quoted as written, so 7.0 and 1.01e2 are refused as integers although their values are whole.
  // 9007199254740993 is 2^53 + 1, the first positive integer a JS number cannot hold.
  test.each([
    ['"id": 7.0', '"id" must be an integer, got 7.0'],
    ['"id": 1e2', '"id" must be an integer, got 1e2'],
    ['"id": "7"', '"id" must be an integer, got "7"'],
    ['"id": 9223372036854775808', '"id" must be a 64-bit integer, got 9223372036854775808'],
    ['"id": -9223372036854775809', '"id" must be a 64-bit integer, got -9223372036854775809'],
    ['"nombre": null', '"nombre" must be text, got null'],
    ['"logo": true', '"logo" must be text, got true'],
    ['"pick3_logo": 5', '"pick3_logo" must be text, got 5'],
    ['"ultima": []', '"ultima" must be an object, got an array'],
    [
      `"ultima": {"fecha":"2024-03-05","pick3":123,"pick4":"1","tirada":1}`,
      'ultima: "pick3" must be text, got 123',
    ],
    ['"anteriores": {}', '"anteriores" must be an array, got an object'],
    [`"anteriores": [${RESULT}, 5]`, 'anteriores[1]: Expected an object, got 5'],
    [
      `"anteriores": [${RESULT}, ${RESULT.replace('2024-03-05T', '2024-13-05T')}]`,
      'anteriores[1]: "fecha": Invalid date format, got "2024-13-05T13:30:00.000"',
    ],
    [
      `"ultimo_dia": [${RESULT.replace('101', '1.01e2')}]`,
      'ultimo_dia[0]: "tirada" must be an integer, got 1.01e2',
    ],
    [
      `"ultimo_dia": [${RESULT.replace('"tirada":101', '"tirada":101,"fecha_siguiente":5')}]`,
      'ultimo_dia[0]: "fecha_siguiente" must be text, got 5',
    ],
    [
      `"ultimo_dia": [${RESULT.replace(',"pick4":"0815"', '')}]`,
      'ultimo_dia[0]: "pick4" must be text, got nothing',
    ],
    ['"atrasados": []', '"atrasados" must be an object, got an array'],
    ['"atrasados": {"general": 5}', 'atrasados.general: Expected an object, got 5'],
    [
      '"atrasados": {"general": {"decenas": {"3": null}}}',
      'atrasados.general.decenas: "3" must be an integer, got null',
    ],
    [
      '"atrasados": {"tarde": {"unidades": {"3": 9007199254740993}}}',
      'atrasados.tarde.unidades: "3" must be a safe integer, got 9007199254740993',
    ],
    [
      '"atrasados": {"noche": {"centenas": [1]}}',
      'atrasados.noche: "centenas" must be an object, got an array',
    ],
  ])('%s fails: %s', (member, message) => {
    // A case for `id`, `nombre` or `logo` makes the body name that member twice; `parseJson` keeps
    // the last value, so the case's own is the one judged.
    const body = parseJson(`{"id":1,"nombre":"N","logo":"l",${member}}`);
    expectTypeFailure(() => Lottery.fromJson(body), message);
  });

  test('refuses anything but an object', () => {
    expect(() => Lottery.fromJson(parseJson('[]'))).toThrow('Expected a JSON object, got an array');
    expect(() => LotteryResult.fromJson('x')).toThrow('Expected a JSON object, got "x"');
  });
});

describe('lists of the service', () => {
  test('read in order, naming the element that fails', () => {
    const ok = parseJson('[{"id":1,"nombre":"A","logo":"a"},{"id":2,"nombre":"B","logo":"b"}]');
    expect(lotteriesFromJson(ok).map((lottery) => lottery.nombre)).toEqual(['A', 'B']);
    expect(lotteriesFromJson(parseJson('[]'))).toEqual([]);
    const bad = parseJson('[{"id":1,"nombre":"A","logo":"a"},{"id":2,"logo":"b"}]');
    expect(() => lotteriesFromJson(bad)).toThrow('loterias[1]: "nombre" must be text, got nothing');
    // Results read as a bare list are still named `anteriores` in the message, with the index
    // counted from 0.
    expect(() => lotteryResultsFromJson(parseJson(`[${RESULT}, {}]`))).toThrow(
      'anteriores[1]: "fecha" must be text, got nothing',
    );
    expect(() => lotteryResultsFromJson(parseJson('{}'))).toThrow(
      'Expected a JSON array, got an object',
    );
  });
});

describe('LotteryResult.toJson', () => {
  test('writes the members in order, a local time without "Z", an absent next date as null', () => {
    const result = LotteryResult.fromJson(parseJson(RESULT));
    const json = result.toJson();
    // Checked apart from the values because `toEqual` ignores the order of an object's members.
    expect(Object.keys(json)).toEqual(['fecha', 'pick3', 'pick4', 'tirada', 'fecha_siguiente']);
    expect(json).toEqual({
      fecha: '2024-03-05T13:30:00.000',
      pick3: '042',
      pick4: '0815',
      tirada: 101n,
      fecha_siguiente: null,
    });
  });

  test.each([
    ['local time without fraction', '2024-03-05T13:30:00', null],
    ['UTC time with microseconds', '2024-03-05T13:30:00.123456Z', '2024-03-06T01:00:00+01:00'],
  ])('reads back to the same result after a structured clone (%s)', (_, fecha, siguiente) => {
    const result = new LotteryResult({
      fecha: DateTime.parse(fecha),
      pick3: '123',
      pick4: '4567',
      tirada: -(2n ** 63n),
      fechaSiguiente: siguiente === null ? null : DateTime.parse(siguiente),
    });
    // `structuredClone` copies bigints but loses class prototypes, so `toJson` must give plain
    // data: dates as texts and `tirada` as a bigint, here the lowest 64-bit value.
    const back = LotteryResult.fromJson(structuredClone(result.toJson()));
    expect(back.fecha.equals(result.fecha)).toBe(true);
    // With no next date both sides are undefined. Otherwise 01:00+01:00 is stored as 00:00 UTC of
    // the same day, and that is the text compared.
    expect(back.fechaSiguiente?.toIso8601String()).toBe(result.fechaSiguiente?.toIso8601String());
    expect(back.toJson()).toEqual(result.toJson());
  });
});

describe('Atrasados.toJson', () => {
  test('writes the three maps in order and reads back the same entries', () => {
    const atrasados = Atrasados.fromJson(
      parseJson('{"unidades":{"1":2},"decenas":{"9":1,"0":4},"centenas":null}'),
    );
    const json = atrasados.toJson();
    expect(Object.keys(json)).toEqual(['decenas', 'centenas', 'unidades']);
    // A plain object would list "0" before "9", so the order expected below also requires `toJson`
    // to hold the counts in something that keeps insertion order.
    const back = Atrasados.fromJson(structuredClone(json));
    expect(entries(back.decenas)).toEqual([
      ['9', 1],
      ['0', 4],
    ]);
    expect(entries(back.centenas)).toEqual([]);
    expect(entries(back.unidades)).toEqual([['1', 2]]);
  });
});

describe('Lottery.copyWith and immutability', () => {
  const base = Lottery.fromJson(parseJson(FULL));
  const results = [LotteryResult.fromJson(parseJson(RESULT))];
  // The last test of this group adds "noche" to this Map, so the one expecting "tarde" alone has
  // to run first.
  const atrasados = new Map([['tarde', new Atrasados()]]);

  test('replaces only what it is given and shares the rest', () => {
    const withResults = base.copyWith({ anteriores: results });
    expect(withResults).not.toBe(base);
    expect(withResults.anteriores).toEqual(results);
    expect(withResults.atrasados).toBe(base.atrasados);
    expect(withResults.ultima).toBe(base.ultima);

    // Null for `anteriores` means "keep what is there", as leaving it out does; `toBe` below
    // demands the very same list, not an equal copy.
    const withAtrasados = withResults.copyWith({ atrasados, anteriores: null });
    expect([...withAtrasados.atrasados!.keys()]).toEqual(['tarde']);
    expect(withAtrasados.anteriores).toBe(withResults.anteriores);
    expect(withAtrasados.copyWith({}).atrasados).toBe(withAtrasados.atrasados);
  });

  test('nothing a record holds can be changed, not even through the lists it was given', () => {
    // A copy, because the test pushes onto it and `results` is shared with the test above.
    const given = [...results];
    const lottery = base.copyWith({ anteriores: given, atrasados });
    given.push(results[0]!);
    atrasados.set('noche', new Atrasados());
    expect(lottery.anteriores).toHaveLength(1);
    expect([...lottery.atrasados!.keys()]).toEqual(['tarde']);
    expect(() => (lottery.anteriores as LotteryResult[]).push(results[0]!)).toThrow(TypeError);
    // Freezing a Map does not stop its `set`, so the record has to expose a view that lacks the
    // method altogether.
    expect('set' in lottery.atrasados!).toBe(false);
    expect(() => {
      (lottery as { nombre: string }).nombre = 'x';
    }).toThrow(TypeError);
  });
});

describe('lookup by route id', () => {
  // The id 7 occurs twice, as L0 and L2, so expecting L0 shows that the first match wins.
  const lotteries = [7n, -3n, 7n].map(
    (id, index) => new Lottery({ id, nombre: `L${index}`, logo: 'l' }),
  );

  test.each([
    ['7', 'L0'],
    ['-3', 'L1'],
    ['07', undefined],
    ['+7', undefined],
    [' 7', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('findLottery(%j) gives %s', (text, nombre) => {
    // The text must be the id's own decimal spelling: "07" finds nothing, although
    // `parseDecimalId` below reads "007" as 7n.
    expect(findLottery(lotteries, text)?.nombre).toBe(nombre);
  });

  test.each([
    ['12', 12n],
    ['-12', -12n],
    ['007', 7n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9223372036854775808', null],
    ['1.0', null],
    ['+1', null],
    ['1e3', null],
    [' 1', null],
    ['', null],
    ['-', null],
    [undefined, null],
  ])('parseDecimalId(%j) gives %s', (text, id) => {
    // The limits are those of a signed 64-bit integer: 2^63 − 1 is read, while one more gives null
    // rather than wrapping round. `toBe` works here because bigints compare by value.
    expect(parseDecimalId(text)).toBe(id);
  });
});
