// Writing checked draws into the database: all of a file in one transaction, or nothing.
import { open } from 'node:fs/promises';
import {
  DrawChecker,
  LineSplitter,
  MAX_NAMED_ERRORS,
  type CheckedDraws,
  type DrawRow,
  type ImportOptions,
  type KnownLottery,
  type LineError,
  type LotteryRef,
} from './csv-check.ts';
import type { Db } from '../store/db.ts';
import { sqlOf, type Sql } from '../store/sqlite.ts';
import { insertDraws, renumberDraws, type NewDraw } from '../store/writes.ts';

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

type LotteryState = {
  id: number;
  /** Held no draws when the import reached it: its draws are numbered as they go in. */
  empty: boolean;
  /** The last date numbered so far, and its number, while the draws come in date order. */
  lastFecha: string;
  lastTirada: number;
  /** Numbered again at the end: it held draws, or the file's came out of date order. */
  renumber: boolean;
};

const BATCH = 2000;
const KEYS_PER_QUERY = 500;

/**
 * The draws of one import, written in batches inside its one transaction as they are read, so a
 * file of any length costs a batch of memory. Each batch is checked against the draws stored
 * before the import; from the first bad line or clash on, the rest is only checked, so the
 * refusal names every reason, and the transaction then keeps nothing.
 */
class ImportWriter {
  private readonly lotteries = new Map<LotteryRef, LotteryState>();
  private readonly clashes: LineError[] = [];
  private clashCount = 0;
  private rows = 0;
  private added = 0;
  private readonly replacedDemo: string[] = [];
  private readonly created: string[] = [];

  constructor(private readonly tx: Sql) {}

  /** Where a lottery stands when the file first names it; a new one is added, demo draws removed. */
  private async state(ref: LotteryRef): Promise<LotteryState> {
    const known = this.lotteries.get(ref);
    if (known) return known;
    const tx = this.tx;
    type Row = { id: number; demo: number };
    const [row] =
      ref.id === undefined
        ? await tx.all<Row>('SELECT id, demo FROM lotteries WHERE slug = ?', [ref.slug])
        : await tx.all<Row>('SELECT id, demo FROM lotteries WHERE id = ?', [ref.id]);
    let id: number;
    let empty: boolean;
    if (!row) {
      const [last] = await tx.all<{ id: number }>(
        'SELECT COALESCE(MAX(id), 0) AS id FROM lotteries',
      );
      id = last!.id + 1;
      await tx.run('INSERT INTO lotteries (id, slug, nombre, logo, demo) VALUES (?, ?, ?, ?, 0)', [
        id,
        ref.slug,
        ref.nombre,
        NEW_LOTTERY_LOGO,
      ]);
      this.created.push(ref.nombre);
      empty = true;
    } else {
      id = row.id;
      if (row.demo === 1) {
        // Generated draws give way to real ones.
        if ((await tx.run('DELETE FROM draws WHERE lottery_id = ?', [id])) > 0) {
          this.replacedDemo.push(ref.nombre);
        }
        await tx.run('UPDATE lotteries SET demo = 0 WHERE id = ?', [id]);
        empty = true;
      } else {
        empty =
          (await tx.rows('SELECT 1 FROM draws WHERE lottery_id = ? LIMIT 1', [id])).length === 0;
      }
    }
    const state = { id, empty, lastFecha: '', lastTirada: 0, renumber: !empty };
    this.lotteries.set(ref, state);
    return state;
  }

  private get refused(): boolean {
    return this.clashCount > 0;
  }

  /** Checks a batch of good draws against the stored ones and, while nothing is wrong, adds it. */
  async add(batch: readonly DrawRow[], fileIsBad: boolean): Promise<void> {
    const tx = this.tx;
    this.rows += batch.length;
    const byLottery = new Map<LotteryRef, DrawRow[]>();
    for (const row of batch) {
      let list = byLottery.get(row.lottery);
      if (!list) byLottery.set(row.lottery, (list = []));
      list.push(row);
    }
    const fresh: NewDraw[] = [];
    for (const [ref, rows] of byLottery) {
      const lottery = await this.state(ref);
      let stored = new Map<string, { pick3: string; pick4: string }>();
      if (!lottery.empty) stored = await this.storedAt(lottery.id, rows);
      for (const row of rows) {
        const draw = stored.get(row.fecha);
        if (draw) {
          if (draw.pick3 !== row.pick3 || draw.pick4 !== row.pick4) {
            this.clashCount++;
            if (this.clashes.length < MAX_NAMED_ERRORS) {
              this.clashes.push({
                line: row.line,
                message: `the stored draw of ${ref.nombre} at ${row.fecha} has ${draw.pick3} / ${draw.pick4}`,
              });
            }
          }
          continue;
        }
        let tirada = 0;
        if (!lottery.renumber) {
          if (row.fecha < lottery.lastFecha) lottery.renumber = true;
          else {
            tirada = ++lottery.lastTirada;
            lottery.lastFecha = row.fecha;
          }
        }
        fresh.push({ lotteryId: lottery.id, ...row, tirada });
      }
    }
    if (fileIsBad || this.refused) return;
    this.added += await insertDraws(tx, fresh);
  }

  /** The stored draws of a lottery at the dates of these rows. */
  private async storedAt(lotteryId: number, rows: readonly DrawRow[]) {
    const stored = new Map<string, { pick3: string; pick4: string }>();
    for (let start = 0; start < rows.length; start += KEYS_PER_QUERY) {
      const dates = rows.slice(start, start + KEYS_PER_QUERY).map((r) => r.fecha);
      // Always as many keys, so the statement is one and prepared once (the last one repeated).
      while (dates.length < KEYS_PER_QUERY) dates.push(dates[dates.length - 1]!);
      const found = await this.tx.rows<[string, string, string]>(
        `SELECT fecha, pick3, pick4 FROM draws WHERE lottery_id = ? AND fecha IN (${dates.map(() => '?').join(', ')})`,
        [lotteryId, ...dates],
      );
      for (const [fecha, pick3, pick4] of found) stored.set(fecha, { pick3, pick4 });
    }
    return stored;
  }

  /** Throws ImportRefused for a bad file or any clash; otherwise numbers what needs it and reports. */
  async finish(checked: Omit<CheckedDraws, 'rows'>): Promise<ImportReport> {
    const errorCount = checked.errorCount + this.clashCount;
    if (errorCount > 0) {
      const errors = [...checked.errors, ...this.clashes]
        .sort((a, b) => a.line - b.line)
        .slice(0, MAX_NAMED_ERRORS);
      throw new ImportRefused(errors, errorCount, checked.unknownLotteryLines);
    }
    for (const lottery of this.lotteries.values()) {
      if (lottery.renumber) await renumberDraws(this.tx, lottery.id);
    }
    return {
      added: this.added,
      alreadyStored: this.rows - this.added,
      replacedDemo: this.replacedDemo,
      created: this.created,
      lotteries: checked.lotteries.map((l) => l.nombre),
    };
  }
}

/**
 * Reads, checks and writes a file's pieces in one transaction, a batch at a time, so only a
 * batch of draws is held however long the file is. A lottery that still holds generated demo
 * draws loses them first, so its history is real draws only. Draws already stored with the same
 * numbers are skipped, so a file can be imported again; a stored draw with other numbers refuses
 * the file. Throws ImportRefused with the file's bad lines and clashes, or what reading threw.
 */
export function importDraws(
  target: Sql | Db,
  pieces: () => AsyncIterable<string> | Iterable<string>,
  options: ImportOptions = {},
): Promise<ImportReport> {
  // One write: the draws are checked against those they will be written over, with no write between.
  return sqlOf(target).write(async (tx) => {
    const pending: DrawRow[] = [];
    const checker = new DrawChecker(await knownLotteries(tx), options, (row) => pending.push(row));
    const splitter = new LineSplitter((line) => checker.add(line));
    const writer = new ImportWriter(tx);
    const flush = async (bad: boolean) => {
      await writer.add(pending.splice(0), bad);
      await tx.breathe();
    };
    for await (const piece of pieces()) {
      splitter.push(piece);
      if (pending.length >= BATCH) await flush(checker.hasErrors);
    }
    splitter.end();
    const checked = checker.result();
    await flush(checked.errorCount > 0);
    return writer.finish(checked);
  });
}

/** Checks a whole file held as text and adds its draws, or throws ImportRefused. */
export function importCsv(
  target: Sql | Db,
  text: string,
  options: ImportOptions = {},
): Promise<ImportReport> {
  return importDraws(target, () => [text], options);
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
  let file;
  try {
    file = await open(path);
  } catch (error) {
    throw new ImportReadError((error as NodeJS.ErrnoException).code ?? (error as Error).message);
  }
  // The stream closes the file when it ends or fails.
  const stream = file.createReadStream({ encoding: 'utf8', highWaterMark: 1 << 16 });
  async function* pieces(): AsyncGenerator<string> {
    try {
      for await (const piece of stream) yield piece as string;
    } catch (error) {
      throw new ImportReadError((error as NodeJS.ErrnoException).code ?? (error as Error).message);
    }
  }
  try {
    return await importDraws(target, pieces, options);
  } finally {
    stream.destroy();
  }
}
