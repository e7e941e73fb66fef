import { signal } from '@preact/signals';
import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import { CHAPTER_SENTINEL, type BookRecord } from '../../catalog/audiobooks-srv.ts';
import { playChapter } from './books.ts';
import { asRecord, memberValue, textOf, textValue } from '../../catalog/records.ts';

export interface ChapterOption {
  label: string;
  value: string;
}

/** One option per element of `files`: "Play" for the sentinel, then "Part 1", "Part 2" … */
export function chapterOptions(book: unknown): ChapterOption[] {
  const files = memberValue(book, 'files');
  if (!Array.isArray(files)) return [{ label: 'Play', value: CHAPTER_SENTINEL }];
  return (files as unknown[]).map((file, i) => ({ label: i === 0 ? 'Play' : `Part ${i}`, value: textValue(file) }));
}

/**
 * Book detail with its chapter selector. The book travels in memory only; reached by its
 * address alone (a reload), the screen has no book.
 */
export class BookCtrl {
  readonly book: BookRecord | null;
  readonly chapters: readonly ChapterOption[];
  /** The value of the chapter selector: an element of `files`, "start" until a chapter is chosen. */
  readonly chapter = signal(CHAPTER_SENTINEL);
  /** Which option is shown; two options may hold the same address, so the position tells them apart. */
  readonly chosen = signal(0);
  private openedFromList = false;

  constructor(
    readonly screen: Screen,
    readonly app: AppContext,
  ) {
    this.book = asRecord(screen.params.book_data) as BookRecord | null;
    this.chapters = chapterOptions(this.book);
    this.reset();
    // Opened again from the list, the kept screen starts over on "Play"; shown again through
    // the tabs, it stays as it was left.
    const stop = app.nav.onStateChangeStart((change) => {
      this.openedFromList = change.from?.name === 'tab.media.books' && change.to.name === 'tab.media.book-view';
    });
    screen.onDispose(stop);
    screen.onEntered(() => {
      if (this.openedFromList) this.reset();
    });
  }

  private reset(): void {
    this.chosen.value = 0;
    this.chapter.value = this.chapters[0]?.value ?? CHAPTER_SENTINEL;
  }

  /** The book's Goodreads page. */
  get goodreadsAddress(): string {
    return `${this.app.config.goodreadsBase}/book/show/${textOf(this.book, 'goodr')}/`;
  }

  /** The option at `position` was chosen: only a change acts, and "Play" leaves any playback running. */
  choose(position: number): void {
    const option = this.chapters[position];
    if (!option || position === this.chosen.value) return;
    this.chosen.value = position;
    this.chapter.value = option.value;
    // "Play" stands for the sentinel, whatever a malformed record holds in its place.
    if (position > 0) this.play(option.value);
  }

  play(address: string): void {
    const book = this.book;
    if (!book) return;
    playChapter(this.app, address, book.title, book.author, book.poster);
  }

  goToExt(address: string): void {
    this.app.platform.opener.open(address);
  }

  /** From a detail without a book: to the list, where books can be opened. */
  openList(): void {
    this.app.nav.go('tab.media.books');
  }
}
