/** The Pick numbers a pyramid is built from. */
export type PickNumbers = { readonly pick3: string; readonly pick4: string };

/** One combination to play: two digits of the pyramid and the ring colour of its ball (CSS). */
export type Combination = { readonly number: string; readonly color: string };

type Place = readonly [row: number, position: number];

const COMBINATION_PLACES: readonly { first: Place; second: Place; color: string }[] = [
  { first: [1, 0], second: [2, 0], color: '#6750A4' },
  { first: [1, 0], second: [1, 1], color: '#FFC6C6E6' },
  { first: [1, 4], second: [1, 5], color: '#FFD600DC' },
  { first: [5, 0], second: [6, 0], color: '#A4EF80' },
  { first: [5, 0], second: [5, 1], color: '#54B5DE' },
  { first: [6, 0], second: [5, 1], color: '#FF0000' },
];

/** The fewest digits that give every place the combinations read. */
export const MIN_DIGITS = 7;

/**
 * The triangle grows with the square of its top row; past this many digits it could no longer be
 * drawn (or read) and would only freeze the screen.
 */
export const MAX_DIGITS = 64;

/**
 * The triangle of digit sums, row 0 first: row 0 is `pick3` followed by `pick4`, and each digit
 * of a further row is the last digit of the sum of the two digits above it. Expects digits only.
 */
export function getPiramide({ pick3, pick4 }: PickNumbers): string[] {
  const rows = [pick3 + pick4];
  for (let last = pick3 + pick4; last.length >= 2;) {
    let next = '';
    for (let i = 0; i < last.length - 1; i++) {
      next += String((Number(last[i]) + Number(last[i + 1])) % 10);
    }
    rows.push(next);
    last = next;
  }
  return rows;
}

/** The six combinations of a pyramid of seven digits or more, ball 1 first. */
export function getCombinations(rows: readonly string[]): Combination[] {
  const digitAt = ([row, position]: Place) => rows[row]?.[position] ?? '';
  return COMBINATION_PLACES.map(({ first, second, color }) => ({
    number: digitAt(first) + digitAt(second),
    color,
  }));
}

export type PiramideReading =
  | { readonly ok: true; readonly rows: string[]; readonly combinations: Combination[] }
  | { readonly ok: false; readonly message: string };

const DIGITS_ONLY = /^[0-9]*$/;

function shortened(text: string): string {
  const characters = Array.from(text);
  return characters.length <= 24 ? text : characters.slice(0, 24).join('') + '…';
}

/**
 * The pyramid and its combinations, or a message saying why the numbers cannot give one. A
 * character that is not a digit, or too few digits, would otherwise yield made-up numbers.
 */
export function readPiramide(numbers: PickNumbers): PiramideReading {
  for (const [name, text] of [
    ['Pick 3', numbers.pick3],
    ['Pick 4', numbers.pick4],
  ] as const) {
    if (!DIGITS_ONLY.test(text)) {
      return {
        ok: false,
        message: `No se puede calcular la pirámide: el ${name} "${shortened(text)}" tiene caracteres que no son dígitos.`,
      };
    }
  }
  const digits = numbers.pick3.length + numbers.pick4.length;
  if (digits < MIN_DIGITS) {
    return {
      ok: false,
      message: `No se puede calcular la pirámide: el Pick 3 y el Pick 4 suman ${digits} ${
        digits === 1 ? 'dígito' : 'dígitos'
      } y hacen falta al menos ${MIN_DIGITS}.`,
    };
  }
  if (digits > MAX_DIGITS) {
    return {
      ok: false,
      message: `No se puede calcular la pirámide: el Pick 3 y el Pick 4 suman ${digits} dígitos, más de los ${MAX_DIGITS} que caben.`,
    };
  }
  const rows = getPiramide(numbers);
  return { ok: true, rows, combinations: getCombinations(rows) };
}
