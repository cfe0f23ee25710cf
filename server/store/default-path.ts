import { fileURLToPath } from 'node:url';

/** The SQLite file used when no other is named: in the project's data folder, wherever it starts from. */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('../../data/zorvela.sqlite', import.meta.url));
