// Writes of draws shared by the demo history, the import and the admin API.
import type { Periodo } from '../draws/periods.ts';
import type { Param, Sql } from './sqlite.ts';

const INSERT_CHUNK = 500;

export type NewDraw = {
  lotteryId: number;
  fecha: string;
  periodo: Periodo;
  pick3: string;
  pick4: string;
  tirada: number;
};

/** Adds draws with as few statements as the database allows; stored ones stay as they are. */
export async function insertDraws(tx: Sql, draws: readonly NewDraw[]): Promise<number> {
  let added = 0;
  for (let start = 0; start < draws.length; start += INSERT_CHUNK) {
    const chunk = draws.slice(start, start + INSERT_CHUNK);
    const params: Param[] = [];
    for (const d of chunk) params.push(d.lotteryId, d.fecha, d.periodo, d.pick3, d.pick4, d.tirada);
    added += await tx.run(
      `INSERT INTO draws (lottery_id, fecha, periodo, pick3, pick4, tirada)
       VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (lottery_id, fecha) DO NOTHING`,
      params,
    );
    await tx.breathe();
  }
  return added;
}

const PAGE = 1000;

/** A lottery's draws in date order, a page at a time, letting other requests in between pages. */
export async function* drawPages<T extends unknown[]>(
  tx: Sql,
  columns: string,
  lotteryId: number,
  from = '',
  to = 'z',
): AsyncGenerator<T[]> {
  let after = from;
  let first = true;
  for (;;) {
    const rows = await tx.rows<T>(
      `SELECT ${columns} FROM draws WHERE lottery_id = ? AND fecha ${first ? '>=' : '>'} ? AND fecha <= ?
       ORDER BY fecha LIMIT ${PAGE}`,
      [lotteryId, after, to],
    );
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]![0] as string;
    first = false;
    await tx.breathe();
  }
}

/** Numbers a real lottery's draws 1, 2, … in date order; answers how many numbers changed. */
export async function renumberDraws(tx: Sql, lotteryId: number): Promise<number> {
  if (tx.kind === 'postgres') {
    return tx.run(
      `UPDATE draws SET tirada = n.rn
       FROM (SELECT fecha, ROW_NUMBER() OVER (ORDER BY fecha) AS rn FROM draws WHERE lottery_id = ?) AS n
       WHERE draws.lottery_id = ? AND draws.fecha = n.fecha AND draws.tirada <> n.rn`,
      [lotteryId, lotteryId],
    );
  }
  // SQLite runs in this process: a page at a time, so a long history does not hold it.
  let n = 0;
  let changed = 0;
  for await (const page of drawPages<[string, number]>(tx, 'fecha, tirada', lotteryId)) {
    for (const [fecha, tirada] of page) {
      if (tirada === ++n) continue;
      changed += await tx.run('UPDATE draws SET tirada = ? WHERE lottery_id = ? AND fecha = ?', [
        n,
        lotteryId,
        fecha,
      ]);
    }
  }
  return changed;
}

/** A draw as an operator enters it, already checked. */
export type DrawInput = { fecha: string; periodo: Periodo; pick3: string; pick4: string };
/** A stored draw as the admin answers show it. */
export type StoredDraw = { fecha: string; pick3: string; pick4: string; tirada: number };

/** A write the stored draws refuse: an unknown lottery or draw (404), a clash (409). */
export class WriteRefused extends Error {
  override name = 'WriteRefused';
  constructor(
    readonly status: 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

type LotteryState = { id: number; nombre: string; demo: number };
const DRAW = 'SELECT fecha, pick3, pick4, tirada FROM draws WHERE lottery_id = ?';
const shown = (d: { fecha: string; pick3: string; pick4: string }) =>
  `${d.fecha} ${d.pick3} / ${d.pick4}`;

// Ids and draw numbers are 32-bit integers in PostgreSQL; larger ones name nothing on either store.
export const MAX_KEY = 2_147_483_647;
export const validKey = (n: number) => Number.isSafeInteger(n) && n > 0 && n <= MAX_KEY;

async function lotteryOf(tx: Sql, id: number): Promise<LotteryState> {
  const [lottery] = validKey(id)
    ? await tx.all<LotteryState>('SELECT id, nombre, demo FROM lotteries WHERE id = ?', [id])
    : [];
  if (!lottery) throw new WriteRefused(404, `No lottery with id ${id}`);
  return lottery;
}

async function refuseClash(tx: Sql, lottery: LotteryState, fecha: string): Promise<void> {
  const [stored] = await tx.all<StoredDraw>(`${DRAW} AND fecha = ?`, [lottery.id, fecha]);
  if (stored) {
    throw new WriteRefused(
      409,
      `${lottery.nombre} already has a draw at ${fecha}: number ${stored.tirada}, ${stored.pick3} / ${stored.pick4}`,
    );
  }
}

/** A real lottery's draws are numbered 1, 2, … in date order: a new one takes its place there. */
async function place(tx: Sql, lotteryId: number, draw: DrawInput): Promise<StoredDraw> {
  const [before] = await tx.rows<[number]>(
    'SELECT tirada FROM draws WHERE lottery_id = ? AND fecha < ? ORDER BY fecha DESC LIMIT 1',
    [lotteryId, draw.fecha],
  );
  const tirada = (before?.[0] ?? 0) + 1;
  await tx.run('UPDATE draws SET tirada = tirada + 1 WHERE lottery_id = ? AND fecha > ?', [
    lotteryId,
    draw.fecha,
  ]);
  await insertDraws(tx, [{ lotteryId, ...draw, tirada }]);
  return { fecha: draw.fecha, pick3: draw.pick3, pick4: draw.pick4, tirada };
}

async function unplace(tx: Sql, lotteryId: number, fecha: string): Promise<void> {
  await tx.run('DELETE FROM draws WHERE lottery_id = ? AND fecha = ?', [lotteryId, fecha]);
  await tx.run('UPDATE draws SET tirada = tirada - 1 WHERE lottery_id = ? AND fecha > ?', [
    lotteryId,
    fecha,
  ]);
}

/** The stored draw with this number of a real lottery. */
async function numbered(tx: Sql, lottery: LotteryState, tirada: number): Promise<StoredDraw> {
  if (lottery.demo === 1) {
    throw new WriteRefused(
      409,
      `${lottery.nombre} still shows its generated demo draws; add its real draws first (they replace the demo ones)`,
    );
  }
  const [draw] = validKey(tirada)
    ? await tx.all<StoredDraw>(`${DRAW} AND tirada = ?`, [lottery.id, tirada])
    : [];
  if (!draw) throw new WriteRefused(404, `${lottery.nombre} has no draw number ${tirada}`);
  return draw;
}

export type DrawWrite = { lottery: string; change: string; draw: StoredDraw };

/** Adds one real draw. A lottery still showing demo draws loses them, as with an import. */
export function addDraw(sql: Sql, lotteryId: number, draw: DrawInput): Promise<DrawWrite> {
  return sql.write(async (tx) => {
    const lottery = await lotteryOf(tx, lotteryId);
    let replaced = '';
    if (lottery.demo === 1) {
      const dropped = await tx.run('DELETE FROM draws WHERE lottery_id = ?', [lottery.id]);
      await tx.run('UPDATE lotteries SET demo = 0 WHERE id = ?', [lottery.id]);
      if (dropped > 0) replaced = `, replacing ${dropped} demo draws`;
    } else {
      await refuseClash(tx, lottery, draw.fecha);
    }
    const stored = await place(tx, lottery.id, draw);
    return {
      lottery: lottery.nombre,
      change: `added draw ${stored.tirada} of ${lottery.nombre}: ${shown(stored)}${replaced}`,
      draw: stored,
    };
  });
}

/** Corrects the date or digits of a stored draw; its number follows its new place. */
export function replaceDraw(
  sql: Sql,
  lotteryId: number,
  tirada: number,
  draw: DrawInput,
): Promise<DrawWrite> {
  return sql.write(async (tx) => {
    const lottery = await lotteryOf(tx, lotteryId);
    const old = await numbered(tx, lottery, tirada);
    let stored: StoredDraw;
    if (old.fecha === draw.fecha) {
      await tx.run('UPDATE draws SET pick3 = ?, pick4 = ? WHERE lottery_id = ? AND fecha = ?', [
        draw.pick3,
        draw.pick4,
        lottery.id,
        draw.fecha,
      ]);
      stored = { ...old, pick3: draw.pick3, pick4: draw.pick4 };
    } else {
      await refuseClash(tx, lottery, draw.fecha);
      await unplace(tx, lottery.id, old.fecha);
      stored = await place(tx, lottery.id, draw);
    }
    return {
      lottery: lottery.nombre,
      change: `changed draw ${tirada} of ${lottery.nombre} from ${shown(old)} to ${shown(stored)} (now number ${stored.tirada})`,
      draw: stored,
    };
  });
}

/** Removes a stored draw; the later ones move down a number. */
export function deleteDraw(sql: Sql, lotteryId: number, tirada: number): Promise<DrawWrite> {
  return sql.write(async (tx) => {
    const lottery = await lotteryOf(tx, lotteryId);
    const old = await numbered(tx, lottery, tirada);
    await unplace(tx, lottery.id, old.fecha);
    return {
      lottery: lottery.nombre,
      change: `removed draw ${tirada} of ${lottery.nombre}: ${shown(old)}`,
      draw: old,
    };
  });
}
