import { dayNumber, daysInMonth, fromDayNumber, weekday } from '../../../shared/calendar';

/** The failure of reading a text that is not a date-time. */
export class FormatException extends Error {
  override name = 'FormatException';
}

const INVALID = 'Invalid date format';

const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MINUTES_PER_DAY = 24 * 60;
const MAX_EPOCH_MS = 8.64e15;

// The English names (1 is Monday) as a table: a slow phone's first date formatter costs it a
// long task while the platform reads its locale data, and these names never change.
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function dayName(weekday: number): string {
  return DAY_NAMES[weekday - 1]!;
}

/** Whether the fields name a real calendar date and time of day. */
function calendarValid(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): boolean {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  return hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 && second >= 0 && second <= 59;
}

/**
 * Whether the fields name a real moment within the range of a JS `Date` (about ±275,000 years,
 * to the microsecond), so every value can still be shown through Intl.
 */
function fieldsInRange(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond = 0,
  microsecond = 0,
): boolean {
  if (!calendarValid(year, month, day, hour, minute, second)) return false;
  if (year > -270_000 && year < 270_000) return true;
  const epochMs =
    (dayNumber(year, month, day) * MINUTES_PER_DAY + hour * 60 + minute) * 60_000 +
    second * 1000 +
    millisecond;
  // The microseconds lie after epochMs, so they can only carry a value past the upper end.
  return epochMs >= 0
    ? epochMs + (microsecond > 0 ? 1 : 0) <= MAX_EPOCH_MS
    : epochMs >= -MAX_EPOCH_MS;
}

function digitAt(text: string, index: number): number {
  const digit = text.charCodeAt(index) - 0x30;
  return digit >= 0 && digit <= 9 ? digit : NaN;
}

function twoDigits(text: string, index: number): number {
  return digitAt(text, index) * 10 + digitAt(text, index + 1);
}

/**
 * The form the service writes, "2024-03-05T14:30:00.000" with an optional "Z", read without the
 * general pattern because an answer holds thousands of them. Undefined for any other form (the
 * pattern then decides) and for fields out of range (the pattern path rejects them).
 */
function parseCommonForm(text: string): DateTime | undefined {
  const length = text.length;
  if (length < 19 || length > 30) return undefined;
  const separator = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    (separator !== 0x54 && separator !== 0x20) ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a
  ) {
    return undefined;
  }
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  let end = length;
  const isUtc = text.charCodeAt(end - 1) === 0x5a;
  if (isUtc) end--;
  let micros = 0;
  if (end > 19) {
    if (text.charCodeAt(19) !== 0x2e || end === 20) return undefined;
    let scale = 100_000;
    for (let index = 20; index < end; index++) {
      const digit = digitAt(text, index);
      if (Number.isNaN(digit)) return undefined;
      // Digits past the microsecond are dropped, not rounded.
      micros += digit * scale;
      scale = scale >= 10 ? scale / 10 : 0;
    }
  }
  if (Number.isNaN(year + month + day + hour + minute + second)) return undefined;
  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;
  if (!fieldsInRange(year, month, day, hour, minute, second, millisecond, microsecond)) {
    return undefined;
  }
  return new DateTime({ year, month, day, hour, minute, second, millisecond, microsecond, isUtc });
}

// An answer names most moments twice, a draw's next one being the following draw's own, three
// texts later (its date, the next, the following draw's date): the last three read are kept, and
// given again for the same text (a DateTime never changes).
const RECENT = 3;
const recentTexts: string[] = [];
const recentValues: DateTime[] = [];

/** `parseCommonForm`, giving one of the last three values read again for the same text. */
function recentCommonForm(text: string): DateTime | undefined {
  const index = recentTexts.indexOf(text);
  if (index !== -1) return recentValues[index];
  const value = parseCommonForm(text);
  if (value === undefined) return undefined;
  if (recentTexts.length === RECENT) {
    recentTexts.shift();
    recentValues.shift();
  }
  recentTexts.push(text);
  recentValues.push(value);
  return value;
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

export type DateTimeFields = {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
  isUtc?: boolean;
};

/**
 * A calendar date with a time of day to the microsecond, local or UTC, kept exactly as read:
 * nothing here goes through a JS `Date`, which would shift it into the device's zone (and read
 * the years 0–99 as 1900–1999).
 */
export class DateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  /** Throws a `RangeError` for a field outside its range. */
  constructor(fields: DateTimeFields) {
    const {
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    } = fields;
    if (
      !Number.isInteger(year) ||
      !Number.isInteger(month) ||
      !Number.isInteger(day) ||
      !Number.isInteger(hour) ||
      !Number.isInteger(minute) ||
      !Number.isInteger(second) ||
      !Number.isInteger(millisecond) ||
      !Number.isInteger(microsecond) ||
      millisecond < 0 ||
      millisecond > 999 ||
      microsecond < 0 ||
      microsecond > 999 ||
      !fieldsInRange(year, month, day, hour, minute, second, millisecond, microsecond)
    ) {
      throw new RangeError(`Date-time field out of range: ${JSON.stringify(fields)}`);
    }
    this.year = year + 0;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.millisecond = millisecond;
    this.microsecond = microsecond;
    this.isUtc = fields.isUtc ?? false;
    Object.freeze(this);
  }

  /**
   * Reads an ISO 8601-like text. Without a zone the value is a local time, as written; with one
   * it is converted to UTC. Throws a `FormatException` ("Invalid date format") otherwise.
   */
  static parse(text: string): DateTime {
    const common = typeof text === 'string' ? recentCommonForm(text) : undefined;
    if (common !== undefined) return common;
    const match = typeof text === 'string' ? PATTERN.exec(text) : null;
    if (match === null) throw new FormatException(INVALID);
    // `+ 0` turns a parsed "-0000" into year 0.
    let year = Number(match[1]) + 0;
    let month = Number(match[2]);
    let day = Number(match[3]);
    let hour = match[4] === undefined ? 0 : Number(match[4]);
    let minute = match[5] === undefined ? 0 : Number(match[5]);
    const second = match[6] === undefined ? 0 : Number(match[6]);
    const fraction = match[7];
    // Digits past the microsecond are dropped, not rounded.
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const millisecond = Math.floor(micros / 1000);
    const microsecond = micros % 1000;
    const isUtc = match[8] !== undefined;
    const shifted = isUtc && match[9] !== undefined;
    // The fields as written must be a real date and time; the range is that of the value stored,
    // which for a zone offset is the UTC one.
    if (
      shifted
        ? !calendarValid(year, month, day, hour, minute, second)
        : !fieldsInRange(year, month, day, hour, minute, second, millisecond, microsecond)
    ) {
      throw new FormatException(INVALID);
    }
    if (shifted) {
      const offsetHours = Number(match[10]);
      const offsetMins = match[11] === undefined ? 0 : Number(match[11]);
      if (offsetHours > 23 || offsetMins > 59) throw new FormatException(INVALID);
      const offset = (offsetHours * 60 + offsetMins) * (match[9] === '-' ? -1 : 1);
      const totalMinutes =
        dayNumber(year, month, day) * MINUTES_PER_DAY + hour * 60 + minute - offset;
      const days = Math.floor(totalMinutes / MINUTES_PER_DAY);
      const minuteOfDay = totalMinutes - days * MINUTES_PER_DAY;
      ({ year, month, day } = fromDayNumber(days));
      hour = Math.floor(minuteOfDay / 60);
      minute = minuteOfDay % 60;
      if (!fieldsInRange(year, month, day, hour, minute, second, millisecond, microsecond)) {
        throw new FormatException(INVALID);
      }
    }
    return new DateTime({
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
      isUtc,
    });
  }

  /** 1 = Monday … 7 = Sunday, from the stored date. */
  get weekday(): number {
    return weekday(dayNumber(this.year, this.month, this.day)) || 7;
  }

  /** "2024-03-05T14:30:00.000Z"; microseconds only when present, "Z" only for UTC. */
  toIso8601String(): string {
    const { year } = this;
    const yearText =
      year >= -9999 && year <= 9999
        ? (year < 0 ? '-' : '') + pad(year, 4)
        : (year < 0 ? '-' : '+') + pad(year, 6);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}` +
      (this.microsecond === 0 ? '' : pad(this.microsecond, 3)) +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** The stored fields by pattern; "EEEE" gives the English day name. */
  format(pattern: 'EEEE' | 'dd-MM-yyyy' | 'yyyy-MM-dd'): string {
    const yearText = (this.year < 0 ? '-' : '') + pad(this.year, 4);
    switch (pattern) {
      case 'EEEE':
        return dayName(this.weekday);
      case 'dd-MM-yyyy':
        return `${pad(this.day, 2)}-${pad(this.month, 2)}-${yearText}`;
      case 'yyyy-MM-dd':
        return `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    }
  }

  /** Same fields and the same local/UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.year === this.year &&
      other.month === this.month &&
      other.day === this.day &&
      other.hour === this.hour &&
      other.minute === this.minute &&
      other.second === this.second &&
      other.millisecond === this.millisecond &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}
