export const PERIODS = ['mañana', 'mediodía', 'tarde', 'noche'] as const;
export type Periodo = (typeof PERIODS)[number];

/** The part of the day a draw belongs to, by its local hour (0–23). */
export function periodOf(hour: number): Periodo {
  if (hour < 12) return 'mañana';
  if (hour < 16) return 'mediodía';
  if (hour < 20) return 'tarde';
  return 'noche';
}
