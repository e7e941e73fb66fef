import type { Http, RandomSource } from '../platform/types.ts';
import { randNr } from './rand.ts';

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

// The draw range is fixed: a random book is one of the first three of the file, whatever its length.
const RAND_FIRST = 0;
const RAND_LAST = 2;

const CATALOGUE_NAME = /^[a-z0-9_-]+$/i;

export class AudioBooksSrv {
  constructor(
    private readonly http: Http,
    private readonly random: RandomSource,
  ) {}

  /** Reads `data/books/<genre>.json` anew on every call; rejects when it is missing or not a JSON array. */
  async List(genre: string): Promise<BookRecord[]> {
    // The name becomes part of a path, so only a plain name may reach the request.
    if (!CATALOGUE_NAME.test(genre)) throw new Error(`not a catalogue name: ${genre}`);
    const body = await this.http.get(`data/books/${genre}.json`);
    const books: unknown = JSON.parse(body);
    if (!Array.isArray(books)) throw new Error(`data/books/${genre}.json does not hold a list`);
    return books as BookRecord[];
  }

  /** One of the first three books of the action catalogue; rejects when the draw falls past the file's end. */
  async Rand(): Promise<BookRecord> {
    const books = await this.List('action');
    const index = randNr(RAND_FIRST, RAND_LAST, this.random);
    const book = books[index];
    if (book === undefined) throw new Error(`no book at position ${index}`);
    return book;
  }
}
