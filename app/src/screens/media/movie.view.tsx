import type { ScreenViewProps } from '../../shell/shell.view.tsx';
import { Img } from '../../ui/Img.tsx';
import type { MovieCtrl } from './movie.ts';
import { NotAvailable, RatingLine } from './catalogue.view.tsx';
import { joinedList, textOf } from './record-text.ts';
import './catalogue.css';

export function MovieView({ screen }: ScreenViewProps) {
  const ctrl = screen.controller as MovieCtrl;
  const movie = ctrl.movie;
  if (!movie) return <NotAvailable what="film" tab="MOVIES" onOpenList={() => ctrl.openList()} />;
  const title = textOf(movie, 'title');
  return (
    <article class="detail">
      <div class="detail-head">
        <Img class="detail-picture" src={textOf(movie, 'poster')} alt={`Poster of ${title}`} />
        <div class="detail-info">
          <h2 class="detail-title">{title}</h2>
          <p class="detail-line">{joinedList(movie, 'genre')}</p>
          <p class="detail-line">{textOf(movie, 'runtime')}</p>
          <RatingLine text={textOf(movie, 'rating')} word="IMDb" address={ctrl.imdbAddress} onOpen={(a) => ctrl.goToExt(a)} />
        </div>
      </div>
      <div class="detail-bar">
        <button type="button" class="detail-button">
          Save
        </button>
        <button type="button" class="detail-button">
          Cast
        </button>
        <button
          type="button"
          class="detail-button detail-play"
          aria-label={`Play ${title}`}
          onClick={() => ctrl.play(textOf(movie, 'identifier'), textOf(movie, 'url'))}
        >
          Play
        </button>
      </div>
      <h3 class="storyline">Storyline</h3>
      <p class="story">{textOf(movie, 'story')}</p>
      <p class="stars">Stars: {joinedList(movie, 'stars')}</p>
    </article>
  );
}
