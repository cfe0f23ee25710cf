import {
  expectArray,
  expectObject,
  JsonTypeError,
  readInt64,
  readObjectList,
  readOptionalArray,
  readOptionalObject,
  readOptionalText,
  readText,
  toSafeInteger,
  within,
  type JsonObject,
} from '../json/json-read';
import { readLotteryId } from '../../../shared/lottery-id';
import { DateTime, FormatException } from './date-time';

function readDateTime(object: JsonObject, name: string, text: string): DateTime {
  try {
    return DateTime.parse(text);
  } catch (error) {
    if (error instanceof FormatException) {
      throw new JsonTypeError(`"${name}": ${error.message}, got ${JSON.stringify(text)}`);
    }
    throw error;
  }
}

/** A read-only map of the entries; one that is read-only already is shared, not copied. */
function frozenMap<V>(entries: Iterable<readonly [string, V]>): ReadonlyMap<string, V> {
  if (entries instanceof ReadonlyMapView) return entries as ReadonlyMapView<V>;
  return new ReadonlyMapView(new Map(entries));
}

/** A map that offers no way to change it, so a record's map stays as it was read. */
class ReadonlyMapView<V> implements ReadonlyMap<string, V> {
  readonly #map: Map<string, V>;

  constructor(map: Map<string, V>) {
    this.#map = map;
    Object.freeze(this);
  }

  get size(): number {
    return this.#map.size;
  }
  get(key: string): V | undefined {
    return this.#map.get(key);
  }
  has(key: string): boolean {
    return this.#map.has(key);
  }
  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void): void {
    this.#map.forEach((value, key) => callback(value, key, this));
  }
  entries(): MapIterator<[string, V]> {
    return this.#map.entries();
  }
  keys(): MapIterator<string> {
    return this.#map.keys();
  }
  values(): MapIterator<V> {
    return this.#map.values();
  }
  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.#map.entries();
  }
}

const EMPTY_COUNTS: ReadonlyMap<string, number> = frozenMap([]);

export type LotteryResultFields = {
  fecha: DateTime;
  pick3: string;
  pick4: string;
  tirada: bigint;
  fechaSiguiente?: DateTime | null;
};

/** One draw of a lottery. */
export class LotteryResult {
  readonly fecha: DateTime;
  readonly pick3: string;
  readonly pick4: string;
  readonly tirada: bigint;
  readonly fechaSiguiente: DateTime | null;

  constructor(fields: LotteryResultFields) {
    this.fecha = fields.fecha;
    this.pick3 = fields.pick3;
    this.pick4 = fields.pick4;
    this.tirada = fields.tirada;
    this.fechaSiguiente = fields.fechaSiguiente ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a result object, as decoded from the service or as written by `toJson` (also after a
   * structured clone). Throws a `JsonTypeError` naming the member that was wrong.
   */
  static fromJson(json: unknown): LotteryResult {
    const object = expectObject(json);
    const fecha = readDateTime(object, 'fecha', readText(object, 'fecha'));
    const pick3 = readText(object, 'pick3');
    const pick4 = readText(object, 'pick4');
    const tirada = readInt64(object, 'tirada');
    const siguiente = readOptionalText(object, 'fecha_siguiente');
    return new LotteryResult({
      fecha,
      pick3,
      pick4,
      tirada,
      fechaSiguiente:
        siguiente === null ? null : readDateTime(object, 'fecha_siguiente', siguiente),
    });
  }

  /** Plain, structured-cloneable data that `fromJson` reads back to the same result. */
  toJson(): Record<string, unknown> {
    return {
      fecha: this.fecha.toIso8601String(),
      pick3: this.pick3,
      pick4: this.pick4,
      tirada: this.tirada,
      fecha_siguiente: this.fechaSiguiente?.toIso8601String() ?? null,
    };
  }
}

function readCounts(object: JsonObject, name: string): ReadonlyMap<string, number> {
  const counts = readOptionalObject(object, name);
  if (counts === null) return EMPTY_COUNTS;
  return within(name, () => {
    const map = new Map<string, number>();
    counts.forEach((value, key) => map.set(key, toSafeInteger(value, key)));
    return new ReadonlyMapView(map);
  });
}

export type AtrasadosFields = {
  decenas?: Iterable<readonly [string, number]>;
  centenas?: Iterable<readonly [string, number]>;
  unidades?: Iterable<readonly [string, number]>;
};

/** For each digit of a position, as text, the days it has gone without coming out. */
export class Atrasados {
  readonly decenas: ReadonlyMap<string, number>;
  readonly centenas: ReadonlyMap<string, number>;
  readonly unidades: ReadonlyMap<string, number>;

  constructor(fields: AtrasadosFields = {}) {
    this.decenas = frozenMap(fields.decenas ?? []);
    this.centenas = frozenMap(fields.centenas ?? []);
    this.unidades = frozenMap(fields.unidades ?? []);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Atrasados {
    const object = expectObject(json);
    return new Atrasados({
      decenas: readCounts(object, 'decenas'),
      centenas: readCounts(object, 'centenas'),
      unidades: readCounts(object, 'unidades'),
    });
  }

  /** Maps rather than plain objects, because an object would reorder the digit keys. */
  toJson(): Record<string, unknown> {
    return {
      decenas: new Map(this.decenas),
      centenas: new Map(this.centenas),
      unidades: new Map(this.unidades),
    };
  }
}

/** Reads the members of an "atrasados" object: period key → overdue record, in member order. */
export function atrasadosMapFromJson(json: unknown): ReadonlyMap<string, Atrasados> {
  const object = expectObject(json);
  const map = new Map<string, Atrasados>();
  object.forEach((value, key) => {
    map.set(
      key,
      within(key, () => Atrasados.fromJson(expectObject(value, 'an object'))),
    );
  });
  return new ReadonlyMapView(map);
}

export type LotteryFields = {
  id: bigint;
  nombre: string;
  logo: string;
  pick3Logo?: string | null;
  pick4Logo?: string | null;
  ultima?: LotteryResult | null;
  anteriores?: readonly LotteryResult[];
  ultimoDia?: readonly LotteryResult[];
  atrasados?: ReadonlyMap<string, Atrasados> | null;
};

function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return Object.freeze([]);
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

function frozenAtrasados(
  map: ReadonlyMap<string, Atrasados> | null | undefined,
): ReadonlyMap<string, Atrasados> | null {
  if (map === null || map === undefined) return null;
  return frozenMap(map);
}

function readResults(object: JsonObject, name: string): readonly LotteryResult[] {
  const array = readOptionalArray(object, name);
  if (array === null) return [];
  return within(name, () => Object.freeze(readObjectList(array, LotteryResult.fromJson)));
}

/** One lottery of the service, with the results and overdue numbers merged into it so far. */
export class Lottery {
  readonly id: bigint;
  readonly nombre: string;
  readonly logo: string;
  readonly pick3Logo: string | null;
  readonly pick4Logo: string | null;
  readonly ultima: LotteryResult | null;
  readonly anteriores: readonly LotteryResult[];
  readonly ultimoDia: readonly LotteryResult[];
  /** Null until fetched; an empty map means fetched, with no periods. */
  readonly atrasados: ReadonlyMap<string, Atrasados> | null;

  constructor(fields: LotteryFields) {
    this.id = fields.id;
    this.nombre = fields.nombre;
    this.logo = fields.logo;
    this.pick3Logo = fields.pick3Logo ?? null;
    this.pick4Logo = fields.pick4Logo ?? null;
    this.ultima = fields.ultima ?? null;
    this.anteriores = frozenList(fields.anteriores);
    this.ultimoDia = frozenList(fields.ultimoDia);
    this.atrasados = frozenAtrasados(fields.atrasados);
    Object.freeze(this);
  }

  /** Reads a lottery object. Throws a `JsonTypeError` naming the member that was wrong. */
  static fromJson(json: unknown): Lottery {
    const object = expectObject(json);
    const id = readInt64(object, 'id');
    const nombre = readText(object, 'nombre');
    const logo = readText(object, 'logo');
    const pick3Logo = readOptionalText(object, 'pick3_logo');
    const pick4Logo = readOptionalText(object, 'pick4_logo');
    const ultimaObject = readOptionalObject(object, 'ultima');
    const ultima =
      ultimaObject === null ? null : within('ultima', () => LotteryResult.fromJson(ultimaObject));
    const anteriores = readResults(object, 'anteriores');
    const ultimoDia = readResults(object, 'ultimo_dia');
    const atrasadosObject = readOptionalObject(object, 'atrasados');
    const atrasados =
      atrasadosObject === null
        ? null
        : within('atrasados', () => atrasadosMapFromJson(atrasadosObject));
    return new Lottery({
      id,
      nombre,
      logo,
      pick3Logo,
      pick4Logo,
      ultima,
      anteriores,
      ultimoDia,
      atrasados,
    });
  }

  /** A copy with the given fields replaced; a field not given (or null) keeps its value. */
  copyWith(changes: {
    anteriores?: readonly LotteryResult[] | null;
    atrasados?: ReadonlyMap<string, Atrasados> | null;
  }): Lottery {
    return new Lottery({
      ...this,
      anteriores: changes.anteriores ?? this.anteriores,
      atrasados: changes.atrasados ?? this.atrasados,
    });
  }
}

/** The service's lottery list: an array of lottery objects, read in order. */
export function lotteriesFromJson(json: unknown): Lottery[] {
  const array = expectArray(json);
  return within('loterias', () => readObjectList(array, Lottery.fromJson));
}

/** The previous results of one lottery: an array of result objects, read in order. */
export function lotteryResultsFromJson(json: unknown): LotteryResult[] {
  const array = expectArray(json);
  return within('anteriores', () => readObjectList(array, LotteryResult.fromJson));
}

/**
 * A decimal whole number, optionally negative, in the signed 64-bit range; null for anything
 * else (leading "+", blanks, fractions, an empty text). Unlike a lottery id's own text, leading
 * zeros are read: this is the id text read as a number, not the test of whether it names one.
 */
export function parseDecimalId(text: string | undefined): bigint | null {
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value >= -(2n ** 63n) && value <= 2n ** 63n - 1n ? value : null;
}

/** The first lottery whose id, written in decimal, is exactly the text ("07" matches nothing). */
export function findLottery(
  lotteries: readonly Lottery[],
  idText: string | undefined,
): Lottery | undefined {
  const id = readLotteryId(idText);
  if (id === undefined) return undefined;
  return lotteries.find((lottery) => lottery.id === id);
}
