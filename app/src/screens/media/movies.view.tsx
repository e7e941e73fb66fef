import type { ScreenViewProps } from '../../shell/shell.view.tsx';
import { Carousel } from '../../ui/Carousel.tsx';
import { Img } from '../../ui/Img.tsx';
import { VirtualList } from '../../ui/VirtualList.tsx';
import type { MoviesCtrl } from './movies.ts';
import { CatalogueRow, FeaturedSlide, SearchRow } from './catalogue.view.tsx';
import { joinedList, textOf } from './record-text.ts';
import './catalogue.css';

const ROW_HEIGHT = 60;

export function MoviesView({ screen }: ScreenViewProps) {
  const ctrl = screen.controller as MoviesCtrl;
  const slides = ctrl.featured.value.map((movie, position) => {
    const title = textOf(movie, 'title');
    return {
      key: position,
      content: (
        <FeaturedSlide
          picture={<Img class="featured-picture" src={textOf(movie, 'poster')} alt="" />}
          title={title}
          lines={[joinedList(movie, 'genre')]}
          playLabel={`Play ${title}`}
          onOpen={() => ctrl.openDetail(position, movie)}
          onPlay={() => ctrl.play(textOf(movie, 'identifier'), textOf(movie, 'url'))}
        />
      ),
    };
  });
  return (
    <div class="catalogue">
      <Carousel slides={slides} label="Featured films" handle={(h) => ctrl.setCarousel(h)} />
      <SearchRow
        search={ctrl.movieSearch}
        genre={ctrl.dropfilter}
        genres={ctrl.genres}
        searchLabel="Search films"
        onEnter={() => ctrl.closeKeyboard()}
      />
      <VirtualList
        class="catalogue-list"
        items={ctrl.shown.value}
        rowHeight={ROW_HEIGHT}
        rowKey={(_movie, i) => i}
        label="Films"
        handle={(h) => ctrl.setScrollArea(h)}
        renderRow={(movie, position) => (
          <CatalogueRow
            title={textOf(movie, 'title')}
            line={joinedList(movie, 'genre')}
            onOpen={() => ctrl.openDetail(position, movie)}
          />
        )}
      />
    </div>
  );
}
