import type { StationRecord } from '../../catalog/radio-srv.ts';
import type { ScreenViewProps } from '../../shell/shell.view.tsx';
import { Carousel, type CarouselSlide } from '../../ui/Carousel.tsx';
import { Icon } from '../../ui/Icon.tsx';
import { Img } from '../../ui/Img.tsx';
import { VirtualList } from '../../ui/VirtualList.tsx';
import { COUNTRIES, GENRES, RadiosCtrl, controlId, spinnerId, type Family, type SelectOption } from './radios.ts';
import { cut, formatLine, locationLine, logoOf, memberOf } from './station-lines.ts';
import './radios.css';

const ROW_HEIGHT = 64;
const SLIDE_NAME_CHARS = 30;
const SLIDE_COUNTRY_CHARS = 14;
const ROW_NAME_CHARS = 70;

export function RadiosView({ screen }: ScreenViewProps) {
  const ctrl = screen.controller;
  if (!(ctrl instanceof RadiosCtrl)) return null;
  const slides: CarouselSlide[] = ctrl.featured.value.map((station, i) => ({
    key: `${memberOf(station, 'stationuuid')}#${i}`,
    content: <Slide ctrl={ctrl} station={station} />,
  }));
  return (
    <div class="radios">
      <h1 class="view-title visually-hidden">Internet Radios</h1>
      <Carousel slides={slides} label="Featured stations" handle={(h) => (ctrl.carousel = h)} />
      <div class="radios-search" role="search">
        <input
          class="radios-box"
          type="search"
          placeholder="Search ..."
          aria-label="Station name"
          enterKeyHint="search"
          value={ctrl.name.value}
          onInput={(e) => ctrl.setName(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (!e.isComposing) ctrl.searchKey(e.keyCode);
          }}
        />
        <Selector label="Genre" options={GENRES} value={ctrl.genre.value} onChange={(v) => ctrl.setGenre(v)} />
        <Selector label="Country" options={COUNTRIES} value={ctrl.country.value} onChange={(v) => ctrl.setCountry(v)} />
      </div>
      <VirtualList
        class="radios-list"
        label="Stations"
        items={ctrl.listed.value}
        rowHeight={ROW_HEIGHT}
        rowKey={(station, i) => `${memberOf(station, 'stationuuid')}#${i}`}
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
  onChange,
}: {
  label: string;
  options: readonly SelectOption[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <select class="radios-select" aria-label={label} value={value} onChange={(e) => onChange(e.currentTarget.value)}>
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label.toUpperCase()}
        </option>
      ))}
    </select>
  );
}

/** A play control and its spinner in the same place; which one shows is the controller's. */
function PlayControl({ ctrl, station, family }: { ctrl: RadiosCtrl; station: StationRecord; family: Family }) {
  const control = controlId(family, station);
  const spinner = spinnerId(family, station);
  const play = () => (family === 'carousel' ? ctrl.play(station) : ctrl.play_s(station));
  return (
    <span class={`play-slot play-slot-${family}`}>
      <button
        type="button"
        id={control}
        class="play-button"
        aria-label={`Play ${memberOf(station, 'name')}`}
        hidden={!ctrl.isShown(control)}
        onClick={play}
      >
        <Icon name="play" />
      </button>
      <span id={spinner} class="spinner" role="status" aria-label="Loading" hidden={!ctrl.isShown(spinner)} />
    </span>
  );
}

function Slide({ ctrl, station }: { ctrl: RadiosCtrl; station: StationRecord }) {
  const name = memberOf(station, 'name');
  return (
    <div class="slide">
      <button type="button" class="slide-open" onClick={() => ctrl.openDetail(station)}>
        <Img class="slide-logo" src={logoOf(station)} alt="Station logo" />
        <span class="slide-text">
          <span class="slide-name">{cut(name, SLIDE_NAME_CHARS)}</span>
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
  return (
    <div class="station-row">
      <PlayControl ctrl={ctrl} station={station} family="list" />
      <button type="button" class="row-name" onClick={() => ctrl.openDetail(station)}>
        {cut(memberOf(station, 'name'), ROW_NAME_CHARS)}
      </button>
    </div>
  );
}
