import type { BookRecord } from '../src/catalog/audiobooks-srv.ts';

/** The three chapters of the test book, after its "start" entry. */
export const TEST_CHAPTERS = ['http://a.test/1.mp3', 'http://a.test/2.mp3', 'http://a.test/3.mp3'] as const;

/** A book of three chapters as the catalogue gives it, with what a test changes. */
export function testBook(extra: Partial<BookRecord> & Record<string, unknown> = {}): BookRecord {
  return {
    title: 'The Book',
    author: 'Author',
    story: '',
    genre: 'Horror',
    lang: 'English',
    runtime: '1h',
    poster: 'http://a.test/cover.jpg',
    goodr: '1',
    rating: '4',
    files: ['start', ...TEST_CHAPTERS],
    ...extra,
  };
}
