import { parse } from 'lossless-json';
import { JsonNumber } from './json-read';

function keepNumberText(text: string): JsonNumber {
  return new JsonNumber(text);
}

// Like JSON: a repeated member keeps its last value.
function lastWins(info: { newValue: unknown }): unknown {
  return info.newValue;
}

/** Parses JSON text, keeping every number as the text it was written with. */
export function parseJson(text: string): unknown {
  return parse(text, null, { parseNumber: keepNumberText, onDuplicateKey: lastWins });
}
