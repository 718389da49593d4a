// Client addresses in one written form, so that one client is one address
// wherever it is counted or stored: IPv4 in dotted decimal, an IPv4-mapped
// IPv6 address (`::ffff:10.9.9.9`) as the plain IPv4 it stands for, every
// other IPv6 address in the short form of RFC 5952 (lower case, leading zeros
// dropped, the longest run of two or more zero groups written `::`). A text
// with a zone (`fe80::1%eth0`) or anything else that is no address has no
// canonical form.
import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address that `isIPv6` accepted and that has no zone. */
function ipv6Groups(text: string): number[] {
  let head = text;
  const tail: number[] = [];
  const lastColon = head.lastIndexOf(':');
  const last = head.slice(lastColon + 1);
  if (last.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    tail.push((a << 8) | b, (c << 8) | d);
    head = head.slice(0, lastColon + 1) + '0';
  }
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const gap = head.indexOf('::');
  let groups: number[];
  if (gap < 0) groups = parse(head);
  else {
    const left = parse(head.slice(0, gap));
    const right = parse(head.slice(gap + 2));
    groups = [...left, ...Array<number>(8 - left.length - right.length - (tail.length ? 1 : 0)).fill(0), ...right];
  }
  if (tail.length) groups = [...groups.slice(0, groups.length - 1), ...tail];
  return groups;
}

/** RFC 5952 text of eight groups. */
function formatIpv6(groups: readonly number[]): string {
  let bestAt = -1;
  let bestLen = 1;
  for (let i = 0; i < 8;) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLen) [bestAt, bestLen] = [i, j - i];
    i = j;
  }
  const hex = (gs: readonly number[]) => gs.map((g) => g.toString(16)).join(':');
  if (bestAt < 0) return hex(groups);
  return `${hex(groups.slice(0, bestAt))}::${hex(groups.slice(bestAt + bestLen))}`;
}

/** The canonical form of an IP address written as text, or undefined when it is none (or carries a zone). */
export function canonicalAddress(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (t === '' || t.includes('%')) return undefined;
  if (isIPv4(t)) return t;
  if (!isIPv6(t)) return undefined;
  const g = ipv6Groups(t.toLowerCase());
  if (g.length !== 8) return undefined;
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return `${g[6]! >> 8}.${g[6]! & 0xff}.${g[7]! >> 8}.${g[7]! & 0xff}`;
  }
  return formatIpv6(g);
}

/**
 * The network that stands for one client in the sign-in counts: an IPv4
 * address itself, an IPv6 address its /64 (one site's share of addresses:
 * `2001:db8:1:2::/64`). Any other text (such as "unknown") stands for itself.
 */
export function addressNetwork(address: string): string {
  const canonical = canonicalAddress(address);
  if (canonical === undefined || !canonical.includes(':')) return canonical ?? address;
  const g = ipv6Groups(canonical);
  return `${formatIpv6([...g.slice(0, 4), 0, 0, 0, 0])}/64`;
}

/**
 * The first 64 bits of a canonical IPv6 address: as 8 bytes, and as the text
 * every canonical address of that /64 begins with (the groups before the
 * first zero group among the first four, each followed by ":"; a zero group
 * may be written as part of "::"). Undefined for anything but IPv6.
 */
export function ipv6Prefix64(address: string): { bytes: Buffer; textPrefix: string } | undefined {
  const canonical = canonicalAddress(address);
  if (canonical === undefined || !canonical.includes(':')) return undefined;
  const g = ipv6Groups(canonical).slice(0, 4);
  const bytes = Buffer.alloc(8);
  g.forEach((x, i) => bytes.writeUInt16BE(x, i * 2));
  const firstZero = g.indexOf(0);
  const lead = firstZero < 0 ? g : g.slice(0, firstZero);
  return { bytes, textPrefix: lead.map((x) => x.toString(16) + ':').join('') };
}
