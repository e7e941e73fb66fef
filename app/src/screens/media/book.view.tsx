import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import { clockTime, type BookCtrl, type ChapterRow } from './book.ts';
import { PlayingMark } from '../../ui/Marks.tsx';
import { DetailLayout, NotAvailable, RatingLine } from './catalogue.view.tsx';
import { textOf } from '../../catalog/records.ts';
import './catalogue.css';

export function BookView({ ctrl }: ScreenViewProps<BookCtrl>) {
  const book = ctrl.book;
  if (!book) return <NotAvailable what="book" heading="Book" tab="BOOKS" onOpenList={() => ctrl.openList()} />;
  const title = textOf(book, 'title');
  const lastHeard = ctrl.lastHeardText.value;
  return (
    <DetailLayout
      picture={textOf(book, 'poster')}
      alt={`Cover of ${title}`}
      title={title}
      saved={ctrl.saved.value}
      playing={ctrl.playing.value}
      onToggleSave={() => ctrl.toggleSaved()}
      cast={ctrl.casting}
      onCast={() => ctrl.cast()}
      info={
        <>
          <p class="detail-line">{textOf(book, 'author')}</p>
          <p class="detail-line">{textOf(book, 'genre')}</p>
          <p class="detail-line">{textOf(book, 'runtime')}</p>
          <RatingLine
            text={`${textOf(book, 'rating')}/5`}
            word="goodreads"
            address={ctrl.goodreadsAddress}
            onOpen={(a) => ctrl.goToExt(a)}
          />
          {lastHeard && (
            <p class="detail-line last-heard" data-testid="last-heard">
              {lastHeard}
            </p>
          )}
        </>
      }
      control={
        <select
          class="detail-button chapter-select"
          aria-label="Chapter"
          // The position, not the value, tells which option was chosen, should two hold the same address.
          onChange={(e) => ctrl.choose(e.currentTarget.selectedIndex)}
        >
          {ctrl.chapters.map((option, i) => (
            <option key={i} value={option.value} selected={i === ctrl.chosen.value}>
              {option.label}
            </option>
          ))}
        </select>
      }
    >
      <h2 class="storyline">Storyline</h2>
      <p class="story">{textOf(book, 'story')}</p>
      <h2 class="storyline" id="chapters-heading">
        Chapters
      </h2>
      <ol class="chapter-list" aria-labelledby="chapters-heading">
        {ctrl.chapterRows.value.map((row) => (
          <li key={row.position}>
            <ChapterButton row={row} onPlay={() => ctrl.playPart(row.position)} />
          </li>
        ))}
      </ol>
    </DetailLayout>
  );
}

/** One chapter: its name and length, and whether it plays, was heard to its end, or where it was left. */
function ChapterButton({ row, onPlay }: { row: ChapterRow; onPlay: () => void }) {
  return (
    <button type="button" class="chapter-row" aria-current={row.playing ? 'true' : undefined} onClick={onPlay}>
      <span class="chapter-name">
        {row.playing && <PlayingMark />}
        {row.label}
      </span>
      {row.at !== undefined && <span class="chapter-state">at {clockTime(row.at)}</span>}
      {row.heard && row.at === undefined && <span class="chapter-state">✓ Heard</span>}
      <span class="chapter-duration">{row.duration !== undefined ? clockTime(row.duration) : ''}</span>
    </button>
  );
}
