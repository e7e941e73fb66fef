import type { ScreenViewProps } from '../../shell/shell.view.tsx';
import { Carousel } from '../../ui/Carousel.tsx';
import { Img } from '../../ui/Img.tsx';
import { VirtualList } from '../../ui/VirtualList.tsx';
import { firstChapter, type BooksCtrl } from './books.ts';
import { CatalogueRow, FeaturedSlide, SearchRow } from './catalogue.view.tsx';
import { textOf } from './record-text.ts';
import './catalogue.css';

const ROW_HEIGHT = 60;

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
    <div class="catalogue">
      <Carousel slides={slides} label="Featured books" handle={(h) => ctrl.setCarousel(h)} />
      <SearchRow
        search={ctrl.bookSearch}
        genre={ctrl.bookGenre}
        genres={ctrl.genres}
        searchLabel="Search books"
        onEnter={() => ctrl.closeKeyboard()}
      />
      <VirtualList
        class="catalogue-list"
        items={ctrl.shown.value}
        rowHeight={ROW_HEIGHT}
        rowKey={(_book, i) => i}
        label="Books"
        handle={(h) => ctrl.setScrollArea(h)}
        renderRow={(book, position) => (
          <CatalogueRow
            title={textOf(book, 'title')}
            line={textOf(book, 'genre')}
            onOpen={() => ctrl.openDetail(position, book)}
          />
        )}
      />
    </div>
  );
}
