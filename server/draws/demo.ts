// The demo history: draws at each lottery's usual times, digits from a seeded generator. A draw's
// digits and number depend only on the seed, the lottery and the draw's date and time, so a
// topped-up database holds exactly what a freshly filled one would.
import { CATALOGUE, type CatalogueLottery } from './catalogue.ts';
import { dayNumber, weekday } from '../../shared/calendar.ts';
import { fechaDay, formatFecha, localToFecha, zonedNow } from './dates.ts';
import type { Db } from '../store/db.ts';
import { periodOf } from './periods.ts';
import { sqlOf, type Sql } from '../store/sqlite.ts';
import { insertDraws, type NewDraw } from '../store/writes.ts';

export const DEFAULT_SEED = 'zorvela';
export const DEMO_DAYS = 365;
const SEED_KEY = 'demo_seed';
const EPOCH_DAY = dayNumber(2000, 1, 1);

export type Draw = NewDraw;

function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

export function drawDigits(
  seed: string,
  slug: string,
  fecha: string,
): { pick3: string; pick4: string } {
  const next = mulberry32(hash32(`${seed}|${slug}|${fecha}`));
  const digit = (): string => {
    // Rejecting the top few values keeps each digit exactly equally likely.
    for (;;) {
      const u = next();
      if (u < 4_294_967_290) return String(u % 10);
    }
  };
  let pick3 = '';
  for (let i = 0; i < 3; i++) pick3 += digit();
  let pick4 = '';
  for (let i = 0; i < 4; i++) pick4 += digit();
  return { pick3, pick4 };
}

function sortedSlots(lottery: CatalogueLottery) {
  return [...lottery.slots].sort((a, b) => a.minute - b.minute);
}

/** How many days in [from, to) fall on one of the given weekdays. */
function countWeekdays(from: number, to: number, days: readonly number[]): number {
  if (to <= from) return 0;
  const span = to - from;
  let count = Math.floor(span / 7) * days.length;
  for (let d = from + Math.floor(span / 7) * 7; d < to; d++) if (days.includes(weekday(d))) count++;
  return count;
}

/** The draw's number in the lottery's running count (draws since 2000-01-01). */
export function tiradaOf(lottery: CatalogueLottery, day: number, minute: number): number {
  let n = lottery.tiradaBase;
  for (const slot of lottery.slots) {
    n += countWeekdays(EPOCH_DAY, day, slot.days);
    if (slot.minute <= minute && slot.days.includes(weekday(day))) n++;
  }
  return n;
}

/** The draws of one lottery from day `fromDay` up to and including the local time `until`. */
export function scheduledDraws(
  seed: string,
  lottery: CatalogueLottery,
  fromDay: number,
  until: string,
  after = '',
): Draw[] {
  const lastDay = fechaDay(until);
  const slots = sortedSlots(lottery);
  const draws: Draw[] = [];
  for (let day = fromDay; day <= lastDay; day++) {
    const wd = weekday(day);
    for (const slot of slots) {
      if (!slot.days.includes(wd)) continue;
      const fecha = formatFecha(day, slot.minute);
      if (fecha <= after || fecha > until) continue;
      draws.push({
        lotteryId: lottery.id,
        fecha,
        periodo: periodOf(Math.floor(slot.minute / 60)),
        ...drawDigits(seed, lottery.slug, fecha),
        tirada: tiradaOf(lottery, day, slot.minute),
      });
    }
  }
  return draws;
}

/** The first scheduled draw strictly after `fecha`, or null when the lottery has no schedule. */
export function nextScheduled(lottery: CatalogueLottery | undefined, fecha: string): string | null {
  if (!lottery || lottery.slots.length === 0) return null;
  const start = fechaDay(fecha);
  const slots = sortedSlots(lottery);
  for (let day = start; day <= start + 8; day++) {
    for (const slot of slots) {
      if (!slot.days.includes(weekday(day))) continue;
      const candidate = formatFecha(day, slot.minute);
      if (candidate > fecha) return candidate;
    }
  }
  return null;
}

export type FillReport = { seed: string; storedSeed: string | undefined; inserted: number };

/**
 * Fills every demo lottery that has no draws with a year of history and tops up the others with
 * the draws that have taken place since their latest one.
 */
export function fillDemo(
  target: Sql | Db,
  options: { seed?: string | undefined; now?: Date } = {},
): Promise<FillReport> {
  const sql = sqlOf(target);
  const now = options.now ?? new Date();
  // One write: an import from another process cannot turn a lottery real between reading which
  // lotteries are still demo and adding their draws, and processes starting at once fill it once.
  return sql.write(async (tx) => {
    const [stored] = await tx.all<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
      SEED_KEY,
    ]);
    const storedSeed = stored?.value;
    const seed = storedSeed ?? options.seed ?? DEFAULT_SEED;
    if (storedSeed === undefined) {
      await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [SEED_KEY, seed]);
    }
    const demoIds = new Set(
      (await tx.all<{ id: number }>('SELECT id FROM lotteries WHERE demo = 1')).map((r) => r.id),
    );
    const draws: Draw[] = [];
    for (const lottery of CATALOGUE) {
      if (!demoIds.has(lottery.id)) continue;
      const until = localToFecha(zonedNow(lottery.timeZone, now));
      const [latest] = await tx.all<{ fecha: string | null }>(
        'SELECT MAX(fecha) AS fecha FROM draws WHERE lottery_id = ?',
        [lottery.id],
      );
      const last = latest?.fecha ?? null;
      draws.push(
        ...(last === null
          ? scheduledDraws(seed, lottery, fechaDay(until) - DEMO_DAYS, until)
          : scheduledDraws(seed, lottery, fechaDay(last), until, last)),
      );
    }
    const inserted = await insertDraws(tx, draws);
    return { seed, storedSeed, inserted };
  });
}

/**
 * Removes the generated draws of the lotteries that are still demo lotteries, so a server without
 * the demo setting never shows a made-up draw; a later start with it fills them again alike.
 */
export async function removeDemo(target: Sql | Db): Promise<number> {
  const sql = sqlOf(target);
  const demoDraws = 'FROM draws WHERE lottery_id IN (SELECT id FROM lotteries WHERE demo = 1)';
  // Looked for first, so a start beside another process's long write takes no lock for nothing.
  if ((await sql.all(`SELECT 1 AS found ${demoDraws} LIMIT 1`)).length === 0) return 0;
  return sql.write((tx) => tx.run(`DELETE ${demoDraws}`));
}
