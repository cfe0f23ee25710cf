/*
 * Pins down how date-time texts are read, written and labelled, and which are refused. Texts enter
 * through `DateTime.parse`, and the reading cases are compared through `toIso8601String`, so they
 * depend on the writer too. The cases reach both the quick path for the service's usual form and
 * the general pattern behind it. Times without a zone stay as written, while an offset moves them
 * to UTC.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './date-time';

describe('DateTime.parse', () => {
  test.each([
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['20240305', '2024-03-05T00:00:00.000'],
    ['2024-03-05T14', '2024-03-05T14:00:00.000'],
    ['2024-03-05 14:30', '2024-03-05T14:30:00.000'],
    ['2024-03-05T143015', '2024-03-05T14:30:15.000'],
    ['2024-03-05T14:30:15.5', '2024-03-05T14:30:15.500'],
    ['2024-03-05T14:30:15,123456', '2024-03-05T14:30:15.123456'],
    ['2024-03-05T14:30:15.1234569', '2024-03-05T14:30:15.123456'],
    ['2024-03-05T14:30:15.000001', '2024-03-05T14:30:15.000001'],
    ['2024-03-05T14:30:15Z', '2024-03-05T14:30:15.000Z'],
    ['2024-03-05T14:30:15z', '2024-03-05T14:30:15.000Z'],
    ['2024-03-05T14:30:15 Z', '2024-03-05T14:30:15.000Z'],
    ['2024-03-05T14:30:15+05:30', '2024-03-05T09:00:15.000Z'],
    ['2024-03-05T14:30 +0530', '2024-03-05T09:00:00.000Z'],
    ['2024-03-05T22:00-03', '2024-03-06T01:00:00.000Z'],
    ['2024-03-01T01:00:00.25+02:00', '2024-02-29T23:00:00.250Z'],
    ['+002024-03-05', '2024-03-05T00:00:00.000'],
    ['-0001-12-31', '-0001-12-31T00:00:00.000'],
    ['-0000-01-01', '0000-01-01T00:00:00.000'],
    ['0050-06-01T12:00', '0050-06-01T12:00:00.000'],
    ['123456-01-02', '+123456-01-02T00:00:00.000'],
    ['-012345-01-02', '-012345-01-02T00:00:00.000'],
    // The ends of the range of a JS Date, which hold the value stored: for an offset, the UTC one.
    ['+275760-09-13T00:00:00.000Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00.000001Z', '-271821-04-20T00:00:00.000001Z'],
    ['+275760-09-13T00:30+01:00', '+275760-09-12T23:30:00.000Z'],
    ['-271821-04-19T23:30-01:00', '-271821-04-20T00:30:00.000Z'],
  ])('%s reads as %s', (text, iso) => {
    // For example, 22:00-03 is minute 1320 of 5 March; subtracting an offset of -180 gives 1500,
    // one day and 60 minutes, hence 01:00Z on 6 March.
    expect(DateTime.parse(text).toIso8601String()).toBe(iso);
  });

  test('keeps a local time as written and converts a zoned one to UTC', () => {
    const local = DateTime.parse('2024-03-05T23:15:00');
    expect([local.day, local.hour, local.isUtc]).toEqual([5, 23, false]);
    const zoned = DateTime.parse('2024-03-05T23:15:00-02:00');
    expect([zoned.day, zoned.hour, zoned.minute, zoned.isUtc]).toEqual([6, 1, 15, true]);
  });

  test.each([
    '',
    '2024',
    '2024-3-05',
    '24-03-05',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T14:30:',
    '2024-03-05T14:30:15.',
    '2024-03-05Z',
    '2024-03-05T14:30:15  Z',
    '2024-03-05T14:30:15+5',
    '2024-03-05T14:30:15+05:3',
    ' 2024-03-05',
    '2024-03-05\n',
    '1234567-01-01',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-01-32',
    '2024-01-01T24:00',
    '2024-01-01T25:00',
    '2024-01-01T10:60',
    '2024-01-01T10:00:60',
    '2024-01-01T10:00+24:00',
    '2024-01-01T10:00+05:60',
    '２０２４-01-01',
    '999999-01-01',
    '+275760-09-13T00:00:00.001Z',
    '+275760-09-13T00:00:00.000001',
    '-271821-04-19T23:59:59.999Z',
    '+275760-09-12T23:30-01:00',
  ])('rejects %j with "Invalid date format"', (text) => {
    // A text fails when the pattern does not match, when its fields name no real date or time,
    // when the offset passes 23 hours or 59 minutes, or when the moment leaves the range of a JS
    // `Date`. That range is judged after conversion: +275760-09-12T23:30-01:00 becomes 00:30 UTC
    // on the 13th, half an hour past the end.
    expect(() => DateTime.parse(text)).toThrow(/^Invalid date format$/);
  });
});

describe('DateTime writing and labels', () => {
  test.each([
    ['2024-03-05T14:30:15.123456Z'],
    ['2024-03-05T14:30:15.120'],
    ['0007-01-01T00:00:00.000'],
    ['-0044-03-15T12:00:00.000Z'],
    ['+012345-01-02T03:04:05.006007'],
  ])('%s parses back to the same value', (iso) => {
    const value = DateTime.parse(iso);
    expect(value.toIso8601String()).toBe(iso);
    // For the first three texts the second parse returns the same remembered object, as the text
    // is unchanged; the signed years take the general pattern and are compared field by field as
    // new objects.
    expect(DateTime.parse(value.toIso8601String()).equals(value)).toBe(true);
  });

  test.each([
    ['2024-03-05T23:30:00', 2, 'Tuesday'],
    ['2024-03-10', 7, 'Sunday'],
    ['2024-03-11', 1, 'Monday'],
    ['1970-01-01', 4, 'Thursday'],
    // Years below 100 must not be read as 19xx: 1 March 0050 was a Tuesday, 1950 a Wednesday.
    ['0050-03-01', 2, 'Tuesday'],
    ['-0001-01-01', 5, 'Friday'],
  ])('%s falls on weekday %i (%s)', (text, weekday, name) => {
    const value = DateTime.parse(text);
    // Sunday must be 7, not 0, because the day name is looked up at `weekday - 1`.
    expect(value.weekday).toBe(weekday);
    expect(value.format('EEEE')).toBe(name);
  });

  test('labels the stored date, not a zone-shifted one', () => {
    const late = DateTime.parse('2024-03-05T23:59:59');
    expect(late.format('dd-MM-yyyy')).toBe('05-03-2024');
    expect(late.format('yyyy-MM-dd')).toBe('2024-03-05');
    expect(DateTime.parse('0009-01-02').format('dd-MM-yyyy')).toBe('02-01-0009');
  });

  test('is immutable and refuses fields out of range', () => {
    const value = new DateTime({ year: 2024, month: 2, day: 29 });
    // The cast only gets past the compiler; the assignment throws because the constructor freezes
    // the instance and modules run in strict mode.
    expect(() => {
      (value as { year: number }).year = 2025;
    }).toThrow(TypeError);
    expect(() => new DateTime({ year: 2023, month: 2, day: 29 })).toThrow(RangeError);
    // Month and day default to 1, so the fractional millisecond alone causes the refusal.
    expect(() => new DateTime({ year: 2024, millisecond: 1.5 })).toThrow(RangeError);
  });
});
