import { describe, expect, it } from 'vitest';
import { FakeRandom } from '../../test/fake-platform.ts';
import { randNr } from './rand.ts';

describe('randNr', () => {
  it.each([
    // min, max, uniform draws, expected results
    [0, 2, [0, 0.3333, 0.3334, 0.6666, 0.6667, 0.9999], [0, 0, 1, 1, 2, 2]],
    [0.5, 2.5, [0, 0.4999, 0.5, 0.9999], [1, 1, 2, 2]],
    [0, 18, [0, 0.5, 0.9999], [0, 9, 18]],
    [3, 3, [0, 0.9999], [3, 3]],
  ])('maps draws for %s..%s onto whole numbers with both bounds included', (min, max, draws, expected) => {
    const random = new FakeRandom(draws);
    expect(draws.map(() => randNr(min, max, random))).toEqual(expected);
  });

  it.each([
    [0, 2, [0, 1, 2]],
    [0.5, 2.5, [1, 2]],
  ])('draws every whole number of %s..%s about equally often and nothing else (seed 7)', (min, max, values) => {
    const random = new FakeRandom(7);
    const counts = new Map<number, number>();
    const draws = 6000;
    for (let i = 0; i < draws; i++) {
      const n = randNr(min, max, random);
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(values);
    for (const count of counts.values()) {
      expect(count / draws).toBeGreaterThan(1 / values.length - 0.03);
      expect(count / draws).toBeLessThan(1 / values.length + 0.03);
    }
  });
});
