// npm run service:import -- [--add-lotteries] FILE.csv
import { statSync } from 'node:fs';
import { importCsvFile, ImportReadError, ImportRefused } from '../draws/csv-import.ts';
import { openStore, shownLocation, type Store } from '../store/store.ts';

const USAGE = `Usage: npm run service:import -- [--add-lotteries] FILE.csv
(an optional header line, then lottery,fecha,pick3,pick4 per line)
  --add-lotteries   add the lotteries the file names that the database does not know`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const addLotteries = args.includes('--add-lotteries');
const files = args.filter((arg) => arg !== '--add-lotteries');
const file = files[0];
if (files.length !== 1 || file === undefined || file.startsWith('-')) fail(USAGE);

try {
  if (!statSync(file).isFile()) fail(`Cannot read ${file}: not a file`);
} catch (error) {
  fail(`Cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
}

const dbPath = process.env.ZORVELA_DB?.trim() || 'data/zorvela.sqlite';
const shown = shownLocation(dbPath);
let store: Store;
try {
  store = await openStore(dbPath, () => {});
} catch (error) {
  fail(`Cannot open ${shown}: ${(error as Error).message}`);
}
try {
  const report = await importCsvFile(store.sql, file, { addLotteries });
  console.log(
    `Imported ${report.added} draws into ${shown} for ${report.lotteries.join(', ')}` +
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
  process.exitCode = 1;
  if (error instanceof ImportRefused) {
    console.error(`${file}: ${error.message}; nothing was imported.`);
    for (const { line, message } of error.errors) console.error(`  line ${line}: ${message}`);
    const more = error.errorCount - error.errors.length;
    if (more > 0) console.error(`  … and ${more} more bad line${more === 1 ? '' : 's'}.`);
    if (error.unknownLotteryLines > 0 && !addLotteries) {
      console.error(
        'A lottery the database does not know is only added with --add-lotteries; check its name first.',
      );
    }
  } else if (error instanceof ImportReadError) {
    console.error(`Cannot read ${file}: ${error.message}`);
  } else {
    console.error(`${file} was not imported: ${(error as Error).message}`);
  }
} finally {
  await store.close();
}
