// Which addresses the service may connect to on a station's behalf. A station's address comes from
// a public directory that anyone can write to, so without this check a station could point the
// service at itself, at the machines around it or at a cloud's metadata service.
import { isIPv4, isIPv6 } from 'node:net';

/** An IPv4 range: its first address as a number and its prefix length, and what it is. */
type Range4 = [base: number, bits: number, kind: string];

const v4 = (text: string): number => text.split('.').reduce((n, part) => n * 256 + Number(part), 0);

const RANGES_V4: readonly Range4[] = [
  [v4('0.0.0.0'), 8, 'unspecified'],
  [v4('10.0.0.0'), 8, 'private'],
  [v4('100.64.0.0'), 10, 'private'], // carrier-grade NAT
  [v4('127.0.0.0'), 8, 'loopback'],
  [v4('169.254.0.0'), 16, 'link-local'],
  [v4('172.16.0.0'), 12, 'private'],
  [v4('192.0.0.0'), 24, 'private'], // protocol assignments
  [v4('192.168.0.0'), 16, 'private'],
  [v4('198.18.0.0'), 15, 'private'], // benchmarking
  [v4('224.0.0.0'), 4, 'multicast'],
  [v4('240.0.0.0'), 4, 'reserved'], // broadcast included
];

function kindOfV4(address: number): string | null {
  for (const [base, bits, kind] of RANGES_V4) {
    const size = 2 ** (32 - bits);
    if (address >= base && address < base + size) return kind;
  }
  return null;
}

/** The 16 bytes of an IPv6 address in any of its written forms, a trailing IPv4 part included. */
function bytesOfV6(text: string): number[] {
  const zone = text.indexOf('%');
  const plain = (zone < 0 ? text : text.slice(0, zone)).toLowerCase();
  const groups = (part: string): number[] => {
    if (part === '') return [];
    return part.split(':').flatMap((g) => {
      if (g.includes('.')) {
        const n = v4(g);
        return [Math.floor(n / 65536), n % 65536];
      }
      return [Number.parseInt(g, 16)];
    });
  };
  const [head = '', tail] = plain.split('::');
  const before = groups(head);
  const after = tail === undefined ? [] : groups(tail);
  const words = [...before, ...new Array<number>(8 - before.length - after.length).fill(0), ...after];
  return words.flatMap((w) => [w >> 8, w & 0xff]);
}

const fromBytes = (b: number[], at: number): number =>
  (b[at] ?? 0) * 2 ** 24 + (b[at + 1] ?? 0) * 2 ** 16 + (b[at + 2] ?? 0) * 2 ** 8 + (b[at + 3] ?? 0);

function kindOfV6(text: string): string | null {
  const b = bytesOfV6(text);
  const zeros = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  // Forms that carry an IPv4 address are judged by that address: mapped (::ffff:a.b.c.d),
  // compatible (::a.b.c.d), the NAT64 prefix 64:ff9b::/96 and 6to4 (2002:aabb:ccdd::/48).
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return kindOfV4(fromBytes(b, 12));
  if (zeros(0, 12)) {
    if (zeros(12, 15) && b[15] === 0) return 'unspecified';
    if (zeros(12, 15) && b[15] === 1) return 'loopback';
    return kindOfV4(fromBytes(b, 12));
  }
  if (b[0] === 0x00 && b[1] === 0x64 && b[2] === 0xff && b[3] === 0x9b && zeros(4, 12))
    return kindOfV4(fromBytes(b, 12));
  if (b[0] === 0x20 && b[1] === 0x02) return kindOfV4(fromBytes(b, 2));
  const first = b[0] ?? 0;
  const second = b[1] ?? 0;
  if ((first & 0xfe) === 0xfc) return 'private'; // unique local fc00::/7
  if (first === 0xfe && (second & 0xc0) === 0x80) return 'link-local'; // fe80::/10
  if (first === 0xfe && (second & 0xc0) === 0xc0) return 'private'; // site-local fec0::/10
  if (first === 0xff) return 'multicast';
  return null;
}

/**
 * What kind of address `ip` is when the service must not connect to it on a station's behalf
 * (loopback, private, link-local, multicast, unspecified or reserved, in IPv4 or any IPv6 form),
 * or null for a public address. Anything that is not an IP address is refused too.
 */
export function refusedAddressKind(ip: string): string | null {
  if (isIPv4(ip)) return kindOfV4(v4(ip));
  if (isIPv6(ip)) return kindOfV6(ip);
  return 'not an IP address';
}
