// Which addresses the service may connect to on a station's behalf. A station's address comes from
// a public directory that anyone can write to, so without this check a station could point the
// service at itself, at the machines around it or at a cloud's metadata service.
import { isIPv4, isIPv6 } from 'node:net';
import ipaddr from 'ipaddr.js';

type Ranges<T> = Record<string, Array<[T, number]>>;

const v4Ranges = (ranges: Record<string, string[]>): Ranges<ipaddr.IPv4> =>
  Object.fromEntries(Object.entries(ranges).map(([kind, list]) => [kind, list.map((r) => ipaddr.IPv4.parseCIDR(r))]));
const v6Ranges = (ranges: Record<string, string[]>): Ranges<ipaddr.IPv6> =>
  Object.fromEntries(Object.entries(ranges).map(([kind, list]) => [kind, list.map((r) => ipaddr.IPv6.parseCIDR(r))]));

const REFUSED_V4 = v4Ranges({
  unspecified: ['0.0.0.0/8'],
  private: [
    '10.0.0.0/8',
    '100.64.0.0/10', // carrier-grade NAT
    '172.16.0.0/12',
    '192.0.0.0/24', // protocol assignments
    '192.168.0.0/16',
    '198.18.0.0/15', // benchmarking
  ],
  loopback: ['127.0.0.0/8'],
  'link-local': ['169.254.0.0/16'],
  multicast: ['224.0.0.0/4'],
  reserved: ['240.0.0.0/4'], // broadcast included
});

const REFUSED_V6 = v6Ranges({
  unspecified: ['::/128'],
  loopback: ['::1/128'],
  private: ['fc00::/7', 'fec0::/10'], // unique local, site-local
  'link-local': ['fe80::/10'],
  multicast: ['ff00::/8'],
});

// Forms that carry an IPv4 address are judged by that address: mapped (::ffff:a.b.c.d),
// compatible (::a.b.c.d), the NAT64 prefix 64:ff9b::/96 and 6to4 (2002:aabb:ccdd::/48), whose
// address sits in the first parts after the prefix.
const COMPATIBLE = ipaddr.IPv6.parseCIDR('::/96');
const NAT64 = ipaddr.IPv6.parseCIDR('64:ff9b::/96');
const SIX_TO_FOUR = ipaddr.IPv6.parseCIDR('2002::/16');

const fromParts = (high: number, low: number): ipaddr.IPv4 =>
  new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);

function carriedV4(address: ipaddr.IPv6): ipaddr.IPv4 | null {
  const p = address.parts;
  if (address.isIPv4MappedAddress()) return address.toIPv4Address();
  if (address.match(COMPATIBLE) || address.match(NAT64)) return fromParts(p[6]!, p[7]!);
  if (address.match(SIX_TO_FOUR)) return fromParts(p[1]!, p[2]!);
  return null;
}

const kindOfV4 = (address: ipaddr.IPv4): string | null => {
  const kind = ipaddr.subnetMatch(address, REFUSED_V4, '');
  return kind || null;
};

function kindOfV6(address: ipaddr.IPv6): string | null {
  // :: and ::1 lie in the compatible range but are this machine's own, not an IPv4 address.
  const own = ipaddr.subnetMatch(address, REFUSED_V6, '');
  if (own === 'unspecified' || own === 'loopback') return own;
  const v4 = carriedV4(address);
  return v4 ? kindOfV4(v4) : own || null;
}

/**
 * What kind of address `ip` is when the service must not connect to it on a station's behalf
 * (loopback, private, link-local, multicast, unspecified or reserved, in IPv4 or any IPv6 form),
 * or null for a public address. Anything that is not an IP address is refused too.
 */
export function refusedAddressKind(ip: string): string | null {
  // Node's own test decides what is an address, since Node is what connects to it; ipaddr.js
  // would also read forms such as 0177.1, which Node refuses.
  try {
    if (isIPv4(ip)) return kindOfV4(ipaddr.IPv4.parse(ip));
    // The zone names an interface, not an address.
    if (isIPv6(ip)) return kindOfV6(ipaddr.IPv6.parse(ip.replace(/%.*$/s, '')));
  } catch {
    // Refused below: what cannot be read cannot be judged.
  }
  return 'not an IP address';
}
