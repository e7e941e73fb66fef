import { describe, expect, it } from 'vitest';
import { RequestCounter } from '../src/request-limit.ts';

function counter(max: number, windowMs = 60_000) {
  const clock = { now: 1_000_000 };
  return { clock, requests: new RequestCounter(max, windowMs, { now: () => clock.now }) };
}

describe('the requests counted per address', () => {
  it('lets an address make its number of requests in a window, then says how long to wait', () => {
    const { clock, requests } = counter(3);
    expect([1, 2, 3].map(() => requests.count('a'))).toEqual([0, 0, 0]);
    clock.now += 20_500;
    // The window opened with the first request: 39.5 s of it are left, told in whole seconds.
    expect(requests.count('a')).toBe(40);
    expect(requests.count('b')).toBe(0);
    clock.now += 39_499;
    expect(requests.count('a')).toBe(1);
    clock.now += 1;
    expect(requests.count('a')).toBe(0);
  });

  it('counts the refused requests too, so hammering does not open a new window sooner', () => {
    const { clock, requests } = counter(1, 10_000);
    expect(requests.count('a')).toBe(0);
    for (let i = 0; i < 5; i += 1) expect(requests.count('a')).toBe(10);
    clock.now += 10_000;
    expect(requests.count('a')).toBe(0);
  });

  it('forgets addresses whose window has closed', () => {
    const { clock, requests } = counter(5, 1_000);
    for (let i = 0; i < 50; i += 1) requests.count(`address ${i}`);
    expect(requests.size).toBe(50);
    clock.now += 1_000;
    requests.count('another');
    expect(requests.size).toBe(1);
  });
});
