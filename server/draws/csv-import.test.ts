/*
 * These tests drive the CSV importer two ways: in process, on in-memory databases, and as a
 * command run in a child process against a database file in a temporary directory. Each test opens
 * its own database, so none depends on another or on their order. Successful imports are checked
 * through the report and the rows stored. Refusals go through one helper that turns the thrown
 * error into a value, after which the tests look at its line numbers and at what the database
 * still holds, since a refused file must leave nothing behind.
 */
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { CATALOGUE } from './catalogue.ts';
import { MAX_LINE_LENGTH, MAX_NAMED_ERRORS } from './csv-check.ts';
import { importCsv, ImportRefused, splitCsvLine, type ImportOptions } from './csv-import.ts';
import { openDb, type Db } from '../store/db.ts';
import { fillDemo } from './demo.ts';
import { Store } from '../store/store.ts';

/**
 * The path is resolved against this module, so these reads do not depend on the working directory.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../testing/fixtures/${name}`, import.meta.url), 'utf8');
/**
 * Sorting fecha as text sorts by time, because the stored form has fixed width and runs from year
 * down to second.
 */
const draws = (db: Db, id: number) =>
  db
    .prepare(
      'SELECT fecha, periodo, pick3, pick4, tirada FROM draws WHERE lottery_id = ? ORDER BY fecha',
    )
    .all(id);

/**
 * Gives back the refusal so that a test can inspect its lines and counts. An import that succeeds
 * reaches the throw at the end, so a missing refusal fails the test.
 */
async function refusal(db: Db, text: string, options: ImportOptions = {}): Promise<ImportRefused> {
  try {
    await importCsv(db, text, options);
  } catch (error) {
    // Another kind of error, such as one from the database, is passed on, so it cannot be mistaken
    // for a refusal.
    if (error instanceof ImportRefused) return error;
    throw error;
  }
  throw new Error('the file was imported');
}

describe('importCsv', () => {
  test('adds the draws with their part of the day and numbers them in date order', async () => {
    const db = openDb(':memory:');
    const report = await importCsv(db, fixture('draws-good.csv'));
    // Six draws are five of Florida and one of Texas. replacedDemo is empty because a lottery is
    // named there only when demo draws were really deleted, and this database held none.
    expect(report).toEqual({
      added: 6,
      alreadyStored: 0,
      replacedDemo: [],
      created: [],
      lotteries: ['Florida', 'Texas'],
    });
    // The numbers are text, so leading zeros such as 067 and 0001 must survive. The file has no
    // column for periodo, which comes from the time, and tirada starts at 1 in a lottery that had
    // no draws.
    expect(draws(db, 1)).toEqual([
      { fecha: '2024-03-05T13:30:00', periodo: 'mediodía', pick3: '120', pick4: '0001', tirada: 1 },
      { fecha: '2024-03-05T21:45:00', periodo: 'noche', pick3: '345', pick4: '0002', tirada: 2 },
      { fecha: '2024-03-06T13:30:00', periodo: 'mediodía', pick3: '067', pick4: '0003', tirada: 3 },
      { fecha: '2024-03-06T21:45:00', periodo: 'noche', pick3: '891', pick4: '0004', tirada: 4 },
      { fecha: '2024-03-07T13:30:00', periodo: 'mediodía', pick3: '012', pick4: '0005', tirada: 5 },
    ]);
    const atrasados = await new Store(db).atrasados(1);
    // The counts are days back from the latest draw, not draws: 345 on 5 March gives '3' a 2,
    // although three draws came after it. Digits that never led a pick3, such as 2, also get 2,
    // the distance to the first stored day.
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
    // Night draws alone are searched, but the days still run to 7 March, which has only a midday
    // draw: 891 on the 6th gives '1' a 1. The 2 ending the midday 012 does not count here.
    expect(atrasados.noche!.unidades).toMatchObject({ '1': 1, '5': 2, '2': 2 });
  });

  // Ohio and ohio must come out as one lottery, carrying the spelling met first.
  test('a lottery the database does not know is added when asked for, numbered after the rest', async () => {
    const db = openDb(':memory:');
    const report = await importCsv(
      db,
      [
        'lottery,fecha,pick3,pick4',
        'Ohio,2024-03-05T12:29:00,123,4567',
        'ohio,2024-03-06T19:29:00,890,1234',
        'Florida,2024-03-06T13:30:00,555,5555',
      ].join('\n'),
      { addLotteries: true },
    );
    expect(report.created).toEqual(['Ohio']);
    const store = new Store(db);
    const ohio = (await store.listLotteries()).find((l) => l.nombre === 'Ohio');
    // The new id is the highest stored id plus one, here 8 + 1. The insert gives no pick3_logo, so
    // that column stays null.
    expect(ohio).toMatchObject({ id: 9, logo: '/logos/lottery.svg', pick3_logo: null });
    // Results come newest first, the reverse of the file's order.
    expect((await store.previousResults(9))!.map((r) => r.pick3)).toEqual(['890', '123']);
    // Only parts of the day with draws get a key: 12:29 falls in mediodía and 19:29 in tarde.
    expect(Object.keys(await store.atrasados(9))).toEqual(['general', 'mediodía', 'tarde']);
    // The same file again adds nothing, and no second Ohio.
    expect(
      await importCsv(db, 'lottery,fecha,pick3,pick4\nOhio,2024-03-05T12:29:00,123,4567', {
        addLotteries: true,
      }),
    ).toMatchObject({ added: 0, alreadyStored: 1, created: [] });
  });

  // The Florida line is good, yet it must not be stored either, because one bad line refuses the
  // whole file.
  test('without being asked, a lottery the database does not know refuses the file', async () => {
    const db = openDb(':memory:');
    const error = await refusal(
      db,
      'lottery,fecha,pick3,pick4\nFlorida,2024-03-06T13:30:00,555,5555\nFlordia,2024-03-07T13:30:00,555,5555',
    );
    expect(error.errors).toEqual([{ line: 3, message: 'unknown lottery "Flordia"' }]);
    expect(error.unknownLotteryLines).toBe(1);
    expect(await new Store(db).listLotteries()).toHaveLength(CATALOGUE.length);
    expect(draws(db, 1)).toEqual([]);
  });

  // None of these imports asks to add lotteries, so a name passes only if it matches a stored one.
  // Case, full-width characters, runs of spaces, a hyphen for a space and quotes make no
  // difference, and a bare number is taken as the lottery's id.
  test.each([
    ['FLORIDA', 1],
    ['ＦＬＯＲＩＤＡ', 1],
    ['new   york', 4],
    ['New-York', 4],
    ['"North Carolina"', 8],
    ['3', 3],
    ['３', 3],
  ])('the name %s is the lottery %i', async (name, id) => {
    const db = openDb(':memory:');
    await importCsv(db, `lottery,fecha,pick3,pick4\n${name},2024-03-05T12:29:00,123,4567`);
    expect(draws(db, id)).toHaveLength(1);
  });

  // The first spelling holds é as one code point, the second as e followed by a combining accent;
  // they look alike but differ as strings. The second import does not ask to add lotteries, so it
  // would be refused if the two were not matched.
  test('a name is the same name in any Unicode form', async () => {
    const db = openDb(':memory:');
    const composed = 'Quer\u00e9taro';
    const decomposed = 'Quere\u0301taro';
    await importCsv(db, `${composed},2024-03-05T12:29:00,123,4567`, { addLotteries: true });
    const report = await importCsv(db, `${decomposed},2024-03-06T12:29:00,124,4567`);
    expect(report).toMatchObject({ added: 1, created: [], lotteries: [composed] });
    // Both draws sit under id 9, so no second lottery was made.
    expect(db.prepare('SELECT COUNT(*) AS n FROM draws WHERE lottery_id = 9').get()).toEqual({
      n: 2,
    });
  });

  // All but the first case ask to add lotteries and are refused all the same. The escapes are
  // Cyrillic or Greek letters that look like Latin ones, and Flórida differs from a stored name
  // only by its accent. The rest are digits, a date, markup and a leading hyphen, none of which is
  // accepted as a new name.
  test.each([
    ['Flordia', false, 'unknown lottery "Flordia"'],
    ['Flor\u0456da', true, 'its name mixes Latin and Cyrillic letters'],
    ['Florid\u0430', true, 'its name mixes Latin and Cyrillic letters'],
    ['\u0391thens', true, 'its name mixes Greek and Latin letters'],
    ['Flórida', true, 'unknown lottery "Flórida"'],
    ['12345', true, 'unknown lottery "12345"'],
    ['2024-03-05', true, 'unknown lottery "2024-03-05"'],
    ['"<b>x</b>"', true, 'unknown lottery "<b>x</b>"'],
    ['-Ohio', true, 'unknown lottery "-Ohio"'],
  ])('the name %s is refused (asked to add lotteries: %s)', async (name, addLotteries, message) => {
    const db = openDb(':memory:');
    const error = await refusal(
      db,
      `lottery,fecha,pick3,pick4\n${name},2024-03-05T12:29:00,123,4567`,
      {
        addLotteries,
      },
    );
    expect(error.errors).toEqual([{ line: 2, message: expect.stringContaining(message) }]);
    expect(await new Store(db).listLotteries()).toHaveLength(CATALOGUE.length);
  });

  test('a file of made-up names adds no lottery; it names its first bad lines and counts the rest', async () => {
    const db = openDb(':memory:');
    // The index makes each name different, so the errors cannot collapse into one repeated name.
    const lines = Array.from(
      { length: 5000 },
      (_, i) => `Lottery${String.fromCharCode(65 + (i % 26))}${i},2024-03-05T12:29:00,123,4567`,
    );
    const error = await refusal(db, ['lottery,fecha,pick3,pick4', ...lines].join('\n'));
    // The count covers every bad line while the list stops at MAX_NAMED_ERRORS, which keeps a
    // refusal small however bad the file is. The first named line is 2, after the header.
    expect(error.errorCount).toBe(5000);
    expect(error.errors.map((e) => e.line)).toEqual(
      Array.from({ length: MAX_NAMED_ERRORS }, (_, i) => i + 2),
    );
    expect(error.message).toBe('The file was not imported: 5000 bad lines');
    expect(await new Store(db).listLotteries()).toHaveLength(CATALOGUE.length);
  });

  test('refuses a bad file whole and names every bad line', async () => {
    const db = openDb(':memory:');
    const error = await refusal(db, fixture('draws-bad.csv'));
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
    ['an empty file', '', 1, 'the file holds no draws'],
    ['a header alone', 'lottery,fecha,pick3,pick4\n', 1, 'the file holds no draws'],
    ['blank lines alone', '\n  \r\n\n', 1, 'the file holds no draws'],
    [
      'a first line with an impossible date',
      'Florida,2024-02-30T13:30:00,012,3456\nFlorida,2024-03-01T13:30:00,012,3456\n',
      1,
      'not a real date',
    ],
    [
      'a first line that is not quite the header',
      'lottery,date,pick3,pick4\nFlorida,2024-03-01T13:30:00,012,3456\n',
      1,
      'neither the header lottery,fecha,pick3,pick4 nor a draw',
    ],
    [
      'a header that is not the first line',
      'Florida,2024-03-01T13:30:00,012,3456\nlottery,fecha,pick3,pick4\n',
      2,
      'unknown lottery "lottery"',
    ],
    [
      'an overlong line',
      `lottery,fecha,pick3,pick4\nFlorida,2024-03-01T13:30:00,012,3456${' '.repeat(MAX_LINE_LENGTH)}\n`,
      2,
      `longer than ${MAX_LINE_LENGTH} characters`,
    ],
  ])('refuses %s whole', async (_name, text, line, message) => {
    const db = openDb(':memory:');
    // Comparing the whole list also proves that the good lines beside the bad one raise no error
    // of their own.
    expect((await refusal(db, text)).errors).toEqual([
      { line, message: expect.stringContaining(message) },
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM draws').get()).toEqual({ n: 0 });
  });

  test.each([
    ['the header', 'lottery,fecha,pick3,pick4'],
    ['the header in other case and quotes', '"Lottery", FECHA ,pick3,"PICK4"'],
    ['the header after a byte order mark', '\uFEFFlottery,fecha,pick3,pick4'],
    ['a draw', 'Florida,2024-03-04T13:30:00,999,9999'],
    ['a draw after a byte order mark', '\uFEFFFlorida,2024-03-04T13:30:00,999,9999'],
  ])('takes a first line that is %s', async (_name, first) => {
    const db = openDb(':memory:');
    const report = await importCsv(db, `${first}\r\nFlorida,2024-03-05T13:30:00,120,0001\r\n`);
    // Only the cases that begin with a draw contain "Florida", so they add two draws and the
    // header cases add one.
    expect(report.added).toBe(first.includes('Florida') ? 2 : 1);
    expect(draws(db, 1).at(-1)).toMatchObject({ fecha: '2024-03-05T13:30:00', pick3: '120' });
  });

  test('replaces a lottery’s demo draws, leaves the others, and the demo no longer tops it up', async () => {
    const db = openDb(':memory:');
    const now = new Date('2025-06-15T18:00:00Z');
    await fillDemo(db, { now });
    // Ids 3 and 2 are Texas, which the file names, and Georgia, which it does not.
    const texasBefore = draws(db, 3);
    const georgiaBefore = draws(db, 2);
    const report = await importCsv(db, fixture('draws-good.csv'));
    expect(report.replacedDemo).toEqual(['Florida', 'Texas']);
    expect(draws(db, 1)).toHaveLength(5);
    expect(draws(db, 3)).toHaveLength(1);
    // Without this check, a demo that gave Texas a single draw would make the replacement above
    // prove nothing.
    expect(texasBefore.length).toBeGreaterThan(1);
    expect(draws(db, 2)).toEqual(georgiaBefore);
    // Five days later a lottery still marked as demo would be topped up. The import cleared
    // Florida's mark, so its five real draws stay alone.
    await fillDemo(db, { now: new Date('2025-06-20T18:00:00Z') });
    expect(draws(db, 1)).toHaveLength(5);
  });

  test('a second import of the same file adds nothing; a stored draw with other numbers refuses the file', async () => {
    const db = openDb(':memory:');
    await importCsv(db, fixture('draws-good.csv'));
    expect(await importCsv(db, fixture('draws-good.csv'))).toMatchObject({
      added: 0,
      alreadyStored: 6,
    });
    const clash =
      'lottery,fecha,pick3,pick4\nFlorida,2024-03-08T13:30:00,555,5555\nFlorida,2024-03-05T13:30:00,121,0001\n';
    expect((await refusal(db, clash)).errors).toEqual([
      { line: 3, message: expect.stringContaining('120 / 0001') },
    ]);
    expect(draws(db, 1)).toHaveLength(5);
  });

  test('names a line that clashes with a stored draw beside the lines that are bad in themselves', async () => {
    const db = openDb(':memory:');
    await importCsv(db, fixture('draws-good.csv'));
    const mixed = [
      'lottery,fecha,pick3,pick4',
      'Florida,2024-03-05T13:30:00,999,0001',
      'Florida,2024-03-08T13:30:00,12,5555',
      'Texas,2024-03-07T10:00:00,999,9999',
    ].join('\n');
    expect((await refusal(db, mixed)).errors).toEqual([
      { line: 2, message: expect.stringContaining('120 / 0001') },
      { line: 3, message: expect.stringContaining('pick3 must be exactly 3 digits') },
    ]);
    expect(draws(db, 1)).toHaveLength(5);
  });

  // Spaces around a field are dropped, a doubled quote inside quotes stands for one, and an empty
  // field is kept. A quote left open, or one in the middle of a bare field, gives undefined for
  // the whole line.
  test.each([
    ['a,b,c,d', ['a', 'b', 'c', 'd']],
    ['"New York", 2024-03-07 , "0""1" ,x', ['New York', '2024-03-07', '0"1', 'x']],
    ['a,,c', ['a', '', 'c']],
    ['"open', undefined],
    ['a"b,c', undefined],
  ])('splits %j', async (line, fields) => {
    expect(splitCsvLine(line)).toEqual(fields);
  });
});

// Each case runs the command, a Node process that compiles the importer as it starts, some of
// them several times: tens of seconds each on a machine whose cores are busy.
describe('npm run service:import', { timeout: 240_000 }, () => {
  // The script path is relative, so the tests must start from the project root. ZORVELA_DB points
  // the command at the test's own database. A run stopped by the timeout has a null status, so the
  // status checks fail.
  const run = (args: string[], dbPath: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/import.ts', ...args], {
      env: { ...process.env, ZORVELA_DB: dbPath },
      encoding: 'utf8',
      timeout: 120_000,
    });
  const tempDir = () => mkdtempSync(join(tmpdir(), 'zorvela-import-'));
  // Opens the file anew once the command has ended, so it counts what was really committed to
  // disk.
  const countDraws = (dbPath: string) => {
    const db = openDb(dbPath);
    const n = (db.prepare('SELECT COUNT(*) AS n FROM draws').get() as { n: number }).n;
    db.close();
    return n;
  };

  test('reports each bad line and fails, then imports a good file', async () => {
    const dbPath = join(tempDir(), 'z.sqlite');
    // Both imports use one database: the good file adding all 6 draws shows that the refused one
    // left nothing stored.
    const bad = run(['server/testing/fixtures/draws-bad.csv'], dbPath);
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('nothing was imported');
    for (const line of [2, 3, 4, 5, 6, 7, 8, 10]) expect(bad.stderr).toContain(`line ${line}:`);
    const good = run(['server/testing/fixtures/draws-good.csv'], dbPath);
    expect(good.status).toBe(0);
    expect(good.stdout).toContain('Imported 6 draws');
    const missing = run(['server/testing/fixtures/none.csv'], dbPath);
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain('Cannot read');
  });

  test('refuses a file without a header whose first line is bad, keeping none of it', async () => {
    const dir = tempDir();
    const file = join(dir, 'no-header.csv');
    // 30 February cannot be a draw, and the line is not the header either. Were it skipped as a
    // heading, the good second line would be imported.
    writeFileSync(
      file,
      'Florida,2024-02-30T13:30:00,012,3456\nFlorida,2024-03-01T13:30:00,012,3456\n',
    );
    const answer = run([file], join(dir, 'z.sqlite'));
    expect(answer.status).toBe(1);
    expect(answer.stdout).not.toContain('Imported');
    expect(answer.stderr).toContain('1 bad line; nothing was imported');
    expect(answer.stderr).toContain('line 1: neither the header');
    expect(countDraws(join(dir, 'z.sqlite'))).toBe(0);
  });

  test('prints the control characters of a file and of its name escaped', async () => {
    const dir = tempDir();
    // The file name carries an escape character too, because the command prints the name as well
    // as the file's contents.
    const file = join(dir, 'bad\u001b[2J.csv');
    writeFileSync(
      file,
      'lottery,fecha,pick3,pick4\n\u001b]0;pwned\u0007\u001b[2J\u202e,2024-03-05T12:29:00,123,4567\n',
    );
    const answer = run([file], join(dir, 'z.sqlite'));
    expect(answer.status).toBe(1);
    // The doubled backslashes expect the escape written out as visible text, not the character
    // itself.
    expect(answer.stderr).toContain(
      'line 2: unknown lottery "\\u001b]0;pwned\\u0007\\u001b[2J\\u202e"',
    );
    expect(answer.stderr).toContain('bad\\u001b[2J.csv');
    // Sent raw to a terminal, these could clear the screen, set the window title or reverse the
    // order of the text shown.
    for (const raw of ['\u001b', '\u0007', '\u202e']) expect(answer.stderr).not.toContain(raw);
  });

  test('adds an unknown lottery only with --add-lotteries', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'z.sqlite');
    const file = join(dir, 'ohio.csv');
    writeFileSync(file, 'lottery,fecha,pick3,pick4\nOhio,2024-03-05T12:29:00,123,4567\n');
    const refused = run([file], dbPath);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('line 2: unknown lottery "Ohio"');
    expect(refused.stderr).toContain('--add-lotteries');
    const added = run(['--add-lotteries', file], dbPath);
    // Compared as a pair so that a failing run shows its error output beside its status.
    expect([added.status, added.stderr]).toEqual([0, '']);
    expect(added.stdout).toContain('Imported 1 draws');
    expect(added.stdout).toContain('New lotteries added: Ohio.');
  });

  // Reads are 64 KiB and the file is about 250 KB, so it arrives in several pieces. A cut may fall
  // inside a line, between \r and \n or within a two-byte letter such as é, and the lines must
  // still come out whole.
  test('imports a file many reads long, whatever a read cuts through', async () => {
    const dir = tempDir();
    const dbPath = join(dir, 'z.sqlite');
    const file = join(dir, 'long.csv');
    const days = 3000;
    const lines = Array.from({ length: days }, (_, i) => {
      // Date.UTC carries day numbers past the end of January into later months, so each i gives a
      // different date.
      const day = new Date(Date.UTC(2010, 0, 1 + i)).toISOString().slice(0, 10);
      // Georgia's time is written with a space and no seconds, a second form the importer accepts.
      return `Querétaro Ñandú,${day}T13:30:00,${String(i % 1000).padStart(3, '0')},0000\r\nGeorgia,${day} 18:59,111,2222`;
    });
    // No line break follows the last draw, so it is read only if the rest of the text is taken as
    // a line at the end.
    writeFileSync(file, `lottery,fecha,pick3,pick4\r\n${lines.join('\r\n')}`);
    const answer = run(['--add-lotteries', file], dbPath);
    expect(answer.stderr).toBe('');
    expect(answer.stdout).toContain(`Imported ${2 * days} draws`);
    expect(answer.stdout).toContain('New lotteries added: Querétaro Ñandú.');
    const db = openDb(dbPath);
    // The 6000 draws are written in more than one batch, so a highest tirada of 3000 for each
    // lottery shows that numbering carries on from batch to batch. The join leaves out lotteries
    // without draws.
    expect(
      db
        .prepare(
          'SELECT nombre, COUNT(*) AS n, MAX(tirada) AS last FROM draws JOIN lotteries ON id = lottery_id GROUP BY id ORDER BY id',
        )
        .all(),
    ).toEqual([
      { nombre: 'Georgia', n: days, last: days },
      { nombre: 'Querétaro Ñandú', n: days, last: days },
    ]);
    db.close();
  });

  // Each case is wrapped in one more array because test.each spreads a case into arguments; the
  // first is an empty argument list. A misspelt option is refused, not taken for a file name.
  test.each([[[]], [['--add-lottery', 'x.csv']], [['a.csv', 'b.csv']], [['--help']]])(
    'prints how to use it for the arguments %j',
    (args) => {
      const answer = run(args, join(tempDir(), 'z.sqlite'));
      expect(answer.status).toBe(1);
      expect(answer.stderr).toContain(
        'Usage: npm run service:import -- [--add-lotteries] FILE.csv',
      );
    },
  );

  test('reads a huge bad file as a stream, naming its first bad lines and counting the rest', async () => {
    const dir = tempDir();
    const file = join(dir, 'bad.csv');
    const lines = 200_000;
    const out = createWriteStream(file);
    out.write('lottery,fecha,pick3,pick4\n');
    for (let i = 0; i < lines; i += 1000) {
      // A thousand lines per write makes 200 writes instead of 200,000.
      out.write('Flordia,2024-03-05T12:29:00,123,4567\n'.repeat(1000));
    }
    // The file must be complete before the command starts: spawnSync blocks this process, so
    // writes still waiting would not reach the disk while it runs.
    await new Promise((resolve) => out.end(resolve));
    const answer = run([file], join(dir, 'z.sqlite'));
    expect(answer.status).toBe(1);
    const named = answer.stderr.split('\n').filter((l) => /^ {2}line \d+: /.test(l));
    expect(named).toHaveLength(MAX_NAMED_ERRORS);
    expect(named[0]).toBe('  line 2: unknown lottery "Flordia"');
    // One hundred lines are named, from 2 to 101; the other 199,900 are only counted.
    expect(named.at(-1)).toMatch(/^ {2}line 101: /);
    expect(answer.stderr).toContain(`${lines} bad lines; nothing was imported`);
    expect(answer.stderr).toContain(`… and ${lines - MAX_NAMED_ERRORS} more bad lines.`);
  });
});
