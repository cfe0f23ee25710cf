// npm run service:import -- FILE.csv
import { readFileSync } from 'node:fs';
import { openDb, type Db } from './db.ts';
import { importCsv, ImportRefused } from './csv-import.ts';

/**
 * The never return type tells TypeScript that nothing runs after a call, so text and db count as
 * assigned once their try blocks are past. Call it only before the database is open: process.exit
 * would skip the finally that closes it.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const file = process.argv[2];
// Node and the script take the first two slots, so exactly one file name makes a length of 3.
if (!file || file === '--help' || process.argv.length > 3) {
  fail(
    'Usage: npm run service:import -- FILE.csv\n(header line, then lottery,fecha,pick3,pick4 per line)',
  );
}

let text: string;
try {
  text = readFileSync(file, 'utf8');
} catch (error) {
  fail(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
}

/**
 * With || a blank or whitespace-only variable falls back to the default too; ?? would keep the
 * empty string.
 */
const dbPath = process.env.ZORVELA_DB?.trim() || 'data/zorvela.sqlite';
let db: Db;
try {
  db = openDb(dbPath);
} catch (error) {
  fail(`Cannot open ${dbPath}: ${(error as Error).message}`);
}
try {
  const report = importCsv(db, text);
  console.log(
    `Imported ${report.added} draws into ${dbPath} for ${report.lotteries.join(', ')}` +
      (report.alreadyStored > 0 ? ` (${report.alreadyStored} already stored)` : '') +
      '.',
  );
  if (report.created.length > 0) {
    console.log(`New lotteries added: ${report.created.join(', ')}.`);
  }
  if (report.replacedDemo.length > 0) {
    console.log(
      `Demo draws removed for ${report.replacedDemo.join(', ')}: their history is now the imported one.`,
    );
  }
} catch (error) {
  // Sets the code without exiting, so the finally block still closes the database.
  process.exitCode = 1;
  if (error instanceof ImportRefused) {
    console.error(`${file}: ${error.message}; nothing was imported.`);
    for (const { line, message } of error.errors) console.error(`  line ${line}: ${message}`);
  } else {
    console.error(`${file} was not imported: ${(error as Error).message}`);
  }
} finally {
  db.close();
}
