// Writes of draws shared by the demo history, the import and the admin API.
import type { Periodo } from './periods.ts';
import type { Param, Sql } from './sql.ts';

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
  }
  return added;
}
