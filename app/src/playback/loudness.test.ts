import { describe, expect, it } from 'vitest';
import { FakePlayer } from '../../test/fake-platform.ts';
import { Loudness } from './loudness.ts';

describe('Loudness', () => {
  it("fades from the user's level, not from full, and comes back to it", () => {
    const player = new FakePlayer();
    const loudness = new Loudness(player);
    loudness.user.setVolume(0.4);
    loudness.sleep.setVolume(0.5);
    loudness.sleep.setVolume(0.1);
    loudness.sleep.setVolume(1);
    loudness.user.setVolume(0.6);
    expect(player.volumes).toEqual([0.4, 0.2, 0.04, 0.4, 0.6]);
  });

  it.each([
    [-1, 0],
    [2, 1],
    [Number.NaN, 1],
  ])('keeps %s within the player range as %s', (given, level) => {
    const player = new FakePlayer();
    new Loudness(player).user.setVolume(given);
    expect(player.volume).toBe(level);
  });
});
