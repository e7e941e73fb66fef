import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BookRecord } from './audiobooks-srv.ts';
import type { MovieRecord } from './movies-srv.ts';
import { filterRecords } from './record-filter.ts';

// The figures the shipped catalogues promise, checked against the files the app serves and
// through the same filter the lists use, so a stray match in an identifier, a file name or a
// poster address shows up here.
const dataDir = new URL('../../public/data/', import.meta.url);
const read = <T>(path: string): T[] => JSON.parse(readFileSync(new URL(path, dataDir), 'utf8')) as T[];
const films = read<MovieRecord>('movies/action.json');
const comedies = read<MovieRecord>('movies/comedy.json');
const books = read<BookRecord>('books/action.json');
const crimeBooks = read<BookRecord>('books/crime.json');
const filmFiles = [films, comedies];
const bookFiles = [books, crimeBooks];
const allFilms = filmFiles.flat();
const allBooks = bookFiles.flat();

const FILM_GENRES = new Set(
  'Action Adventure Biography Comedy Crime Drama Family Fantasy Film-Noir History Horror Musical Mystery Romance Sci-Fi Sport Thriller War Western'.split(
    ' ',
  ),
);
const BOOK_GENRES = new Set('Adventure Fantasy Fiction History Horror Romance Sci-Fi'.split(' '));

const listed = (records: readonly object[], search: string, genre = '') => filterRecords(records, search, genre).length;
const hasGenre = (record: { genre: string | string[] }, word: string) =>
  ([] as string[]).concat(record.genre).some((g) => g.toLowerCase() === word);
const byGenre = (records: Array<{ genre: string | string[] }>, word: string) =>
  records.filter((r) => hasGenre(r, word)).length;
/** Records the genre word reaches only through their storyline. */
const storyOnly = (records: Array<{ genre: string | string[]; story: string }>, word: string) =>
  records.filter((r) => !hasGenre(r, word) && r.story.toLowerCase().includes(word)).length;
const isTextOrTexts = (value: unknown) =>
  typeof value === 'string' || (Array.isArray(value) && value.every((v) => typeof v === 'string'));
const titlesWhere = <T extends { title: string }>(records: T[], wrong: (r: T) => boolean) =>
  records.filter(wrong).map((r) => r.title);

describe('shipped catalogues', () => {
  it.each<[string, () => unknown, unknown]>([
    ['record counts', () => [films, comedies, books, crimeBooks].map((f) => f.length), [39, 16, 14, 2]],
    [
      'records with a member that is neither a text nor a list of texts',
      () => [...allFilms, ...allBooks].filter((r) => !Object.values(r).every(isTextOrTexts)).map((r) => r.title),
      [],
    ],
    [
      'director in exactly one record per film file',
      () => filmFiles.map((f) => f.filter((r) => 'director' in r).length),
      [1, 1],
    ],
    ['film genres not in the list', () => allFilms.flatMap((r) => r.genre).filter((g) => !FILM_GENRES.has(g)), []],
    ['book genres not in the list', () => allBooks.map((r) => r.genre).filter((g) => !BOOK_GENRES.has(g)), []],

    ['"ACTION" lists 5 films', () => listed(films, '', 'action'), 5],
    ['4 of them by genre', () => byGenre(films, 'action'), 4],
    ['1 only through its storyline', () => storyOnly(films, 'action'), 1],
    [
      '"COMEDY", "DRAMA", "HORROR", "SCI-FI", "WESTERN" list 13, 18, 9, 4, 2 films',
      () => ['comedy', 'drama', 'horror', 'sci-fi', 'western'].map((g) => listed(films, '', g)),
      [13, 18, 9, 4, 2],
    ],
    [
      "films listed by searching another film's year",
      () =>
        filmFiles.flatMap((f) =>
          f.flatMap((r) =>
            filterRecords(f, r.year, '')
              .filter((hit) => hit.year !== r.year)
              .map((hit) => `${r.year}: ${hit.title}`),
          ),
        ),
      [],
    ],
    [
      'films missing from the search for their own year',
      () => filmFiles.flatMap((f) => titlesWhere(f, (r) => !filterRecords(f, r.year, '').includes(r))),
      [],
    ],
    [
      'films with an odd IMDb id, status, year or title',
      () =>
        titlesWhere(
          allFilms,
          (r) =>
            !/^tt\d{7}$/.test(r.imdb) ||
            r.status !== 'free' ||
            !/^\d{4}$/.test(r.year) ||
            !r.title.endsWith(`(${r.year})`),
        ),
      [],
    ],
    [
      'films whose runtime is not "<h>h <m>min" or whose rating has not one decimal',
      () => titlesWhere(allFilms, (r) => !/^\dh \d{1,2}min$/.test(r.runtime) || !/^\d\.\d$/.test(r.rating)),
      [],
    ],
    [
      'films without stars, a file path beginning with "/" or an archive poster',
      () =>
        titlesWhere(
          allFilms,
          (r) =>
            r.stars.length === 0 ||
            !r.url.startsWith('/') ||
            r.poster !== `https://archive.org/services/img/${r.identifier}`,
        ),
      [],
    ],

    ['"HORROR" lists 2 books', () => listed(books, '', 'horror'), 2],
    ['1 of them by genre', () => byGenre(books, 'horror'), 1],
    ['1 only through its storyline', () => storyOnly(books, 'horror'), 1],
    [
      '"ADVENTURE", "FANTASY", "ROMANCE", "SCI-FI" list 5, 3, 1, 2 books',
      () => ['adventure', 'fantasy', 'romance', 'sci-fi'].map((g) => listed(books, '', g)),
      [5, 3, 1, 2],
    ],
    ['"start" lists every book', () => bookFiles.map((f) => listed(f, 'start')), [14, 2]],
    [
      'books without the sentinel first or with fewer than seven chapters after it',
      () => titlesWhere(allBooks, (r) => r.files[0] !== 'start' || r.files.length < 8),
      [],
    ],
    [
      'books with a chapter that is not an archive address',
      () => titlesWhere(allBooks, (r) => r.files.slice(1).some((f) => !f.startsWith('https://archive.org/download/'))),
      [],
    ],
    [
      'books with an odd language, Goodreads id, runtime or rating',
      () =>
        titlesWhere(
          allBooks,
          (r) =>
            r.lang !== 'English' ||
            !/^\d+$/.test(r.goodr) ||
            !/^\d+h \d{1,2}(min|m)$/.test(r.runtime) ||
            !/^\d(\.\d)?$/.test(r.rating),
        ),
      [],
    ],
    [
      'runtimes of both forms ("2h 58min", "1h 12m") occur',
      () => [/min$/, /\dm$/].map((form) => books.some((r) => form.test(r.runtime))),
      [true, true],
    ],
    [
      'ratings of both forms ("3.9", "4") occur',
      () => [/^\d\.\d$/, /^\d$/].map((form) => books.some((r) => form.test(r.rating))),
      [true, true],
    ],
  ])('%s', (_figure, measure, expected) => {
    expect(measure()).toEqual(expected);
  });
});
