import type { Http, RandomSource } from '../platform/types.ts';
import { CatalogueSrv, type CatalogueKind } from './catalogue-srv.ts';
import { memberValue, textValue } from './records.ts';

/** The first entry of every book's `files`; it stands for "no chapter chosen" and is never played. */
export const CHAPTER_SENTINEL = 'start';

/** One audiobook of a catalogue file. The file's entries are passed on as read, so screens must cope with odd ones. */
export interface BookRecord {
  title: string;
  author: string;
  story: string;
  genre: string;
  lang: string;
  runtime: string;
  poster: string;
  goodr: string;
  rating: string;
  /** Element 0 is the sentinel "start"; the chapter addresses follow in reading order. */
  files: string[];
}

// A random book is one of the first three of the file, whatever its length.
const BOOKS: CatalogueKind = { folder: 'books', drawn: 3 };

export class AudioBooksSrv extends CatalogueSrv<BookRecord> {
  /** `archiveBase`: where the catalogue's addresses on the public archive are moved to. */
  constructor(http: Http, random: RandomSource, archiveBase?: string) {
    super(http, random, BOOKS, archiveBase);
  }
}

/** Element 1 of `files`, the first chapter; '' for a book that has none. */
export function firstChapter(book: unknown): string {
  const files = memberValue(book, 'files');
  return Array.isArray(files) ? textValue(files[1]) : '';
}

/** Whether an element of `files` is a chapter to play: neither empty nor the sentinel. */
export function isChapter(address: string): boolean {
  return address !== '' && address !== CHAPTER_SENTINEL;
}
