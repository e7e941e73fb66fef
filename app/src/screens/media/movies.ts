import type { MovieRecord, MoviesSrv } from '../../catalog/movies-srv.ts';
import { textOf } from '../../catalog/records.ts';
import type { Keyboard, Timers } from '../../platform/types.ts';
import type { Navigator } from '../../shell/navigation.ts';
import type { ScreenLife } from '../../shell/lifetime.ts';
import type { Favourites } from '../../catalog/favourites.ts';
// Made on the first screen that shows or saves favourites, since the first screen needs them only on demand.
export { favouritesOf } from '../../catalog/favourites.ts';
import type { NowPlaying } from '../../playback/now-playing.ts';
import { CatalogueListCtrl, type GenreOption, type ListKind } from './catalogue-list.ts';
import { playFilm, type FilmPlayer } from './play.ts';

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

export const MOVIES_KIND: ListKind = {
  media: 'film',
  genres: MOVIE_GENRES,
  featuredBase: MOVIES_FEATURED_BASE,
  texts: {
    none: 'No film found.',
    unreadable: 'The films could not be read.',
    noneSaved: 'No film saved yet: tap Save on a film.',
  },
};

export interface MoviesDeps extends FilmPlayer {
  moviesSrv: MoviesSrv;
  keyboard: Keyboard;
  timers: Timers;
  nav: Pick<Navigator<'tab.media.movie-view', 'movie_data'>, 'go'>;
  favourites: Favourites;
  nowPlaying: Pick<NowPlaying, 'is'>;
}

/** The movies list screen: featured carousel, search row and film list over the action catalogue. */
export class MoviesCtrl extends CatalogueListCtrl<MovieRecord> {
  readonly movies = this.records;
  readonly movieSearch = this.search;
  readonly dropfilter = this.genre;

  constructor(
    private readonly films: MoviesDeps,
    screen: Pick<ScreenLife, 'signal'>,
  ) {
    super(
      { ...films, saved: films.favourites.of('film'), read: (signal) => films.moviesSrv.List('action', signal) },
      MOVIES_KIND,
      screen,
    );
  }

  play(identifier: unknown, url: unknown): void {
    playFilm(this.films, identifier, url);
  }

  playRecord(movie: MovieRecord): void {
    playFilm(this.films, textOf(movie, 'identifier'), textOf(movie, 'url'), movie);
  }

  openDetail(position: number, movie: MovieRecord): void {
    this.films.nav.go('tab.media.movie-view', { id: String(position), movie_data: movie });
  }
}
