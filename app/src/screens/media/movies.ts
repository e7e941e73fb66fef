import { computed, signal } from '@preact/signals';
import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import type { CarouselHandle } from '../../ui/Carousel.tsx';
import type { ScrollAreaHandle } from '../../ui/VirtualList.tsx';
import { filmStreamAddress, type MovieRecord } from '../../catalog/movies-srv.ts';
import { filterRecords, prepareSearch } from '../../catalog/record-filter.ts';
import { featuredSelection } from './featured.ts';
import { textValue } from './record-text.ts';

export interface GenreOption {
  label: string;
  value: string;
}

export const MOVIE_GENRES: readonly GenreOption[] = [
  { label: 'ALL', value: '' },
  { label: 'ACTION', value: 'action' },
  { label: 'COMEDY', value: 'comedy' },
  { label: 'DRAMA', value: 'drama' },
  { label: 'HORROR', value: 'horror' },
  { label: 'SCI-FI', value: 'sci-fi' },
  { label: 'WESTERN', value: 'western' },
];

/** With the shipped 39 films this features the last ten. */
export const MOVIES_FEATURED_BASE = 29;

/** Lets the carousel and the list settle before the scroll area is measured again. */
export const SCROLL_RESIZE_DELAY_MS = 100;

export const ENTER_KEY_CODE = 13;

/** Plays a film: its stream address goes to the player facade, which shows it full-screen. */
export function playFilm(app: AppContext, identifier: unknown, url: unknown): void {
  const address = filmStreamAddress(app.config.archiveBase, { identifier: textValue(identifier), url: textValue(url) });
  app.services.exo.PlayVideo(address);
}

/** The movies list screen: featured carousel, search row and film list over the action catalogue. */
export class MoviesCtrl {
  readonly movies = signal<readonly MovieRecord[]>([]);
  readonly movieSearch = signal('');
  readonly dropfilter = signal('');
  readonly featured = computed(() => featuredSelection(this.movies.value, MOVIES_FEATURED_BASE));
  readonly shown = computed(() => filterRecords(this.movies.value, this.movieSearch.value, this.dropfilter.value));
  readonly genres = MOVIE_GENRES;
  private carousel: CarouselHandle | null = null;
  private scrollArea: ScrollAreaHandle | null = null;

  constructor(
    readonly screen: Screen,
    readonly app: AppContext,
  ) {
    app.services.moviesSrv.List('action').then(
      (records) => {
        if (!screen.alive) return;
        this.movies.value = records;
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

  play(identifier: unknown, url: unknown): void {
    playFilm(this.app, identifier, url);
  }

  closeKeyboard(): void {
    this.app.platform.keyboard.close();
  }

  /** `position` is the film's place in the carousel or the list it was picked from. */
  openDetail(position: number, movie: MovieRecord): void {
    this.app.nav.go('tab.media.movie-view', { id: String(position), movie_data: movie });
  }
}
