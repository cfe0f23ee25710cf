// npm run service:token -- NAME
// Prints a new operator token on its first line and, on its second, the entry that lets it in
// (add it to ZORVELA_ADMIN_TOKENS, entries separated by commas). The token is shown only here.
import { newToken, TokenSettingError } from '../admin/tokens.ts';
import { printable } from './printable.ts';

const args = process.argv.slice(2);
if (args.length !== 1 || args[0]!.startsWith('-')) {
  console.error(
    'Usage: npm run service:token -- NAME\n(prints a new token, then the ZORVELA_ADMIN_TOKENS entry for it)',
  );
  process.exit(1);
}
try {
  const { token, entry } = newToken(args[0]!);
  console.log(token);
  console.log(entry);
} catch (error) {
  if (!(error instanceof TokenSettingError)) throw error;
  console.error(printable(error.message));
  process.exit(1);
}
