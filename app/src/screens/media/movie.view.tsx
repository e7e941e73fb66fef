import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import { resumeLabel, type MovieCtrl } from './movie.ts';
import { DetailLayout, NotAvailable, RatingLine } from './catalogue.view.tsx';
import { joinedList, textOf } from '../../catalog/records.ts';
import './catalogue.css';

export function MovieView({ ctrl }: ScreenViewProps<MovieCtrl>) {
  const movie = ctrl.movie;
  if (!movie) return <NotAvailable what="film" heading="Film" tab="MOVIES" onOpenList={() => ctrl.openList()} />;
  const title = textOf(movie, 'title');
  const resumeAt = ctrl.resumeAt.value;
  return (
    <DetailLayout
      picture={textOf(movie, 'poster')}
      alt={`Poster of ${title}`}
      title={title}
      saved={ctrl.saved.value}
      playing={ctrl.playing.value}
      onToggleSave={() => ctrl.toggleSaved()}
      cast={ctrl.casting}
      onCast={() => ctrl.cast()}
      info={
        <>
          <p class="detail-line">{joinedList(movie, 'genre')}</p>
          <p class="detail-line">{textOf(movie, 'runtime')}</p>
          <RatingLine
            text={textOf(movie, 'rating')}
            word="IMDb"
            address={ctrl.imdbAddress}
            onOpen={(a) => ctrl.goToExt(a)}
          />
        </>
      }
      control={
        ctrl.playing.value ? (
          <button
            type="button"
            class="detail-button detail-play"
            aria-label={`Pause ${title}`}
            onClick={() => ctrl.playOrPause()}
          >
            Pause
          </button>
        ) : resumeAt === null ? (
          <button
            type="button"
            class="detail-button detail-play"
            aria-label={`Play ${title}`}
            onClick={() => ctrl.play(textOf(movie, 'identifier'), textOf(movie, 'url'))}
          >
            Play
          </button>
        ) : (
          <>
            <button
              type="button"
              class="detail-button detail-play"
              onClick={() => ctrl.play(textOf(movie, 'identifier'), textOf(movie, 'url'))}
            >
              {resumeLabel(resumeAt)}
            </button>
            <button type="button" class="detail-button" onClick={() => ctrl.startOver()}>
              Start over
            </button>
          </>
        )
      }
    >
      <h2 class="storyline">Storyline</h2>
      <p class="story">{textOf(movie, 'story')}</p>
      <p class="stars">Stars: {joinedList(movie, 'stars')}</p>
    </DetailLayout>
  );
}
