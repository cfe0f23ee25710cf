/** The JSON type of a decoded value, as failure messages name it. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function found(json: Record<string, unknown>, key: string): string {
  return Object.hasOwn(json, key) ? `got ${jsonTypeName(json[key])}` : 'but it is missing';
}

function requireString(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string, ${found(json, key)}`);
  }
  return value;
}

function requireStrings(json: Record<string, unknown>, key: string): string[] {
  const value = json[key];
  if (!Array.isArray(value)) {
    throw new TypeError(`"${key}" must be an array of strings, ${found(json, key)}`);
  }
  return value.map((element: unknown, i) => {
    if (typeof element !== 'string') {
      throw new TypeError(`"${key}"[${i}] must be a string, got ${jsonTypeName(element)}`);
    }
    return element;
  });
}

export type CharadaNumberJson = {
  number: string;
  principal: string;
  meanings: string[];
};

/** One entry of the charada. Compared by identity: the loaded entry is the entry. */
export class CharadaNumber {
  readonly number: string;
  readonly principal: string;
  readonly meanings: readonly string[];

  constructor(number: string, principal: string, meanings: readonly string[]) {
    this.number = number;
    this.principal = principal;
    this.meanings = Object.freeze([...meanings]);
    Object.freeze(this);
  }

  /** Reads one decoded object of the dataset; a missing or mistyped member is a TypeError. */
  static fromJson(json: Record<string, unknown>): CharadaNumber {
    return new CharadaNumber(
      requireString(json, 'number'),
      requireString(json, 'principal'),
      requireStrings(json, 'meanings'),
    );
  }

  toJson(): CharadaNumberJson {
    return { number: this.number, principal: this.principal, meanings: [...this.meanings] };
  }
}
