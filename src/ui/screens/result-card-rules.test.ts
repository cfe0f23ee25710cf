import { expect, test } from 'vitest';
import {
  cardBackground,
  cardColors,
  drawPicture,
  EVEN_CARD_COLORS,
  ODD_CARD_COLORS,
} from './result-card-rules';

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
