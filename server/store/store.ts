// What the service reads and writes, the same on every database: every statement takes bound
// parameters, and the answers are built here from rows, so both stores answer byte for byte alike.
import { atrasadosFromHits, lastHitsQuery, type AtrasadosJson } from '../draws/atrasados.ts';
import { catalogueEntry } from '../draws/catalogue.ts';
import { fillDemo, nextScheduled, type FillReport } from '../draws/demo.ts';
import { SqliteSql, sqlOf, type Sql } from './sqlite.ts';
import { validKey } from './writes.ts';
import { openDb, type Db } from './db.ts';
import { PgSql } from './postgres.ts';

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
  atrasados?: Record<string, AtrasadosJson>;
};

type LotteryRow = {
  id: number;
  nombre: string;
  logo: string;
  pick3_logo: string | null;
  pick4_logo: string | null;
};
type DrawRow = [fecha: string, pick3: string, pick4: string, tirada: number];

const LOTTERY_COLUMNS = 'id, nombre, logo, pick3_logo, pick4_logo';
/**
 * The order must match the DrawRow tuple, since rows arrive as arrays and are unpacked by
 * position.
 */
const DRAW_COLUMNS = 'fecha, pick3, pick4, tirada';
const HITS = lastHitsQuery();

/**
 * Answers are built in steps: `lottery` finds the row, `latest` reads its newest draws, `results`
 * adds each next date, and `summary` joins them into the JSON. The class keeps no rows between
 * calls; its only state is the `sql` runner.
 */
export class Store {
  readonly sql: Sql;

  constructor(target: Sql | Db) {
    this.sql = sqlOf(target);
  }

  get kind(): Sql['kind'] {
    return this.sql.kind;
  }

  version(): string {
    return this.sql.version();
  }

  check(): Promise<void> {
    return this.sql.check();
  }

  close(): Promise<void> {
    return this.sql.close();
  }

  fillDemo(options: { seed?: string | undefined; now?: Date } = {}): Promise<FillReport> {
    return fillDemo(this.sql, options);
  }

  private async lottery(id: number, on: Sql = this.sql): Promise<LotteryRow | undefined> {
    if (!validKey(id)) return undefined;
    return (
      await on.all<LotteryRow>(`SELECT ${LOTTERY_COLUMNS} FROM lotteries WHERE id = ?`, [id])
    )[0];
  }

  private latest(id: number, limit: number): Promise<DrawRow[]> {
    return this.sql.rows<DrawRow>(
      `SELECT ${DRAW_COLUMNS} FROM draws WHERE lottery_id = ? ORDER BY fecha DESC LIMIT ?`,
      [id, limit],
    );
  }

  /** Results newest first; each one's next draw is the one after it, the newest's the schedule's. */
  private results(id: number, rows: DrawRow[]): ResultJson[] {
    // Rows must be newest first with no draw left out between them. For draws on the 15th, 14th
    // and 13th, the 13th gets the 14th, the 14th gets the 15th, and only the 15th asks the
    // schedule.
    return rows.map(([fecha, pick3, pick4, tirada], i) => ({
      fecha,
      pick3,
      pick4,
      tirada,
      fecha_siguiente: i > 0 ? rows[i - 1]![0] : nextScheduled(catalogueEntry(id), fecha),
    }));
  }

  private async summary(row: LotteryRow): Promise<LotteryJson> {
    const rows = await this.latest(row.id, LIST_RESULTS);
    const anteriores = this.results(row.id, rows);
    const newest = anteriores[0];
    let ultimoDia: ResultJson[] = [];
    if (newest) {
      const date = newest.fecha.slice(0, 10);
      // The newest day is read again only when the list may have cut it short: it is full and its
      // oldest row is still of that day. If 12 of 30 rows are from 2025-06-15, the last row is
      // older, so filtering finds the whole day. If all 30 are, more may lie beyond the limit.
      // Bounds compare as text: '2025-06-15T13:00' sorts before '2025-06-15U' because T precedes
      // U.
      ultimoDia =
        rows.length === LIST_RESULTS && rows[rows.length - 1]![0].startsWith(date)
          ? this.results(
              row.id,
              await this.sql.rows<DrawRow>(
                `SELECT ${DRAW_COLUMNS} FROM draws
                 WHERE lottery_id = ? AND fecha >= ? AND fecha < ? ORDER BY fecha DESC`,
                [row.id, date, `${date}U`],
              ),
            )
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

  async listLotteries(): Promise<LotteryJson[]> {
    const rows = await this.sql.all<LotteryRow>(
      `SELECT ${LOTTERY_COLUMNS} FROM lotteries ORDER BY id`,
    );
    const list: LotteryJson[] = [];
    for (const row of rows) list.push(await this.summary(row));
    return list;
  }

  /**
   * Undefined means there is no such lottery; a known lottery without draws gives an empty array.
   */
  async previousResults(id: number): Promise<ResultJson[] | undefined> {
    if (!(await this.lottery(id))) return undefined;
    return this.results(id, await this.latest(id, PREVIOUS_RESULTS));
  }

  async lotteryWithAtrasados(id: number): Promise<LotteryJson | undefined> {
    const row = await this.lottery(id);
    if (!row) return undefined;
    return { ...(await this.summary(row)), atrasados: await this.atrasados(id) };
  }

  async atrasados(id: number): Promise<Record<string, AtrasadosJson>> {
    if (!validKey(id)) return {};
    // Every placeholder in the query takes the lottery id, so the id is repeated HITS.params
    // times.
    const [values] = await this.sql.rows<(string | null)[]>(
      HITS.text,
      new Array<number>(HITS.params).fill(id),
    );
    // Columns are read by position: first, latest, then the hits. The defaults turn a missing row
    // into nulls and no hits.
    const [first = null, latest = null, ...hits] = values ?? [];
    return atrasadosFromHits({ first, latest, hits });
  }
}

export const isPostgresAddress = (location: string) => /^postgres(ql)?:\/\//i.test(location);

/** The store at a setting: a PostgreSQL address, or else the path of a SQLite file. */
export async function openStore(
  location: string,
  log: (line: string) => void = console.log,
  options: {
    /** How long a write may wait for another process's write before it is refused. */
    writeWaitMs?: number;
  } = {},
): Promise<Store> {
  if (isPostgresAddress(location)) {
    return new Store(await PgSql.open(location, log, options.writeWaitMs));
  }
  // Each connection to ':memory:' opens a separate, empty database, so reads and writes must share
  // one here; a second connection for writes would never show its rows to readers.
  if (location === ':memory:') return new Store(openDb(location));
  const reader = openDb(location);
  try {
    return new Store(new SqliteSql(reader, openDb(location), options.writeWaitMs));
  } catch (error) {
    // If the second connection cannot be opened, no Store exists to close the first, so it is
    // closed here before the error goes on.
    reader.close();
    throw error;
  }
}

/** A PostgreSQL address as it may be shown: without its password. */
export function shownLocation(location: string): string {
  if (!isPostgresAddress(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    // The password cannot be picked out of an address that does not parse, so none of the text is
    // shown.
    return 'the PostgreSQL database';
  }
}
