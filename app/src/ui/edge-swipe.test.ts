import { describe, expect, it } from 'vitest';
import { EdgeSwipe } from './edge-swipe.ts';

describe('EdgeSwipe', () => {
  type Drag = { from: [number, number]; to: [number, number]; upId?: number; cancel?: boolean };
  it.each<[string, Drag, boolean]>([
    ['from the very edge, 60 px right', { from: [0, 300], to: [60, 300] }, true],
    ['from 24 px in, the edge band', { from: [24, 300], to: [84, 300] }, true],
    ['from 25 px in, past the band', { from: [25, 300], to: [200, 300] }, false],
    ['59 px right, too short', { from: [4, 300], to: [63, 300] }, false],
    ['59 px down on the way', { from: [4, 300], to: [100, 359] }, true],
    ['60 px down on the way, too steep', { from: [4, 300], to: [100, 360] }, false],
    ['60 px up on the way, too steep', { from: [4, 300], to: [100, 240] }, false],
    ['to the left', { from: [20, 300], to: [-60, 300] }, false],
    ['ended by another pointer', { from: [4, 300], to: [100, 300], upId: 2 }, false],
    ['taken over by the browser', { from: [4, 300], to: [100, 300], cancel: true }, false],
  ])('a drag %s: swipe back %s', (_case, drag, expected) => {
    const swipe = new EdgeSwipe();
    swipe.down(1, ...drag.from);
    if (drag.cancel) swipe.cancel();
    expect(swipe.up(drag.upId ?? 1, ...drag.to)).toBe(expected);
  });

  it('counts a swipe once, and a lift without a press not at all', () => {
    const swipe = new EdgeSwipe();
    expect(swipe.up(1, 100, 300)).toBe(false);
    swipe.down(1, 0, 300);
    expect(swipe.up(1, 100, 300)).toBe(true);
    expect(swipe.up(1, 100, 300)).toBe(false);
  });
});
