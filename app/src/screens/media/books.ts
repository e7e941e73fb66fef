import { firstChapter, type AudioBooksSrv, type BookRecord } from '../../catalog/audiobooks-srv.ts';
import { textOf } from '../../catalog/records.ts';
import type { Exo } from '../../playback/exo.ts';
import type { Keyboard, Timers } from '../../platform/types.ts';
import type { Navigator } from '../../shell/navigation.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';
import type { Bookmarks } from '../../playback/bookmarks.ts';
export { bookmarksOf } from '../../playback/bookmarks.ts';
import type { Favourites } from '../../catalog/favourites.ts';
// Made on the first screen that shows or saves favourites, since the first screen needs them only on demand.
export { favouritesOf } from '../../catalog/favourites.ts';
import type { NowPlaying } from '../../playback/now-playing.ts';
import { CatalogueListCtrl, type GenreOption, type ListKind } from './catalogue-list.ts';
import { playChapter } from './play.ts';

export const BOOK_GENRES: readonly GenreOption[] = [
  { label: 'ALL', value: '' },
  { label: 'ADVENTURE', value: 'adventure' },
  { label: 'FANTASY', value: 'fantasy' },
  { label: 'HORROR', value: 'horror' },
  { label: 'ROMANCE', value: 'romance' },
  { label: 'SCI-FI', value: 'sci-fi' },
];

/** With the shipped 14 books this features the last ten. */
export const BOOKS_FEATURED_BASE = 4;

export const BOOKS_KIND: ListKind = {
  media: 'book',
  genres: BOOK_GENRES,
  featuredBase: BOOKS_FEATURED_BASE,
  texts: {
    none: 'No book found.',
    unreadable: 'The books could not be read.',
    noneSaved: 'No book saved yet: tap Save on a book.',
  },
};

export interface BooksDeps {
  audioBooksSrv: AudioBooksSrv;
  exo: Exo;
  bookmarks: Bookmarks;
  keyboard: Keyboard;
  timers: Timers;
  nav: Pick<Navigator<'tab.media.book-view', 'book_data'>, 'go'>;
  favourites: Favourites;
  nowPlaying: Pick<NowPlaying, 'is'>;
}

/** The books list screen: featured carousel, search row and book list over the action catalogue. */
export class BooksCtrl extends CatalogueListCtrl<BookRecord> {
  readonly books = this.records;
  readonly bookSearch = this.search;
  readonly bookGenre = this.genre;

  constructor(
    private readonly shelf: BooksDeps,
    screen: Pick<ScreenLife, 'signal'>,
  ) {
    super(
      { ...shelf, saved: shelf.favourites.of('book'), read: (signal) => shelf.audioBooksSrv.List('action', signal) },
      BOOKS_KIND,
      screen,
    );
  }

  play(address: unknown, title: unknown, author: unknown, poster: unknown): void {
    playChapter(this.shelf.exo, address, title, author, poster);
  }

  /** A featured book plays from its first chapter. */
  playRecord(book: BookRecord): void {
    const { exo } = this.shelf;
    playChapter(exo, firstChapter(book), textOf(book, 'title'), textOf(book, 'author'), textOf(book, 'poster'), {
      book,
      chapter: 1,
      bookmarks: this.shelf.bookmarks,
    });
  }

  openDetail(position: number, book: BookRecord): void {
    this.shelf.nav.go('tab.media.book-view', { id: String(position), book_data: book });
  }
}
