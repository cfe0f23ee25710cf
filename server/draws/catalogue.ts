// The lotteries the stand-in knows, with their usual draw times in their own time zone.

export type DrawSlot = {
  /** Minutes after local midnight. */
  minute: number;
  /** Weekdays with a draw, 0 = Sunday … 6 = Saturday. */
  days: readonly number[];
};

export type CatalogueLottery = {
  id: number;
  /**
   * Unique in the table, and the file name of the logo.
   */
  slug: string;
  nombre: string;
  /**
   * IANA zone name, also used to work out the latest local time an imported draw may have.
   */
  timeZone: string;
  /** First draw number of the demo history's count, so draw numbers look like a long-running game. */
  tiradaBase: number;
  slots: readonly DrawSlot[];
};

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6] as const;
const MONDAY_TO_SATURDAY = [1, 2, 3, 4, 5, 6] as const;

/**
 * Turns a wall-clock time into a slot: at(13, 30) gives minute 810, on every weekday unless days
 * are passed.
 */
const at = (hh: number, mm: number, days: readonly number[] = EVERY_DAY): DrawSlot => ({
  minute: hh * 60 + mm,
  days,
});

/**
 * Stored draws refer to a lottery by its id, so an id must stay with its lottery once a database
 * holds it. Changes to an entry's name or slug do not reach databases that already have that id,
 * since the sync only inserts missing ones.
 */
export const CATALOGUE: readonly CatalogueLottery[] = [
  {
    id: 1,
    slug: 'florida',
    nombre: 'Florida',
    timeZone: 'America/New_York',
    tiradaBase: 14_000,
    slots: [at(13, 30), at(21, 45)],
  },
  {
    id: 2,
    slug: 'georgia',
    nombre: 'Georgia',
    timeZone: 'America/New_York',
    tiradaBase: 21_000,
    slots: [at(12, 29), at(18, 59), at(23, 34)],
  },
  {
    id: 3,
    slug: 'texas',
    nombre: 'Texas',
    timeZone: 'America/Chicago',
    tiradaBase: 9_000,
    slots: [
      at(10, 0, MONDAY_TO_SATURDAY),
      at(12, 27, MONDAY_TO_SATURDAY),
      at(18, 0, MONDAY_TO_SATURDAY),
      at(22, 12, MONDAY_TO_SATURDAY),
    ],
  },
  {
    id: 4,
    slug: 'new-york',
    nombre: 'New York',
    timeZone: 'America/New_York',
    tiradaBase: 30_000,
    slots: [at(14, 30), at(22, 30)],
  },
  {
    id: 5,
    slug: 'new-jersey',
    nombre: 'New Jersey',
    timeZone: 'America/New_York',
    tiradaBase: 25_000,
    slots: [at(12, 59), at(22, 57)],
  },
  {
    id: 6,
    slug: 'tennessee',
    nombre: 'Tennessee',
    timeZone: 'America/Chicago',
    tiradaBase: 11_000,
    slots: [at(9, 28, MONDAY_TO_SATURDAY), at(12, 28), at(19, 28)],
  },
  {
    id: 7,
    slug: 'california',
    nombre: 'California',
    timeZone: 'America/Los_Angeles',
    tiradaBase: 17_000,
    slots: [at(13, 0), at(18, 30)],
  },
  {
    id: 8,
    slug: 'north-carolina',
    nombre: 'North Carolina',
    timeZone: 'America/New_York',
    tiradaBase: 12_000,
    slots: [at(15, 0), at(23, 22)],
  },
];

/**
 * The result is stored with the lottery's row when it is first inserted, so a new pattern here
 * affects only rows added later.
 */
export function logoPath(slug: string): string {
  return `/logos/${slug}.svg`;
}

/**
 * Gives undefined for an id outside the catalogue, as a lottery added by an import can have;
 * callers need a fallback, such as the default zone latestFecha uses.
 */
export function catalogueEntry(id: number): CatalogueLottery | undefined {
  return CATALOGUE.find((l) => l.id === id);
}
