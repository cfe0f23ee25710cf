// Civil (calendar) dates as day numbers, with no time zone involved: draw times are stored as the
// lottery's local wall-clock time, exactly as players read them.
import { dayNumber, fromDayNumber } from '../../shared/calendar.ts';

export type LocalDateTime = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDate(dayNo: number): string {
  const { year, month, day } = fromDayNumber(dayNo);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** "2024-03-07T13:30:00": the stored and answered form of a draw's date and time. */
export function formatFecha(dayNo: number, minuteOfDay: number, second = 0): string {
  return `${formatDate(dayNo)}T${pad(Math.floor(minuteOfDay / 60))}:${pad(minuteOfDay % 60)}:${pad(second)}`;
}

/** Day number of a stored fecha ("YYYY-MM-DDTHH:MM:SS"); the text is trusted (the table checks it). */
export function fechaDay(fecha: string): number {
  return dayNumber(
    Number(fecha.slice(0, 4)),
    Number(fecha.slice(5, 7)),
    Number(fecha.slice(8, 10)),
  );
}

/** The wall-clock time in a time zone at an instant. */
export function zonedNow(timeZone: string, now: Date): LocalDateTime {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(now);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? NaN);
  return {
    year: get('year'),
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
    second: get('second'),
  };
}

export function localToFecha(t: LocalDateTime): string {
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}
