/*
 * Pins the pure functions that turn a map of overdue digits into what a results page shows. One
 * group covers the sections: columns sorted by days, parts of the day put in a fixed order, and
 * the test for an empty section. The two tables at the end cover the texts of a single ball.
 * Nothing is rendered and no state is shared, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  ballDaysText,
  ballPattern,
  daysText,
  isEmptySection,
  periodSections,
  sortByDays,
  type OverdueDigits,
} from './atraso-sections';

/**
 * A column left out becomes an empty map, so a test spells out just the columns it is about and
 * digits() alone is a part of the day with no digits.
 */
const digits = (
  centenas: [string, number][] = [],
  decenas: [string, number][] = [],
  unidades: [string, number][] = [],
): OverdueDigits => ({
  centenas: new Map(centenas),
  decenas: new Map(decenas),
  unidades: new Map(unidades),
});

describe('sortByDays', () => {
  test('puts the most overdue first and keeps the order of equal days', () => {
    // '3' stands before '1' in the map and both have 10 days, so the result has to keep 3 ahead of
    // 1; a sort that broke ties by digit would fail here.
    const sorted = sortByDays(
      new Map([
        ['3', 10],
        ['7', 25],
        ['1', 10],
        ['0', 0],
      ]),
    );
    expect(sorted).toEqual([
      { digit: '7', days: 25 },
      { digit: '3', days: 10 },
      { digit: '1', days: 10 },
      { digit: '0', days: 0 },
    ]);
  });
});

describe('periodSections', () => {
  test('gives the five parts of the day in their fixed order, whatever the map order', () => {
    // The keys go in almost reversed, and 'otra' even holds a digit, yet it must not produce a
    // section.
    const atrasados = new Map([
      ['noche', digits()],
      ['tarde', digits()],
      ['otra', digits([['1', 1]])],
      ['mediodía', digits()],
      ['mañana', digits()],
      ['general', digits()],
    ]);
    expect(periodSections(atrasados).map((s) => s.heading)).toEqual([
      'GENERAL',
      'MAÑANA',
      'MEDIODÍA',
      'TARDE',
      'NOCHE',
    ]);
  });

  test('leaves out the parts of the day the map lacks', () => {
    expect(periodSections(new Map([['noche', digits()]])).map((s) => s.key)).toEqual(['noche']);
    expect(periodSections(new Map())).toEqual([]);
  });

  test('sorts each column on its own', () => {
    // The digits go in with the lower days first, so both filled columns have to be reordered: 9
    // days puts '2' before '1', and 6 days puts '5' before '4'.
    const [section] = periodSections(
      new Map([
        [
          'general',
          digits(
            [
              ['1', 2],
              ['2', 9],
            ],
            [],
            [
              ['4', 5],
              ['5', 6],
            ],
          ),
        ],
      ]),
    );
    expect(section?.centenas.map((e) => e.digit)).toEqual(['2', '1']);
    expect(section?.decenas).toEqual([]);
    expect(section?.unidades.map((e) => e.digit)).toEqual(['5', '4']);
    // If no section came back, this expression would be undefined rather than false and the check
    // would fail.
    expect(section && isEmptySection(section)).toBe(false);
  });

  test('marks a part of the day with no digits at all as empty', () => {
    const [section] = periodSections(new Map([['tarde', digits()]]));
    expect(section && isEmptySection(section)).toBe(true);
  });
});

// The last two rows fill two positions: the pattern shows the digit in both, while the days come
// from the first one filled, in the order centena, decena, terminal. With '3 días' and '7 días'
// the ball reads '5x5' over '3 días'.
test.each([
  [{ centena: '3 días' }, '5xx', '3 días'],
  [{ decena: '4 días' }, 'x5x', '4 días'],
  [{ terminal: '1 días' }, 'xx5', '1 días'],
  [{ centena: '3 días', terminal: '7 días' }, '5x5', '3 días'],
  [{ decena: '2 días', terminal: '7 días' }, 'x55', '2 días'],
])('a ball for 5 with %o reads %s over %s', (positions, pattern, days) => {
  expect(ballPattern('5', positions)).toBe(pattern);
  expect(ballDaysText(positions)).toBe(days);
});

test.each([
  [1, '1 días'],
  [0, '0 días'],
  [365, '365 días'],
])('%i days read %s', (days, text) => {
  expect(daysText(days)).toBe(text);
});
