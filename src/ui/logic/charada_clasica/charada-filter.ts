import type { CharadaNumber } from '../../../domain/models/charada-number';

function anyContains(texts: readonly string[], lowered: string): boolean {
  for (const text of texts) {
    if (text.toLowerCase().includes(lowered)) return true;
  }
  return false;
}

/**
 * The entries whose number, principal meaning or any further meaning holds the search text,
 * ignoring case only: accents and blanks count as typed. Dataset order, each entry once.
 */
export function filterCharadaNumbers(
  numbers: readonly CharadaNumber[],
  text: string,
): CharadaNumber[] {
  const lowered = text.toLowerCase();
  const kept: CharadaNumber[] = [];
  for (const entry of numbers) {
    if (
      entry.number.toLowerCase().includes(lowered) ||
      entry.principal.toLowerCase().includes(lowered) ||
      anyContains(entry.meanings, lowered)
    ) {
      kept.push(entry);
    }
  }
  return kept;
}
