import { fechaDay } from './dates.ts';
import { PERIODS } from './periods.ts';

export type DigitDays = Record<string, number>;
export type AtrasadosJson = { decenas: DigitDays; centenas: DigitDays; unidades: DigitDays };

/** One draw as the computation needs it: [fecha, periodo, pick3]. */
export type AtrasoRow = [fecha: string, periodo: string, pick3: string];

const SCOPES = ['general', ...PERIODS] as const;
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/**
 * For "general" and each part of the day that has draws, and for each position of the Pick 3
 * number, the days from each digit's last appearance there to the lottery's latest draw day.
 * A digit never seen counts from the lottery's first draw day. One pass, in any row order.
 */
export function computeAtrasados(rows: Iterable<AtrasoRow>): Record<string, AtrasadosJson> {
  // lastSeen[scope][position * 10 + digit] = latest day number, -Infinity when never seen
  const lastSeen = SCOPES.map(() => new Float64Array(30).fill(-Infinity));
  const present = SCOPES.map(() => false);
  let firstDay = Infinity;
  let latestDay = -Infinity;
  let prevDate = '';
  let day = 0;

  for (const [fecha, periodo, pick3] of rows) {
    const date = fecha.slice(0, 10);
    if (date !== prevDate) {
      day = fechaDay(fecha);
      prevDate = date;
    }
    if (day < firstDay) firstDay = day;
    if (day > latestDay) latestDay = day;
    const scope = SCOPES.indexOf(periodo as (typeof SCOPES)[number]);
    const general = lastSeen[0]!;
    const own = scope > 0 ? lastSeen[scope]! : undefined;
    if (own) present[scope] = true;
    for (let pos = 0; pos < 3; pos++) {
      const slot = pos * 10 + (pick3.charCodeAt(pos) - 48);
      if (general[slot]! < day) general[slot] = day;
      if (own && own[slot]! < day) own[slot] = day;
    }
  }

  const result: Record<string, AtrasadosJson> = {};
  if (latestDay === -Infinity) return result;
  present[0] = true;
  SCOPES.forEach((scope, s) => {
    if (!present[s]) return;
    const seen = lastSeen[s]!;
    const position = (pos: number): DigitDays => {
      const map: DigitDays = {};
      for (let d = 0; d < 10; d++) {
        const last = seen[pos * 10 + d]!;
        map[DIGITS[d]!] = latestDay - (last === -Infinity ? firstDay : last);
      }
      return map;
    };
    result[scope] = { decenas: position(1), centenas: position(0), unidades: position(2) };
  });
  return result;
}
