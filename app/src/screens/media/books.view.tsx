import { firstChapter, type BookRecord } from '../../catalog/audiobooks-srv.ts';
import { textOf } from '../../catalog/records.ts';
import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import type { BooksCtrl } from './books.ts';
import { CatalogueListView, type ListLook } from './catalogue.view.tsx';
import './catalogue.css';

const BOOKS_LOOK: ListLook<BookRecord> = {
  heading: 'Audio Books',
  carouselLabel: 'Featured books',
  searchLabel: 'Search books',
  listLabel: 'Books',
  listId: 'books-list',
  slideLines: (book) => [textOf(book, 'genre'), textOf(book, 'runtime')],
  rowLine: (book) => textOf(book, 'genre'),
  canPlay: (book) => firstChapter(book) !== '',
};

export function BooksView({ ctrl }: ScreenViewProps<BooksCtrl>) {
  return <CatalogueListView ctrl={ctrl} look={BOOKS_LOOK} />;
}
