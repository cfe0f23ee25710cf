import { isLosslessNumber } from 'lossless-json';

/**
 * A JSON value of the wrong kind. `path` says where it sat in the answer ("anteriores[3]"), the
 * rest of the message what was wrong there.
 */
export class JsonTypeError extends TypeError {
  override name = 'JsonTypeError';
  readonly path: string;
  readonly detail: string;

  constructor(detail: string, path = '') {
    super(path === '' ? detail : `${path}: ${detail}`);
    this.path = path;
    this.detail = detail;
  }
}

/** A JSON number kept as the text it was written with, so 7.0 stays apart from 7. */
export class JsonNumber {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

const INTEGER_TEXT = /^-?(?:0|[1-9]\d*)$/;
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

/** A decoded JSON object, whatever form the reader or a structured clone gave it. */
export type JsonObject = {
  get(key: string): unknown;
  /** Each member in order, as `Map.prototype.forEach` calls back. */
  forEach(visit: (value: unknown, key: string) => void): void;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function numberText(value: unknown): string | undefined {
  if (value instanceof JsonNumber) return value.text;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'bigint') return String(value);
  return undefined;
}

/** A short description of a value for a failure message: `7.0`, `"abc"`, `null`, `an array`. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  const number = numberText(value);
  if (number !== undefined) return number;
  if (typeof value === 'string') {
    const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
    return JSON.stringify(shown);
  }
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Map || isPlainObject(value)) return 'an object';
  return `a ${typeof value}`;
}

function fail(name: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`"${name}" must be ${expected}, got ${describe(value)}`);
}

/** `error` with `step` put in front of its path, when it is a failure of a JSON value. */
export function locate(error: unknown, step: string): unknown {
  if (!(error instanceof JsonTypeError)) return error;
  const path =
    error.path === ''
      ? step
      : error.path.startsWith('[')
        ? step + error.path
        : `${step}.${error.path}`;
  return new JsonTypeError(error.detail, path);
}

/** Runs `read` and puts `step` in front of the path of a failure inside it. */
export function within<T>(step: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw locate(error, step);
  }
}

class PlainObjectView implements JsonObject {
  constructor(private readonly object: Record<string, unknown>) {}

  get(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.object, key) ? this.object[key] : undefined;
  }

  forEach(visit: (value: unknown, key: string) => void): void {
    for (const key of Object.keys(this.object)) visit(this.object[key], key);
  }
}

/** The value as an object (a plain object or a `Map`, or one already seen), else undefined. */
export function asObject(value: unknown): JsonObject | undefined {
  if (value instanceof PlainObjectView) return value;
  if (value instanceof Map) return value as Map<string, unknown>;
  return isPlainObject(value) ? new PlainObjectView(value) : undefined;
}

/** The whole value as an object, or a failure naming what it was. */
export function expectObject(value: unknown, what = 'a JSON object'): JsonObject {
  const object = asObject(value);
  if (object === undefined) throw new JsonTypeError(`Expected ${what}, got ${describe(value)}`);
  return object;
}

export function expectArray(value: unknown, what = 'a JSON array'): readonly unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(`Expected ${what}, got ${describe(value)}`);
  return value;
}

function integerText(value: unknown): string | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? String(value) : undefined;
  }
  if (typeof value === 'bigint') return String(value);
  const text =
    value instanceof JsonNumber ? value.text : isLosslessNumber(value) ? value.value : undefined;
  return text !== undefined && INTEGER_TEXT.test(text) ? text : undefined;
}

/** A required member holding a JSON integer in the signed 64-bit range. */
export function readInt64(object: JsonObject, name: string): bigint {
  const value = object.get(name);
  const text = integerText(value);
  if (text === undefined) fail(name, 'an integer', value);
  const integer = BigInt(text);
  if (integer < MIN_INT64 || integer > MAX_INT64) fail(name, 'a 64-bit integer', value);
  return integer;
}

/** A JSON integer that a JS number holds exactly. */
export function toSafeInteger(value: unknown, name: string): number {
  const text = integerText(value);
  if (text === undefined) fail(name, 'an integer', value);
  const integer = Number(text);
  if (!Number.isSafeInteger(integer)) fail(name, 'a safe integer', value);
  return integer + 0;
}

export function readText(object: JsonObject, name: string): string {
  const value = object.get(name);
  if (typeof value !== 'string') fail(name, 'text', value);
  return value;
}

/** Missing and null both give null. */
export function readOptionalText(object: JsonObject, name: string): string | null {
  const value = object.get(name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(name, 'text', value);
  return value;
}

/** Missing and null both give null; otherwise the member must be an object. */
export function readOptionalObject(object: JsonObject, name: string): JsonObject | null {
  const value = object.get(name);
  if (value === undefined || value === null) return null;
  const inner = asObject(value);
  if (inner === undefined) fail(name, 'an object', value);
  return inner;
}

/** Missing and null both give null; otherwise the member must be an array. */
export function readOptionalArray(object: JsonObject, name: string): readonly unknown[] | null {
  const value = object.get(name);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(name, 'an array', value);
  return value;
}

/** Each element of an array member must be an object; `read` builds one value from each. */
export function readObjectList<T>(array: readonly unknown[], read: (object: JsonObject) => T): T[] {
  const out: T[] = new Array<T>(array.length);
  let index = 0;
  try {
    for (; index < array.length; index++)
      out[index] = read(expectObject(array[index], 'an object'));
  } catch (error) {
    throw locate(error, `[${index}]`);
  }
  return out;
}
