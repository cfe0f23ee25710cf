import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readConfig } from '../http/config.ts';
import { importCsv } from './csv-import.ts';
import { dayNumber } from '../../shared/calendar.ts';
import { formatDate } from './dates.ts';
import { startServer, type Running } from '../cli/serve.ts';
import { openDb } from '../store/db.ts';
import { fillDemo } from './demo.ts';
import { Store } from '../store/store.ts';

// The plainest reading of the rule, written apart from the one-pass version: for each part of the
// day and position, filter the draws, find the digit's latest day, count days with Date.
const dayOf = (fecha: string) => Date.parse(`${fecha.slice(0, 10)}T00:00:00Z`) / 86_400_000;
const partOfDay = (fecha: string) => {
  const hour = Number(fecha.slice(11, 13));
  return hour < 12 ? 'mañana' : hour < 16 ? 'mediodía' : hour < 20 ? 'tarde' : 'noche';
};

const max = (values: number[]) => values.reduce((a, b) => (b > a ? b : a), -Infinity);

function naive(history: { fecha: string; pick3: string }[]) {
  if (history.length === 0) return {};
  const draws = history.map((d) => ({ ...d, day: dayOf(d.fecha), part: partOfDay(d.fecha) }));
  const days = draws.map((d) => d.day);
  const latest = max(days);
  const first = -max(days.map((d) => -d));
  const out: Record<string, Record<string, Record<string, number>>> = {};
  for (const scope of ['general', 'mañana', 'mediodía', 'tarde', 'noche']) {
    const mine = draws.filter((d) => scope === 'general' || d.part === scope);
    if (mine.length === 0) continue;
    const positions = { centenas: 0, decenas: 1, unidades: 2 } as const;
    out[scope] = {};
    for (const [name, pos] of Object.entries(positions)) {
      const map: Record<string, number> = {};
      for (let digit = 0; digit <= 9; digit++) {
        const seen = mine.filter((d) => d.pick3[pos] === String(digit)).map((d) => d.day);
        map[String(digit)] = latest - (seen.length > 0 ? max(seen) : first);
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

describe('a lottery with 300,000 draws', () => {
  // Every 40 minutes, so 300,000 draws fit between 2000 and now.
  const TIMES = Array.from(
    { length: 36 },
    (_, i) =>
      `${String(Math.floor((i * 40) / 60)).padStart(2, '0')}:${String((i * 40) % 60).padStart(2, '0')}`,
  );
  const history: { fecha: string; pick3: string }[] = [];
  let running: Running;

  // The limits are for genuinely long work: 300,000 draws made, imported and read back by ten
  // clients at once take a minute or more on a machine whose every core is busy.
  beforeAll(async () => {
    let seed = 7;
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 8;
    for (let i = 0; history.length < 300_000; i++) {
      const day = formatDate(dayNumber(2000, 1, 1) + Math.floor(i / TIMES.length));
      const time = TIMES[i % TIMES.length]!;
      let pick3 = String(next() % 1000).padStart(3, '0');
      // The hundreds digit 9 never comes out in the afternoon: its count runs from the first day.
      if (time >= '16:00' && time < '20:00' && pick3[0] === '9') pick3 = `8${pick3.slice(1)}`;
      history.push({ fecha: `${day}T${time}:00`, pick3 });
    }
    const file = join(mkdtempSync(join(tmpdir(), 'zorvela-long-')), 'z.sqlite');
    const db = openDb(file);
    await importCsv(
      db,
      [
        'lottery,fecha,pick3,pick4',
        ...history.map((d) => `Florida,${d.fecha},${d.pick3},0000`),
      ].join('\n'),
    );
    db.close();
    running = await startServer(
      readConfig({
        HOST: '127.0.0.1',
        PORT: '0',
        ZORVELA_DB: file,
        ZORVELA_DIST: tmpdir(),
        ZORVELA_DEMO: '1',
      }),
      () => {},
    );
  }, 240_000);
  afterAll(() => running?.close());

  test('answers ten clients its overdue numbers while another reads a second lottery', async () => {
    const get = async (path: string) => {
      const res = await fetch(`${running.url}${path}`);
      expect(res.status).toBe(200);
      return (await res.json()) as Record<string, unknown>;
    };
    const [other, ...answers] = await Promise.all([
      get('/api/loterias/2/anteriores'),
      ...Array.from({ length: 10 }, () => get('/api/loterias/1')),
    ]);
    expect(other).toHaveLength(100);
    const expected = naive(history);
    expect(Object.keys(expected)).toEqual(['general', 'mañana', 'mediodía', 'tarde', 'noche']);
    const tarde = expected.tarde as Record<string, Record<string, number>>;
    expect(tarde.centenas!['9']).toBe(dayOf(history.at(-1)!.fecha) - dayOf(history[0]!.fecha));
    for (const answer of answers) {
      expect(answer.atrasados).toEqual(expected);
      expect((answer.ultima as { fecha: string }).fecha).toBe(history.at(-1)!.fecha);
    }
  }, 240_000);
});
