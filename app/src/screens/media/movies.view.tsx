import type { ScreenViewProps } from '../../shell/shell.view.tsx';
import { Img } from '../../ui/Img.tsx';
import type { MoviesCtrl } from './movies.ts';
import { CatalogueRow, CatalogueScreen, FeaturedSlide } from './catalogue.view.tsx';
import { joinedList, textOf } from '../../catalog/records.ts';
import './catalogue.css';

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
    <CatalogueScreen
      ctrl={ctrl}
      search={ctrl.movieSearch}
      genre={ctrl.dropfilter}
      heading="Movies"
      slides={slides}
      carouselLabel="Featured films"
      searchLabel="Search films"
      listLabel="Films"
      listId="films-list"
      row={(movie, position) => (
        <CatalogueRow
          title={textOf(movie, 'title')}
          line={joinedList(movie, 'genre')}
          onOpen={() => ctrl.openDetail(position, movie)}
        />
      )}
    />
  );
}
