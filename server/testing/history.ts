// Long made-up histories and a look at SQLite's write lock, for tests and benchmarks.
import Database from 'better-sqlite3';
import { dayNumber } from '../../shared/calendar.ts';
import { formatFecha } from '../draws/dates.ts';

/**
 * A CSV file of `count` Texas draws, one every half hour from 2000-01-01 (300,000 of them end in
 * 2017, so every one is a date a draw may have).
 */
export function texasCsv(count: number): string {
  const lines = ['lottery,fecha,pick3,pick4'];
  const first = dayNumber(2000, 1, 1);
  for (let i = 0; i < count; i++) {
    const minute = (i % 48) * 30;
    const pick3 = String(i % 1000).padStart(3, '0');
    lines.push(`Texas,${formatFecha(first + Math.floor(i / 48), minute)},${pick3},4567`);
  }
  return lines.join('\n');
}

/** True while some connection holds the write lock of the SQLite file (a write is under way). */
export function sqliteWriting(file: string): boolean {
  const probe = new Database(file, { timeout: 0 });
  try {
    probe.exec('BEGIN IMMEDIATE');
    probe.exec('ROLLBACK');
    return false;
  } catch {
    return true;
  } finally {
    probe.close();
  }
}
