// Who a request comes from, for counting failed sign-ins: the connection's address, or, when that
// is a proxy named in ZORVELA_TRUSTED_PROXIES, the address the proxies saw (the right-most one in
// X-Forwarded-For that is not a trusted proxy itself). IPv6 clients are counted per /64, since
// one machine holds a whole /64.
import { BlockList, isIPv4, isIPv6 } from 'node:net';

export class TrustedProxiesError extends Error {
  override name = 'TrustedProxiesError';
}

export type TrustedProxies = { list: BlockList; entries: readonly string[] };

const MAPPED = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/**
 * An address as compared: IPv4-mapped IPv6 written as IPv4; brackets, a port (some proxies add
 * one, "203.0.113.7:5123", "[2001:db8::1]:5123") and a zone dropped.
 */
function plain(address: string): string | undefined {
  const bare = address
    .trim()
    .replace(/^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/, '$1')
    .replace(/^\[(.*)\](?::\d{1,5})?$/, '$1')
    .replace(/%[^%]*$/, '');
  const mapped = MAPPED.exec(bare);
  if (mapped && isIPv4(mapped[1]!)) return mapped[1]!;
  if (isIPv4(bare) || isIPv6(bare)) return bare.toLowerCase();
  return undefined;
}

/** Reads the setting: addresses or CIDR ranges, separated by commas. */
export function parseTrustedProxies(setting: string | undefined): TrustedProxies {
  const list = new BlockList();
  const entries: string[] = [];
  if (setting === undefined || setting.trim() === '') return { list, entries };
  setting.split(',').forEach((raw, i) => {
    const [addressText = '', prefixText, ...rest] = raw.trim().split('/');
    const address = plain(addressText);
    const type = address !== undefined && isIPv4(address) ? 'ipv4' : 'ipv6';
    const prefix = prefixText === undefined ? undefined : Number(prefixText);
    // A mapped address's range counts in IPv4 bits.
    const mappedRange = MAPPED.test(addressText.trim()) && prefix !== undefined;
    const bits = mappedRange ? prefix! - 96 : prefix;
    const max = type === 'ipv4' ? 32 : 128;
    if (
      address === undefined ||
      rest.length > 0 ||
      (prefixText !== undefined &&
        (!/^\d{1,3}$/.test(prefixText) || bits === undefined || bits < 0 || bits > max))
    ) {
      throw new TrustedProxiesError(
        `entry ${i + 1} of ZORVELA_TRUSTED_PROXIES is not an address or a range (ADDRESS/BITS): "${raw.trim().slice(0, 60)}"`,
      );
    }
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
    entries.push(bits === undefined ? address : `${address}/${bits}`);
  });
  return { list, entries };
}

function isTrusted(proxies: TrustedProxies, address: string): boolean {
  return (
    proxies.entries.length > 0 && proxies.list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6')
  );
}

/** The 64 leading bits of an IPv6 address, written as a range. */
function slash64(address: string): string {
  let text = address;
  // An IPv4 tail (::1.2.3.4) is written as its two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/** The key failures are counted under: an IPv4 address, an IPv6 /64, or "unknown". */
export function clientKey(
  remote: string | undefined,
  forwardedFor: string | undefined,
  proxies: TrustedProxies,
): string {
  let client = remote === undefined ? undefined : plain(remote);
  if (client === undefined) return 'unknown';
  if (isTrusted(proxies, client) && forwardedFor !== undefined) {
    const hops = forwardedFor.split(',');
    // Each proxy appends the address it saw; the right-most one that no trusted proxy added is
    // the client. A hop that is not an address stops the walk at the proxy that passed it on.
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plain(hops[i]!);
      if (hop === undefined) break;
      client = hop;
      if (!isTrusted(proxies, hop)) break;
    }
  }
  return isIPv4(client) ? client : slash64(client);
}
