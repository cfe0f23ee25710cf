/*
 * Pins the rules a result card is drawn by: its gradient by position, its sun or moon by hour, and
 * when two results count as the same card. The tables sit on the boundaries, such as hours 6 and 7
 * or 15 and 16, where a wrong comparison shows first.
 */
import { expect, test } from 'vitest';
import {
  cardBackground,
  cardColors,
  drawPicture,
  EVEN_CARD_COLORS,
  ODD_CARD_COLORS,
  showsSameResult,
} from './result-card-rules';
import { LotteryResult } from '../../domain/models/lottery';

test.each([
  [0, EVEN_CARD_COLORS],
  [1, ODD_CARD_COLORS],
  [2, EVEN_CARD_COLORS],
  [9999, ODD_CARD_COLORS],
])('the card at position %i gets its gradient', (index, colors) => {
  expect(cardColors(index)).toBe(colors);
});

test('the top colour holds down to a fifth of the card and has blended into the bottom one by 60 %', () => {
  expect(cardBackground(['#54B5DE', '#FFFFFF'])).toBe(
    'linear-gradient(to bottom, #54B5DE 0%, #54B5DE 20%, #FFFFFF 60%, #FFFFFF 100%)',
  );
});

test.each([
  [0, 'assets/moon.png'],
  [6, 'assets/moon.png'],
  [7, 'assets/sun.png'],
  [15, 'assets/sun.png'],
  [16, 'assets/moon.png'],
  [23, 'assets/moon.png'],
])('a draw at %i h shows %s', (hour, picture) => {
  expect(drawPicture(hour)).toBe(picture);
});

/**
 * The draw number is 2^53 + 1. Turned into a double it would round to 9007199254740992, the value
 * one case below uses, so the two would compare equal; as bigints they differ.
 */
const DRAW = {
  fecha: '2024-03-07T13:30:00',
  pick3: '012',
  pick4: '3456',
  tirada: 9007199254740993n,
  fecha_siguiente: '2024-03-07T21:45:00',
};
const draw = (changes: Partial<Record<keyof typeof DRAW, unknown>> = {}) =>
  LotteryResult.fromJson({ ...DRAW, ...changes });

test.each([
  ['the same values in another object', draw(), true],
  ['another date-time', draw({ fecha: '2024-03-07T13:31:00' }), false],
  ['another Pick 3', draw({ pick3: '013' }), false],
  ['another Pick 4', draw({ pick4: '3457' }), false],
  ['another draw number, beyond a double', draw({ tirada: 9007199254740992n }), false],
  ['another next draw', draw({ fecha_siguiente: '2024-03-08T13:30:00' }), false],
  ['no next draw', draw({ fecha_siguiente: null }), false],
])('a result with %s shows the same card: %s', (_case, other, same) => {
  // Checked both ways round, because a null next draw takes a different branch depending on which
  // side holds it.
  expect(showsSameResult(draw(), other)).toBe(same);
  expect(showsSameResult(other, draw())).toBe(same);
});
