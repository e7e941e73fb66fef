import { describe, expect, it } from 'vitest';
import { shuffle } from '../src/directory/shuffle.ts';

describe('shuffle', () => {
  /** A random source answering `draws` in turn, counting what it is asked. */
  const source = (draws: number[]) => {
    let asked = 0;
    return { random: () => draws[asked++ % draws.length] ?? 0, asked: () => asked };
  };

  it.each<[string, number[], string[]]>([
    // Position i swaps with floor(draw × (i + 1)), from the last position down to the second.
    ['draws near 1, each position keeps its item', [0.999], ['a', 'b', 'c', 'd']],
    ['draws of 0, each swaps with the first', [0], ['b', 'c', 'd', 'a']],
    ['mixed draws', [0.5, 0.9, 0.1], ['b', 'a', 'd', 'c']],
  ])('with %s, in place, one draw per position but the first', (_case, draws, expected) => {
    const items = ['a', 'b', 'c', 'd'];
    const random = source(draws);
    expect(shuffle(items, random.random)).toBe(items);
    expect(items).toEqual(expected);
    expect(random.asked()).toBe(3);
  });

  it('leaves an empty list and a list of one as they are, drawing nothing', () => {
    const random = source([0.5]);
    expect([shuffle([], random.random), shuffle(['a'], random.random), random.asked()]).toEqual([[], ['a'], 0]);
  });
});
