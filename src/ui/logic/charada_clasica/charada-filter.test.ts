/*
 * Runs the charada filter over a small fixed dataset and compares the numbers of the kept entries
 * with those expected. The entries are chosen so that a case turns on one rule, such as letter
 * case, accents, blanks or the field that holds the match.
 */
import { expect, test } from 'vitest';
import { CharadaNumber } from '../../../domain/models/charada-number';
import { filterCharadaNumbers } from './charada-filter';

const charada = [
  new CharadaNumber('1', 'Caballo', ['sol', 'jinete']),
  new CharadaNumber('2', 'Mariposa', []),
  new CharadaNumber('9', 'Elefante', ['animal grande']),
  new CharadaNumber('10', 'Pescado grande', ['dinero grande', 'ballena grande y gris']),
  new CharadaNumber('21', 'Majá', ['culebra', 'monte']),
  new CharadaNumber('40', 'Cura', ['sacerdote', 'misa']),
  new CharadaNumber('50', 'Policía', ['guardia', 'uniforme azul']),
  new CharadaNumber('51', 'Soldado', ['fusil', 'ÉXITO EN LA GUERRA']),
  new CharadaNumber('58', 'Retrato', ['foto 10 x 15']),
];

// The search "1" finds 1, 10, 21 and 51 by their number, and 58 only through its meaning "foto 10
// x 15". "grande " with its blank finds 10 alone, through "ballena grande y gris", because
// elsewhere the word ends the text.
test.each([
  ['the empty text keeps every entry', '', ['1', '2', '9', '10', '21', '40', '50', '51', '58']],
  ['capitals find the small letters', 'CABALLO', ['1']],
  ['small letters find the capitals', 'éxito', ['51']],
  ['an accented letter does not find the plain one', 'policia', []],
  ['a plain letter does not find the accented one', 'maja', []],
  ['the accented letter finds itself', 'MAJÁ', ['21']],
  ['a part of a word matches', 'sol', ['1', '51']],
  ['a digit matches numbers and meanings that hold it', '1', ['1', '10', '21', '51', '58']],
  ['a blank at the end needs a blank after the letters', 'grande ', ['10']],
  ['a blank at the start is kept', ' azul', ['50']],
  ['an entry matching in principal and meanings is listed once', 'grande', ['9', '10']],
  ['no pattern syntax', '.*', []],
  ['nothing matches', 'zapato', []],
])('%s ("%s")', (_case, text, expected) => {
  expect(filterCharadaNumbers(charada, text).map((n) => n.number)).toEqual(expected);
});

test('keeps the loaded entries themselves, in dataset order', () => {
  // Each principal meaning here holds a plain "a", so the whole dataset is kept. `includes`
  // compares by identity and would turn down a copied entry.
  const kept = filterCharadaNumbers(charada, 'a');
  expect(kept.every((entry) => charada.includes(entry))).toBe(true);
  expect(kept).toEqual([...kept].sort((a, b) => charada.indexOf(a) - charada.indexOf(b)));
});
