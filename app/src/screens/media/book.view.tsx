import type { ScreenViewProps } from '../../shell/shell.view.tsx';
import { Img } from '../../ui/Img.tsx';
import type { BookCtrl } from './book.ts';
import { NotAvailable, RatingLine } from './catalogue.view.tsx';
import { textOf } from './record-text.ts';
import './catalogue.css';

export function BookView({ screen }: ScreenViewProps) {
  const ctrl = screen.controller as BookCtrl;
  const book = ctrl.book;
  if (!book) return <NotAvailable what="book" tab="BOOKS" onOpenList={() => ctrl.openList()} />;
  const title = textOf(book, 'title');
  return (
    <article class="detail">
      <div class="detail-head">
        <Img class="detail-picture" src={textOf(book, 'poster')} alt={`Cover of ${title}`} />
        <div class="detail-info">
          <h2 class="detail-title">{title}</h2>
          <p class="detail-line">{textOf(book, 'author')}</p>
          <p class="detail-line">{textOf(book, 'genre')}</p>
          <p class="detail-line">{textOf(book, 'runtime')}</p>
          <RatingLine text={`${textOf(book, 'rating')}/5`} word="goodreads" address={ctrl.goodreadsAddress} onOpen={(a) => ctrl.goToExt(a)} />
        </div>
      </div>
      <div class="detail-bar">
        <button type="button" class="detail-button">
          Save
        </button>
        <button type="button" class="detail-button">
          Cast
        </button>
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
      </div>
      <h3 class="storyline">Storyline</h3>
      <p class="story">{textOf(book, 'story')}</p>
    </article>
  );
}
