/*
 * These tests fill in-memory databases with generated draws for a fixed seed and a fixed instant,
 * then compare the stored rows. Passing the instant in makes the results independent of the day
 * the tests run. Each test builds its own database, and the top-up tests fill it a second time
 * with a later instant.
 */
import { describe, expect, test } from 'vitest';
import { CATALOGUE } from './catalogue.ts';
import { openDb, type Db } from '../store/db.ts';
import { fillDemo, nextScheduled } from './demo.ts';

type Stored = {
  lottery_id: number;
  fecha: string;
  periodo: string;
  pick3: string;
  pick4: string;
  tirada: number;
};
/**
 * The order matters: the numbering test compares each draw with the one before it in its lottery.
 */
const all = (db: Db) =>
  db.prepare('SELECT * FROM draws ORDER BY lottery_id, fecha').all() as Stored[];

// 2025-06-15 18:00 UTC is 14:00 in New York, 13:00 in Chicago, 11:00 in Los Angeles.
const NOW = new Date('2025-06-15T18:00:00Z');

async function filled(seed: string, now = NOW): Promise<Db> {
  const db = openDb(':memory:');
  await fillDemo(db, { seed, now });
  return db;
}

describe('demo history', () => {
  test('the same seed gives the same history; another seed another', async () => {
    const a = all(await filled('uno'));
    expect(all(await filled('uno'))).toEqual(a);
    const b = all(await filled('dos'));
    // Dates come from the schedule, so another seed changes the numbers drawn but not when.
    expect(b.map((d) => d.fecha)).toEqual(a.map((d) => d.fecha));
    expect(b.map((d) => d.pick3)).not.toEqual(a.map((d) => d.pick3));
  });

  test('ends with the draws that have taken place today, in each lottery’s own time', async () => {
    const db = await filled('uno');
    // MAX on text finds the latest draw because every fecha has the same fixed-width form.
    const latest = (id: number) =>
      (
        db.prepare('SELECT MAX(fecha) AS f FROM draws WHERE lottery_id = ?').get(id) as {
          f: string;
        }
      ).f;
    expect(latest(1)).toBe('2025-06-15T13:30:00'); // Florida at 14:00: midday done, evening not
    expect(latest(3)).toBe('2025-06-14T22:12:00'); // Texas: no draws on Sundays
    expect(latest(6)).toBe('2025-06-15T12:28:00'); // Tennessee at 13:00
    expect(latest(7)).toBe('2025-06-14T18:30:00'); // California at 11:00
    const first = db.prepare('SELECT MIN(fecha) AS f FROM draws WHERE lottery_id = 1').get() as {
      f: string;
    };
    // The history reaches back exactly one year from the lottery's current day.
    expect(first.f).toBe('2024-06-15T13:30:00');
  });

  test('every draw is well formed, in its part of the day, with consecutive draw numbers', async () => {
    const draws = all(await filled('uno'));
    const parts: Record<string, string> = {};
    for (const lottery of CATALOGUE) {
      const mine = draws.filter((d) => d.lottery_id === lottery.id);
      // Two draws a day for a year make about 730.
      expect(mine.length).toBeGreaterThan(700);
      mine.forEach((d, i) => {
        if (i > 0) expect(d.tirada).toBe(mine[i - 1]!.tirada + 1);
      });
    }
    for (const d of draws) {
      expect(d.pick3).toMatch(/^\d{3}$/);
      expect(d.pick4).toMatch(/^\d{4}$/);
      // Keyed by time of day, such as 21:45, so draws of all lotteries at that time share one
      // entry.
      parts[d.fecha.slice(11, 16)] = d.periodo;
    }
    expect(parts).toMatchObject({
      '09:28': 'mañana',
      '10:00': 'mañana',
      '12:27': 'mediodía',
      '15:00': 'mediodía',
      '18:00': 'tarde',
      '19:28': 'tarde',
      '21:45': 'noche',
      '23:34': 'noche',
    });
    // The added Z makes the weekday that of the written date, whatever zone the machine is in.
    expect(draws.some((d) => d.lottery_id === 3 && new Date(`${d.fecha}Z`).getUTCDay() === 0)).toBe(
      false,
    );
  });

  test('digits are spread evenly', async () => {
    const counts = new Array(10).fill(0) as number[];
    for (const d of all(await filled('uno')))
      for (const ch of d.pick3 + d.pick4) counts[Number(ch)]!++;
    const mean = counts.reduce((a, b) => a + b) / 10;
    // About 50,000 digits: an honest generator stays well within 3% of the mean.
    for (const c of counts) expect(Math.abs(c - mean) / mean).toBeLessThan(0.03);
  });

  test('a top-up adds exactly what a fill on that day would hold, and nothing twice', async () => {
    // Still the evening of 19 June in New York, and earlier that day further west.
    const later = new Date('2025-06-20T03:00:00Z');
    const db = await filled('uno');
    const report = await fillDemo(db, { seed: 'ignored once stored', now: later });
    expect(report.seed).toBe('uno');
    expect(report.inserted).toBeGreaterThan(0);
    // The two histories start on different days, so the oldest are cut off. The rest must agree in
    // tirada too, so a draw's number cannot depend on where the fill began.
    const since = (draws: Stored[]) => draws.filter((d) => d.fecha >= '2024-06-20');
    expect(since(all(db))).toEqual(since(all(await filled('uno', later))));
    expect((await fillDemo(db, { now: later })).inserted).toBe(0);
  });

  test('leaves lotteries with imported draws alone', async () => {
    const db = await filled('uno');
    // The draws stay the generated ones; clearing the mark alone must stop the top-up.
    db.prepare('UPDATE lotteries SET demo = 0 WHERE id = 1').run();
    const before = all(db).filter((d) => d.lottery_id === 1);
    await fillDemo(db, { now: new Date('2025-07-01T00:00:00Z') });
    expect(all(db).filter((d) => d.lottery_id === 1)).toEqual(before);
  });

  // The given time may itself be a draw, and the answer is then the one after it. After the day's
  // last draw the answer moves to the next day.
  test.each([
    ['2025-06-15T13:30:00', '2025-06-15T21:45:00'],
    ['2025-06-15T21:45:00', '2025-06-16T13:30:00'],
    ['2025-06-15T05:00:00', '2025-06-15T13:30:00'],
  ])('the draw after %s is %s', (fecha, next) => {
    expect(nextScheduled(CATALOGUE[0], fecha)).toBe(next);
  });

  test('the draw after a Saturday night in Texas is on Monday', async () => {
    // 14 June 2025 is a Saturday, and Texas has no Sunday draws, so the 15th is passed over.
    expect(nextScheduled(CATALOGUE[2], '2025-06-14T22:12:00')).toBe('2025-06-16T10:00:00');
  });
});
