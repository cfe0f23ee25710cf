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
import type { Db } from '../store/db.ts';
import { sqlOf, type Sql } from '../store/sqlite.ts';
import { drawPages, insertDraws, renumberDraws } from '../store/writes.ts';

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

export function knownLotteries(target: Sql | Db): Promise<KnownLottery[]> {
  return sqlOf(target).all<KnownLottery>('SELECT id, slug, nombre FROM lotteries');
}

type StoredDraw = { fecha: string; pick3: string; pick4: string };

/**
 * Adds checked draws in one transaction, or throws ImportRefused with the file's bad lines and
 * those that clash with stored draws. A lottery that still holds generated demo draws loses them
 * first, so its history is real draws only. Draws already stored with the same numbers are
 * skipped, so a file can be imported again; a stored draw with other numbers refuses the file.
 */
export function writeDraws(target: Sql | Db, checked: CheckedDraws): Promise<ImportReport> {
  // One write: the draws are checked against those they will be written over, with no write between.
  return sqlOf(target).write(async (tx): Promise<ImportReport> => {
    type Stored = { id: number; demo: number };
    // Where each lottery stands now; a new one may have been added since the file was read.
    const stored = new Map<LotteryRef, Stored | undefined>();
    for (const ref of checked.lotteries) {
      const [row] =
        ref.id === undefined
          ? await tx.all<Stored>('SELECT id, demo FROM lotteries WHERE slug = ?', [ref.slug])
          : await tx.all<Stored>('SELECT id, demo FROM lotteries WHERE id = ?', [ref.id]);
      stored.set(ref, row);
    }

    // The stored draws over the span of dates the file covers, read once per lottery.
    const span = new Map<LotteryRef, { from: string; to: string }>();
    for (const row of checked.rows) {
      const s = span.get(row.lottery);
      if (!s) span.set(row.lottery, { from: row.fecha, to: row.fecha });
      else if (row.fecha < s.from) s.from = row.fecha;
      else if (row.fecha > s.to) s.to = row.fecha;
    }
    const existing = new Map<LotteryRef, Map<string, StoredDraw>>();
    for (const [ref, { from, to }] of span) {
      const lottery = stored.get(ref);
      if (!lottery || lottery.demo === 1) continue;
      const draws = new Map<string, StoredDraw>();
      const pages = drawPages<[string, string, string]>(
        tx,
        'fecha, pick3, pick4',
        lottery.id,
        from,
        to,
      );
      for await (const page of pages) {
        for (const [fecha, pick3, pick4] of page) draws.set(fecha, { fecha, pick3, pick4 });
      }
      existing.set(ref, draws);
    }

    // Generated draws give way to real ones; only a real lottery's stored draws can clash.
    const clashes: LineError[] = [];
    let clashCount = 0;
    for (const row of checked.rows) {
      const draw = existing.get(row.lottery)?.get(row.fecha);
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
        const [last] = await tx.all<{ id: number }>(
          'SELECT COALESCE(MAX(id), 0) AS id FROM lotteries',
        );
        const id = last!.id + 1;
        await tx.run(
          'INSERT INTO lotteries (id, slug, nombre, logo, demo) VALUES (?, ?, ?, ?, 0)',
          [id, ref.slug, ref.nombre, NEW_LOTTERY_LOGO],
        );
        created.push(ref.nombre);
        ids.set(ref, id);
        continue;
      }
      ids.set(ref, lottery.id);
      if (lottery.demo === 1) {
        if ((await tx.run('DELETE FROM draws WHERE lottery_id = ?', [lottery.id])) > 0) {
          replacedDemo.push(ref.nombre);
        }
        await tx.run('UPDATE lotteries SET demo = 0 WHERE id = ?', [lottery.id]);
      }
    }
    // A lottery with no stored draws takes the file's in date order, numbered as they go in; any
    // other is numbered again once they are in.
    const empty = new Set<number>();
    for (const id of ids.values()) {
      const [any] = await tx.rows('SELECT 1 FROM draws WHERE lottery_id = ? LIMIT 1', [id]);
      if (!any) empty.add(id);
    }
    const fresh = checked.rows
      .filter((row) => !existing.get(row.lottery)?.has(row.fecha))
      .map(({ lottery, fecha, periodo, pick3, pick4 }) => ({
        lotteryId: ids.get(lottery)!,
        fecha,
        periodo,
        pick3,
        pick4,
        tirada: 0,
      }));
    if (fresh.some((d, i) => i > 0 && d.fecha < fresh[i - 1]!.fecha)) {
      fresh.sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));
    }
    const next = new Map<number, number>();
    for (const draw of fresh) {
      if (!empty.has(draw.lotteryId)) continue;
      const tirada = (next.get(draw.lotteryId) ?? 0) + 1;
      next.set(draw.lotteryId, tirada);
      draw.tirada = tirada;
    }
    const added = await insertDraws(tx, fresh);
    for (const id of ids.values()) if (!empty.has(id)) await renumberDraws(tx, id);
    return {
      added,
      alreadyStored: checked.rows.length - added,
      replacedDemo,
      created,
      lotteries: checked.lotteries.map((l) => l.nombre),
    };
  });
}

/** Checks a whole file held as text and adds its draws, or throws ImportRefused. */
export async function importCsv(
  target: Sql | Db,
  text: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  return writeDraws(target, checkDrawText(text, await knownLotteries(target), options));
}

/** A file that could not be read; nothing was imported. */
export class ImportReadError extends Error {
  override name = 'ImportReadError';
}

/** Reads a file as a stream of lines, checks it, and adds its draws, or throws. */
export async function importCsvFile(
  target: Sql | Db,
  path: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  let checked: CheckedDraws;
  try {
    const file = await open(path);
    // The stream closes the file when it ends or fails.
    checked = await checkDrawStream(
      file.createReadStream({ encoding: 'utf8' }),
      await knownLotteries(target),
      options,
    );
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ImportReadError(code ?? (error as Error).message);
  }
  return writeDraws(target, checked);
}
