import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import { isChapter, type BookRecord } from '../../catalog/audiobooks-srv.ts';
import { CatalogueListCtrl, type GenreOption, type ListTexts } from './catalogue-list.ts';
import { textValue } from '../../catalog/records.ts';

export const BOOK_GENRES: readonly GenreOption[] = [
  { label: 'ALL', value: '' },
  { label: 'ADVENTURE', value: 'adventure' },
  { label: 'FANTASY', value: 'fantasy' },
  { label: 'HORROR', value: 'horror' },
  { label: 'ROMANCE', value: 'romance' },
  { label: 'SCI-FI', value: 'sci-fi' },
];

/** With the shipped 14 books this features the last ten. */
export const BOOKS_TEXTS: ListTexts = { none: 'No book found.', unreadable: 'The books could not be read.' };

export const BOOKS_FEATURED_BASE = 4;

/**
 * Plays a chapter with the book's texts. The sentinel, and anything that is not an address,
 * never reaches the player.
 */
export function playChapter(app: AppContext, address: unknown, title: unknown, author: unknown, cover: unknown): void {
  const chapter = textValue(address);
  if (!isChapter(chapter)) return;
  app.services.exo.PlayBook(chapter, textValue(title), textValue(author), textValue(cover));
}

/** The books list screen: featured carousel, search row and book list over the action catalogue. */
export class BooksCtrl extends CatalogueListCtrl<BookRecord> {
  readonly books = this.records;
  readonly bookSearch = this.search;
  readonly bookGenre = this.genre;
  readonly genres = BOOK_GENRES;

  constructor(screen: Screen, app: AppContext) {
    super(screen, app, BOOKS_FEATURED_BASE, () => app.services.audioBooksSrv.List('action'), BOOKS_TEXTS);
  }

  play(address: unknown, title: unknown, author: unknown, poster: unknown): void {
    playChapter(this.app, address, title, author, poster);
  }

  /** `position` is the book's place in the carousel or the list it was picked from. */
  openDetail(position: number, book: BookRecord): void {
    this.app.nav.go('tab.media.book-view', { id: String(position), book_data: book });
  }
}
