/**
 * The featured carousel's pick from a catalogue of n records, with k = base − n: the first k
 * records when k is positive, none when it is 0, the last −k when it is negative, in reverse file order.
 * The base is each screen's own constant, so the pick follows the catalogue's length.
 */
export function featuredSelection<T>(records: readonly T[], base: number): T[] {
  const k = base - records.length;
  const picked = k > 0 ? records.slice(0, k) : records.slice(Math.max(0, records.length + k));
  return picked.reverse();
}
