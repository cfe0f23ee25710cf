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

/** Numbers a real lottery's draws 1, 2, … in date order. */
export function renumberDraws(tx: Sql, lotteryId: number): Promise<number> {
  return tx.run(
    `UPDATE draws SET tirada = n.rn
     FROM (SELECT fecha, ROW_NUMBER() OVER (ORDER BY fecha) AS rn FROM draws WHERE lottery_id = ?) AS n
     WHERE draws.lottery_id = ? AND draws.fecha = n.fecha AND draws.tirada <> n.rn`,
    [lotteryId, lotteryId],
  );
}
