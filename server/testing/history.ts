// Long made-up histories and a look at SQLite's write lock, for tests and benchmarks.
import Database from 'better-sqlite3';
import { dayNumber } from '../../shared/calendar.ts';
import { formatDate } from '../draws/dates.ts';

/**
 * A CSV file of `count` Texas draws from 1 January of `fromYear`, 40 a day (at 10:00–10:19 and
 * 22:00–22:19), so a long history still ends within a couple of decades.
 */
export function texasCsv(count: number, fromYear: number): string {
  const lines = ['lottery,fecha,pick3,pick4'];
  const first = dayNumber(fromYear, 1, 1);
  for (let i = 0; i < count; i++) {
    const slot = i % 40;
    const time = `${slot < 20 ? '10' : '22'}:${String(slot % 20).padStart(2, '0')}`;
    const pick3 = String(i % 1000).padStart(3, '0');
    lines.push(`Texas,${formatDate(first + Math.floor(i / 40))}T${time}:00,${pick3},4567`);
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
