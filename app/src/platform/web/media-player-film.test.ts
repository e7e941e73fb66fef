import { describe, expect, it } from 'vitest';
import { cssColour, formatTime } from './media-player-film.ts';

describe('cssColour', () => {
  it.each<[string | undefined, string]>([
    ['#ffffffff', 'rgba(255, 255, 255, 1)'],
    ['#ff0000ff', 'rgba(255, 0, 0, 1)'],
    ['#00FF0080', 'rgba(0, 255, 0, 0.502)'],
    ['#12345600', 'rgba(18, 52, 86, 0)'],
  ])('reads %s as red, green, blue, alpha', (value, css) => {
    expect(cssColour(value, 'white')).toBe(css);
  });

  it.each<[string, string | undefined]>([
    ['six digits', '#ffffff'],
    ['no hash', 'ffffffff'],
    ['a non-hex digit', '#ff0000fg'],
    ['nine digits', '#ff0000ff0'],
    ['nothing', undefined],
  ])('falls back for %s', (_name, value) => {
    expect(cssColour(value, 'white')).toBe('white');
  });
});

describe('formatTime', () => {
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
    expect(formatTime(seconds)).toBe(text);
  });
});
