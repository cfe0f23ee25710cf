/*
 * Checks both readings of each header together: parameters and outer blanks go from both, only the
 * one for comparing is lower-cased, and a null, undefined or empty header gives an empty string.
 */
import { expect, test } from 'vitest';
import { mediaType, writtenMediaType } from './media-type';

test.each([
  ['application/json', 'application/json', 'application/json'],
  ['Application/JSON; charset=UTF-8', 'Application/JSON', 'application/json'],
  ['  text/csv ;charset=utf-8', 'text/csv', 'text/csv'],
  ['text/html;a=b;c=d', 'text/html', 'text/html'],
  [';charset=utf-8', '', ''],
  ['', '', ''],
  [null, '', ''],
  [undefined, '', ''],
])('the media type of %j is %j, %j to compare', (header, written, compared) => {
  expect(writtenMediaType(header)).toBe(written);
  expect(mediaType(header)).toBe(compared);
});
