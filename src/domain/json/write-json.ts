import { JsonNumber } from './json-read';

/**
 * The JSON text of a value as `parseJson` gives it (maps for objects, `JsonNumber`s kept as
 * written), so that reading the text again gives the same value; undefined for anything else.
 */
export function writeJson(value: unknown): string | undefined {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (value instanceof JsonNumber) return value.text;
  const parts: string[] = [];
  if (Array.isArray(value)) {
    for (const element of value as unknown[]) {
      const text = writeJson(element);
      if (text === undefined) return undefined;
      parts.push(text);
    }
    return `[${parts.join(',')}]`;
  }
  if (value instanceof Map) {
    for (const [key, member] of value as Map<unknown, unknown>) {
      const text = writeJson(member);
      if (typeof key !== 'string' || text === undefined) return undefined;
      parts.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }
  return undefined;
}
