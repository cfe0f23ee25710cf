import { describe, expect, test } from 'vitest';
import { openDb } from './db.ts';
import { fillDemo } from './demo.ts';
import { Store } from './store.ts';

// The plainest reading of the rule, written apart from the one-pass version: for each part of the
// day and position, filter the draws, find the digit's latest day, count days with Date.
const dayOf = (fecha: string) => Date.parse(`${fecha.slice(0, 10)}T00:00:00Z`) / 86_400_000;
const partOfDay = (fecha: string) => {
  const hour = Number(fecha.slice(11, 13));
  return hour < 12 ? 'mañana' : hour < 16 ? 'mediodía' : hour < 20 ? 'tarde' : 'noche';
};

function naive(draws: { fecha: string; pick3: string }[]) {
  if (draws.length === 0) return {};
  const days = draws.map((d) => dayOf(d.fecha));
  const latest = Math.max(...days);
  const first = Math.min(...days);
  const out: Record<string, Record<string, Record<string, number>>> = {};
  for (const scope of ['general', 'mañana', 'mediodía', 'tarde', 'noche']) {
    const mine = draws.filter((d) => scope === 'general' || partOfDay(d.fecha) === scope);
    if (mine.length === 0) continue;
    const positions = { centenas: 0, decenas: 1, unidades: 2 } as const;
    out[scope] = {};
    for (const [name, pos] of Object.entries(positions)) {
      const map: Record<string, number> = {};
      for (let digit = 0; digit <= 9; digit++) {
        const seen = mine.filter((d) => d.pick3[pos] === String(digit)).map((d) => dayOf(d.fecha));
        map[String(digit)] = latest - (seen.length > 0 ? Math.max(...seen) : first);
      }
      out[scope][name] = map;
    }
  }
  return out;
}

/** The overdue numbers of a lottery that holds these draws, entered in this order. */
async function stored(draws: { fecha: string; pick3: string }[]) {
  const db = openDb(':memory:');
  const insert = db.prepare(
    "INSERT INTO draws (lottery_id, fecha, periodo, pick3, pick4, tirada) VALUES (1, ?, ?, ?, '0000', 0)",
  );
  for (const d of draws) insert.run(d.fecha, partOfDay(d.fecha), d.pick3);
  return new Store(db).atrasados(1);
}

// Spans a month end, a leap day and two parts of the day; the digit 9 never comes out.
const HISTORY = [
  { fecha: '2024-02-27T13:30:00', pick3: '123' },
  { fecha: '2024-02-27T21:45:00', pick3: '456' },
  { fecha: '2024-02-28T13:30:00', pick3: '780' },
  { fecha: '2024-02-29T21:45:00', pick3: '111' },
  { fecha: '2024-03-01T13:30:00', pick3: '012' },
  { fecha: '2024-03-02T21:45:00', pick3: '345' },
];

describe('overdue numbers', () => {
  test('counts days from each digit’s last appearance to the latest draw day', async () => {
    const result = await stored(HISTORY);
    expect(Object.keys(result)).toEqual(['general', 'mediodía', 'noche']);
    // 2024-02-27 to 2024-03-02 is 4 days (a leap year): the count for digits never first.
    expect(result.general!.centenas).toEqual({
      '0': 1,
      '1': 2,
      '2': 4,
      '3': 0,
      '4': 4,
      '5': 4,
      '6': 4,
      '7': 3,
      '8': 4,
      '9': 4,
    });
    // Midday draws only: the latest of them is 2024-03-01, but days count to the lottery's latest day.
    expect(result['mediodía']!.unidades['2']).toBe(1);
    expect(result.noche!.decenas['4']).toBe(0);
    expect(Object.keys(result.general!.unidades)).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
    ]);
  });

  test('agrees with the plain computation, whatever order the draws were entered in', async () => {
    expect(await stored(HISTORY)).toEqual(naive(HISTORY));
    expect(await stored([...HISTORY].reverse())).toEqual(naive(HISTORY));
  });

  test('agrees with the plain computation over a year of demo draws of every lottery', async () => {
    const db = openDb(':memory:');
    await fillDemo(db, { seed: 'check', now: new Date('2025-06-15T18:00:00Z') });
    const store = new Store(db);
    const lotteryIds = (db.prepare('SELECT id FROM lotteries').all() as { id: number }[]).map(
      (r) => r.id,
    );
    for (const id of lotteryIds) {
      const draws = db.prepare('SELECT fecha, pick3 FROM draws WHERE lottery_id = ?').all(id) as {
        fecha: string;
        pick3: string;
      }[];
      expect(await store.atrasados(id)).toEqual(naive(draws));
    }
  });

  test('has no periods without draws', async () => {
    expect(await stored([])).toEqual({});
  });
});
