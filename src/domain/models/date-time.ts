/** The failure of reading a text that is not a date-time. */
export class FormatException extends Error {
  override name = 'FormatException';
}

const INVALID = 'Invalid date format';

const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MINUTES_PER_DAY = 24 * 60;
const MS_PER_DAY = 86_400_000;
// The range of a JS Date, kept so every value can still be shown through Intl.
const MAX_EPOCH_MS = 8.64e15;

const DAY_NAMES = (() => {
  const format = new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: 'UTC' });
  // 2024-01-01 was a Monday; weekday 1 … 7 maps onto that week.
  return [1, 2, 3, 4, 5, 6, 7].map((weekday) => format.format(Date.UTC(2024, 0, weekday)));
})();

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days since 1970-01-01 of a proleptic Gregorian date, for any year (no 0–99 remapping). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const shiftedMonth = (month + 9) % 12;
  const dayOfYear = Math.floor((153 * shiftedMonth + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromDays(days: number): [year: number, month: number, day: number] {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return [year, month, day];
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
 * nothing here goes through a JS `Date`, which would shift it into the device's zone.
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
    const inRange = (value: number, min: number, max: number) =>
      Number.isInteger(value) && value >= min && value <= max;
    if (
      !Number.isInteger(year) ||
      !inRange(month, 1, 12) ||
      !inRange(day, 1, daysInMonth(year, month)) ||
      !inRange(hour, 0, 23) ||
      !inRange(minute, 0, 59) ||
      !inRange(second, 0, 59) ||
      !inRange(millisecond, 0, 999) ||
      !inRange(microsecond, 0, 999)
    ) {
      throw new RangeError(`Date-time field out of range: ${JSON.stringify(fields)}`);
    }
    const epochMs =
      daysFromCivil(year, month, day) * MS_PER_DAY +
      ((hour * 60 + minute) * 60 + second) * 1000 +
      millisecond;
    if (Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError(`Date-time out of range: ${JSON.stringify(fields)}`);
    }
    // `+ 0` turns a parsed "-0000" into year 0.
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
    const match = typeof text === 'string' ? PATTERN.exec(text) : null;
    if (match === null) throw new FormatException(INVALID);
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction] = match;
    const zone = match[8];
    const field = (value: string | undefined) => (value === undefined ? 0 : Number(value));
    const year = Number(yearText);
    const month = field(monthText);
    const day = field(dayText);
    const hour = field(hourText);
    const minute = field(minuteText);
    const second = field(secondText);
    // Digits past the microsecond are dropped, not rounded.
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const millisecond = Math.floor(micros / 1000);
    const microsecond = micros % 1000;
    try {
      // Validates the fields as written, before any zone shift.
      const local = new DateTime({
        year,
        month,
        day,
        hour,
        minute,
        second,
        millisecond,
        microsecond,
      });
      if (zone === undefined) return local;
      let offsetMinutes = 0;
      if (match[9] !== undefined) {
        const offsetHours = Number(match[10]);
        const offsetMins = field(match[11]);
        if (offsetHours > 23 || offsetMins > 59) throw new FormatException(INVALID);
        offsetMinutes = (offsetHours * 60 + offsetMins) * (match[9] === '-' ? -1 : 1);
      }
      const totalMinutes =
        daysFromCivil(year, month, day) * MINUTES_PER_DAY + hour * 60 + minute - offsetMinutes;
      const days = Math.floor(totalMinutes / MINUTES_PER_DAY);
      const minuteOfDay = totalMinutes - days * MINUTES_PER_DAY;
      const [utcYear, utcMonth, utcDay] = civilFromDays(days);
      return new DateTime({
        year: utcYear,
        month: utcMonth,
        day: utcDay,
        hour: Math.floor(minuteOfDay / 60),
        minute: minuteOfDay % 60,
        second,
        millisecond,
        microsecond,
        isUtc: true,
      });
    } catch {
      throw new FormatException(INVALID);
    }
  }

  /** 1 = Monday … 7 = Sunday, from the stored date. */
  get weekday(): number {
    const days = daysFromCivil(this.year, this.month, this.day);
    // 1970-01-01 was a Thursday.
    return ((((days + 3) % 7) + 7) % 7) + 1;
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
        return DAY_NAMES[this.weekday - 1]!;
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
