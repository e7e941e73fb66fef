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

/**
 * Each shipped recording's total running time (h:mm:ss) as its source gives it, and its number of
 * sections where the source counts them. A book that ships only part of its recording says how
 * many sections it ships; its runtime still states the whole recording.
 */
const RECORDINGS: Record<string, { total: string; sections?: number; shipped?: number; source: string }> = {
  alice_in_wonderland_librivox: {
    total: '2:58:51',
    source: "LibriVox catalogue, project 200; the byte sizes of the item's files agree",
  },
  peterpan_2105_librivox: { total: '5:32:25', source: 'sum of the per-file durations listed with its chapters' },
  tom_sawyer_librivox: { total: '6:46:12', source: 'LibriVox catalogue, project 448' },
  treasureisland_librivox: { total: '7:30:08', sections: 26, source: 'LibriVox catalogue, project 449' },
  pride_and_prejudice_librivox: { total: '13:06:44', sections: 37, source: 'LibriVox catalogue, project 253' },
  dracula_librivox: { total: '16:31:09', sections: 27, source: 'LibriVox catalogue, project 271' },
  'looking-glass_librivox': { total: '3:19:37', sections: 10, source: 'LibriVox catalogue, project 443' },
  jane_eyre_librivox: { total: '20:36:36', sections: 39, source: 'LibriVox catalogue, project 133' },
  // Only the file names of part one, chapters 1 to 20, are known.
  '20000_leagues_under_the_seas_librivox': {
    total: '16:30:09',
    sections: 47,
    shipped: 20,
    source: 'LibriVox catalogue, project 665',
  },
  gulliver_ld_librivox: { total: '11:10:32', sections: 40, source: 'LibriVox catalogue, project 693' },
  little_women_0711_librivox: { total: '18:59:39', sections: 47, source: 'LibriVox catalogue, project 628' },
  moby_dick_librivox: { total: '24:37:50', sections: 44, source: 'LibriVox catalogue, project 753' },
  anne_of_green_gables_librivox: { total: '10:30:11', sections: 38, source: 'LibriVox catalogue, project 146' },
  notes_from_the_underground: { total: '5:06:29', sections: 20, source: 'LibriVox catalogue, project 220' },
  return_holmes_0708_librivox: { total: '11:06:58', sections: 26, source: 'LibriVox catalogue, project 1209' },
  // The total counts the nine alternate readings, so they ship with the rest.
  count_monte_cristo_0711_librivox: { total: '49:43:15', sections: 128, source: 'LibriVox catalogue, project 47' },
};
/** "2:58:51" reads "2h 58min" (or "2h 58m", the catalogue's short form): seconds dropped, never rounded up. */
const catalogueRuntimes = (total: string) => {
  const [hours, minutes] = total.split(':').map(Number);
  return [`${hours}h ${minutes}min`, `${hours}h ${minutes}m`];
};
/** The archive items a book's chapters and cover come from. */
const itemsOf = (r: BookRecord) =>
  new Set(
    [...r.files.slice(1), r.poster].map(
      (a) => /^https:\/\/archive\.org\/(?:download|services\/img)\/([^/]+)/.exec(a)?.[1],
    ),
  );
const recordingOf = (r: BookRecord) => RECORDINGS[[...itemsOf(r)][0] ?? ''];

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
      () => [/min$/, /\dm$/].map((form) => allBooks.some((r) => form.test(r.runtime))),
      [true, true],
    ],
    [
      'books whose chapters and cover are not all from one archive item',
      () => titlesWhere(allBooks, (r) => itemsOf(r).size !== 1 || itemsOf(r).has(undefined)),
      [],
    ],
    [
      "books whose runtime is not their recording's sourced total",
      () =>
        allBooks
          .filter((r) => recordingOf(r) === undefined || !catalogueRuntimes(recordingOf(r)!.total).includes(r.runtime))
          .map((r) => `${r.title}: ${r.runtime}`),
      [],
    ],
    [
      "books that ship another number of chapters than their recording's sections",
      () =>
        allBooks
          .filter((r) => {
            const recording = recordingOf(r);
            const sections = recording?.shipped ?? recording?.sections;
            return sections !== undefined && r.files.length - 1 !== sections;
          })
          .map((r) => `${r.title}: ${r.files.length - 1}`),
      [],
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
