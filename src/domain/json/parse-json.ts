import { JsonNumber } from './json-read';

/**
 * A strict JSON reader (RFC 8259) for the service's answers. Unlike `JSON.parse` it keeps what
 * the records must tell apart: objects become `Map`s, so members keep their order even when
 * their names are digits, and a number stays as its text (`JsonNumber`) unless it is a plain
 * integer a JS number holds exactly, so 7.0, 1e2 and 2^63 − 1 arrive as written. A repeated
 * member keeps its first place and its last value.
 */
export function parseJson(text: string): unknown {
  source = text;
  pos = 0;
  depth = 0;
  try {
    skipWhitespace();
    const value = readValue();
    skipWhitespace();
    if (pos < source.length) unexpected();
    return value;
  } finally {
    source = '';
  }
}

const MAX_DEPTH = 1000;
// Up to 15 digits always fit a double exactly.
const MAX_PLAIN_DIGITS = 15;

let source = '';
let pos = 0;
let depth = 0;

function unexpected(): never {
  if (pos >= source.length) throw new SyntaxError(`Unexpected end of JSON at position ${pos}`);
  throw new SyntaxError(
    `Unexpected character ${JSON.stringify(source[pos])} in JSON at position ${pos}`,
  );
}

function skipWhitespace(): void {
  for (;;) {
    const code = source.charCodeAt(pos);
    // blank, tab, line feed, carriage return
    if (code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d) pos++;
    else return;
  }
}

function readValue(): unknown {
  const code = source.charCodeAt(pos);
  switch (code) {
    case 0x22: // "
      return readString();
    case 0x7b: // {
      return readObject();
    case 0x5b: // [
      return readArray();
    case 0x74: // t
      return readKeyword('true', true);
    case 0x66: // f
      return readKeyword('false', false);
    case 0x6e: // n
      return readKeyword('null', null);
    default:
      if (code === 0x2d || (code >= 0x30 && code <= 0x39)) return readNumber();
      return unexpected();
  }
}

function readKeyword<T>(word: string, value: T): T {
  if (!source.startsWith(word, pos)) unexpected();
  pos += word.length;
  return value;
}

function enter(): void {
  if (++depth > MAX_DEPTH) {
    throw new SyntaxError(`JSON nested deeper than ${MAX_DEPTH} levels at position ${pos}`);
  }
}

function readObject(): Map<string, unknown> {
  enter();
  pos++;
  const object = new Map<string, unknown>();
  skipWhitespace();
  if (source.charCodeAt(pos) === 0x7d) {
    pos++;
    depth--;
    return object;
  }
  for (;;) {
    if (source.charCodeAt(pos) !== 0x22) unexpected();
    const key = readString();
    skipWhitespace();
    if (source.charCodeAt(pos) !== 0x3a) unexpected();
    pos++;
    skipWhitespace();
    object.set(key, readValue());
    skipWhitespace();
    const code = source.charCodeAt(pos);
    if (code === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (code === 0x7d) {
      pos++;
      depth--;
      return object;
    } else {
      unexpected();
    }
  }
}

function readArray(): unknown[] {
  enter();
  pos++;
  const array: unknown[] = [];
  skipWhitespace();
  if (source.charCodeAt(pos) === 0x5d) {
    pos++;
    depth--;
    return array;
  }
  for (;;) {
    array.push(readValue());
    skipWhitespace();
    const code = source.charCodeAt(pos);
    if (code === 0x2c) {
      pos++;
      skipWhitespace();
    } else if (code === 0x5d) {
      pos++;
      depth--;
      return array;
    } else {
      unexpected();
    }
  }
}

// What a string cannot hold as it stands: an escape, or a control character (which JSON forbids
// unescaped, so this pattern is the one place that names them).
// eslint-disable-next-line no-control-regex
const SPECIAL = /[\\\u0000-\u001f]/;

function readString(): string {
  pos++;
  const start = pos;
  // Most strings hold neither escapes nor control characters: found by the platform's own search.
  const end = source.indexOf('"', pos);
  const text = source.slice(start, end === -1 ? source.length : end);
  const special = text.search(SPECIAL);
  if (special === -1) {
    if (end === -1) {
      pos = source.length;
      unexpected();
    }
    pos = end + 1;
    return text;
  }
  pos = start + special;
  for (;;) {
    const code = source.charCodeAt(pos);
    if (code === 0x22) return source.slice(start, pos++);
    if (code === 0x5c) break;
    if (code < 0x20 || Number.isNaN(code)) unexpected();
    pos++;
  }
  // Only a string with an escape pays for building it piece by piece.
  let result = source.slice(start, pos);
  let chunkStart = pos;
  for (;;) {
    const code = source.charCodeAt(pos);
    if (code === 0x22) {
      result += source.slice(chunkStart, pos++);
      return result;
    }
    if (code === 0x5c) {
      result += source.slice(chunkStart, pos);
      result += readEscape();
      chunkStart = pos;
      continue;
    }
    if (code < 0x20 || Number.isNaN(code)) unexpected();
    pos++;
  }
}

function readEscape(): string {
  pos++;
  const code = source.charCodeAt(pos);
  pos++;
  switch (code) {
    case 0x22:
      return '"';
    case 0x5c:
      return '\\';
    case 0x2f:
      return '/';
    case 0x62:
      return '\b';
    case 0x66:
      return '\f';
    case 0x6e:
      return '\n';
    case 0x72:
      return '\r';
    case 0x74:
      return '\t';
    case 0x75: {
      const hex = source.slice(pos, pos + 4);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) unexpected();
      pos += 4;
      return String.fromCharCode(parseInt(hex, 16));
    }
    default:
      pos--;
      return unexpected();
  }
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function readNumber(): number | JsonNumber {
  const start = pos;
  const negative = source.charCodeAt(pos) === 0x2d;
  if (negative) pos++;
  const intStart = pos;
  let value = 0;
  if (source.charCodeAt(pos) === 0x30) {
    pos++;
  } else if (isDigit(source.charCodeAt(pos))) {
    for (let code = source.charCodeAt(pos); isDigit(code); code = source.charCodeAt(++pos)) {
      value = value * 10 + (code - 0x30);
    }
  } else {
    unexpected();
  }
  let plain = pos - intStart <= MAX_PLAIN_DIGITS;
  if (source.charCodeAt(pos) === 0x2e) {
    plain = false;
    pos++;
    if (!isDigit(source.charCodeAt(pos))) unexpected();
    while (isDigit(source.charCodeAt(pos))) pos++;
  }
  const code = source.charCodeAt(pos);
  if (code === 0x65 || code === 0x45) {
    plain = false;
    pos++;
    const sign = source.charCodeAt(pos);
    if (sign === 0x2b || sign === 0x2d) pos++;
    if (!isDigit(source.charCodeAt(pos))) unexpected();
    while (isDigit(source.charCodeAt(pos))) pos++;
  }
  if (plain) return negative && value !== 0 ? -value : value;
  return new JsonNumber(source.slice(start, pos));
}
