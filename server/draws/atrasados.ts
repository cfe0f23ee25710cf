import { fechaDay } from './dates.ts';
import { PERIODS } from './periods.ts';

export type DigitDays = Record<string, number>;
export type AtrasadosJson = { decenas: DigitDays; centenas: DigitDays; unidades: DigitDays };

const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/**
 * The latest fecha of each digit at each position of the Pick 3 number, for each part of the day:
 * `hits[(period * 3 + position) * 10 + digit]`, null where the digit never came out there.
 */
export type LastHits = {
  first: string | null;
  latest: string | null;
  hits: readonly (string | null)[];
};

/** One query that reads every latest hit through the per-position indexes. */
export function lastHitsQuery(): { text: string; params: number } {
  const columns = ['MIN(fecha)', 'MAX(fecha)'].map(
    (agg) => `(SELECT ${agg} FROM draws WHERE lottery_id = ?)`,
  );
  for (const period of PERIODS) {
    for (let pos = 1; pos <= 3; pos++) {
      for (const digit of DIGITS) {
        columns.push(
          `(SELECT MAX(fecha) FROM draws WHERE lottery_id = ? AND periodo = '${period}' AND substr(pick3, ${pos}, 1) = '${digit}')`,
        );
      }
    }
  }
  return { text: `SELECT ${columns.join(',\n')}`, params: columns.length };
}

/**
 * For "general" and each part of the day that has draws, and for each position of the Pick 3
 * number, the days from each digit's last appearance there to the lottery's latest draw day.
 * A digit never seen counts from the lottery's first draw day.
 */
export function atrasadosFromHits({
  first,
  latest,
  hits,
}: LastHits): Record<string, AtrasadosJson> {
  const result: Record<string, AtrasadosJson> = {};
  if (first === null || latest === null) return result;
  const firstDay = fechaDay(first);
  const latestDay = fechaDay(latest);
  const dayOf = (fecha: string | null) => (fecha === null ? -Infinity : fechaDay(fecha));
  // seen[scope][position * 10 + digit]: scope 0 is "general", the latest over every part of the day.
  const seen = [new Float64Array(30).fill(-Infinity)];
  const present = [true];
  PERIODS.forEach((_, p) => {
    const own = new Float64Array(30);
    let any = false;
    for (let slot = 0; slot < 30; slot++) {
      own[slot] = dayOf(hits[p * 30 + slot] ?? null);
      if (own[slot]! > -Infinity) any = true;
      if (own[slot]! > seen[0]![slot]!) seen[0]![slot] = own[slot]!;
    }
    seen.push(own);
    present.push(any);
  });
  ['general', ...PERIODS].forEach((scope, s) => {
    if (!present[s]) return;
    const days = seen[s]!;
    const position = (pos: number): DigitDays => {
      const map: DigitDays = {};
      for (let d = 0; d < 10; d++) {
        const last = days[pos * 10 + d]!;
        map[DIGITS[d]!] = latestDay - (last === -Infinity ? firstDay : last);
      }
      return map;
    };
    result[scope] = { decenas: position(1), centenas: position(0), unidades: position(2) };
  });
  return result;
}
