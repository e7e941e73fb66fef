import type { RandomSource } from '../platform/types.ts';

/** A whole number drawn uniformly from min..max, both included, after rounding min up and max down. */
export function randNr(min: number, max: number, random: RandomSource): number {
  const low = Math.ceil(min);
  const high = Math.floor(max);
  return Math.floor(random.random() * (high - low + 1)) + low;
}
