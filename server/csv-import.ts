// Writing checked draws into the database: all of a file in one transaction, or nothing.
import { open } from 'node:fs/promises';
import {
  checkDrawStream,
  checkDrawText,
  MAX_NAMED_ERRORS,
  type CheckedDraws,
  type ImportOptions,
  type KnownLottery,
  type LineError,
  type LotteryRef,
} from './csv-check.ts';
import type { Db } from './db.ts';

export { splitCsvLine, type ImportOptions, type LineError } from './csv-check.ts';

export class ImportRefused extends Error {
  override name = 'ImportRefused';
  constructor(
    /** The first bad lines, in line order. */
    readonly errors: LineError[],
    readonly errorCount: number = errors.length,
    /** How many lines name a lottery that the option to add lotteries would have added. */
    readonly unknownLotteryLines = 0,
  ) {
    super(`The file was not imported: ${errorCount} bad line${errorCount === 1 ? '' : 's'}`);
  }
}

export type ImportReport = {
  added: number;
  alreadyStored: number;
  /** Names of the lotteries whose generated demo history the import replaced. */
  replacedDemo: string[];
  /** Names of the lotteries the file brought that the database did not know, now added. */
  created: string[];
  lotteries: string[];
};

/** The logo of a lottery that an import brings and the catalogue does not know. */
export const NEW_LOTTERY_LOGO = '/logos/lottery.svg';

export function knownLotteries(db: Db): KnownLottery[] {
  return db.prepare('SELECT id, slug, nombre FROM lotteries').all() as KnownLottery[];
}

/**
 * Adds checked draws in one transaction, or throws ImportRefused with the file's bad lines and
 * those that clash with stored draws. A lottery that still holds generated demo draws loses them
 * first, so its history is real draws only. Draws already stored with the same numbers are
 * skipped, so a file can be imported again; a stored draw with other numbers refuses the file.
 */
export function writeDraws(db: Db, checked: CheckedDraws): ImportReport {
  const lotteryById = db.prepare('SELECT id, demo FROM lotteries WHERE id = ?');
  const lotteryBySlug = db.prepare('SELECT id, demo FROM lotteries WHERE slug = ?');
  const lastId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM lotteries').pluck();
  const existing = db.prepare('SELECT pick3, pick4 FROM draws WHERE lottery_id = ? AND fecha = ?');
  const insert = db.prepare(
    `INSERT INTO draws (lottery_id, fecha, periodo, pick3, pick4, tirada)
     VALUES (@lotteryId, @fecha, @periodo, @pick3, @pick4, 0)`,
  );
  const dropDemo = db.prepare('DELETE FROM draws WHERE lottery_id = ?');
  const markReal = db.prepare('UPDATE lotteries SET demo = 0 WHERE id = ?');
  const addLottery = db.prepare(
    'INSERT INTO lotteries (id, slug, nombre, logo, demo) VALUES (@id, @slug, @nombre, @logo, 0)',
  );
  // Imported draws carry no number of their own: each gets its place in the lottery's history.
  const renumber = db.prepare(
    `UPDATE draws SET tirada = n.rn
     FROM (SELECT fecha, ROW_NUMBER() OVER (ORDER BY fecha) AS rn FROM draws WHERE lottery_id = @id) AS n
     WHERE draws.lottery_id = @id AND draws.fecha = n.fecha`,
  );

  // Immediate: the draws are checked against those they will be written over, with no write between.
  return db
    .transaction((): ImportReport => {
      type Stored = { id: number; demo: number };
      // Where each lottery stands now; a new one may have been added since the file was read.
      const stored = new Map<LotteryRef, Stored | undefined>();
      for (const ref of checked.lotteries) {
        const row = (
          ref.id === undefined ? lotteryBySlug.get(ref.slug) : lotteryById.get(ref.id)
        ) as Stored | undefined;
        stored.set(ref, row);
      }

      // Generated draws give way to real ones; only a real lottery's stored draws can clash.
      const clashes: LineError[] = [];
      let clashCount = 0;
      for (const row of checked.rows) {
        const lottery = stored.get(row.lottery);
        if (!lottery || lottery.demo === 1) continue;
        const draw = existing.get(lottery.id, row.fecha) as
          { pick3: string; pick4: string } | undefined;
        if (draw && (draw.pick3 !== row.pick3 || draw.pick4 !== row.pick4)) {
          clashCount++;
          if (clashes.length < MAX_NAMED_ERRORS) {
            clashes.push({
              line: row.line,
              message: `the stored draw of ${row.lottery.nombre} at ${row.fecha} has ${draw.pick3} / ${draw.pick4}`,
            });
          }
        }
      }
      const errorCount = checked.errorCount + clashCount;
      if (errorCount > 0) {
        const errors = [...checked.errors, ...clashes]
          .sort((a, b) => a.line - b.line)
          .slice(0, MAX_NAMED_ERRORS);
        throw new ImportRefused(errors, errorCount, checked.unknownLotteryLines);
      }

      const replacedDemo: string[] = [];
      const created: string[] = [];
      const ids = new Map<LotteryRef, number>();
      for (const ref of checked.lotteries) {
        const lottery = stored.get(ref);
        if (!lottery) {
          const id = (lastId.get() as number) + 1;
          addLottery.run({ id, slug: ref.slug, nombre: ref.nombre, logo: NEW_LOTTERY_LOGO });
          created.push(ref.nombre);
          ids.set(ref, id);
          continue;
        }
        ids.set(ref, lottery.id);
        if (lottery.demo === 1) {
          if (dropDemo.run(lottery.id).changes > 0) replacedDemo.push(ref.nombre);
          markReal.run(lottery.id);
        }
      }
      let added = 0;
      let alreadyStored = 0;
      for (const row of checked.rows) {
        const lotteryId = ids.get(row.lottery)!;
        if (existing.get(lotteryId, row.fecha)) {
          alreadyStored++;
        } else {
          const { fecha, periodo, pick3, pick4 } = row;
          insert.run({ lotteryId, fecha, periodo, pick3, pick4 });
          added++;
        }
      }
      for (const id of ids.values()) renumber.run({ id });
      return {
        added,
        alreadyStored,
        replacedDemo,
        created,
        lotteries: checked.lotteries.map((l) => l.nombre),
      };
    })
    .immediate();
}

/** Checks a whole file held as text and adds its draws, or throws ImportRefused. */
export function importCsv(db: Db, text: string, options: ImportOptions = {}): ImportReport {
  return writeDraws(db, checkDrawText(text, knownLotteries(db), options));
}

/** A file that could not be read; nothing was imported. */
export class ImportReadError extends Error {
  override name = 'ImportReadError';
}

/** Reads a file as a stream of lines, checks it, and adds its draws, or throws. */
export async function importCsvFile(
  db: Db,
  path: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  let checked: CheckedDraws;
  try {
    const file = await open(path);
    // The stream closes the file when it ends or fails.
    checked = await checkDrawStream(
      file.createReadStream({ encoding: 'utf8' }),
      knownLotteries(db),
      options,
    );
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ImportReadError(code ?? (error as Error).message);
  }
  return writeDraws(db, checked);
}
