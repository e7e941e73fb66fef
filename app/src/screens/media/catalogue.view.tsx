import type { ComponentChildren } from 'preact';
import type { Signal } from '@preact/signals';
import { Icon } from '../../ui/Icon.tsx';
import { Img } from '../../ui/Img.tsx';
import { ListNotice } from '../../ui/ListNotice.tsx';
import { ScreenHeading } from '../../ui/ScreenHeading.tsx';
import { SkipLink } from '../../ui/SkipLink.tsx';
import { VirtualList } from '../../ui/VirtualList.tsx';
import { Carousel, type CarouselSlide } from '../../ui/Carousel.tsx';
import { ENTER_KEY_CODE } from '../../platform/types.ts';
import type { CatalogueListCtrl, GenreOption } from './catalogue-list.ts';
import { textOf } from '../../catalog/records.ts';
import { PlayingMark } from '../../ui/Marks.tsx';
import { SaveButton } from '../../ui/SaveButton.tsx';
import type { CastControl } from './cast.ts';
import { CastButton, CastFailure } from './cast.view.tsx';

// View pieces the film and book screens share; they render and bind, nothing more.

export function FeaturedSlide({
  picture,
  title,
  lines,
  playLabel,
  canPlay = true,
  playing = false,
  onOpen,
  onPlay,
}: {
  picture: ComponentChildren;
  title: string;
  lines: readonly string[];
  playLabel: string;
  canPlay?: boolean;
  playing?: boolean;
  onOpen: () => void;
  onPlay: () => void;
}) {
  return (
    <div class="featured">
      <button type="button" class="featured-open" aria-current={playing ? 'true' : undefined} onClick={onOpen}>
        {picture}
        <span class="featured-info">
          <span class="featured-title">
            {playing && <PlayingMark />}
            {title}
          </span>
          <span class="featured-badge">FEATURED</span>
          {lines.map((line, i) => (
            <span key={i} class="featured-line">
              {line}
            </span>
          ))}
        </span>
      </button>
      <button type="button" class="featured-play" aria-label={playLabel} disabled={!canPlay} onClick={onPlay}>
        <Icon name="play" />
      </button>
    </div>
  );
}

export function SearchRow({
  search,
  genre,
  genres,
  searchLabel,
  onEnter,
}: {
  search: Signal<string>;
  genre: Signal<string>;
  genres: readonly GenreOption[];
  searchLabel: string;
  onEnter: () => void;
}) {
  return (
    <div class="search-row">
      <input
        class="search-box"
        type="search"
        placeholder="Search ..."
        aria-label={searchLabel}
        value={search.value}
        onInput={(e) => (search.value = e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.keyCode === ENTER_KEY_CODE) onEnter();
        }}
      />
      <select
        class="genre-select"
        aria-label="Genre"
        value={genre.value}
        onChange={(e) => (genre.value = e.currentTarget.value)}
      >
        {genres.map((option) => (
          <option key={option.label} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

export function CatalogueRow({
  title,
  line,
  playing = false,
  onOpen,
}: {
  title: string;
  line: string;
  playing?: boolean;
  onOpen: () => void;
}) {
  return (
    <button type="button" class="catalogue-row" aria-current={playing ? 'true' : undefined} onClick={onOpen}>
      <span class="catalogue-row-title">
        {playing && <PlayingMark />}
        {title}
      </span>
      <span class="catalogue-row-line">{line}</span>
    </button>
  );
}

/** The rating line: opens the outside page through the controller, never inside the app. */
export function RatingLine({
  text,
  word,
  address,
  onOpen,
}: {
  text: string;
  word: string;
  address: string;
  onOpen: (address: string) => void;
}) {
  return (
    <a
      class="rating-line"
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        onOpen(address);
      }}
    >
      {text} <span class="rating-word">{word}</span>
    </a>
  );
}

const ROW_HEIGHT = 60;

/** How a films or books list screen looks: all that tells the two apart, besides their records. */
export interface ListLook<T> {
  heading: string;
  carouselLabel: string;
  searchLabel: string;
  listLabel: string;
  listId: string;
  /** The lines under a featured slide's title. */
  slideLines(record: T): string[];
  /** The second, smaller line of a list row. */
  rowLine(record: T): string;
  /** Whether a featured slide's play button can play (a book without chapters cannot). */
  canPlay(record: T): boolean;
}

/**
 * A films or books list screen: its heading, a skip link past the carousel, the carousel, the
 * search row, and the list, or the line saying why there is none.
 */
export function CatalogueListView<T>({ ctrl, look }: { ctrl: CatalogueListCtrl<T>; look: ListLook<T> }) {
  const notice = ctrl.notice.value;
  const slides: CarouselSlide[] = ctrl.featured.value.map((record, position) => {
    const title = textOf(record, 'title');
    return {
      key: position,
      content: (
        <FeaturedSlide
          picture={<Img class="featured-picture" src={textOf(record, 'poster')} alt="" />}
          title={title}
          lines={look.slideLines(record)}
          playLabel={`Play ${title}`}
          canPlay={look.canPlay(record)}
          playing={ctrl.isPlaying(record)}
          onOpen={() => ctrl.openDetail(position, record)}
          onPlay={() => ctrl.playRecord(record)}
        />
      ),
    };
  });
  return (
    <div class="catalogue">
      <ScreenHeading visuallyHidden>{look.heading}</ScreenHeading>
      <SkipLink target={look.listId}>Skip to the list</SkipLink>
      <Carousel
        slides={slides}
        label={look.carouselLabel}
        handle={(h) => ctrl.setCarousel(h)}
        collapsed={slides.length === 0 && ctrl.status.value.kind !== 'reading'}
      />
      <SearchRow
        search={ctrl.search}
        genre={ctrl.genre}
        genres={ctrl.genres}
        searchLabel={look.searchLabel}
        onEnter={() => ctrl.closeKeyboard()}
      />
      {notice && <ListNotice text={notice.text} onRetry={notice.retry ? () => ctrl.retry() : undefined} />}
      <VirtualList
        id={look.listId}
        class="catalogue-list"
        hidden={notice !== null}
        items={ctrl.shown.value}
        rowHeight={ROW_HEIGHT}
        rowKey={(_record, i) => i}
        label={look.listLabel}
        handle={(h) => ctrl.setScrollArea(h)}
        renderRow={(record, position) => (
          <CatalogueRow
            title={textOf(record, 'title')}
            line={look.rowLine(record)}
            playing={ctrl.isPlaying(record)}
            onOpen={() => ctrl.openDetail(position, record)}
          />
        )}
      />
    </div>
  );
}

/** What a detail screen shows when its address was reached without a record. */
export function NotAvailable({
  what,
  heading,
  tab,
  onOpenList,
}: {
  what: string;
  heading: string;
  tab: string;
  onOpenList: () => void;
}) {
  return (
    <div class="detail detail-missing" role="status">
      <ScreenHeading visuallyHidden>{heading}</ScreenHeading>
      <p>
        This {what} is not available here. Open it from{' '}
        <button type="button" class="link-button" onClick={onOpenList}>
          {tab}
        </button>
        .
      </p>
    </div>
  );
}

/**
 * A film's or a book's detail: picture, title and info lines, a bar of "Save" (a toggle) and
 * "Cast" before the screen's own control, then what follows the bar.
 */
export function DetailLayout({
  picture,
  alt,
  title,
  info,
  saved,
  playing,
  onToggleSave,
  control,
  cast,
  onCast,
  children,
}: {
  picture: string;
  alt: string;
  title: string;
  info: ComponentChildren;
  saved: boolean;
  playing: boolean;
  onToggleSave: () => void;
  control: ComponentChildren;
  cast: CastControl;
  onCast: () => void;
  children: ComponentChildren;
}) {
  return (
    <article class="detail" aria-current={playing ? 'true' : undefined}>
      <div class="detail-head">
        <Img class="detail-picture" src={picture} alt={alt} />
        <div class="detail-info">
          <ScreenHeading class="detail-title">
            {playing && <PlayingMark />}
            {title}
          </ScreenHeading>
          {info}
        </div>
      </div>
      <div class="detail-bar">
        <SaveButton class="detail-button" saved={saved} onToggle={onToggleSave} />
        <CastButton control={cast} class="detail-button" onCast={onCast} />
        {control}
      </div>
      <CastFailure control={cast} />
      {children}
    </article>
  );
}
