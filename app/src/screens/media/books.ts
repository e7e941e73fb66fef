import { computed, signal } from '@preact/signals';
import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import type { CarouselHandle } from '../../ui/Carousel.tsx';
import type { ScrollAreaHandle } from '../../ui/VirtualList.tsx';
import { CHAPTER_SENTINEL, type BookRecord } from '../../catalog/audiobooks-srv.ts';
import { filterRecords, prepareSearch } from '../../catalog/record-filter.ts';
import { featuredSelection } from './featured.ts';
import { SCROLL_RESIZE_DELAY_MS, type GenreOption } from './movies.ts';
import { textValue } from './record-text.ts';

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

/** Element 1 of `files`, the first chapter; '' for a book that has none. */
export function firstChapter(book: unknown): string {
  const files = (book as { files?: unknown } | null)?.files;
  return Array.isArray(files) ? textValue(files[1]) : '';
}

/**
 * Plays a chapter with the book's texts. The sentinel, and anything that is not an address,
 * never reaches the player.
 */
export function playChapter(app: AppContext, address: unknown, title: unknown, author: unknown, cover: unknown): void {
  const chapter = textValue(address);
  if (chapter === '' || chapter === CHAPTER_SENTINEL) return;
  app.services.exo.PlayBook(chapter, textValue(title), textValue(author), textValue(cover));
}

/** The books list screen: featured carousel, search row and book list over the action catalogue. */
export class BooksCtrl {
  readonly books = signal<readonly BookRecord[]>([]);
  readonly bookSearch = signal('');
  readonly bookGenre = signal('');
  readonly featured = computed(() => featuredSelection(this.books.value, BOOKS_FEATURED_BASE));
  readonly shown = computed(() => filterRecords(this.books.value, this.bookSearch.value, this.bookGenre.value));
  readonly genres = BOOK_GENRES;
  private carousel: CarouselHandle | null = null;
  private scrollArea: ScrollAreaHandle | null = null;

  constructor(
    readonly screen: Screen,
    readonly app: AppContext,
  ) {
    app.services.audioBooksSrv.List('action').then(
      (records) => {
        if (!screen.alive) return;
        this.books.value = records;
        // Indexed now, so the first key press in the search box does not wait for it.
        prepareSearch(records);
        this.carousel?.update();
        app.platform.timers.setTimeout(() => this.scrollArea?.resize(), SCROLL_RESIZE_DELAY_MS);
      },
      // A missing or unreadable catalogue leaves the screen empty, and says nothing.
      () => {},
    );
  }

  setCarousel(handle: CarouselHandle | null): void {
    this.carousel = handle;
  }

  setScrollArea(handle: ScrollAreaHandle | null): void {
    this.scrollArea = handle;
  }

  play(address: unknown, title: unknown, author: unknown, poster: unknown): void {
    playChapter(this.app, address, title, author, poster);
  }

  closeKeyboard(): void {
    this.app.platform.keyboard.close();
  }

  /** `position` is the book's place in the carousel or the list it was picked from. */
  openDetail(position: number, book: BookRecord): void {
    this.app.nav.go('tab.media.book-view', { id: String(position), book_data: book });
  }
}
