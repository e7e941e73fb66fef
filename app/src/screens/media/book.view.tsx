import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import type { BookCtrl, ChapterRow } from './book.ts';
import { clockTime } from '../../ui/clock-time.ts';
import { formatBytes, type DownloadShown } from '../../playback/downloads.ts';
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
      {ctrl.download && <DownloadPanel ctrl={ctrl} shown={ctrl.download.value} />}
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
      {row.kept && (
        <span class="chapter-state chapter-kept" title="Downloaded">
          <span aria-hidden="true">↓</span>
          <span class="visually-hidden">Downloaded</span>
        </span>
      )}
      <span class="chapter-duration">{row.duration !== undefined ? clockTime(row.duration) : ''}</span>
    </button>
  );
}

/** "Download", its progress (parts and bytes) with a pause, what it uses, and what went wrong. */
function DownloadPanel({ ctrl, shown }: { ctrl: BookCtrl; shown: DownloadShown }) {
  const { state } = shown;
  const progress = shown.partsTotal > 0 ? (shown.partsDone + shown.partFraction) / shown.partsTotal : 0;
  return (
    <section class="download" aria-label="Listen offline">
      {state === 'none' && (
        <button type="button" class="detail-button download-button" onClick={() => ctrl.startDownload()}>
          Download
        </button>
      )}
      {state !== 'none' && (
        <>
          <progress class="download-progress" aria-label="Download" max={1} value={progress} />
          <p class="download-line" data-testid="download-line">
            {state === 'done' ? 'Downloaded' : `${shown.partsDone} of ${shown.partsTotal} parts`} ·{' '}
            {formatBytes(shown.bytes)} on this device{state === 'paused' ? ' · paused' : ''}
          </p>
          {shown.problem && (
            <p class="download-problem" role="alert">
              {shown.problem}
            </p>
          )}
          {shown.note && <p class="download-note">{shown.note}</p>}
          <div class="download-buttons">
            {state === 'downloading' && (
              <button type="button" class="detail-button" onClick={() => ctrl.pauseDownload()}>
                Pause download
              </button>
            )}
            {(state === 'paused' || state === 'stopped') && (
              <button type="button" class="detail-button" onClick={() => ctrl.startDownload()}>
                Resume download
              </button>
            )}
            <button type="button" class="detail-button" onClick={() => ctrl.removeDownload()}>
              Remove download
            </button>
          </div>
        </>
      )}
    </section>
  );
}
