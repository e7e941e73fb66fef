import { describe, expect, it } from 'vitest';
import { shippedBrain } from '../../test/brain.ts';
import { foldQuotes } from './commands.ts';
import { GENRE_TAGS, genreTag, minutesOf, numberOf } from './words.ts';

describe('genres as people say them', () => {
  it.each([
    ['hip hop', 'hiphop'],
    ['hiphop', 'hiphop'],
    ['classic rock', 'classic rock'],
    ['rnb', 'rnb'],
    ['r and b', 'rnb'],
    ['drum and bass', 'drum and bass'],
    ['drum bass', 'drum and bass'],
    ['sixties', '60s'],
    ['60s', '60s'],
    ['the 80s', '80s'],
    ['from the nineties', '90s'],
    ['  smooth   jazz ', 'smooth jazz'],
  ])('%j is filed under %j', (said, tag) => {
    expect(genreTag(said)).toBe(tag);
  });

  it.each(['', 'zzqx', 'classic', 'the', 'rock music please', 'hip hop hooray'])('%j names no genre', (said) => {
    expect(genreTag(said)).toBeNull();
  });

  it("are the brain's array of genres, word for word", () => {
    const entries = /^! array genres = ([^\n]*(?:\n\^[^\n]*)*)/m.exec(shippedBrain())![1]!;
    const words = entries
      .split('\n')
      .map((line) => line.replace(/^\^\s*/, ''))
      .flatMap((line) => (line.includes('|') ? line.split('|') : line.split(/\s+/)))
      .map((w) => w.trim())
      .filter(Boolean);
    expect([...words].sort()).toEqual(Object.keys(GENRE_TAGS).sort());
  });
});

describe('numbers and times', () => {
  it.each<[string, number | null]>([
    ['30', 30],
    ['thirty', 30],
    ['forty five', 45],
    ['forty-five', 45],
    ['fifteen', 15],
    ['one', 1],
    ['an', 1],
    ['third', 3],
    ['', null],
    ['thirty thirty', null],
    ['lots', null],
    ['five thirty', null],
  ])('%j is %j', (said, n) => {
    expect(numberOf(said)).toBe(n);
  });

  it.each<[string, number | null]>([
    ['30 minutes', 30],
    ['thirty minutes', 30],
    ['15 mins', 15],
    ['an hour', 60],
    ['one hour', 60],
    ['2 hours', 120],
    ['half an hour', 30],
    ['30', 30],
    ['a while', null],
    ['minutes', null],
  ])('%j is %j minutes', (said, minutes) => {
    expect(minutesOf(said)).toBe(minutes);
  });
});

describe('curly quotes', () => {
  it('fold to the plain ones, and nothing else changes', () => {
    expect(foldQuotes('what’s ‘this’ “now” 👍 <b>')).toBe("what's 'this' \"now\" 👍 <b>");
  });
});
