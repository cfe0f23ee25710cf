// The one reading of a request's path, for the server (its router, its files and logos), the
// route table's pages and the service worker alike, so a path gets the same answer everywhere.

/** The path of an address (a whole URL or its path alone) as it stands, still percent-encoded. */
export function rawRequestPath(address: string): string {
  const start = address.charCodeAt(0) === 47 ? 0 : address.indexOf('/', address.indexOf('://') + 3);
  if (start === -1) return '/';
  return address.slice(start).split(/[?#]/, 1)[0]!;
}

/**
 * The path of an address (a whole URL or its path alone) as a browser reads it, its dot segments
 * resolved ("/results/%2e%2e" is "/"), then each segment percent-decoded once, so
 * "/%6cogos/a.svg" is "/logos/a.svg". Undefined for a path that is not UTF-8 or whose decoding
 * would change its segments (a "\", an encoded "/", "\" or NUL): such a path names nothing.
 */
export function readRequestPath(address: string): string | undefined {
  let raw = rawRequestPath(address);
  if (raw.includes('\\')) return undefined;
  if (/\.|%2e/i.test(raw)) {
    try {
      raw = new URL('http://path.invalid' + raw).pathname;
    } catch {
      return undefined;
    }
  }
  if (!raw.includes('%')) return raw;
  const segments: string[] = [];
  for (const segment of raw.split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (/[/\\\0]/.test(decoded) || decoded === '.' || decoded === '..') return undefined;
    segments.push(decoded);
  }
  return segments.join('/');
}
