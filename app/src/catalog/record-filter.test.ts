import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BookRecord } from './audiobooks-srv.ts';
import type { MovieRecord } from './movies-srv.ts';
import { filterRecords, matchesText } from './record-filter.ts';

const film = {
  imdb: 'tt0032599',
  status: 'free',
  title: 'His Girl Friday (1940)',
  year: '1940',
  stars: ['Cary Grant', 'Rosalind Russell'],
  genre: ['Comedy', 'Drama'],
  identifier: 'his_girl_friday',
  url: '/his_girl_friday_512kb.mp4',
};

describe('matchesText', () => {
  it.each([
    ['an absent text', undefined, true],
    ['a null text', null, true],
    ['an empty text', '', true],
    ['lower case against capitals', 'rosalind', true],
    ['capitals against lower case', 'FREE', true],
    ['a member the screen never shows', 'tt0032599', true],
    ['part of a file path', '512KB.MP4', true],
    ['one element of a list member', 'drama', true],
    ['a text spanning two list elements', 'comedy, drama', false],
    ['a text spanning two elements without the separator', 'comedydrama', false],
    ['a text spanning two members', 'freehis', false],
    ['a text found nowhere', 'western', false],
  ])('%s', (_case, text, expected) => {
    expect(matchesText(film, text)).toBe(expected);
  });

  it.each([
    ['without genre', { title: 'Untitled' }, 'comedy', false],
    ['with a number for a text', { title: 'X', year: 1952 }, '1952', true],
    ['with numbers in a list', { title: 'X', genre: [7, 'Drama'] }, '7', true],
    ['with null members and elements', { title: null, genre: [null, 'Horror'] }, 'horror', true],
    ['with a nested object', { title: 'X', extra: { genre: 'Comedy' } }, 'comedy', false],
    ['with only the chapter sentinel', { title: 'Y', files: ['start'] }, 'START', true],
    ['that is null', null, 'x', false],
    ['that is a text', 'comedy', 'comedy', false],
  ])('copes with a record %s', (_case, record, text, expected) => {
    expect(matchesText(record, text)).toBe(expected);
  });

  it('answers a text containing NUL from the values themselves', () => {
    expect(matchesText({ a: 'one', b: 'two' }, 'one\u0000two')).toBe(false);
  });
});

describe('filterRecords', () => {
  const records = [
    { title: 'Night Train', genre: ['Drama'], year: '1940' },
    { title: 'Dark Night', genre: ['Horror'], story: 'A comedy of errors.', year: '1941' },
    { title: 'Sunny Day', genre: ['Comedy'], year: '1940' },
    { year: '1940' },
  ];
  const titles = (list: Array<{ title?: string }>) => list.map((r) => r.title);

  it.each([
    ['no filter', undefined, undefined, ['Night Train', 'Dark Night', 'Sunny Day', undefined]],
    ['empty filters', '', '', ['Night Train', 'Dark Night', 'Sunny Day', undefined]],
    ['the search only', 'NIGHT', '', ['Night Train', 'Dark Night']],
    ['the genre only', null, 'comedy', ['Dark Night', 'Sunny Day']],
    ['both, met by different members', 'night', 'comedy', ['Dark Night']],
    ['both, one failing everywhere', '1940', 'horror', []],
    ['a year', '1940', undefined, ['Night Train', 'Sunny Day', undefined]],
  ])('applies %s, keeping the original order', (_case, search, genre, expected) => {
    expect(titles(filterRecords(records, search, genre))).toEqual(expected);
  });

  it('returns a new list even when nothing is filtered', () => {
    const result = filterRecords(records, '', '');
    expect(result).not.toBe(records);
    expect(result).toEqual(records);
  });

  it('finds the same records on repeated passes', () => {
    const first = filterRecords(records, 'night', null);
    expect(filterRecords(records, 'night', null)).toEqual(first);
    expect(filterRecords(records, 'sunny', null)).toEqual([records[2]]);
  });
});

// The figures the shipped catalogues promise, checked against the files the app serves.
const dataDir = new URL('../../public/data/', import.meta.url);
const read = <T>(path: string): T[] => JSON.parse(readFileSync(new URL(path, dataDir), 'utf8')) as T[];
const films = read<MovieRecord>('movies/action.json');
const comedies = read<MovieRecord>('movies/comedy.json');
const books = read<BookRecord>('books/action.json');
const crimeBooks = read<BookRecord>('books/crime.json');
const filmFiles = [films, comedies];
const bookFiles = [books, crimeBooks];

const filmGenres = new Set('Action Adventure Biography Comedy Crime Drama Family Fantasy Film-Noir History Horror Musical Mystery Romance Sci-Fi Sport Thriller War Western'.split(' '));
const bookGenres = new Set('Adventure Fantasy Fiction History Horror Romance Sci-Fi'.split(' '));

const hasGenre = (record: { genre: string | string[] }, word: string) =>
  ([] as string[]).concat(record.genre).some((g) => g.toLowerCase() === word);
const storyOnly = (list: Array<{ genre: string | string[]; story: string }>, word: string) =>
  list.filter((r) => !hasGenre(r, word) && r.story.toLowerCase().includes(word)).length;
const isTextOrTexts = (value: unknown) =>
  typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));

describe('shipped catalogues', () => {
  it.each<[string, () => unknown, unknown]>([
    ['record counts', () => [films, comedies, books, crimeBooks].map((f) => f.length), [39, 16, 14, 2]],
    ['records with a member that is neither a text nor a list of texts', () => [...filmFiles.flat(), ...bookFiles.flat()].filter((r) => !Object.values(r).every(isTextOrTexts)).map((r) => r.title), []],
    ['director in exactly one record per film file', () => filmFiles.map((f) => f.filter((r) => 'director' in r).length), [1, 1]],
    ['film genres not in the list', () => filmFiles.flat().flatMap((r) => r.genre).filter((g) => !filmGenres.has(g)), []],
    ['book genres not in the list', () => bookFiles.flat().map((r) => r.genre).filter((g) => !bookGenres.has(g)), []],
    ['"ACTION" lists 5 films', () => filterRecords(films, '', 'action').length, 5],
    ['4 of them by genre', () => films.filter((r) => hasGenre(r, 'action')).length, 4],
    ['1 only through its storyline', () => storyOnly(films, 'action'), 1],
    ['"COMEDY" lists 13 films', () => filterRecords(films, '', 'comedy').length, 13],
    ['"DRAMA" lists 18 films', () => filterRecords(films, '', 'drama').length, 18],
    ['"HORROR" lists 9 films', () => filterRecords(films, '', 'horror').length, 9],
    ['"SCI-FI" lists 4 films', () => filterRecords(films, '', 'sci-fi').length, 4],
    ['"WESTERN" lists 2 films', () => filterRecords(films, '', 'western').length, 2],
    ['films listed by searching another film\'s year', () => filmFiles.flatMap((f) => f.flatMap((r) => filterRecords(f, r.year, '').filter((hit) => hit.year !== r.year).map((hit) => `${r.year}: ${hit.title}`))), []],
    ['films missing from the search for their own year', () => filmFiles.flatMap((f) => f.filter((r) => !filterRecords(f, r.year, '').includes(r)).map((r) => r.title)), []],
    ['films whose title does not end with their year', () => filmFiles.flat().filter((r) => !r.title.endsWith(`(${r.year})`)).map((r) => r.title), []],
    ['films whose file path does not begin with "/"', () => filmFiles.flat().filter((r) => !r.url.startsWith('/')).map((r) => r.title), []],
    ['"HORROR" lists 2 books', () => filterRecords(books, '', 'horror').length, 2],
    ['1 of them by genre', () => books.filter((r) => hasGenre(r, 'horror')).length, 1],
    ['1 only through its storyline', () => storyOnly(books, 'horror'), 1],
    ['"ADVENTURE" lists 5 books', () => filterRecords(books, '', 'adventure').length, 5],
    ['"FANTASY" lists 3 books', () => filterRecords(books, '', 'fantasy').length, 3],
    ['"ROMANCE" lists 1 book', () => filterRecords(books, '', 'romance').length, 1],
    ['"SCI-FI" lists 2 books', () => filterRecords(books, '', 'sci-fi').length, 2],
    ['"start" lists every book', () => bookFiles.map((f) => filterRecords(f, 'start', '').length), [14, 2]],
    ['books without the sentinel first or with fewer than seven chapters', () => bookFiles.flat().filter((r) => r.files[0] !== 'start' || r.files.length < 8).map((r) => r.title), []],
    ['runtimes of both forms occur', () => ['min', 'm'].map((unit) => books.some((r) => new RegExp(`^\\d+h \\d+${unit}$`).test(r.runtime))), [true, true]],
    ['ratings with and without a decimal occur', () => [/^\d\.\d$/, /^\d$/].map((form) => books.some((r) => form.test(r.rating))), [true, true]],
  ])('%s', (_figure, measure, expected) => {
    expect(measure()).toEqual(expected);
  });
});
