import type { ScreenViewProps } from '../../shell/shell.view.tsx';
import { Img } from '../../ui/Img.tsx';
import type { BooksCtrl } from './books.ts';
import { firstChapter } from '../../catalog/audiobooks-srv.ts';
import { CatalogueRow, CatalogueScreen, FeaturedSlide } from './catalogue.view.tsx';
import { textOf } from '../../catalog/records.ts';
import './catalogue.css';

export function BooksView({ screen }: ScreenViewProps) {
  const ctrl = screen.controller as BooksCtrl;
  const slides = ctrl.featured.value.map((book, position) => {
    const title = textOf(book, 'title');
    const chapter = firstChapter(book);
    return {
      key: position,
      content: (
        <FeaturedSlide
          picture={<Img class="featured-picture" src={textOf(book, 'poster')} alt="" />}
          title={title}
          lines={[textOf(book, 'genre'), textOf(book, 'runtime')]}
          playLabel={`Play ${title}`}
          canPlay={chapter !== ''}
          onOpen={() => ctrl.openDetail(position, book)}
          onPlay={() => ctrl.play(chapter, textOf(book, 'title'), textOf(book, 'author'), textOf(book, 'poster'))}
        />
      ),
    };
  });
  return (
    <CatalogueScreen
      ctrl={ctrl}
      search={ctrl.bookSearch}
      genre={ctrl.bookGenre}
      heading="Audio Books"
      slides={slides}
      carouselLabel="Featured books"
      searchLabel="Search books"
      listLabel="Books"
      listId="books-list"
      row={(book, position) => (
        <CatalogueRow
          title={textOf(book, 'title')}
          line={textOf(book, 'genre')}
          onOpen={() => ctrl.openDetail(position, book)}
        />
      )}
    />
  );
}
