import { describe, expect, test } from 'vitest';
import { staleText } from './stale-text';

/**
 * A date and time without an offset is read as local time, the same zone ageText uses for its
 * calendar days, so the expected texts hold wherever the tests run.
 */
const at = (text: string) => new Date(text).getTime();

describe('staleText', () => {
  const now = at('2026-12-20T15:00:00');
  test.each([
    ['offline', '2026-12-20T14:59:30', 'Sin conexión · datos de hace un momento'],
    ['offline', '2026-12-20T14:35:00', 'Sin conexión · datos de hace 25 min'],
    ['offline', '2026-12-20T13:00:00', 'Sin conexión · datos de hace 2 h'],
    ['unreachable', '2026-12-20T00:10:00', 'El servicio no responde · datos de hace 14 h'],
    ['failed', '2026-12-19T08:00:00', 'El servicio falló · datos de ayer'],
    ['slow', '2026-12-12T20:00:00', 'El servicio tarda en responder · datos del 12-12'],
    ['offline', '2025-12-30T20:00:00', 'Sin conexión · datos del 30-12-2025'],
  ] as const)('%s, kept at %s: %s', (cause, kept, text) => {
    expect(staleText({ cause, at: at(kept) }, now)).toBe(text);
  });

  // The age is 90 minutes, rounded down to 1 h. Under six hours the hours are given even when the
  // calendar day has changed.
  test('just after midnight, data of the evening before is hours old, not "of yesterday"', () => {
    expect(
      staleText({ cause: 'offline', at: at('2026-12-19T23:00:00') }, at('2026-12-20T00:30:00')),
    ).toBe('Sin conexión · datos de hace 1 h');
  });
});
