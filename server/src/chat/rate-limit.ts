import type { PostRate } from '../settings.ts';

/** A bucket as stored: its tokens at the time `at` (ms). A missing bucket is a full one. */
export interface Bucket {
  tokens: number;
  at: number;
}

export interface BucketRule extends PostRate {
  key: string;
}

export type Decision = { ok: true; next: Bucket[] } | { ok: false; retryAfterMs: number };

function tokensAt(bucket: Bucket | undefined, rule: PostRate, now: number): number {
  if (!bucket) return rule.burst;
  // A clock that stepped back refills nothing rather than draining the bucket.
  const earned = Math.max(0, now - bucket.at) / rule.intervalMs;
  return Math.min(rule.burst, bucket.tokens + earned);
}

/** Takes one token from every bucket, or from none when any of them is empty. */
export function decide(buckets: Array<Bucket | undefined>, rules: readonly PostRate[], now: number): Decision {
  const available = rules.map((rule, i) => tokensAt(buckets[i], rule, now));
  let retryAfterMs = 0;
  available.forEach((tokens, i) => {
    if (tokens < 1) retryAfterMs = Math.max(retryAfterMs, Math.ceil((1 - tokens) * rules[i]!.intervalMs));
  });
  if (retryAfterMs > 0) return { ok: false, retryAfterMs };
  return { ok: true, next: available.map((tokens) => ({ tokens: tokens - 1, at: now })) };
}

/** After this long untouched, every bucket under these rules is full again and may be forgotten. */
export function refillTime(rules: readonly PostRate[]): number {
  return Math.max(...rules.map((r) => r.burst * r.intervalMs));
}
