/*
 * Checks the pure functions behind the cross without rendering anything: the ranking of the tens,
 * the coordinates, the area size and the choice between waiting, a message and labels. The TENS
 * map serves both the ranking and the content tests, so its eight leading digits come back in
 * several expectations.
 */
import { describe, expect, test } from 'vitest';
import {
  crossAreaSize,
  crossContent,
  crossGeometry,
  mostOverdue,
  type CrossLottery,
} from './cruz-suerte';

/**
 * All day counts differ, so the ranking has one right answer: 4 leads with 20 days, while 0 with 3
 * and 3 with 1 fall outside the first eight.
 */
const TENS = new Map([
  ['0', 3],
  ['1', 12],
  ['2', 7],
  ['3', 1],
  ['4', 20],
  ['5', 9],
  ['6', 15],
  ['7', 4],
  ['8', 11],
  ['9', 6],
]);

describe('mostOverdue', () => {
  test('keeps the eight digits with the most days, most first', () => {
    expect(mostOverdue(TENS)).toEqual(['4', '6', '1', '8', '5', '2', '9', '7']);
  });

  test('equal day counts keep the order the service listed them in', () => {
    // A Map keeps these keys in insertion order, whereas a plain object would list integer-like
    // keys in ascending order. 2 and 7 tie at 8 days and five digits tie at 5; 4, with 1 day, is
    // the ninth and drops out.
    const tens = new Map([
      ['9', 5],
      ['2', 8],
      ['0', 5],
      ['7', 8],
      ['5', 5],
      ['1', 2],
      ['3', 5],
      ['4', 1],
      ['6', 5],
    ]);
    expect(mostOverdue(tens)).toEqual(['2', '7', '9', '0', '5', '3', '6', '1']);
  });

  test('the labels are the keys exactly as given', () => {
    // The counts run from 10 down to 3, so the expected order is the input order. Converting keys
    // to numbers or trimming them would alter '07' and ' 1'.
    const tens = new Map(['07', ' 1', 'x', '3', '4', '5', '6', '8'].map((k, i) => [k, 10 - i]));
    expect(mostOverdue(tens)).toEqual(['07', ' 1', 'x', '3', '4', '5', '6', '8']);
  });
});

describe('crossGeometry', () => {
  test('the full 400 × 400 area', () => {
    // Half the side is 200: the radius is 200 - 10, and the fifth label stands at x = 200 - 100
    // and y = 200 - 12.
    expect(crossGeometry(400, 400)).toEqual({
      circle: { center: { x: 200, y: 200 }, radius: 190 },
      diagonals: [
        [
          { x: 40, y: 40 },
          { x: 360, y: 360 },
        ],
        [
          { x: 360, y: 40 },
          { x: 40, y: 360 },
        ],
      ],
      labels: [
        { x: 0, y: 0 },
        { x: 370, y: 0 },
        { x: 370, y: 370 },
        { x: 0, y: 370 },
        { x: 100, y: 188 },
        { x: 285, y: 188 },
        { x: 190, y: 100 },
        { x: 190, y: 270 },
      ],
    });
  });

  test('the narrowed area of a 392-wide phone, 292 × 400', () => {
    // 392 less two margins of 50 is 292, so the half width is 146. The narrower half sets the
    // radius, 146 - 10 = 136, and the sixth label stands at 146 + 73 - 15 = 204.
    const { width, height } = crossAreaSize(392 - 2 * 50);
    expect({ width, height }).toEqual({ width: 292, height: 400 });
    const geometry = crossGeometry(width, height);
    expect(geometry.circle).toEqual({ center: { x: 146, y: 200 }, radius: 136 });
    expect(geometry.diagonals[1]).toEqual([
      { x: 252, y: 40 },
      { x: 40, y: 360 },
    ]);
    expect(geometry.labels).toEqual([
      { x: 0, y: 0 },
      { x: 262, y: 0 },
      { x: 262, y: 370 },
      { x: 0, y: 370 },
      { x: 73, y: 188 },
      { x: 204, y: 188 },
      { x: 136, y: 100 },
      { x: 136, y: 270 },
    ]);
  });

  test('an area too small for the circle gets radius 0 instead of a negative one', () => {
    // Half of 12 less 10 is -4, which is raised to 0.
    expect(crossGeometry(12, 400).circle.radius).toBe(0);
  });

  test.each([
    { available: 620, width: 400 },
    { available: 400, width: 400 },
    { available: 150.5, width: 150.5 },
    { available: -40, width: 0 },
    { available: Number.NaN, width: 0 },
  ])('an available width of $available gives an area $width wide', ({ available, width }) => {
    expect(crossAreaSize(available)).toEqual({ width, height: 400 });
  });
});

describe('crossContent', () => {
  // crossContent never reads the id of the record; the '4' passed beside it appears in the message
  // for an absent lottery.
  const lottery = (atrasados: CrossLottery['atrasados']): CrossLottery => ({ id: 4n, atrasados });
  const general = (decenas: ReadonlyMap<string, number>) => ({ decenas });

  test('draws the tens of "general" only', () => {
    // Negated counts turn the ranking round, so reading another group, or merging the groups,
    // would give different labels.
    const reversed = new Map([...TENS].map(([k, v]) => [k, -v]));
    const atrasados = new Map([
      ['mañana', general(reversed)],
      ['general', general(TENS)],
      ['noche', general(reversed)],
    ]);
    expect(crossContent(lottery(atrasados), '4', false)).toEqual({
      kind: 'ready',
      labels: ['4', '6', '1', '8', '5', '2', '9', '7'],
    });
  });

  // Seven, eight and nine tens lie around the limit of eight: one too few gives the message, and
  // one too many is cut off.
  test.each([
    [
      7,
      {
        kind: 'missing',
        message: expect.stringContaining('tienen 7 decenas y la cruz necesita 8'),
      },
    ],
    [8, { kind: 'ready', labels: ['4', '6', '1', '8', '5', '2', '9', '7'] }],
    [9, { kind: 'ready', labels: ['4', '6', '1', '8', '5', '2', '9', '7'] }],
  ])('with %i tens of "general"', (count, content) => {
    // The `count` digits of TENS with the most days, listed in digit order.
    const top = [...TENS].sort((a, b) => b[1] - a[1]).slice(0, count);
    // Listed by digit, so the expected order can come only from sorting by days.
    const shuffled = new Map([...top].sort((a, b) => a[0].localeCompare(b[0])));
    expect(crossContent(lottery(new Map([['general', general(shuffled)]])), '4', false)).toEqual(
      content,
    );
  });

  // Loading shows in two places: a null atrasados waits even when the list is not pending, and an
  // absent lottery waits only while it is.
  test.each([
    { name: 'overdue numbers not loaded yet', lottery: lottery(null), pending: false },
    { name: 'the list still on its way', lottery: undefined, pending: true },
  ])('$name: waiting', ({ lottery, pending }) => {
    expect(crossContent(lottery, '4', pending)).toEqual({ kind: 'waiting' });
  });

  test.each([
    { name: 'lottery not in the list', lottery: undefined, text: 'La lotería 4 no está' },
    {
      name: 'no "general" group',
      lottery: lottery(new Map([['noche', general(TENS)]])),
      text: 'grupo "general"',
    },
    {
      name: 'fewer than eight tens',
      lottery: lottery(
        new Map([
          [
            'general',
            general(
              new Map([
                ['1', 2],
                ['2', 3],
              ]),
            ),
          ],
        ]),
      ),
      text: 'tienen 2 decenas y la cruz necesita 8',
    },
  ])('$name: a message', ({ lottery, text }) => {
    const content = crossContent(lottery, '4', false);
    expect(content.kind).toBe('missing');
    // The && narrows the union so that message can be read; the expectation on kind above does not
    // do that for the type checker.
    expect(content.kind === 'missing' && content.message).toContain(text);
  });
});
