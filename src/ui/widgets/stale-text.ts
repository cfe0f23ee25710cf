import type { StaleCause, Staleness } from '../logic/lottery/kept-lottery-data';

const CAUSES: Record<StaleCause, string> = {
  offline: 'Sin conexión',
  unreachable: 'El servicio no responde',
  slow: 'El servicio tarda en responder',
  failed: 'El servicio falló',
};

export const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const two = (n: number) => String(n).padStart(2, '0');

/** How old kept data is, as a player says it: "hace 5 min", "hace 2 h", "de ayer", "del 12-12". */
export function ageText(at: number, now: number): string {
  const age = Math.max(0, now - at);
  if (age < MINUTE) return 'de hace un momento';
  if (age < HOUR) return `de hace ${Math.floor(age / MINUTE)} min`;
  const then = new Date(at);
  const today = new Date(now);
  const sameDay = then.toDateString() === today.toDateString();
  if (sameDay || age < 6 * HOUR) return `de hace ${Math.floor(age / HOUR)} h`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (then.toDateString() === yesterday.toDateString()) return 'de ayer';
  const day = `${two(then.getDate())}-${two(then.getMonth() + 1)}`;
  return then.getFullYear() === today.getFullYear()
    ? `del ${day}`
    : `del ${day}-${then.getFullYear()}`;
}

/** The notice's text: why the data is not fresh, and how old it is. */
export function staleText(staleness: Staleness, now: number): string {
  return `${CAUSES[staleness.cause]} · datos ${ageText(staleness.at, now)}`;
}
