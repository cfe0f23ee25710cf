// A lottery's id has one text, the one the service's addresses and the app's routes carry: decimal,
// "-" before a negative one, no leading zeros, no "+" and no blanks. The service and the app read
// ids from addresses by this one rule.

const ID_TEXT = /^(?:0|-?[1-9][0-9]*)$/;
// The longest text of a signed 64-bit integer: "-9223372036854775808".
const MAX_LENGTH = 20;
const MIN_ID = -(2n ** 63n);
const MAX_ID = 2n ** 63n - 1n;

/** The id a text writes, when it is the text of a (signed 64-bit) lottery id; else undefined. */
export function readLotteryId(text: string | undefined): bigint | undefined {
  if (text === undefined || text.length > MAX_LENGTH || !ID_TEXT.test(text)) return undefined;
  const id = BigInt(text);
  return id >= MIN_ID && id <= MAX_ID ? id : undefined;
}
