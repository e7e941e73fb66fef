import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { Keyboard, Timers } from '../../platform/types.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';
import type { CarouselHandle } from '../../ui/Carousel.tsx';
import type { ScrollAreaHandle } from '../../ui/VirtualList.tsx';
import type { filterRecords as FilterRecords } from '../../catalog/record-filter.ts';
import { featuredSelection } from './featured.ts';
import type { MediaKind } from '../../catalog/media-item.ts';
import type { NowPlaying } from '../../playback/now-playing.ts';

export interface GenreOption {
  label: string;
  value: string;
}

/** The selector's first option: the list then shows the saved items of its kind. */
export const SAVED_OPTION: GenreOption = { label: 'SAVED', value: '*saved' };

/** Lets the carousel and the list settle before the scroll area is measured again. */
export const SCROLL_RESIZE_DELAY_MS = 100;

/** Where the catalogue read stands. */
export type CatalogueStatus = { kind: 'reading' } | { kind: 'read' } | { kind: 'failed' };

/** The list's line when it has nothing to show: nothing passes the filters, or the file could not be read. */
export interface ListTexts {
  none: string;
  unreadable: string;
  /** "SAVED" chosen, and nothing of the kind saved (or nothing of it passes the search). */
  noneSaved: string;
}

/** What tells the films' list screen from the books', besides their records. */
export interface ListKind {
  media: MediaKind;
  genres: readonly GenreOption[];
  /** The featured carousel's base (see `featuredSelection`). */
  featuredBase: number;
  texts: ListTexts;
}

export interface CatalogueListDeps<T> {
  /** Reads the screen's catalogue; the read goes with the screen. */
  read: (signal: AbortSignal) => Promise<readonly T[]>;
  keyboard: Keyboard;
  timers: Timers;
  /** The saved items of the screen's kind, newest first. */
  saved: ReadonlySignal<readonly unknown[]>;
  nowPlaying: Pick<NowPlaying, 'is'>;
}

/**
 * What the films and the books list screens share: the catalogue read once on creation, the
 * featured carousel over it, the search text and genre that filter the list live, and the
 * view-side handles.
 */
export abstract class CatalogueListCtrl<T> {
  readonly records = signal<readonly T[]>([]);
  readonly search = signal('');
  readonly genre = signal('');
  readonly genres: readonly GenreOption[];
  readonly featured: ReadonlySignal<readonly T[]>;
  /** The filter arrives in its own chunk with the first catalogue; no list shows before both are in. */
  private readonly filter = signal<typeof FilterRecords | null>(null);
  readonly shown = computed(() => {
    const filter = this.filter.value;
    const savedOnly = this.genre.value === SAVED_OPTION.value;
    // Saved records are the screen's own kind, kept whole, whatever the file holds today.
    const records = savedOnly ? (this.deps.saved.value as readonly T[]) : this.records.value;
    const genre = savedOnly ? '' : this.genre.value;
    return filter ? filter(records, this.search.value, genre) : records;
  });
  readonly status = signal<CatalogueStatus>({ kind: 'reading' });
  /** What the list area says instead of rows; null while it has rows or the file is on its way. */
  readonly notice = computed<{ text: string; retry: boolean } | null>(() => {
    const status = this.status.value;
    const { texts } = this.kind;
    if (this.genre.value === SAVED_OPTION.value)
      return this.filter.value && this.shown.value.length === 0 ? { text: texts.noneSaved, retry: false } : null;
    if (status.kind === 'failed') return { text: texts.unreadable, retry: true };
    return status.kind === 'read' && this.shown.value.length === 0 ? { text: texts.none, retry: false } : null;
  });
  private carousel: CarouselHandle | null = null;
  private scrollArea: ScrollAreaHandle | null = null;

  protected constructor(
    private readonly deps: CatalogueListDeps<T>,
    private readonly kind: ListKind,
    private readonly screen: Pick<ScreenLife, 'signal'>,
  ) {
    this.genres = [SAVED_OPTION, ...kind.genres];
    this.featured = computed(() => featuredSelection(this.records.value, kind.featuredBase));
    this.load();
  }

  /** The play button of a featured slide. */
  abstract playRecord(record: T): void;

  /** `position` is the record's place in the carousel or the list it was picked from. */
  abstract openDetail(position: number, record: T): void;

  /** Whether the record is the item that plays; a signal read, so rows follow. */
  isPlaying(record: T): boolean {
    return this.deps.nowPlaying.is(this.kind.media, record);
  }

  /** Reads the catalogue again after a failed read. */
  retry(): void {
    if (this.status.value.kind === 'failed') this.load();
  }

  private load(): void {
    this.status.value = { kind: 'reading' };
    Promise.all([this.deps.read(this.screen.signal), import('../../catalog/record-filter.ts')]).then(
      ([records, { filterRecords, prepareSearch }]) => {
        this.filter.value = filterRecords;
        this.records.value = records;
        this.status.value = { kind: 'read' };
        // Indexed now, so the first key press in the search box does not wait for it.
        prepareSearch(records);
        this.carousel?.update();
        this.deps.timers.setTimeout(() => this.scrollArea?.resize(), SCROLL_RESIZE_DELAY_MS);
      },
      // The carousel and the list stay empty; the list says the catalogue could not be read.
      () => (this.status.value = { kind: 'failed' }),
    );
  }

  setCarousel(handle: CarouselHandle | null): void {
    this.carousel = handle;
  }

  setScrollArea(handle: ScrollAreaHandle | null): void {
    this.scrollArea = handle;
  }

  closeKeyboard(): void {
    this.deps.keyboard.close();
  }
}
