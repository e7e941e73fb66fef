import type { ComponentType } from 'preact';
import type { ScreenViewProps } from './shell/shell.view.tsx';
import type { StateName } from './shell/states.ts';
import { RadiosView } from './screens/media/radios.view.tsx';
import { StationView } from './screens/media/station.view.tsx';
import { MoviesView } from './screens/media/movies.view.tsx';
import { MovieView } from './screens/media/movie.view.tsx';
import { BooksView } from './screens/media/books.view.tsx';
import { BookView } from './screens/media/book.view.tsx';

/** A screen whose content has not landed yet: its view title and nothing else. */
function placeholder(title: string): ComponentType<ScreenViewProps> {
  const View = () => (
    <div class="placeholder">
      <h1 class="view-title">{title}</h1>
    </div>
  );
  View.displayName = `Placeholder(${title})`;
  return View;
}

/** The views of the screens inside the containers, by navigation state. */
export const screenViews: Partial<Record<StateName, ComponentType<ScreenViewProps>>> = {
  'tab.interact.omzu': placeholder('Assistant'),
  'tab.interact.chat': placeholder('People'),
  'tab.media.radios': RadiosView,
  'tab.media.radio-view': StationView,
  'tab.media.movies': MoviesView,
  'tab.media.movie-view': MovieView,
  'tab.media.books': BooksView,
  'tab.media.book-view': BookView,
};
