/** The parts of the day shown, in this order; any other key of the overdue map is not shown. */
export const PERIOD_KEYS = ['general', 'mañana', 'mediodía', 'tarde', 'noche'] as const;

export type OverdueDigits = {
  readonly centenas: ReadonlyMap<string, number>;
  readonly decenas: ReadonlyMap<string, number>;
  readonly unidades: ReadonlyMap<string, number>;
};

export type OverdueEntry = { readonly digit: string; readonly days: number };

export type PeriodSection = {
  readonly key: string;
  readonly heading: string;
  readonly centenas: readonly OverdueEntry[];
  readonly decenas: readonly OverdueEntry[];
  readonly unidades: readonly OverdueEntry[];
};

/** Most overdue first; digits with equal days keep the service's order. */
export function sortByDays(digits: ReadonlyMap<string, number>): OverdueEntry[] {
  return Array.from(digits, ([digit, days]) => ({ digit, days })).sort((a, b) => b.days - a.days);
}

/** One section per part of the day that the map holds, in the fixed order. */
export function periodSections(atrasados: ReadonlyMap<string, OverdueDigits>): PeriodSection[] {
  const sections: PeriodSection[] = [];
  for (const key of PERIOD_KEYS) {
    const digits = atrasados.get(key);
    if (digits === undefined) continue;
    sections.push({
      key,
      heading: key.toLocaleUpperCase('es'),
      centenas: sortByDays(digits.centenas),
      decenas: sortByDays(digits.decenas),
      unidades: sortByDays(digits.unidades),
    });
  }
  return sections;
}

export function isEmptySection(section: PeriodSection): boolean {
  return (
    section.centenas.length === 0 && section.decenas.length === 0 && section.unidades.length === 0
  );
}

export type BallPositions = {
  centena?: string | undefined;
  decena?: string | undefined;
  terminal?: string | undefined;
};

/** "5xx", "x5x", "xx5": the digit in the positions the ball speaks of, "x" in the others. */
export function ballPattern(value: string, positions: BallPositions): string {
  return [positions.centena, positions.decena, positions.terminal]
    .map((days) => (days === undefined ? 'x' : value))
    .join('');
}

export function ballDaysText(positions: BallPositions): string {
  return positions.centena ?? positions.decena ?? positions.terminal ?? '';
}

export function daysText(days: number): string {
  return `${days} días`;
}
