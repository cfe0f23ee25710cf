/*
 * Tests the pyramid's arithmetic on plain texts, with no page involved. The first group feeds
 * digits straight to getPiramide and passes its rows on to getCombinations, as readPiramide does
 * after its checks. The second group covers those checks: which texts are refused, and with what
 * reason.
 */
import { describe, expect, test } from 'vitest';
import { getCombinations, getPiramide, readPiramide } from './piramide';

describe('getPiramide and getCombinations', () => {
  // A pyramid has as many rows as its top row has digits, each one shorter than the last. In the
  // nines, 9+9 is 18 and gives 8, 8+8 is 16 and gives 6, and so on down to a single 6.
  test.each([
    {
      name: 'the worked example',
      pick3: '123',
      pick4: '4567',
      rows: ['1234567', '357913', '82604', '0864', '840', '24', '6'],
      balls: ['38', '35', '13', '26', '24', '64'],
    },
    {
      name: 'zeros only',
      pick3: '000',
      pick4: '0000',
      rows: ['0000000', '000000', '00000', '0000', '000', '00', '0'],
      balls: ['00', '00', '00', '00', '00', '00'],
    },
    {
      name: 'nines only',
      pick3: '999',
      pick4: '9999',
      rows: ['9999999', '888888', '66666', '2222', '444', '88', '6'],
      balls: ['86', '88', '88', '86', '88', '68'],
    },
    {
      name: 'mixed digits',
      pick3: '507',
      pick4: '2831',
      rows: ['5072831', '579014', '26915', '8506', '356', '81', '9'],
      balls: ['52', '57', '14', '89', '81', '91'],
    },
    {
      name: 'leading zeros kept as digits',
      pick3: '007',
      pick4: '0000',
      rows: ['0070000', '077000', '74700', '1170', '287', '05', '5'],
      balls: ['07', '07', '00', '05', '05', '55'],
    },
    {
      name: 'more than seven digits, read at the same places',
      pick3: '1111',
      pick4: '1111',
      rows: ['11111111', '2222222', '444444', '88888', '6666', '222', '44', '8'],
      balls: ['24', '22', '22', '24', '22', '42'],
    },
  ])('$name', ({ pick3, pick4, rows, balls }) => {
    // The places are counted from the top, not from the tip. With eight ones, ball 4 joins the
    // first digits of '222' and '44' into 24, ball 6 reads 4 and then 2, and the last row, '8', is
    // not used.
    const piramide = getPiramide({ pick3, pick4 });
    expect(piramide).toEqual(rows);
    expect(getCombinations(piramide).map((c) => c.number)).toEqual(balls);
  });

  // Colours belong to a ball's place in the list and not to its number, so reordering the places
  // would change both what is shown and its ring.
  test('the balls carry their ring colours, ball 1 first', () => {
    expect(
      getCombinations(getPiramide({ pick3: '123', pick4: '4567' })).map((c) => c.color),
    ).toEqual(['#6750A4', '#FFC6C6E6', '#FFD600DC', '#A4EF80', '#54B5DE', '#FF0000']);
  });
});

describe('readPiramide', () => {
  test('gives the rows and the balls for digits only, split anyhow between the two numbers', () => {
    // The minimum applies to both texts together, and an empty text passes the digit check, so 0
    // and 7 digits are enough.
    const reading = readPiramide({ pick3: '', pick4: '1234567' });
    expect(reading).toMatchObject({
      ok: true,
      rows: ['1234567', '357913', '82604', '0864', '840', '24', '6'],
    });
  });

  // Totals of 6 and 65 lie just outside the accepted 7 to 64. Characters are checked before
  // lengths, so 5000 letters are refused as not being digits, with the quoted text cut to 24
  // characters. Full-width digits fail too, because the pattern takes 0 to 9 alone.
  test.each([
    { pick3: '12a', pick4: '4567', message: 'el Pick 3 "12a" tiene caracteres que no son dígitos' },
    {
      pick3: '123',
      pick4: '45 6',
      message: 'el Pick 4 "45 6" tiene caracteres que no son dígitos',
    },
    { pick3: '-12', pick4: '4567', message: 'el Pick 3 "-12" tiene caracteres' },
    { pick3: '１２３', pick4: '4567', message: 'el Pick 3 "１２３" tiene caracteres' },
    { pick3: '12', pick4: '3456', message: 'suman 6 dígitos y hacen falta al menos 7' },
    { pick3: '', pick4: '', message: 'suman 0 dígitos y hacen falta al menos 7' },
    { pick3: '1', pick4: '', message: 'suman 1 dígito y hacen falta al menos 7' },
    { pick3: '1'.repeat(60), pick4: '12345', message: 'suman 65 dígitos, más de los 64' },
    { pick3: 'x'.repeat(5000), pick4: '1', message: `el Pick 3 "${'x'.repeat(24)}…" tiene` },
  ])('refuses $pick3 / $pick4 with a reason', ({ pick3, pick4, message }) => {
    const reading = readPiramide({ pick3, pick4 });
    expect(reading.ok).toBe(false);
    // An expect does not narrow the type; this test of ok is what lets TypeScript reach the
    // message, which exists only on a refusal.
    if (!reading.ok) {
      expect(reading.message).toContain('No se puede calcular la pirámide');
      expect(reading.message).toContain(message);
    }
  });
});
