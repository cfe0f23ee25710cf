// Real draws from a CSV file: "lottery,fecha,pick3,pick4" with one header line. Every row is
// checked first; one bad row refuses the whole file, and nothing is written.
import { daysInMonth } from './dates.ts';
import type { Db } from './db.ts';
import { periodOf, type Periodo } from './periods.ts';

export type LineError = { line: number; message: string };

export class ImportRefused extends Error {
  override name = 'ImportRefused';
  constructor(readonly errors: LineError[]) {
    super(`The file was not imported: ${errors.length} bad line${errors.length === 1 ? '' : 's'}`);
  }
}

export type ImportReport = {
  added: number;
  alreadyStored: number;
  /** Names of the lotteries whose generated demo history the import replaced. */
  replacedDemo: string[];
  /** Names of the lotteries the file brought that the database did not know, now added. */
  created: string[];
  lotteries: string[];
};

type Row = {
  line: number;
  lotteryId: number;
  fecha: string;
  periodo: Periodo;
  pick3: string;
  pick4: string;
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
  return { fecha: `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}`, hour };
}

function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

type LotteryKey = { id: number; slug: string; nombre: string; demo: number; isNew?: true };

/** The logo of a lottery that an import brings and the catalogue does not know. */
export const NEW_LOTTERY_LOGO = '/logos/lottery.svg';

// A name for a lottery the file brings: letters (any script), digits, blanks and . ' & -, starting
// with a letter, so a mistyped id or a date in the wrong column is not taken for a new lottery.
const NEW_LOTTERY_NAME = /^\p{L}[\p{L}\p{N} .'&-]{0,59}$/u;

function slugOf(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Finds the lottery a line names by id, slug or name (any case). A name the database does not know
 * becomes a new lottery, numbered after the last one, made only when the whole file is good.
 */
function lotteryFinder(db: Db): (text: string) => LotteryKey | undefined {
  const all = db.prepare('SELECT id, slug, nombre, demo FROM lotteries').all() as LotteryKey[];
  const byKey = new Map<string, LotteryKey>();
  const add = (l: LotteryKey) => {
    byKey.set(String(l.id), l);
    byKey.set(l.slug.toLowerCase(), l);
    byKey.set(l.nombre.toLowerCase(), l);
  };
  all.forEach(add);
  let nextId = all.reduce((max, l) => Math.max(max, l.id), 0) + 1;
  return (text) => {
    const found = byKey.get(text.toLowerCase());
    if (found !== undefined) return found;
    const name = text.trim().replace(/\s+/g, ' ');
    const slug = slugOf(name);
    if (!NEW_LOTTERY_NAME.test(name) || slug === '' || byKey.has(slug)) return undefined;
    const created: LotteryKey = { id: nextId++, slug, nombre: name, demo: 0, isNew: true };
    add(created);
    return created;
  };
}

function parseRows(
  db: Db,
  text: string,
): { rows: Row[]; errors: LineError[]; byId: Map<number, LotteryKey> } {
  const find = lotteryFinder(db);
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const errors: LineError[] = [];
  const rows: Row[] = [];
  const byId = new Map<number, LotteryKey>();
  const seen = new Map<string, number>();

  const header = splitCsvLine(lines[0] ?? '');
  if (!header || header.length !== 4 || header.some((f) => f === '')) {
    errors.push({
      line: 1,
      message: 'the first line must be a header of 4 columns: lottery,fecha,pick3,pick4',
    });
  } else if (!('error' in parseFecha(header[1]!))) {
    errors.push({
      line: 1,
      message: 'the first line holds a draw; the file needs a header line first',
    });
  }

  for (let index = 1; index < lines.length; index++) {
    const raw = lines[index]!;
    const line = index + 1;
    if (raw.trim() === '') continue;
    const fields = splitCsvLine(raw);
    if (!fields) {
      errors.push({ line, message: 'unbalanced or misplaced double quotes' });
      continue;
    }
    if (fields.length !== 4) {
      errors.push({
        line,
        message: `expected 4 fields (lottery,fecha,pick3,pick4), got ${fields.length}`,
      });
      continue;
    }
    const [lotteryText, fechaText, pick3, pick4] = fields as [string, string, string, string];
    const problems: string[] = [];
    const lottery = find(lotteryText);
    if (!lottery) problems.push(`unknown lottery "${clip(lotteryText)}"`);
    const fecha = parseFecha(fechaText);
    if ('error' in fecha) problems.push(fecha.error);
    if (!/^\d{3}$/.test(pick3))
      problems.push(`pick3 must be exactly 3 digits, got "${clip(pick3)}"`);
    if (!/^\d{4}$/.test(pick4))
      problems.push(`pick4 must be exactly 4 digits, got "${clip(pick4)}"`);
    if (problems.length > 0 || !lottery || 'error' in fecha) {
      errors.push({ line, message: problems.join('; ') });
      continue;
    }
    const key = `${lottery.id}|${fecha.fecha}`;
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      errors.push({
        line,
        message: `repeats the draw of ${lottery.nombre} at ${fecha.fecha} of line ${earlier}`,
      });
      continue;
    }
    seen.set(key, line);
    byId.set(lottery.id, lottery);
    rows.push({
      line,
      lotteryId: lottery.id,
      fecha: fecha.fecha,
      periodo: periodOf(fecha.hour),
      pick3,
      pick4,
    });
  }
  if (errors.length === 0 && rows.length === 0)
    errors.push({ line: 1, message: 'the file holds no draws' });
  return { rows, errors, byId };
}

/**
 * Adds the file's draws in one transaction. A lottery that still holds generated demo draws loses
 * them first, so its history is real draws only. Draws already stored with the same numbers are
 * skipped, so a file can be imported again; a stored draw with other numbers refuses the file.
 */
export function importCsv(db: Db, text: string): ImportReport {
  const existing = db.prepare('SELECT pick3, pick4 FROM draws WHERE lottery_id = ? AND fecha = ?');
  const insert = db.prepare(
    `INSERT INTO draws (lottery_id, fecha, periodo, pick3, pick4, tirada)
     VALUES (@lotteryId, @fecha, @periodo, @pick3, @pick4, 0)`,
  );
  const dropDemo = db.prepare('DELETE FROM draws WHERE lottery_id = ?');
  const markReal = db.prepare('UPDATE lotteries SET demo = 0 WHERE id = ?');
  const addLottery = db.prepare(
    'INSERT INTO lotteries (id, slug, nombre, logo, demo) VALUES (@id, @slug, @nombre, @logo, 0)',
  );
  // Imported draws carry no number of their own: each gets its place in the lottery's history.
  const renumber = db.prepare(
    `UPDATE draws SET tirada = n.rn
     FROM (SELECT fecha, ROW_NUMBER() OVER (ORDER BY fecha) AS rn FROM draws WHERE lottery_id = @id) AS n
     WHERE draws.lottery_id = @id AND draws.fecha = n.fecha`,
  );

  // Immediate: the file is checked against the draws it will be written over, with no write between.
  return db
    .transaction((): ImportReport => {
      const { rows, errors, byId } = parseRows(db, text);
      // Generated draws give way to real ones; only a real lottery's stored draws can clash.
      for (const row of rows) {
        const lottery = byId.get(row.lotteryId)!;
        if (lottery.demo === 1) continue;
        const stored = existing.get(row.lotteryId, row.fecha) as
          { pick3: string; pick4: string } | undefined;
        if (stored && (stored.pick3 !== row.pick3 || stored.pick4 !== row.pick4)) {
          errors.push({
            line: row.line,
            message: `the stored draw of ${lottery.nombre} at ${row.fecha} has ${stored.pick3} / ${stored.pick4}`,
          });
        }
      }
      if (errors.length > 0) throw new ImportRefused(errors.sort((a, b) => a.line - b.line));

      const replacedDemo: string[] = [];
      const created: string[] = [];
      for (const lottery of byId.values()) {
        if (lottery.isNew === true) {
          created.push(lottery.nombre);
          addLottery.run({
            id: lottery.id,
            slug: lottery.slug,
            nombre: lottery.nombre,
            logo: NEW_LOTTERY_LOGO,
          });
        } else if (lottery.demo === 1) {
          if (dropDemo.run(lottery.id).changes > 0) replacedDemo.push(lottery.nombre);
          markReal.run(lottery.id);
        }
      }
      let added = 0;
      let alreadyStored = 0;
      for (const row of rows) {
        if (existing.get(row.lotteryId, row.fecha)) {
          alreadyStored++;
        } else {
          insert.run(row);
          added++;
        }
      }
      for (const id of byId.keys()) renumber.run({ id });
      return {
        added,
        alreadyStored,
        replacedDemo,
        created,
        lotteries: [...byId.values()].map((l) => l.nombre),
      };
    })
    .immediate();
}
