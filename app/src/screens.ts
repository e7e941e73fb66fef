import type { ControllerFactory } from './shell/app.ts';
import type { StateName } from './shell/states.ts';
import { RadiosCtrl } from './screens/media/radios.ts';
import { StationCtrl } from './screens/media/station.ts';
import { MoviesCtrl } from './screens/media/movies.ts';
import { MovieCtrl } from './screens/media/movie.ts';
import { BooksCtrl } from './screens/media/books.ts';
import { BookCtrl } from './screens/media/book.ts';

/** The controllers of the screens inside the containers, by navigation state. */
export const screenControllers: Partial<Record<StateName, ControllerFactory>> = {
  'tab.media.radios': (screen, app) => new RadiosCtrl(screen, app),
  'tab.media.radio-view': (screen, app) => new StationCtrl(screen, app),
  'tab.media.movies': (screen, app) => new MoviesCtrl(screen, app),
  'tab.media.movie-view': (screen, app) => new MovieCtrl(screen, app),
  'tab.media.books': (screen, app) => new BooksCtrl(screen, app),
  'tab.media.book-view': (screen, app) => new BookCtrl(screen, app),
};
