import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import type { MovieRecord } from '../../catalog/movies-srv.ts';
import { playFilm } from './movies.ts';
import { asRecord, textOf } from '../../catalog/records.ts';

/**
 * Film detail. The film travels in memory only; reached by its address alone (a reload), the
 * screen has no film, since the address holds just a position in a list that may have been filtered.
 */
export class MovieCtrl {
  readonly movie: MovieRecord | null;

  constructor(
    readonly screen: Screen,
    readonly app: AppContext,
  ) {
    this.movie = asRecord(screen.params.movie_data) as MovieRecord | null;
  }

  /** The film's IMDb title page. */
  get imdbAddress(): string {
    return `${this.app.config.imdbBase}/title/${textOf(this.movie, 'imdb')}/`;
  }

  play(identifier: unknown, url: unknown): void {
    playFilm(this.app, identifier, url);
  }

  goToExt(address: string): void {
    this.app.platform.opener.open(address);
  }

  /** From a detail without a film: to the list, where films can be opened. */
  openList(): void {
    this.app.nav.go('tab.media.movies');
  }
}
