/*
 * Checks that only the one canonical spelling of an id is read: both ends of the signed 64-bit
 * range pass, one step beyond either gives undefined, as do padding, blanks and non-ASCII digits.
 */
import { expect, test } from 'vitest';
import { readLotteryId } from './lottery-id';

test.each([
  ['7', 7n],
  ['12', 12n],
  ['0', 0n],
  ['-3', -3n],
  ['9223372036854775807', 2n ** 63n - 1n],
  ['-9223372036854775808', -(2n ** 63n)],
  ['9223372036854775808', undefined],
  ['-9223372036854775809', undefined],
  ['07', undefined],
  ['-0', undefined],
  ['+7', undefined],
  [' 7', undefined],
  ['7 ', undefined],
  ['7.0', undefined],
  ['1e3', undefined],
  ['0x1f', undefined],
  ['٧', undefined],
  ['-', undefined],
  ['', undefined],
  ['1'.repeat(400), undefined],
  [undefined, undefined],
])('readLotteryId(%j) gives %s', (text, id) => {
  expect(readLotteryId(text)).toBe(id);
});
