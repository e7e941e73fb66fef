import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import { filmStreamAddress, type MovieRecord } from '../../catalog/movies-srv.ts';
import { CatalogueListCtrl, type GenreOption, type ListTexts } from './catalogue-list.ts';
import { textValue } from '../../catalog/records.ts';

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
export const MOVIES_TEXTS: ListTexts = { none: 'No film found.', unreadable: 'The films could not be read.' };

export const MOVIES_FEATURED_BASE = 29;

/** Plays a film: its stream address goes to the player facade, which shows it full-screen. */
export function playFilm(app: AppContext, identifier: unknown, url: unknown): void {
  const address = filmStreamAddress(app.config.archiveBase, { identifier: textValue(identifier), url: textValue(url) });
  app.services.exo.PlayVideo(address);
}

/** The movies list screen: featured carousel, search row and film list over the action catalogue. */
export class MoviesCtrl extends CatalogueListCtrl<MovieRecord> {
  readonly movies = this.records;
  readonly movieSearch = this.search;
  readonly dropfilter = this.genre;
  readonly genres = MOVIE_GENRES;

  constructor(screen: Screen, app: AppContext) {
    super(screen, app, MOVIES_FEATURED_BASE, () => app.services.moviesSrv.List('action'), MOVIES_TEXTS);
  }

  play(identifier: unknown, url: unknown): void {
    playFilm(this.app, identifier, url);
  }

  /** `position` is the film's place in the carousel or the list it was picked from. */
  openDetail(position: number, movie: MovieRecord): void {
    this.app.nav.go('tab.media.movie-view', { id: String(position), movie_data: movie });
  }
}
