/*
 * Checks periodOf at both edges of each part of the day, with the hour that parseFecha reads from
 * a full fecha.
 */
import { expect, test } from 'vitest';
import { parseFecha } from './csv-check.ts';
import { periodOf } from './periods.ts';

test.each([
  ['00:00', 'mañana'],
  ['11:59', 'mañana'],
  ['12:00', 'mediodía'],
  ['15:59', 'mediodía'],
  ['16:00', 'tarde'],
  ['19:59', 'tarde'],
  ['20:00', 'noche'],
  ['23:59', 'noche'],
])('a draw at %s belongs to the part of the day "%s"', (time, period) => {
  // The 59 seconds make 11:59 the very last second before the change at 12:00.
  const read = parseFecha(`2024-03-07T${time}:59`);
  if ('error' in read) throw new Error(read.error);
  expect(periodOf(read.hour)).toBe(period);
});
