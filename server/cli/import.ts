// npm run service:import -- [--add-lotteries] FILE.csv
import { statSync } from 'node:fs';
import { importCsvFile, ImportReadError, ImportRefused } from '../draws/csv-import.ts';
import { DEFAULT_DB_PATH } from '../store/default-path.ts';
import { openStore, shownLocation, type Store } from '../store/store.ts';
import { complain, fail, say, usage } from './printable.ts';

const USAGE = `Usage: npm run service:import -- [--add-lotteries] FILE.csv
(an optional header line, then lottery,fecha,pick3,pick4 per line)
  --add-lotteries   add the lotteries the file names that the database does not know`;

// The server's writes are short; the import waits for them as long as it takes them to end.
const WRITE_WAIT_MS = 120_000;

const args = process.argv.slice(2);
const addLotteries = args.includes('--add-lotteries');
/**
 * The flag may stand before or after the file name. A mistyped option stays in this list and ends
 * in the usage text, either as a second entry or by its leading dash.
 */
const files = args.filter((arg) => arg !== '--add-lotteries');
const file = files[0];
if (files.length !== 1 || file === undefined || file.startsWith('-')) usage(USAGE);

// Checked before the store is opened, so a wrong file name ends the command without touching the
// database. The fail inside the try exits the process and so never reaches the catch.
try {
  if (!statSync(file).isFile()) fail(`Cannot read ${file}: not a file`);
} catch (error) {
  fail(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
}

/**
 * With || a blank setting, which trims to an empty string, falls back to the default path too.
 */
const dbPath = process.env.ZORVELA_DB?.trim() || DEFAULT_DB_PATH;
const shown = shownLocation(dbPath);
let store: Store;
try {
  store = await openStore(dbPath, () => {}, { writeWaitMs: WRITE_WAIT_MS });
} catch (error) {
  fail(`Cannot open ${shown}: ${(error as Error).message}`);
}
try {
  const report = await importCsvFile(store.sql, file, { addLotteries });
  say(
    `Imported ${report.added} draws into ${shown} for ${report.lotteries.join(', ')}` +
      (report.alreadyStored > 0 ? ` (${report.alreadyStored} already stored)` : '') +
      '.',
  );
  if (report.created.length > 0) {
    say(`New lotteries added: ${report.created.join(', ')}.`);
  }
  if (report.replacedDemo.length > 0) {
    say(
      `Demo draws removed for ${report.replacedDemo.join(', ')}: their history is now the imported one.`,
    );
  }
} catch (error) {
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block closes the store.
  process.exitCode = 1;
  if (error instanceof ImportRefused) {
    complain(`${file}: ${error.message}; nothing was imported.`);
    for (const { line, message } of error.errors) complain(`  line ${line}: ${message}`);
    // The error may list fewer lines than it counted: with 25 bad lines and 20 listed, the last
    // line printed says 5 more.
    const more = error.errorCount - error.errors.length;
    if (more > 0) complain(`  … and ${more} more bad line${more === 1 ? '' : 's'}.`);
    // Left out when the flag was given, as the advice would then be pointless.
    if (error.unknownLotteryLines > 0 && !addLotteries) {
      complain(
        'A lottery the database does not know is only added with --add-lotteries; check its name first.',
      );
    }
  } else if (error instanceof ImportReadError) {
    complain(`Cannot read ${file}: ${error.message}`);
  } else {
    complain(`${file} was not imported: ${(error as Error).message}`);
  }
} finally {
  await store.close();
}
