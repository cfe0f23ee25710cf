/*
 * Tests the helpers behind the lucky number: an even draw below 1000, its three-digit text and the
 * local date text. Random words come from a scripted source, so rejected draws can be counted, and
 * one test goes through the platform's crypto.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cryptoRandomBelow1000, localDateText, luckText } from './luck-draw';

// Puts TZ back, so the Havana zone does not reach later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Each call takes the next word from the front of the list, so the call count equals the words
 * used.
 */
function source(...words: number[]) {
  return vi.fn((target: Uint32Array<ArrayBuffer>) => {
    target[0] = words.shift()!;
  });
}

describe('cryptoRandomBelow1000', () => {
  // The limit is 4,294,967,000: one below it is accepted and gives 999, while the limit and the
  // largest 32-bit value are both drawn again.
  test.each([
    { words: [0], gives: 0, draws: 1 },
    { words: [1234], gives: 234, draws: 1 },
    { words: [4_294_966_999], gives: 999, draws: 1 },
    { words: [4_294_967_000, 2 ** 32 - 1, 58], gives: 58, draws: 3 },
  ])('words $words give $gives', ({ words, gives, draws }) => {
    const fill = source(...words);
    expect(cryptoRandomBelow1000(fill)).toBe(gives);
    expect(fill).toHaveBeenCalledTimes(draws);
  });

  test('draws from the platform crypto source by default', () => {
    const spy = vi.spyOn(crypto, 'getRandomValues');
    const n = cryptoRandomBelow1000();
    expect(Number.isInteger(n) && n >= 0 && n < 1000).toBe(true);
    expect(spy).toHaveBeenCalled();
  });
});

test.each([
  [0, '000'],
  [7, '007'],
  [42, '042'],
  [999, '999'],
])('luckText(%i) is %s', (n, text) => {
  expect(luckText(n)).toBe(text);
});

describe('localDateText', () => {
  test('writes the local calendar date, not the UTC one', () => {
    vi.stubEnv('TZ', 'America/Havana');
    // 02:30 UTC on 8 March is still the evening of 7 March in Havana.
    expect(localDateText(new Date('2024-03-08T02:30:00Z'))).toBe('2024-03-07');
  });

  test('pads every field', () => {
    expect(localDateText(new Date(987, 0, 5))).toBe('0987-01-05');
  });
});
