const RANGE = 1000;
// The largest multiple of 1000 that fits in 32 bits: values at or above it would favour the low
// numbers, so they are drawn again.
const LIMIT = Math.floor(2 ** 32 / RANGE) * RANGE;

type FillRandom = (target: Uint32Array<ArrayBuffer>) => void;

const fillFromCrypto: FillRandom = (target) => {
  crypto.getRandomValues(target);
};

/** A whole number from 0 to 999, each equally likely. */
export function cryptoRandomBelow1000(fill: FillRandom = fillFromCrypto): number {
  const word = new Uint32Array(1);
  for (;;) {
    fill(word);
    const value = word[0]!;
    if (value < LIMIT) return value % RANGE;
  }
}

/** The number as the three digits the user sees: 7 → "007", 42 → "042". */
export function luckText(n: number): string {
  return String(n).padStart(3, '0');
}

/** The local calendar date of `date` as "yyyy-MM-dd". */
export function localDateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
