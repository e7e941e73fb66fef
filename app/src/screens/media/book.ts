import { computed, effect, signal } from '@preact/signals';
import { clockTime } from '../../ui/clock-time.ts';
import type { Favourites } from '../../catalog/favourites.ts';
// Made on the first screen that shows or saves favourites, since the first screen needs them only on demand.
export { favouritesOf } from '../../catalog/favourites.ts';
import { itemId } from '../../catalog/media-item.ts';
import type { Bookmarks } from '../../playback/bookmarks.ts';
// The book screens make the books' places, which the first screen has no use for.
export { bookmarksOf } from '../../playback/bookmarks.ts';
import type { NowPlaying } from '../../playback/now-playing.ts';
import { speedLabel, type Speeds } from '../../playback/speeds.ts';
import type { DownloadShown, Downloads } from '../../playback/downloads.ts';
import { CHAPTER_SENTINEL, type BookRecord } from '../../catalog/audiobooks-srv.ts';
import { asRecord, memberValue, textOf, textValue } from '../../catalog/records.ts';
import type { Exo } from '../../playback/exo.ts';
import type { Cast, Opener } from '../../platform/types.ts';
import { CastControl } from './cast.ts';
import type { Navigator } from '../../shell/navigation.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';
import { playChapter } from './play.ts';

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
 * The detail's line for the chapter last heard: "Last heard: Part 3", where when not at its start,
 * and, once the chapter's length is known, what is left of it at the book's speed.
 */
export function lastHeardLine(mark: { chapter: number; seconds: number }, duration?: number, rate = 1): string {
  const whole = Math.floor(mark.seconds);
  const at = whole > 0 ? `, at ${clockTime(whole)}` : '';
  const left =
    duration !== undefined && Number.isFinite(duration) && duration > mark.seconds
      ? `, ${clockTime(Math.max(0, (duration - mark.seconds) / rate))} left${rate === 1 ? '' : ` at ${speedLabel(rate)}`}`
      : '';
  return `Last heard: Part ${mark.chapter}${at}${left}`;
}

/** A duration the catalogue gives for a chapter: seconds, or m:ss / h:mm:ss; anything else is none. */
export function catalogueDuration(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) > 0 ? Number(text) : undefined;
  const match = /^(?:(\d+):)?([0-5]?\d):([0-5]\d)$/.exec(text);
  if (!match) return undefined;
  const seconds = Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
  return seconds > 0 ? seconds : undefined;
}

/** One row of the detail's chapter list. */
export interface ChapterRow {
  /** Its place in `files`, from 1. */
  position: number;
  label: string;
  /** Seconds, from the catalogue or once heard. */
  duration?: number;
  playing: boolean;
  heard: boolean;
  /** Where it was left, when left part-way. */
  at?: number;
  /** Kept on the device, so it plays without a network. */
  kept?: true;
}

export interface BookDeps {
  exo: Exo;
  favourites: Favourites;
  nowPlaying: Pick<NowPlaying, 'is' | 'current' | 'state'>;
  bookmarks: Bookmarks;
  /** The book's speed, for what is left of it; without them, 1. */
  speeds?: Pick<Speeds, 'ofBook'>;
  /** Keeps the book for listening offline; without them the detail offers no download. */
  downloads?: Pick<Downloads, 'shown' | 'start' | 'pause' | 'remove' | 'verify' | 'playable'>;
  opener: Opener;
  goodreadsBase: string;
  nav: Pick<Navigator<'tab.media.books', never>, 'go' | 'onStateChangeStart'>;
  cast: Cast;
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
  readonly casting: CastControl;
  private openedFromList = false;
  readonly saved = computed(() => this.book !== null && this.deps.favourites.has('book', this.book));
  readonly playing = computed(() => this.book !== null && this.deps.nowPlaying.is('book', this.book));
  /**
   * The chapter of this book the player was given last, playing, paused or at its end; null when
   * another item has been given since, or when it failed.
   */
  readonly current = computed(() => {
    const item = this.deps.nowPlaying.current.value;
    if (!this.book || item?.kind !== 'book' || item.id !== itemId('book', this.book)) return null;
    if (this.deps.nowPlaying.state.value === 'failed' || !this.chapters[item.chapter]) return null;
    return item.chapter;
  });
  /**
   * The chapter last heard of this book and where it was left, if it was ever played: the one
   * the player has now as soon as it starts, though its place is written only every few seconds.
   */
  readonly lastHeard = computed(() => {
    const mark = this.book ? this.deps.bookmarks.of(itemId('book', this.book)) : null;
    const current = this.current.value;
    if (current !== null) return mark?.chapter === current ? mark : { chapter: current, seconds: 0 };
    return mark && this.chapters[mark.chapter] ? mark : null;
  });
  /** The line saying so, with what is left of that chapter at the book's speed. */
  readonly lastHeardText = computed(() => {
    const mark = this.lastHeard.value;
    if (!mark) return null;
    const row = this.chapterRows.value[mark.chapter - 1];
    return lastHeardLine(mark, row?.duration, this.deps.speeds?.ofBook(this.bookId) ?? 1);
  });
  /** Each chapter with its length, whether it plays, was heard to its end, and where it was left. */
  readonly chapterRows = computed((): ChapterRow[] => {
    const parts = this.deps.bookmarks.partsOf(this.bookId);
    const durations = memberValue(this.book, 'durations');
    const current = this.deps.nowPlaying.current.value;
    // Marked only while it is heard, as everywhere else.
    const playingHere =
      current?.kind === 'book' && current.id === this.bookId && this.bookId !== '' && this.playing.value;
    return this.chapters.slice(1).map((option, i) => {
      const position = i + 1;
      const part = parts.get(position);
      const duration =
        (Array.isArray(durations) ? catalogueDuration(durations[position]) : undefined) ?? part?.duration;
      return {
        position,
        label: option.label,
        ...(duration !== undefined ? { duration } : {}),
        playing: playingHere && current.chapter === position,
        heard: part?.heard === true,
        ...(part?.at ? { at: part.at } : {}),
        ...(this.deps.downloads && this.deps.downloads.playable(option.value) !== option.value ? { kept: true } : {}),
      };
    });
  });

  constructor(
    private readonly deps: BookDeps,
    record: unknown,
    screen: Pick<ScreenLife, 'onEntered' | 'onDispose' | 'signal'>,
  ) {
    this.book = asRecord(record) as BookRecord | null;
    this.casting = new CastControl(deps.cast, screen);
    this.chapters = chapterOptions(this.book);
    this.download = deps.downloads && this.bookId !== '' ? deps.downloads.shown(this.bookId) : null;
    // A kept part that is gone or not whole is found out before it could be played.
    if (this.download) void deps.downloads?.verify(this.bookId, this.partAddresses);
    this.reset();
    // Opened again from the list, the kept screen starts over on "Play"; shown again through
    // the tabs, it stays as it was left.
    const stop = deps.nav.onStateChangeStart((change) => {
      this.openedFromList = change.from?.name === 'tab.media.books' && change.to.name === 'tab.media.book-view';
    });
    screen.onDispose(stop);
    screen.onEntered(() => {
      if (this.openedFromList) this.reset();
    });
    // The selector follows the chapters as they go on by themselves.
    screen.onDispose(
      effect(() => {
        const current = this.current.value;
        if (current !== null) this.show(current);
      }),
    );
  }

  /** The book's download as the detail shows it; null where downloads are not offered. */
  readonly download: { readonly value: DownloadShown } | null;

  /** The addresses of the book's chapters, the sentinel left out. */
  private get partAddresses(): string[] {
    return this.chapters.slice(1).map((option) => option.value);
  }

  /** "Download" and "Resume download". */
  startDownload(): void {
    this.deps.downloads?.start(this.bookId, this.partAddresses);
  }

  pauseDownload(): void {
    this.deps.downloads?.pause(this.bookId);
  }

  removeDownload(): void {
    void this.deps.downloads?.remove(this.bookId);
  }

  private get bookId(): string {
    return this.book ? itemId('book', this.book) : '';
  }

  /** A row of the chapter list was tapped: that chapter plays as the selector would play it. */
  playPart(position: number): void {
    if (position >= 1) this.choose(position);
  }

  /** Back on "Play", or on the chapter of this book the player has. */
  private reset(): void {
    this.show(this.current.peek() ?? 0);
  }

  private show(position: number): void {
    this.chosen.value = position;
    this.chapter.value = this.chapters[position]?.value ?? CHAPTER_SENTINEL;
  }

  /** The book's Goodreads page. */
  get goodreadsAddress(): string {
    return `${this.deps.goodreadsBase}/book/show/${textOf(this.book, 'goodr')}/`;
  }

  /**
   * The option at `position` was chosen. "Play" plays nothing and leaves any playback running; the chapter that
   * plays, chosen again, starts from its beginning; another chapter plays from where it was left.
   */
  choose(position: number): void {
    const option = this.chapters[position];
    if (!option) return;
    // "Play" stands for the sentinel, whatever a malformed record holds in its place; while a
    // chapter of this book is on, the selector keeps showing that one.
    if (position === 0) {
      this.show(this.current.value ?? 0);
      return;
    }
    const again = position === this.current.value && this.heard();
    this.show(position);
    this.play(option.value, position, again);
  }

  /** The book's chapter is heard, or on its way. */
  private heard(): boolean {
    const state = this.deps.nowPlaying.state.value;
    return state === 'starting' || state === 'playing';
  }

  /**
   * `position`, the chapter's place in `files`, lets it resume where it was left and go on to the
   * next; `fromStart` plays it from its beginning all the same.
   */
  play(address: string, position?: number, fromStart = false): void {
    const book = this.book;
    if (!book) return;
    const of =
      position === undefined
        ? undefined
        : { book, chapter: position, bookmarks: this.deps.bookmarks, ...(fromStart ? { fromStart } : {}) };
    playChapter(this.deps.exo, address, book.title, book.author, book.poster, of);
  }

  /** The button "Save". */
  toggleSaved(): void {
    if (this.book) this.deps.favourites.toggle('book', this.book);
  }

  /**
   * The button "Cast": the chapter chosen plays on, or the first one starts when none is, and
   * the user chooses the device it goes to.
   */
  cast(): void {
    if (!this.book) return;
    // The chapter chosen plays on; none chosen, the first starts, and stops again should no device be found.
    const startFirst = this.current.value === null || !this.heard();
    this.casting.start(
      startFirst
        ? {
            load: () => this.deps.exo.Held(() => this.choose(this.chosen.value || 1)),
            play: () => this.deps.exo.PlayPause(),
            stop: () => this.deps.exo.Pause(),
          }
        : null,
    );
  }

  goToExt(address: string): void {
    this.deps.opener.open(address);
  }

  /** From a detail without a book: to the list, where books can be opened. */
  openList(): void {
    this.deps.nav.go('tab.media.books');
  }
}
