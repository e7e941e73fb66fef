import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import type { CarouselHandle } from '../../ui/Carousel.tsx';
import type { ScrollAreaHandle } from '../../ui/VirtualList.tsx';
import { filterRecords, prepareSearch } from '../../catalog/record-filter.ts';
import { featuredSelection } from './featured.ts';

export interface GenreOption {
  label: string;
  value: string;
}

/** Lets the carousel and the list settle before the scroll area is measured again. */
export const SCROLL_RESIZE_DELAY_MS = 100;

export const ENTER_KEY_CODE = 13;

/**
 * What the films and the books list screens share: the catalogue read once on creation, the
 * featured carousel over it, the search text and genre that filter the list live, and the
 * view-side handles.
 */
export abstract class CatalogueListCtrl<T> {
  protected readonly records = signal<readonly T[]>([]);
  protected readonly search = signal('');
  protected readonly genre = signal('');
  readonly featured: ReadonlySignal<readonly T[]>;
  readonly shown = computed(() => filterRecords(this.records.value, this.search.value, this.genre.value));
  private carousel: CarouselHandle | null = null;
  private scrollArea: ScrollAreaHandle | null = null;

  protected constructor(
    readonly screen: Screen,
    readonly app: AppContext,
    featuredBase: number,
    catalogue: Promise<readonly T[]>,
  ) {
    this.featured = computed(() => featuredSelection(this.records.value, featuredBase));
    catalogue.then(
      (records) => {
        if (!screen.alive) return;
        this.records.value = records;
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

  closeKeyboard(): void {
    this.app.platform.keyboard.close();
  }
}
