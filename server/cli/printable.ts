// What the commands and the server print to an operator's terminal or log: a file name, a setting,
// a lottery's name or a line of a file may hold control characters (an escape sequence retitles or
// clears a terminal), so each is shown as its \u escape instead.

// C0 and C1 controls, DEL, line and paragraph separators, and the marks that reorder text on
// screen (bidirectional controls).
const CONTROLS =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** The text with every control character, line breaks too, written as \uXXXX. */
export function printable(text: string): string {
  return text.replace(CONTROLS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Prints one line on standard output, escaped. */
export const say = (line: string) => console.log(printable(line));
/** Prints one line on standard error, escaped. */
export const complain = (line: string) => console.error(printable(line));

/** Ends a command with a message that may name something from outside, escaped. */
export function fail(message: string): never {
  complain(message);
  process.exit(1);
}

/** Ends a command with a message of its own, which may span lines. */
export function usage(message: string): never {
  console.error(message);
  process.exit(1);
}
