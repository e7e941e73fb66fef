import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { addressKey } from './directory/stream-slots.ts';
import { HttpError } from './errors.ts';
import type { Clock } from './clock.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** `false`: the route's requests are never counted (monitors must always get through). */
    rateLimit?: false;
  }
}

/** Past this many addresses in one window the one seen first is forgotten, to bound the memory. */
const ADDRESSES_KEPT = 100_000;

interface Window {
  count: number;
  /** When the window, opened by the address's first request in it, closes. */
  ends: number;
}

/**
 * The requests of each address in a fixed window that its first request opens. Counted
 * synchronously on every request: a limiter that answers through promises cost the search up to a
 * fifth of its throughput at a hundred connections.
 */
export class RequestCounter {
  private readonly windows = new Map<string, Window>();
  private sweepAt: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Pick<Clock, 'now'>,
  ) {
    this.sweepAt = clock.now() + windowMs;
  }

  /** Counts a request of `key`: 0 when it may go on, else the whole seconds until it may. */
  count(key: string): number {
    const now = this.clock.now();
    if (now >= this.sweepAt) this.sweep(now);
    let window = this.windows.get(key);
    if (window === undefined) {
      if (this.windows.size >= ADDRESSES_KEPT) this.windows.delete(this.windows.keys().next().value as string);
      window = { count: 0, ends: now + this.windowMs };
      this.windows.set(key, window);
    } else if (window.ends <= now) {
      window.count = 0;
      window.ends = now + this.windowMs;
    }
    window.count += 1;
    return window.count > this.max ? Math.max(1, Math.ceil((window.ends - now) / 1000)) : 0;
  }

  /** Addresses counted in the current windows. */
  get size(): number {
    return this.windows.size;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.ends <= now) this.windows.delete(key);
    this.sweepAt = now + this.windowMs;
  }
}

const COUNTED = Symbol('counted');

function spell(seconds: number): string {
  if (seconds >= 60) {
    const minutes = Math.round(seconds / 60);
    return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  }
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}

/**
 * Limits every route declared after it to `max` requests a minute per address (an IPv6 address
 * by its /64), the not-found handler's included, except those with `config: { rateLimit: false }`.
 * The refused get 429 with Retry-After and the limit's headers.
 */
export function registerRequestLimit(
  app: FastifyInstance,
  max: number,
  clock: Clock,
  windowMs = 60_000,
): onRequestHookHandler {
  const counter = new RequestCounter(max, windowMs, clock);
  const limit: onRequestHookHandler = (request, reply, done) => {
    // A request sent on to the not-found handler meets this hook twice; it counts once.
    const raw = request.raw as { [COUNTED]?: true };
    if (raw[COUNTED]) {
      done();
      return;
    }
    raw[COUNTED] = true;
    const ip = request.ip;
    const wait = counter.count(ip.includes(':') ? addressKey(ip) : ip);
    if (wait === 0) {
      done();
      return;
    }
    reply.headers({
      'retry-after': String(wait),
      'x-ratelimit-limit': String(max),
      'x-ratelimit-remaining': '0',
      'x-ratelimit-reset': String(wait),
    });
    done(new HttpError(429, `too many requests: try again in ${spell(wait)}`));
  };
  app.addHook('onRoute', (route) => {
    if (route.config?.rateLimit === false) return;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [limit] : [...(Array.isArray(own) ? own : [own]), limit];
  });
  return limit;
}
