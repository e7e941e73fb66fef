import { describe, expect, it } from 'vitest';
import { clockTime } from './clock-time.ts';

describe('clockTime', () => {
  it.each<[number, string]>([
    [0, '0:00'],
    [9.99, '0:09'],
    [90, '1:30'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [7384, '2:03:04'],
    [Number.NaN, '--:--'],
    [Number.POSITIVE_INFINITY, '--:--'],
    [-1, '--:--'],
  ])('%s seconds reads %s', (seconds, text) => {
    expect(clockTime(seconds)).toBe(text);
  });
});
