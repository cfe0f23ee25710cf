/*
 * Exercises the CSV import at two levels: direct calls against in-memory databases, and the
 * command run as a child process against a database file. A direct test opens its own database,
 * imports a fixture or inline text, then compares the report, or the errors that `refusal` hands
 * back, with the rows `draws` reads out. Since refusal is all or nothing, tests of a refused file
 * also look at what the table holds afterwards. No test relies on rows left by another.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { importCsv, ImportRefused, splitCsvLine } from './csv-import.ts';
import { openDb, type Db } from './db.ts';
import { fillDemo } from './demo.ts';
import { Store } from './store.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * The ISO text in `fecha` sorts in time order, so the rows come back in the order `tirada` should
 * count.
 */
const draws = (db: Db, id: number) =>
  db
    .prepare(
      'SELECT fecha, periodo, pick3, pick4, tirada FROM draws WHERE lottery_id = ? ORDER BY fecha',
    )
    .all(id);

/**
 * Turns an expected refusal into a value, so a test can look at its line errors. Other exceptions
 * pass through unchanged and fail the test with their own message.
 */
function refusal(db: Db, text: string): ImportRefused {
  try {
    importCsv(db, text);
  } catch (error) {
    if (error instanceof ImportRefused) return error;
    throw error;
  }
  // Stands after the try block, so a file that was wrongly accepted fails the test instead of
  // being caught above.
  throw new Error('the file was imported');
}

describe('importCsv', () => {
  test('adds the draws with their part of the day and numbers them in date order', async () => {
    const db = openDb(':memory:');
    const report = importCsv(db, fixture('draws-good.csv'));
    expect(report).toEqual({
      added: 6,
      alreadyStored: 0,
      replacedDemo: [],
      created: [],
      lotteries: ['Florida', 'Texas'],
    });
    // The insert writes `tirada` as 0 and a later step renumbers by date within each lottery,
    // hence 1 to 5 here. The sixth draw of the report belongs to Texas.
    expect(draws(db, 1)).toEqual([
      { fecha: '2024-03-05T13:30:00', periodo: 'mediodía', pick3: '120', pick4: '0001', tirada: 1 },
      { fecha: '2024-03-05T21:45:00', periodo: 'noche', pick3: '345', pick4: '0002', tirada: 2 },
      { fecha: '2024-03-06T13:30:00', periodo: 'mediodía', pick3: '067', pick4: '0003', tirada: 3 },
      { fecha: '2024-03-06T21:45:00', periodo: 'noche', pick3: '891', pick4: '0004', tirada: 4 },
      { fecha: '2024-03-07T13:30:00', periodo: 'mediodía', pick3: '012', pick4: '0005', tirada: 5 },
    ]);
    const atrasados = await new Store(db).atrasados(1);
    // The counts match days back from the newest draw, 7 March. 012 came that day, so 0 has 0; 891
    // came on the 6th, so 8 has 1; 120 and 345 came on the 5th, so 1 and 3 have 2. A digit never
    // drawn, such as 9, gets the distance to the first day, also 2.
    expect(atrasados.general!.centenas).toEqual({
      '0': 0,
      '1': 2,
      '2': 2,
      '3': 2,
      '4': 2,
      '5': 2,
      '6': 2,
      '7': 2,
      '8': 1,
      '9': 2,
    });
    // The night counts start from 7 March too, though the last night draw was on the 6th: the 1 of
    // 891 has 1, not 0.
    expect(atrasados.noche!.unidades).toMatchObject({ '1': 1, '5': 2, '2': 2 });
  });

  test('a lottery the database does not know is added with the file, numbered after the rest', async () => {
    const db = openDb(':memory:');
    const report = importCsv(
      db,
      [
        'lottery,fecha,pick3,pick4',
        'Ohio,2024-03-05T12:29:00,123,4567',
        'ohio,2024-03-06T19:29:00,890,1234',
        'Florida,2024-03-06T13:30:00,555,5555',
      ].join('\n'),
    );
    // "Ohio" and "ohio" are one lottery, named by the first spelling; Florida was already known.
    expect(report.created).toEqual(['Ohio']);
    const store = new Store(db);
    const ohio = (await store.listLotteries()).find((l) => l.nombre === 'Ohio');
    // A new id is the highest stored one plus 1, so 9 relies on the initial catalogue ending at 8.
    expect(ohio).toMatchObject({ id: 9, logo: '/logos/lottery.svg', pick3_logo: null });
    expect((await store.previousResults(9))!.map((r) => r.pick3)).toEqual(['890', '123']);
    // A part of the day without draws gets no key: 12:29 and 19:29 give these two, and "noche" is
    // absent.
    expect(Object.keys(await store.atrasados(9))).toEqual(['general', 'mediodía', 'tarde']);
    // The same file again adds nothing, and no second Ohio.
    expect(
      importCsv(db, 'lottery,fecha,pick3,pick4\nOhio,2024-03-05T12:29:00,123,4567'),
    ).toMatchObject({ added: 0, alreadyStored: 1, created: [] });
  });

  test.each([['12345'], ['2024-03-05'], ['"<b>x</b>"'], ['-Ohio']])(
    'does not take %s for the name of a new lottery',
    (name) => {
      // The other fields are well formed, so the name alone causes the refusal.
      const error = refusal(
        openDb(':memory:'),
        `lottery,fecha,pick3,pick4\n${name},2024-03-05T12:29:00,123,4567`,
      );
      expect(error.errors[0]!.message).toContain('unknown lottery');
    },
  );

  test('refuses a bad file whole and names every bad line', () => {
    const db = openDb(':memory:');
    const error = refusal(db, fixture('draws-bad.csv'));
    expect(error.errors.map((e) => e.line)).toEqual([2, 3, 4, 5, 6, 7, 8, 10]);
    expect(error.errors.map((e) => e.message)).toEqual([
      expect.stringContaining('pick3 must be exactly 3 digits'),
      expect.stringContaining('unknown lottery "99"'),
      expect.stringContaining('not a real date'),
      expect.stringContaining('no zone'),
      expect.stringContaining('expected 4 fields'),
      expect.stringContaining('pick4 must be exactly 4 digits'),
      expect.stringContaining('quotes'),
      expect.stringContaining('line 9'),
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM draws').get()).toEqual({ n: 0 });
  });

  test.each([
    ['an empty file', '', 1],
    ['a header alone', 'lottery,fecha,pick3,pick4\n', 1],
    ['no header', 'Florida,2024-03-05T13:30:00,120,0001\n', 1],
  ])('refuses %s', (_name, text, line) => {
    expect(refusal(openDb(':memory:'), text).errors[0]!.line).toBe(line);
  });

  test('replaces a lottery’s demo draws, leaves the others, and the demo no longer tops it up', async () => {
    const db = openDb(':memory:');
    const now = new Date('2025-06-15T18:00:00Z');
    await fillDemo(db, { now });
    const texasBefore = draws(db, 3);
    const georgiaBefore = draws(db, 2);
    const report = importCsv(db, fixture('draws-good.csv'));
    expect(report.replacedDemo).toEqual(['Florida', 'Texas']);
    expect(draws(db, 1)).toHaveLength(5);
    expect(draws(db, 3)).toHaveLength(1);
    // Without more than one demo draw beforehand, the single Texas draw left would not prove a
    // replacement.
    expect(texasBefore.length).toBeGreaterThan(1);
    expect(draws(db, 2)).toEqual(georgiaBefore);
    // Five days later a demo lottery would be due new draws. The import set Florida's `demo` to 0,
    // and its count must stay at five.
    await fillDemo(db, { now: new Date('2025-06-20T18:00:00Z') });
    expect(draws(db, 1)).toHaveLength(5);
  });

  test('a second import of the same file adds nothing; a stored draw with other numbers refuses the file', () => {
    const db = openDb(':memory:');
    importCsv(db, fixture('draws-good.csv'));
    expect(importCsv(db, fixture('draws-good.csv'))).toMatchObject({ added: 0, alreadyStored: 6 });
    const clash =
      'lottery,fecha,pick3,pick4\nFlorida,2024-03-08T13:30:00,555,5555\nFlorida,2024-03-05T13:30:00,121,0001\n';
    expect(refusal(db, clash).errors).toEqual([
      { line: 3, message: expect.stringContaining('120 / 0001') },
    ]);
    expect(draws(db, 1)).toHaveLength(5);
  });

  test('names a line that clashes with a stored draw beside the lines that are bad in themselves', () => {
    const db = openDb(':memory:');
    importCsv(db, fixture('draws-good.csv'));
    const mixed = [
      'lottery,fecha,pick3,pick4',
      'Florida,2024-03-05T13:30:00,999,0001',
      'Florida,2024-03-08T13:30:00,12,5555',
      'Texas,2024-03-07T10:00:00,999,9999',
    ].join('\n');
    // Clashes are appended after the checker's own errors, so this order depends on the sort by
    // line: unsorted, 3 would precede 2.
    expect(refusal(db, mixed).errors).toEqual([
      { line: 2, message: expect.stringContaining('120 / 0001') },
      { line: 3, message: expect.stringContaining('pick3 must be exactly 3 digits') },
    ]);
    expect(draws(db, 1)).toHaveLength(5);
  });

  // Spaces around a field are dropped, a doubled quote inside quotes becomes one, and an empty
  // field is kept. An unclosed quote or one inside a bare field gives undefined for the whole
  // line.
  test.each([
    ['a,b,c,d', ['a', 'b', 'c', 'd']],
    ['"New York", 2024-03-07 , "0""1" ,x', ['New York', '2024-03-07', '0"1', 'x']],
    ['a,,c', ['a', '', 'c']],
    ['"open', undefined],
    ['a"b,c', undefined],
  ])('splits %j', (line, fields) => {
    expect(splitCsvLine(line)).toEqual(fields);
  });
});

describe('npm run service:import', () => {
  // The script path is relative, so the tests must run from the project root. A child that
  // outlasts the timeout is killed and has a null status, which fails the status checks.
  const run = (file: string, dbPath: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', file], {
      env: { ...process.env, ZORVELA_DB: dbPath },
      encoding: 'utf8',
      timeout: 20_000,
    });

  test('reports each bad line and fails, then imports a good file', () => {
    // Each run is a separate process, so the database has to be a file for them to share it.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'zorvela-import-')), 'z.sqlite');
    const bad = run('server/fixtures/draws-bad.csv', dbPath);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('nothing was imported');
    for (const line of [2, 3, 4, 5, 6, 7, 8, 10]) expect(bad.stderr).toContain(`line ${line}:`);
    const good = run('server/fixtures/draws-good.csv', dbPath);
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('Imported 6 draws');
    const missing = run('server/fixtures/none.csv', dbPath);
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('Cannot read');
  });
});
