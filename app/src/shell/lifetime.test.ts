import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../../test/fake-platform.ts';
import { screenTimers } from './lifetime.ts';

describe('screenTimers', () => {
  it('runs its timers on the platform clock, and cancels those still pending when the screen goes', () => {
    const clock = new FakeTimers();
    const ending = new AbortController();
    const timers = screenTimers(clock, ending);
    const ran: number[] = [];
    for (const ms of [100, 200, 300]) timers.setTimeout(() => ran.push(ms), ms);
    timers.setTimeout(() => ran.push(150), 150).cancel();
    clock.advance(100);
    expect(timers.now()).toBe(100);
    ending.abort();
    expect(clock.cancelled).toEqual([150, 200, 300]);
    clock.advance(1000);
    expect(ran).toEqual([100]);
  });

  it('starts nothing once the screen is gone', () => {
    const clock = new FakeTimers();
    const ending = new AbortController();
    const timers = screenTimers(clock, ending);
    ending.abort();
    let ran = false;
    timers.setTimeout(() => (ran = true), 0).cancel();
    timers.setTimeout(() => (ran = true), 0);
    clock.advance(10);
    expect([ran, clock.scheduled]).toEqual([false, []]);
  });
});
