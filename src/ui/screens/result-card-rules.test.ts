import { expect, test } from 'vitest';
import { cardColors, drawPicture, EVEN_CARD_COLORS, ODD_CARD_COLORS } from './result-card-rules';

test.each([
  [0, EVEN_CARD_COLORS],
  [1, ODD_CARD_COLORS],
  [2, EVEN_CARD_COLORS],
  [9999, ODD_CARD_COLORS],
])('the card at position %i gets its gradient', (index, colors) => {
  expect(cardColors(index)).toBe(colors);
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
