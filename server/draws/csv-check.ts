// Reading and checking a file of draws, "lottery,fecha,pick3,pick4" per line after an optional
// header line, without touching the database: the draws it holds, or every reason it is refused.
// The file is read line by line, so a huge bad file costs no more memory than its first errors.
import { daysInMonth } from '../../shared/calendar.ts';
import { catalogueEntry } from './catalogue.ts';
import { localToFecha, zonedNow } from './dates.ts';
import { nameKey, scriptsOf, slugOf } from './lottery-names.ts';
import { periodOf, type Periodo } from './periods.ts';

export const HEADER = ['lottery', 'fecha', 'pick3', 'pick4'] as const;
/** Bad lines named one by one; the rest are only counted. */
export const MAX_NAMED_ERRORS = 100;
export const MAX_LINE_LENGTH = 1000;

export type LineError = { line: number; message: string };

export type ImportOptions = {
  /** Add the lotteries the file names that the database does not know, instead of refusing them. */
  addLotteries?: boolean | undefined;
  /** The moment a draw may be at most a day after (now when not given). */
  now?: Date | undefined;
};

export type KnownLottery = { id: number; slug: string; nombre: string };

/** A lottery a file names: one the database knows, or (without an id yet) one the file brings. */
export type LotteryRef = { id: number | undefined; slug: string; nombre: string };

export type DrawRow = {
  line: number;
  lottery: LotteryRef;
  fecha: string;
  periodo: Periodo;
  pick3: string;
  pick4: string;
};

export type CheckedDraws = {
  rows: DrawRow[];
  /** Every lottery the rows name, in the order the file first names it. */
  lotteries: LotteryRef[];
  /** The first bad lines, in line order. */
  errors: LineError[];
  errorCount: number;
  /** Bad lines only because they name a lottery the database does not know. */
  unknownLotteryLines: number;
};

/** Splits one CSV line into fields; double quotes may wrap a field, "" is a quote inside one. */
export function splitCsvLine(text: string): string[] | undefined {
  const fields: string[] = [];
  let i = 0;
  for (;;) {
    let field = '';
    let start = i;
    while (text[start] === ' ' || text[start] === '\t') start++;
    if (text[start] === '"') {
      i = start + 1;
      for (;;) {
        if (i >= text.length) return undefined;
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        field += text[i++];
      }
      while (text[i] === ' ' || text[i] === '\t') i++;
      if (i < text.length && text[i] !== ',') return undefined;
    } else {
      const end = text.indexOf(',', i);
      field = text.slice(i, end === -1 ? text.length : end);
      if (field.includes('"')) return undefined;
      i = end === -1 ? text.length : end;
    }
    fields.push(field.trim());
    if (i >= text.length) return fields;
    i++; // the comma
  }
}

const FECHA = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A local date and time of day as stored ("2024-03-07T13:30:00"), or a reason it is not one. */
export function parseFecha(text: string): { fecha: string; hour: number } | { error: string } {
  const m = FECHA.exec(text);
  if (!m) {
    return {
      error: `date-time must be a local time like 2024-03-07T13:30:00 (no zone), got "${clip(text)}"`,
    };
  }
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => Number(v ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return { error: `date-time "${clip(text)}" is not a real date and time` };
  }
  // Joined rather than concatenated: one flat string, not a chain of pieces, for each kept draw.
  const fecha = [m[1], '-', m[2], '-', m[3], 'T', m[4], ':', m[5], ':', m[6] ?? '00'].join('');
  return { fecha, hour };
}

export const EARLIEST_FECHA = '2000-01-01T00:00:00';
const DAY_MS = 86_400_000;
// A lottery of the file's own has no known time zone: the one furthest ahead lets every real draw in.
const ZONE_FURTHEST_AHEAD = 'Pacific/Kiritimati';

/** The latest local date and time a lottery's draw may have: a day after `now` where it is drawn. */
export function latestFecha(lotteryId: number | undefined, now: Date): string {
  const zone =
    (lotteryId === undefined ? undefined : catalogueEntry(lotteryId)?.timeZone) ??
    ZONE_FURTHEST_AHEAD;
  return localToFecha(zonedNow(zone, new Date(now.getTime() + DAY_MS)));
}

/**
 * Why a well-formed date and time cannot be a draw's: before 2000, or after `latest` (see
 * latestFecha; the stored time is the lottery's local one).
 */
export function fechaOutOfBounds(fecha: string, latest: string): string | undefined {
  if (fecha < EARLIEST_FECHA) return `date-time ${fecha} is before the year 2000`;
  if (fecha > latest) {
    return `date-time ${fecha} is more than a day from now (at most ${latest} in the lottery's time)`;
  }
  return undefined;
}

function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

const isHeader = (fields: string[]) =>
  fields.length === HEADER.length && HEADER.every((name, i) => fields[i]!.toLowerCase() === name);

// A name for a lottery the file brings: letters, digits, blanks and . ' & -, starting with a
// letter, so a mistyped id or a date in the wrong column is not taken for a new lottery.
const NEW_LOTTERY_NAME = /^\p{L}[\p{L}\p{N} .'&-]{0,59}$/u;

/** Checks a file's lines one at a time, as they are read. */
export class DrawChecker {
  private lineNumber = 0;
  private readonly byKey = new Map<string, LotteryRef>();
  private readonly slugs = new Set<string>();
  private readonly named = new Set<LotteryRef>();
  // The line of each draw read so far, by lottery and date as a number (a few bytes a line).
  private readonly seen = new Map<LotteryRef, Map<number, number>>();
  private readonly rows: DrawRow[] = [];
  private rowCount = 0;
  private readonly errors: LineError[] = [];
  private errorCount = 0;
  private unknownLotteryLines = 0;
  private readonly now: Date;
  private readonly latest = new Map<number | undefined, string>();

  constructor(
    known: readonly KnownLottery[],
    private readonly options: ImportOptions = {},
    /** Takes each good draw as it is read, instead of keeping them all for the result. */
    private readonly onRow?: (row: DrawRow) => void,
  ) {
    this.now = options.now ?? new Date();
    for (const { id, slug, nombre } of known) {
      const ref: LotteryRef = { id, slug, nombre };
      this.byKey.set(String(id), ref);
      this.byKey.set(nameKey(slug), ref);
      this.byKey.set(nameKey(nombre), ref);
      this.slugs.add(slug);
    }
  }

  /** The next line of the file, without its line break. */
  add(raw: string): void {
    const line = ++this.lineNumber;
    let text = line === 1 && raw.startsWith('\uFEFF') ? raw.slice(1) : raw;
    if (text.endsWith('\r')) text = text.slice(0, -1);
    if (text.length > MAX_LINE_LENGTH) {
      this.fail(line, `the line is longer than ${MAX_LINE_LENGTH} characters`);
      return;
    }
    if (text.trim() === '') return;
    const fields = splitCsvLine(text);
    if (line === 1 && fields && isHeader(fields)) return;
    const problem = this.draw(line, fields);
    if (problem === undefined) return;
    this.fail(
      line,
      line === 1 ? `neither the header ${HEADER.join(',')} nor a draw: ${problem}` : problem,
    );
  }

  get hasErrors(): boolean {
    return this.errorCount > 0;
  }

  result(): CheckedDraws {
    if (this.errorCount === 0 && this.rowCount === 0) this.fail(1, 'the file holds no draws');
    return {
      rows: this.rows,
      lotteries: [...this.named],
      errors: this.errors,
      errorCount: this.errorCount,
      unknownLotteryLines: this.unknownLotteryLines,
    };
  }

  private fail(line: number, message: string): void {
    this.errorCount++;
    if (this.errors.length < MAX_NAMED_ERRORS) this.errors.push({ line, message });
  }

  /** Takes the line's draw, or says what is wrong with it. */
  private draw(line: number, fields: string[] | undefined): string | undefined {
    if (!fields) return 'unbalanced or misplaced double quotes';
    if (fields.length !== 4) {
      return `expected 4 fields (${HEADER.join(',')}), got ${fields.length}`;
    }
    const [lotteryText, fechaText, pick3, pick4] = fields as [string, string, string, string];
    const problems: string[] = [];
    const lottery = this.lottery(lotteryText);
    if (typeof lottery === 'string') problems.push(lottery);
    const parsed = parseFecha(fechaText);
    const outOfBounds =
      'error' in parsed
        ? undefined
        : fechaOutOfBounds(
            parsed.fecha,
            this.latestFecha(typeof lottery === 'string' ? undefined : lottery.id),
          );
    const fecha = outOfBounds === undefined ? parsed : { error: outOfBounds };
    if ('error' in fecha) problems.push(fecha.error);
    if (!/^\d{3}$/.test(pick3))
      problems.push(`pick3 must be exactly 3 digits, got "${clip(pick3)}"`);
    if (!/^\d{4}$/.test(pick4))
      problems.push(`pick4 must be exactly 4 digits, got "${clip(pick4)}"`);
    if (problems.length > 0 || typeof lottery === 'string' || 'error' in fecha) {
      if (problems.length === 1 && problems[0] === lottery && this.isAddable(lotteryText)) {
        this.unknownLotteryLines++;
      }
      return problems.join('; ');
    }
    let seen = this.seen.get(lottery);
    if (!seen) this.seen.set(lottery, (seen = new Map()));
    const stamp = Number(fecha.fecha.replace(/\D/g, ''));
    const earlier = seen.get(stamp);
    if (earlier !== undefined) {
      return `repeats the draw of ${lottery.nombre} at ${fecha.fecha} of line ${earlier}`;
    }
    seen.set(stamp, line);
    this.named.add(lottery);
    const row = { line, lottery, fecha: fecha.fecha, periodo: periodOf(fecha.hour), pick3, pick4 };
    this.rowCount++;
    if (this.onRow) this.onRow(row);
    else this.rows.push(row);
    return undefined;
  }

  private latestFecha(lotteryId: number | undefined): string {
    let latest = this.latest.get(lotteryId);
    if (latest === undefined) {
      latest = latestFecha(lotteryId, this.now);
      this.latest.set(lotteryId, latest);
    }
    return latest;
  }

  /** The lottery a field names by id, slug or name, or why it names none. */
  private lottery(text: string): LotteryRef | string {
    const key = nameKey(text);
    const found = this.byKey.get(key);
    if (found) return found;
    const unknown = `unknown lottery "${clip(text)}"`;
    const scripts = scriptsOf(text);
    if (scripts.length > 1) {
      return `${unknown}: its name mixes ${scripts.join(' and ')} letters`;
    }
    if (!this.options.addLotteries || !this.isAddable(text)) return unknown;
    const nombre = text.normalize('NFKC').trim().replace(/\s+/gu, ' ');
    const ref: LotteryRef = { id: undefined, slug: slugOf(nombre), nombre };
    this.byKey.set(key, ref);
    this.slugs.add(ref.slug);
    return ref;
  }

  /** A name the file could bring as a new lottery: one script, a name's signs, its own slug. */
  private isAddable(text: string): boolean {
    const nombre = text.normalize('NFKC').trim().replace(/\s+/gu, ' ');
    const slug = slugOf(nombre);
    return (
      NEW_LOTTERY_NAME.test(nombre) &&
      scriptsOf(nombre).length === 1 &&
      slug !== '' &&
      !this.slugs.has(slug)
    );
  }
}

/**
 * Cuts text that arrives in pieces into lines. A line longer than the limit is kept only up to
 * just past it, so the checker can refuse it without the whole line ever being held.
 */
export class LineSplitter {
  private pending = '';
  private clipped = false;

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: string): void {
    let start = 0;
    for (;;) {
      const end = chunk.indexOf('\n', start);
      if (!this.clipped) {
        this.pending += chunk.slice(start, end === -1 ? chunk.length : end);
        if (this.pending.length > MAX_LINE_LENGTH + 1) {
          this.pending = this.pending.slice(0, MAX_LINE_LENGTH + 1);
          this.clipped = true;
        }
      }
      if (end === -1) return;
      this.onLine(this.pending);
      this.pending = '';
      this.clipped = false;
      start = end + 1;
    }
  }

  end(): void {
    if (this.pending !== '') this.onLine(this.pending);
    this.pending = '';
  }
}

/** Checks a whole file held as text (an uploaded body, say). */
export function checkDrawText(
  text: string,
  known: readonly KnownLottery[],
  options: ImportOptions = {},
): CheckedDraws {
  const checker = new DrawChecker(known, options);
  const splitter = new LineSplitter((line) => checker.add(line));
  splitter.push(text);
  splitter.end();
  return checker.result();
}

/** Checks a file as it is read, piece by piece (a file stream opened with a text encoding). */
export async function checkDrawStream(
  pieces: AsyncIterable<string>,
  known: readonly KnownLottery[],
  options: ImportOptions = {},
): Promise<CheckedDraws> {
  const checker = new DrawChecker(known, options);
  const splitter = new LineSplitter((line) => checker.add(line));
  for await (const piece of pieces) splitter.push(piece);
  splitter.end();
  return checker.result();
}
