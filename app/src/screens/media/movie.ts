import { computed } from '@preact/signals';
import type { MovieRecord } from '../../catalog/movies-srv.ts';
import type { Favourites } from '../../catalog/favourites.ts';
// Made on the first screen that shows or saves favourites, since the first screen needs them only on demand.
export { favouritesOf } from '../../catalog/favourites.ts';
import type { NowPlaying } from '../../playback/now-playing.ts';
import { asRecord, textOf } from '../../catalog/records.ts';
import type { Cast, Opener } from '../../platform/types.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';
import { CastControl } from './cast.ts';
import type { Navigator } from '../../shell/navigation.ts';
import { playFilm, type FilmPlayer } from './movies.ts';

export interface MovieDeps extends FilmPlayer {
  opener: Opener;
  imdbBase: string;
  favourites: Favourites;
  nowPlaying: Pick<NowPlaying, 'is'>;
  nav: Pick<Navigator, 'go'>;
  cast: Cast;
}

/**
 * Film detail. The film travels in memory only; reached by its address alone (a reload), the
 * screen has no film, since the address holds just a position in a list that may have been filtered.
 */
export class MovieCtrl {
  readonly movie: MovieRecord | null;
  readonly saved = computed(() => this.movie !== null && this.deps.favourites.has('film', this.movie));
  readonly playing = computed(() => this.movie !== null && this.deps.nowPlaying.is('film', this.movie));
  readonly casting: CastControl;

  constructor(
    private readonly deps: MovieDeps,
    record: unknown,
    screen: Pick<ScreenLife, 'signal'>,
  ) {
    this.movie = asRecord(record) as MovieRecord | null;
    this.casting = new CastControl(deps.cast, screen);
  }

  /** The film's IMDb title page. */
  get imdbAddress(): string {
    return `${this.deps.imdbBase}/title/${textOf(this.movie, 'imdb')}/`;
  }

  play(identifier: unknown, url: unknown): void {
    playFilm(this.deps, identifier, url, this.movie);
  }

  /** The button "Save". */
  toggleSaved(): void {
    if (this.movie) this.deps.favourites.toggle('film', this.movie);
  }

  /** The button "Cast": the film plays, and the user chooses the device it goes to. */
  cast(): void {
    const movie = this.movie;
    if (movie) this.casting.start(() => this.play(textOf(movie, 'identifier'), textOf(movie, 'url')));
  }

  goToExt(address: string): void {
    this.deps.opener.open(address);
  }

  /** From a detail without a film: to the list, where films can be opened. */
  openList(): void {
    this.deps.nav.go('tab.media.movies');
  }
}
