// The draw import on real files: time and peak memory of one import in a fresh process, for files
// of bad lines (refused, their first lines named) and of good draws.
import { spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RUNS = 3;

if (process.argv[2] === 'child') {
  // One import, then its time and this process's peak resident memory.
  const { openDb } = await import('../server/store/db.ts');
  const { importCsvFile, ImportRefused } = await import('../server/draws/csv-import.ts');
  const db = openDb(process.argv[4]!);
  const start = performance.now();
  let outcome: string;
  try {
    outcome = `imported ${(await importCsvFile(db, process.argv[3]!)).added}`;
  } catch (error) {
    if (!(error instanceof ImportRefused)) throw error;
    outcome = `refused, ${error.errors.length} named of ${error.errorCount}`;
  }
  const ms = performance.now() - start;
  console.log(JSON.stringify({ ms, rssMb: process.resourceUsage().maxRSS / 1024, outcome }));
  process.exit(0);
}

async function writeFile(path: string, lines: number, line: (i: number) => string) {
  const out = createWriteStream(path);
  out.write('lottery,fecha,pick3,pick4\n');
  let batch = '';
  for (let i = 0; i < lines; i++) {
    batch += `${line(i)}\n`;
    if (batch.length > 1 << 16) {
      if (!out.write(batch))
        await new Promise<void>((resolve) => out.once('drain', () => resolve()));
      batch = '';
    }
  }
  await new Promise((resolve) => out.end(batch, () => resolve(undefined)));
}

const dir = mkdtempSync(join(tmpdir(), 'zorvela-import-bench-'));
const self = fileURLToPath(import.meta.url);
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const fecha = (i: number) => {
  // Four draws a day from 1990 on, each at its own time of day.
  const day = new Date(Date.UTC(1990, 0, 1 + Math.floor(i / 4))).toISOString().slice(0, 10);
  return `${day}T${['09:28', '12:28', '16:28', '22:28'][i % 4]}:00`;
};

const cases: [string, number, (i: number) => string][] = [
  ['bad lines', 100_000, () => 'Flordia,2024-02-30T13:30:00,12,345'],
  ['bad lines', 1_000_000, () => 'Flordia,2024-02-30T13:30:00,12,345'],
  ['good draws', 300_000, (i) => `Texas,${fecha(i)},${String(i % 1000).padStart(3, '0')},1234`],
  // About 32 MB: written a batch at a time, its peak memory stays far below the file's draws.
  ['good draws', 1_000_000, (i) => `Texas,${fecha(i)},${String(i % 1000).padStart(3, '0')},1234`],
];
for (const [kind, lines, line] of cases) {
  const file = join(dir, `${kind}-${lines}.csv`);
  await writeFile(file, lines, line);
  const runs = Array.from({ length: RUNS }, (_, run) => {
    const child = spawnSync(
      process.execPath,
      ['--import', 'tsx', self, 'child', file, join(dir, `${kind}-${lines}-${run}.sqlite`)],
      { encoding: 'utf8' },
    );
    if (child.status !== 0) throw new Error(child.stderr);
    return JSON.parse(child.stdout.trim().split('\n').at(-1)!) as {
      ms: number;
      rssMb: number;
      outcome: string;
    };
  });
  console.log(
    `import of ${lines.toLocaleString('en')} ${kind}: median ${(median(runs.map((r) => r.ms)) / 1000).toFixed(2)} s, ` +
      `peak RSS ${median(runs.map((r) => r.rssMb)).toFixed(0)} MB (${runs[0]!.outcome})`,
  );
}
rmSync(dir, { recursive: true, force: true });
