/*
 * Checks the day-number functions against hand-picked dates and against the platform's own UTC
 * calendar. The fixed rows reach before 1970 and to year 0 and below, where rounding toward zero
 * would give wrong answers. The sweep covers 800 years, two full 400-year leap cycles.
 */
import { describe, expect, test } from 'vitest';
import { dayNumber, daysInMonth, fromDayNumber, weekday } from './calendar';

/** The same count by the platform's own calendar, for years it does not remap. */
function utcDayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  // The year is set this way because the Date constructor and Date.UTC read years 0 to 99 as 1900
  // to 1999. Starting from midnight UTC keeps the division whole.
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime() / 86_400_000;
}

describe('calendar', () => {
  test.each([
    [1970, 1, 1, 0],
    [1969, 12, 31, -1],
    [2000, 3, 1, 11_017],
    [2024, 2, 29, 19_782],
    [0, 1, 1, -719_528],
    [-400, 1, 1, -865_625],
  ])('%i-%i-%i is day %i, and back', (year, month, day, dayNo) => {
    expect(dayNumber(year, month, day)).toBe(dayNo);
    expect(fromDayNumber(dayNo)).toEqual({ year, month, day });
  });

  test('agrees with the platform on every day from 1600 to 2400', () => {
    // Mismatches are gathered and compared once, so a failure lists every wrong day instead of
    // stopping at the first.
    const mismatches: string[] = [];
    for (let dayNo = dayNumber(1600, 1, 1); dayNo < dayNumber(2400, 1, 1); dayNo++) {
      const { year, month, day } = fromDayNumber(dayNo);
      if (dayNumber(year, month, day) !== dayNo || utcDayNumber(year, month, day) !== dayNo) {
        mismatches.push(`${dayNo}: ${year}-${month}-${day}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  test.each([
    [1970, 1, 1, 4],
    [1969, 12, 28, 0],
    [2024, 3, 5, 2],
    [2024, 3, 9, 6],
    [-1, 12, 31, 5],
  ])('%i-%i-%i falls on weekday %i (0 is Sunday)', (year, month, day, expected) => {
    expect(weekday(dayNumber(year, month, day))).toBe(expected);
  });

  test.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
    [-4, 2, 29],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});
