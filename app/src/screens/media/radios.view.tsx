import { useLayoutEffect, useRef } from 'preact/hooks';
import type { StationRecord } from '../../catalog/radio-srv.ts';
import type { ScreenViewProps } from '../../shell/screen-row.tsx';
import { Carousel, type CarouselSlide } from '../../ui/Carousel.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { Img } from '../../ui/Img.tsx';
import { ListNotice } from '../../ui/ListNotice.tsx';
import { ScreenHeading } from '../../ui/ScreenHeading.tsx';
import { SkipLink } from '../../ui/SkipLink.tsx';
import { VirtualList } from '../../ui/VirtualList.tsx';
import {
  COUNTRIES,
  GENRES,
  NAME_AT_MOST,
  NAME_MAX,
  SAVED_STATIONS,
  controlId,
  spinnerId,
  type Family,
  type RadiosCtrl,
  type SelectOption,
} from './radios.ts';
import { PlayingMark } from '../../ui/Marks.tsx';

const GENRE_OPTIONS = [SAVED_STATIONS, ...GENRES];
import { cut, formatLine, locationLine, logoOf } from './station-lines.ts';
import { textOf } from '../../catalog/records.ts';
import './radios.css';

const ROW_HEIGHT = 64;
const SLIDE_NAME_CHARS = 30;
const SLIDE_COUNTRY_CHARS = 14;
const ROW_NAME_CHARS = 70;
const LIST_ID = 'stations-list';

export function RadiosView({ ctrl }: ScreenViewProps<RadiosCtrl>) {
  const slides: CarouselSlide[] = ctrl.featured.value.map((station, i) => ({
    key: `${textOf(station, 'stationuuid')}#${i}`,
    content: <Slide ctrl={ctrl} station={station} first={i === 0} />,
  }));
  const notice = ctrl.notice();
  return (
    <div class="radios">
      <ScreenHeading visuallyHidden>Internet Radios</ScreenHeading>
      <SkipLink target={LIST_ID}>Skip to the station list</SkipLink>
      <Carousel
        slides={slides}
        label="Featured stations"
        handle={(h) => (ctrl.carousel = h)}
        collapsed={ctrl.radios.value.length === 0 && ctrl.status.value.kind !== 'searching'}
      />
      <div class="radios-search" role="search">
        <input
          class="radios-box"
          type="search"
          placeholder="Search ..."
          aria-label="Search stations by name"
          enterKeyHint="search"
          maxLength={NAME_MAX}
          aria-describedby={ctrl.nameFull.value ? 'radios-name-hint' : undefined}
          value={ctrl.name.value}
          onInput={(e) => ctrl.setName(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (!e.isComposing) ctrl.searchKey(e.keyCode);
          }}
        />
        <Selector label="Genre" options={GENRE_OPTIONS} value={ctrl.genre.value} onChange={(v) => ctrl.setGenre(v)} />
        <Selector
          label="Country"
          options={COUNTRIES}
          value={ctrl.country.value}
          // The saved stations are listed whatever their country.
          disabled={ctrl.genre.value === SAVED_STATIONS.value}
          onChange={(v) => ctrl.setCountry(v)}
        />
      </div>
      {ctrl.nameFull.value && (
        <p id="radios-name-hint" class="radios-hint" role="status">
          {NAME_AT_MOST}
        </p>
      )}
      {notice && <ListNotice text={notice.text} onRetry={notice.retry ? () => ctrl.getRadios() : undefined} />}
      <VirtualList
        id={LIST_ID}
        class="radios-list"
        label="Stations"
        hidden={notice !== null}
        items={ctrl.listed.value}
        rowHeight={ROW_HEIGHT}
        rowKey={(station, i) => `${textOf(station, 'stationuuid')}#${i}`}
        renderRow={(station) => <Row ctrl={ctrl} station={station} />}
        handle={(h) => (ctrl.scroll = h)}
      />
    </div>
  );
}

function Selector({
  label,
  options,
  value,
  disabled = false,
  onChange,
}: {
  label: string;
  options: readonly SelectOption[];
  value: string;
  disabled?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <select
      class="radios-select"
      aria-label={label}
      value={value}
      disabled={disabled}
      onChange={(e) => onChange(e.currentTarget.value)}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label.toUpperCase()}
        </option>
      ))}
    </select>
  );
}

/**
 * A play control and its spinner in the same place; which one shows is the controller's. The
 * focus follows the swap, so a keyboard user stays where the control was.
 */
function PlayControl({ ctrl, station, family }: { ctrl: RadiosCtrl; station: StationRecord; family: Family }) {
  const control = controlId(family, station);
  const spinner = spinnerId(family, station);
  const controlShown = ctrl.isShown(control);
  const button = useRef<HTMLButtonElement>(null);
  const busy = useRef<HTMLSpanElement>(null);
  // Whether the focus is on this place, the control's or the spinner's, when the swap comes.
  const focusHere = useRef(false);
  useLayoutEffect(() => {
    if (focusHere.current) (controlShown ? button : busy).current?.focus();
  }, [controlShown]);
  const play = () => {
    focusHere.current = button.current?.ownerDocument.activeElement === button.current;
    if (family === 'carousel') ctrl.play(station);
    else ctrl.play_s(station);
  };
  // Hiding the focused element blurs it with nowhere to go; only a move elsewhere counts.
  const left = (e: FocusEvent) => {
    if (e.relatedTarget) focusHere.current = false;
  };
  return (
    <span class={`play-slot play-slot-${family}`}>
      <button
        ref={button}
        type="button"
        id={control}
        class="play-button"
        aria-label={`Play ${textOf(station, 'name')}`}
        hidden={!controlShown}
        onClick={play}
        onBlur={left}
      >
        <Icon name="play" />
      </button>
      <span
        ref={busy}
        id={spinner}
        class="spinner"
        role="status"
        aria-label="Loading"
        tabIndex={-1}
        hidden={!ctrl.isShown(spinner)}
        onBlur={left}
      />
    </span>
  );
}

function Slide({ ctrl, station, first }: { ctrl: RadiosCtrl; station: StationRecord; first: boolean }) {
  const name = textOf(station, 'name');
  const playing = ctrl.isPlaying(station);
  return (
    <div class="slide">
      <button
        type="button"
        class="slide-open"
        aria-current={playing ? 'true' : undefined}
        onClick={() => ctrl.openDetail(station)}
      >
        {/* The first slide's logo is the largest thing the opening screen shows: it goes first. */}
        <Img class="slide-logo" src={logoOf(station)} alt="Station logo" fetchpriority={first ? 'high' : undefined} />
        <span class="slide-text">
          <span class="slide-name">
            {playing && <PlayingMark />}
            {cut(name, SLIDE_NAME_CHARS)}
          </span>
          <span class="badges">
            <span class="badge badge-featured">FEATURED</span>
            <span class="badge badge-live">LIVE</span>
          </span>
          <span class="station-location">{locationLine(station, SLIDE_COUNTRY_CHARS)}</span>
          <span class="station-format">{formatLine(station)}</span>
        </span>
      </button>
      <PlayControl ctrl={ctrl} station={station} family="carousel" />
    </div>
  );
}

function Row({ ctrl, station }: { ctrl: RadiosCtrl; station: StationRecord }) {
  const playing = ctrl.isPlaying(station);
  return (
    <div class="station-row">
      <PlayControl ctrl={ctrl} station={station} family="list" />
      <button
        type="button"
        class="row-name"
        aria-current={playing ? 'true' : undefined}
        onClick={() => ctrl.openDetail(station)}
      >
        {playing && <PlayingMark />}
        {cut(textOf(station, 'name'), ROW_NAME_CHARS)}
      </button>
    </div>
  );
}
