import { describe, expect, it } from 'vitest';
import { cssColour } from './media-player-film.ts';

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
