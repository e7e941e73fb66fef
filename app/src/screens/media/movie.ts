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
import { playFilm, type FilmPlayer } from './play.ts';
import { itemId } from '../../catalog/media-item.ts';
import type { Bookmarks } from '../../playback/bookmarks.ts';
// The film detail makes the films' places, which the first screen has no use for.
export { filmPlacesOf } from '../../playback/bookmarks.ts';

/** The detail's button that goes on with a film part-seen: "Resume at 1:23". */
export function resumeLabel(seconds: number): string {
  const whole = Math.floor(seconds);
  return `Resume at ${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface MovieDeps extends FilmPlayer {
  opener: Opener;
  imdbBase: string;
  favourites: Favourites;
  nowPlaying: Pick<NowPlaying, 'is'>;
  nav: Pick<Navigator<'tab.media.movies', never>, 'go'>;
  cast: Cast;
  /** Where each film was left; without them a film always starts from its beginning. */
  places?: Bookmarks;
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
  /** Where the film was left, in seconds, if it was left part-seen; a signal read, so the detail follows. */
  readonly resumeAt = computed(() => {
    const id = this.movie ? itemId('film', this.movie) : '';
    const mark = id !== '' ? this.deps.places?.of(id) : null;
    return mark && mark.seconds >= 1 ? mark.seconds : null;
  });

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

  /** Plays the film, from where it was left when it was left part-seen. */
  play(identifier: unknown, url: unknown): void {
    const places = this.deps.places;
    playFilm(this.deps, identifier, url, this.movie, places ? { places } : undefined);
  }

  /** The button "Start over": the film from its beginning, whatever place it had. */
  startOver(): void {
    const { movie } = this;
    const places = this.deps.places;
    if (!movie) return;
    playFilm(
      this.deps,
      textOf(movie, 'identifier'),
      textOf(movie, 'url'),
      movie,
      places ? { places, startOver: true } : undefined,
    );
  }

  /** The button "Play", which is "Pause" while the film plays. */
  playOrPause(): void {
    const movie = this.movie;
    if (!movie) return;
    if (this.playing.value) this.deps.exo.PlayPause();
    else this.play(textOf(movie, 'identifier'), textOf(movie, 'url'));
  }

  /** The button "Save". */
  toggleSaved(): void {
    if (this.movie) this.deps.favourites.toggle('film', this.movie);
  }

  /** The button "Cast": the film plays, and the user chooses the device it goes to. */
  cast(): void {
    const movie = this.movie;
    if (!movie) return;
    const { exo } = this.deps;
    const load = () => exo.Held(() => this.play(textOf(movie, 'identifier'), textOf(movie, 'url')));
    this.casting.start(this.playing.value ? null : { load, play: () => exo.PlayPause(), stop: () => exo.Close() });
  }

  goToExt(address: string): void {
    this.deps.opener.open(address);
  }

  /** From a detail without a film: to the list, where films can be opened. */
  openList(): void {
    this.deps.nav.go('tab.media.movies');
  }
}
