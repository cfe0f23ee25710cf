// Operators' bearer tokens. The setting holds only each token's SHA-256 with a name
// ("name:hex", comma-separated), so neither the setting nor a log ever shows a token. Tokens are
// 256 random bits, which a plain hash keeps safe; a presented token is compared with every stored
// hash in constant time.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export type AdminToken = { name: string; hash: Buffer };

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const ENTRY = /^([^:]*):([0-9a-f]{64})$/;
/** Longer than any token made here, short enough that hashing it costs nothing. */
export const MAX_TOKEN_LENGTH = 256;
const TOKEN_CHARS = /^[A-Za-z0-9\-._~+/]+=*$/;

export class TokenSettingError extends Error {
  override name = 'TokenSettingError';
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function isTokenName(name: string): boolean {
  return NAME.test(name);
}

/** A new token and the entry that lets it in. */
export function newToken(name: string): { token: string; entry: string } {
  if (!isTokenName(name)) {
    throw new TokenSettingError(
      `A token name is 1 to 64 letters, digits, ".", "_" or "-", starting with a letter or digit; got "${name.slice(0, 80)}"`,
    );
  }
  const token = `zv_${randomBytes(32).toString('base64url')}`;
  return { token, entry: `${name}:${sha256(token).toString('hex')}` };
}

/** The entries of ZORVELA_ADMIN_TOKENS; empty when it is unset or blank. */
export function parseTokenSetting(setting: string | undefined): AdminToken[] {
  if (setting === undefined || setting.trim() === '') return [];
  const tokens: AdminToken[] = [];
  const names = new Set<string>();
  setting.split(',').forEach((raw, i) => {
    const entry = raw.trim();
    const m = ENTRY.exec(entry);
    // An entry is never echoed whole: it might be a token pasted by mistake.
    if (!m) {
      throw new TokenSettingError(
        `entry ${i + 1} of ZORVELA_ADMIN_TOKENS is not NAME:SHA256 (64 lower-case hex digits); make one with "npm run service:token -- NAME"`,
      );
    }
    const name = m[1]!;
    if (!isTokenName(name)) {
      throw new TokenSettingError(`entry ${i + 1} of ZORVELA_ADMIN_TOKENS has a bad name`);
    }
    if (names.has(name)) {
      throw new TokenSettingError(`the name "${name}" is given twice in ZORVELA_ADMIN_TOKENS`);
    }
    names.add(name);
    tokens.push({ name, hash: Buffer.from(m[2]!, 'hex') });
  });
  return tokens;
}

export type Presented =
  { kind: 'missing' } | { kind: 'malformed' } | { kind: 'token'; token: string };

/** What an Authorization header presents: a bearer token, nothing, or something unreadable. */
export function presentedToken(header: string | undefined): Presented {
  if (header === undefined || header.trim() === '') return { kind: 'missing' };
  const m = /^Bearer +(\S+) *$/i.exec(header);
  if (!m || m[1]!.length > MAX_TOKEN_LENGTH || !TOKEN_CHARS.test(m[1]!)) {
    return { kind: 'malformed' };
  }
  return { kind: 'token', token: m[1]! };
}

/** The name of the token that matches, checking every entry, so the time tells nothing. */
export function tokenName(tokens: readonly AdminToken[], token: string): string | undefined {
  const presented = sha256(token);
  let found: string | undefined;
  for (const entry of tokens) {
    if (timingSafeEqual(entry.hash, presented) && found === undefined) found = entry.name;
  }
  return found;
}
