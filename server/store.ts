// Reads for the API: every statement is prepared once with bound parameters.
import type { Statement } from 'better-sqlite3';
import { computeAtrasados, type AtrasadosJson, type AtrasoRow } from './atrasados.ts';
import { catalogueEntry } from './catalogue.ts';
import type { Db } from './db.ts';
import { nextScheduled } from './demo.ts';

/**
 * Also the mark by which summary recognises that a list may have been cut off.
 */
export const LIST_RESULTS = 30;
export const PREVIOUS_RESULTS = 100;

export type ResultJson = {
  fecha: string;
  pick3: string;
  pick4: string;
  tirada: number;
  fecha_siguiente: string | null;
};

export type LotteryJson = {
  id: number;
  nombre: string;
  logo: string;
  pick3_logo: string | null;
  pick4_logo: string | null;
  ultima: ResultJson | null;
  anteriores: ResultJson[];
  ultimo_dia: ResultJson[];
  /**
   * Filled only by lotteryWithAtrasados; listLotteries leaves it out.
   */
  atrasados?: Record<string, AtrasadosJson>;
};

type LotteryRow = {
  id: number;
  nombre: string;
  logo: string;
  pick3_logo: string | null;
  pick4_logo: string | null;
};
/**
 * The statements using this type return raw arrays, so their SELECT columns must stay in this
 * order.
 */
type DrawRow = [fecha: string, pick3: string, pick4: string, tirada: number];

export class Store {
  private readonly lotteries: Statement<[], LotteryRow>;
  private readonly lottery: Statement<[number], LotteryRow>;
  private readonly latest: Statement<[number, number], DrawRow>;
  private readonly day: Statement<[number, string, string], DrawRow>;
  private readonly atraso: Statement<[number], AtrasoRow>;

  constructor(db: Db) {
    const cols = 'id, nombre, logo, pick3_logo, pick4_logo';
    this.lotteries = db.prepare(`SELECT ${cols} FROM lotteries ORDER BY id`);
    this.lottery = db.prepare(`SELECT ${cols} FROM lotteries WHERE id = ?`);
    this.latest = db
      .prepare(
        `SELECT fecha, pick3, pick4, tirada FROM draws
         WHERE lottery_id = ? ORDER BY fecha DESC LIMIT ?`,
      )
      .raw() as Statement<[number, number], DrawRow>;
    this.day = db
      .prepare(
        `SELECT fecha, pick3, pick4, tirada FROM draws
         WHERE lottery_id = ? AND fecha >= ? AND fecha < ? ORDER BY fecha DESC`,
      )
      .raw() as Statement<[number, string, string], DrawRow>;
    // Reads the lottery's whole history with no ORDER BY, so computeAtrasados gets the rows in no
    // guaranteed order.
    this.atraso = db
      .prepare('SELECT fecha, periodo, pick3 FROM draws WHERE lottery_id = ?')
      .raw() as Statement<[number], AtrasoRow>;
  }

  /** Results newest first; each one's next draw is the one after it, the newest's the schedule's. */
  private results(id: number, rows: DrawRow[]): ResultJson[] {
    return rows.map(([fecha, pick3, pick4, tirada], i) => ({
      fecha,
      pick3,
      pick4,
      tirada,
      fecha_siguiente: i > 0 ? rows[i - 1]![0] : nextScheduled(catalogueEntry(id), fecha),
    }));
  }

  /**
   * Builds both lists from one query where it can. A lottery without draws gets a null ultima and
   * two empty lists.
   */
  private summary(row: LotteryRow): LotteryJson {
    const rows = this.latest.all(row.id, LIST_RESULTS);
    const anteriores = this.results(row.id, rows);
    const newest = anteriores[0];
    let ultimoDia: ResultJson[] = [];
    if (newest) {
      const date = newest.fecha.slice(0, 10);
      // A full list whose oldest row still falls on the newest date may have cut that day short,
      // so the day is read again in full. The upper bound works on text: U follows T, so
      // 2024-05-03T23:59:59 sorts below 2024-05-03U and the next day above it. Otherwise the rows
      // at hand already hold the whole day.
      ultimoDia =
        rows.length === LIST_RESULTS && rows[rows.length - 1]![0].startsWith(date)
          ? this.results(row.id, this.day.all(row.id, date, `${date}U`))
          : anteriores.filter((r) => r.fecha.startsWith(date));
    }
    return {
      id: row.id,
      nombre: row.nombre,
      logo: row.logo,
      pick3_logo: row.pick3_logo,
      pick4_logo: row.pick4_logo,
      ultima: newest ?? null,
      anteriores,
      ultimo_dia: ultimoDia,
    };
  }

  listLotteries(): LotteryJson[] {
    return this.lotteries.all().map((row) => this.summary(row));
  }

  previousResults(id: number): ResultJson[] | undefined {
    // Tells an unknown lottery, undefined, from a known one without draws, an empty list.
    if (!this.lottery.get(id)) return undefined;
    return this.results(id, this.latest.all(id, PREVIOUS_RESULTS));
  }

  lotteryWithAtrasados(id: number): LotteryJson | undefined {
    const row = this.lottery.get(id);
    if (!row) return undefined;
    return { ...this.summary(row), atrasados: this.atrasados(id) };
  }

  /**
   * Does not check the id: an unknown one simply passes no rows to computeAtrasados.
   */
  atrasados(id: number): Record<string, AtrasadosJson> {
    return computeAtrasados(this.atraso.all(id));
  }
}
