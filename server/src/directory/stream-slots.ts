import { isIPv4, isIPv6 } from 'node:net';

export interface StreamLimits {
  perAddress: number;
  total: number;
}

/** The first `count` 16-bit groups of an IPv6 address, written out. */
function leadingGroups(ip: string, count: number): string {
  const [head = '', tail] = ip.split('::');
  const before = head ? head.split(':') : [];
  const after = tail ? tail.split(':') : [];
  // An IPv4 tail such as 1.2.3.4 stands for the last two groups.
  const width = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const zeros = tail === undefined ? [] : new Array<string>(Math.max(0, 8 - width(before) - width(after))).fill('0');
  return [...before, ...zeros, ...after]
    .slice(0, count)
    .map((g) => (g.includes('.') ? g : Number.parseInt(g, 16).toString(16)))
    .join(':');
}

/**
 * Whose stream a request opens: the IPv4 address, or the /64 an IPv6 address lies in, since one
 * household or host is commonly handed a whole /64.
 */
export function addressKey(ip: string): string {
  if (ip.toLowerCase().startsWith('::ffff:') && isIPv4(ip.slice(7))) return ip.slice(7);
  if (!isIPv6(ip)) return ip;
  return `${leadingGroups(ip.toLowerCase(), 4)}::/64`;
}

/** Counts the open demo streams per client address and in all, against their caps. */
export class StreamSlots {
  private readonly byAddress = new Map<string, number>();
  private open = 0;

  constructor(private readonly limits: StreamLimits) {}

  /** Takes a slot for `key`, or names the cap that is full. */
  take(key: string): 'taken' | 'address full' | 'all full' {
    if (this.open >= this.limits.total) return 'all full';
    const mine = this.byAddress.get(key) ?? 0;
    if (mine >= this.limits.perAddress) return 'address full';
    this.byAddress.set(key, mine + 1);
    this.open += 1;
    return 'taken';
  }

  release(key: string): void {
    const mine = this.byAddress.get(key) ?? 0;
    if (mine === 0) return;
    if (mine === 1) this.byAddress.delete(key);
    else this.byAddress.set(key, mine - 1);
    this.open -= 1;
  }

  get size(): number {
    return this.open;
  }
}
