import type { MovieRecord } from '../../catalog/movies-srv.ts';
import { joinedList } from '../../catalog/records.ts';
import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import type { MoviesCtrl } from './movies.ts';
import { CatalogueListView, type ListLook } from './catalogue.view.tsx';
import './catalogue.css';

const FILMS_LOOK: ListLook<MovieRecord> = {
  heading: 'Movies',
  carouselLabel: 'Featured films',
  searchLabel: 'Search films',
  listLabel: 'Films',
  listId: 'films-list',
  slideLines: (movie) => [joinedList(movie, 'genre')],
  rowLine: (movie) => joinedList(movie, 'genre'),
  canPlay: () => true,
};

export function MoviesView({ ctrl }: ScreenViewProps<MoviesCtrl>) {
  return <CatalogueListView ctrl={ctrl} look={FILMS_LOOK} />;
}
