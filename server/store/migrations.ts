// The schema, one step at a time, in the dialect of each store. Both stores hold the same tables,
// keys and checks, so the same rows give the same answers.

export type Migration = { sqlite: string; postgres: string };

// Each position of the Pick 3 number gets an index that finds a digit's latest draw of a part of the
// day directly, so the overdue numbers cost a few lookups however long the history is.
const positionIndexes = [1, 2, 3]
  .map(
    (pos) =>
      `CREATE INDEX draws_digit_${pos} ON draws (lottery_id, periodo, substr(pick3, ${pos}, 1), fecha);`,
  )
  .join('\n');

const LOTTERIES = `CREATE TABLE lotteries (
      id INTEGER PRIMARY KEY CHECK (id > 0),
      slug TEXT NOT NULL UNIQUE,
      nombre TEXT NOT NULL,
      logo TEXT NOT NULL,
      pick3_logo TEXT,
      pick4_logo TEXT,
      -- 1 while the lottery's draws come from the demo generator; an import of real draws sets 0.
      demo INTEGER NOT NULL DEFAULT 1 CHECK (demo IN (0, 1))
    );`;

export const MIGRATIONS: readonly Migration[] = [
  {
    sqlite: `
    ${LOTTERIES}
    CREATE TABLE draws (
      lottery_id INTEGER NOT NULL REFERENCES lotteries (id),
      fecha TEXT NOT NULL CHECK (
        fecha GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9]'
      ),
      periodo TEXT NOT NULL CHECK (periodo IN ('mañana', 'mediodía', 'tarde', 'noche')),
      pick3 TEXT NOT NULL CHECK (length(pick3) = 3 AND pick3 NOT GLOB '*[^0-9]*'),
      pick4 TEXT NOT NULL CHECK (length(pick4) = 4 AND pick4 NOT GLOB '*[^0-9]*'),
      tirada INTEGER NOT NULL,
      PRIMARY KEY (lottery_id, fecha)
    ) WITHOUT ROWID;
    CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID;
    `,
    // Dates compare as plain bytes ("C"), as they do in SQLite, whatever the database's locale.
    postgres: `
    ${LOTTERIES}
    CREATE TABLE draws (
      lottery_id INTEGER NOT NULL REFERENCES lotteries (id),
      fecha TEXT COLLATE "C" NOT NULL CHECK (
        fecha ~ '^[0-9]{4}-[0-1][0-9]-[0-3][0-9]T[0-2][0-9]:[0-5][0-9]:[0-5][0-9]$'
      ),
      periodo TEXT NOT NULL CHECK (periodo IN ('mañana', 'mediodía', 'tarde', 'noche')),
      pick3 TEXT COLLATE "C" NOT NULL CHECK (pick3 ~ '^[0-9]{3}$'),
      pick4 TEXT COLLATE "C" NOT NULL CHECK (pick4 ~ '^[0-9]{4}$'),
      tirada INTEGER NOT NULL,
      PRIMARY KEY (lottery_id, fecha)
    );
    CREATE TABLE meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    `,
  },
  {
    sqlite: `${positionIndexes}\nCREATE INDEX draws_tirada ON draws (lottery_id, tirada);`,
    postgres: `${positionIndexes}\nCREATE INDEX draws_tirada ON draws (lottery_id, tirada);`,
  },
];
