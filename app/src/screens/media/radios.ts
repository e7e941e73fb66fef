import { computed, signal } from '@preact/signals';
import type { StationRecord } from '../../catalog/radio-srv.ts';
import type { AppContext } from '../../shell/app.ts';
import type { Screen } from '../../shell/navigation.ts';
import { OfflineError } from '../../platform/types.ts';
import type { CarouselHandle } from '../../ui/Carousel.tsx';
import type { ScrollAreaHandle } from '../../ui/VirtualList.tsx';
import { memberOf } from './station-lines.ts';
import { countUsage } from './usage.ts';

export interface SelectOption {
  label: string;
  value: string;
}

const option = (label: string, value: string): SelectOption => ({ label, value });

export const GENRES: readonly SelectOption[] = [
  option('All', ''),
  option('News', 'news'),
  option('Talk', 'talk'),
  option('Sport', 'sport'),
  option('Top 40', 'top 40'),
  option('Hits', 'hits'),
  option('Oldies', 'oldies'),
  option('60s', '60s'),
  option('70s', '70s'),
  option('80s', '80s'),
  option('90s', '90s'),
  option('00s', '00s'),
  option('Alternative', 'alternative'),
  option('Ambient', 'ambient'),
  option('Blues', 'blues'),
  option('Chillout', 'chillout'),
  option('Christian', 'christian'),
  option('Classical', 'classical'),
  option('Community', 'community radio'),
  option('Country', 'country'),
  option('Dance', 'dance'),
  option('Disco', 'disco'),
  option('Electronic', 'electronic'),
  option('Folk', 'folk'),
  option('Funk', 'funk'),
  option('HipHop', 'hiphop'),
  option('House', 'house'),
  option('Indie', 'indie'),
  option('Instrumental', 'instrumental'),
  option('Jazz', 'jazz'),
  option('Latin', 'latin'),
  option('Lounge', 'lounge'),
  option('Metal', 'metal'),
  option('Pop', 'pop'),
  option('Rap', 'rap'),
  option('Reggae', 'reggae'),
  option('Rock', 'rock'),
  option('RnB', 'rnb'),
  option('Soul', 'soul'),
  option('Techno', 'techno'),
  option('Trance', 'trance'),
];

export const COUNTRIES: readonly SelectOption[] = [
  option('All', ''),
  option('USA', 'US'),
  option('UK', 'GB'),
  option('Argentina', 'AR'),
  option('Australia', 'AU'),
  option('Austria', 'AT'),
  option('Belgium', 'BE'),
  option('Brazil', 'BR'),
  option('Canada', 'CA'),
  option('Chile', 'CL'),
  option('China', 'CN'),
  option('Colombia', 'CO'),
  option('Croatia', 'HR'),
  option('Czech Rep.', 'CZ'),
  option('Denmark', 'DK'),
  option('Ecuador', 'EC'),
  option('Finland', 'FI'),
  option('France', 'FR'),
  option('Germany', 'DE'),
  option('Greece', 'GR'),
  option('Hungary', 'HU'),
  option('India', 'IN'),
  option('Indonesia', 'ID'),
  option('Ireland', 'IE'),
  option('Italy', 'IT'),
  option('México', 'MX'),
  option('Netherlands', 'NL'),
  option('Norway', 'NO'),
  option('Peru', 'PE'),
  option('Poland', 'PL'),
  option('Portugal', 'PT'),
  option('Romania', 'RO'),
  option('Russia', 'RU'),
  option('Serbia', 'RS'),
  option('Spain', 'ES'),
  option('Sweden', 'SE'),
  option('Switzerland', 'CH'),
  option('Turkey', 'TR'),
  option('Ukraine', 'UA'),
  option('Japan', 'JP'),
];

export const SEARCH_LIMIT = 40;
export const FEATURED_COUNT = 12;
export const ENTER_KEY = 13;
/** Lets the carousel and the list lay out the new result before they are measured again. */
export const SETTLE_MS = 800;
export const RESTART_MS = 1000;
export const SPINNER_MS = 3000;

export const NO_STATION = 'No station found.';
export const DIRECTORY_UNREADABLE = 'The station directory could not be read.';
export const STATIONS_NEED_NETWORK = 'You are offline: stations need the network.';

/** Where the screen's searches stand; the list shows the last result whatever comes after it. */
export type SearchStatus = { kind: 'searching' } | { kind: 'done' } | { kind: 'failed'; offline: boolean };

/** The two families of play controls; each control and its spinner carry these prefixes. */
export const FAMILIES = {
  carousel: { control: 'b-', spinner: 'l-' },
  list: { control: 'b-s-', spinner: 'l-s-' },
} as const;
export type Family = keyof typeof FAMILIES;

export function controlId(family: Family, station: StationRecord): string {
  return FAMILIES[family].control + memberOf(station, 'stationuuid');
}
export function spinnerId(family: Family, station: StationRecord): string {
  return FAMILIES[family].spinner + memberOf(station, 'stationuuid');
}

/**
 * The radios screen: a featured carousel, a search row and the station list. Built anew on every
 * entry; timers and searches of a screen that is gone change nothing.
 */
export class RadiosCtrl {
  readonly radios = signal<readonly StationRecord[]>([]);
  readonly genre = signal('rock');
  readonly country = signal('US');
  readonly name = signal('');
  readonly status = signal<SearchStatus>({ kind: 'searching' });
  /** Elements of the spinner swap that currently differ from how they are drawn, by element id. */
  readonly swapped = signal<ReadonlyMap<string, boolean>>(new Map());
  readonly featured = computed(() => this.radios.value.slice(0, FEATURED_COUNT));
  readonly listed = computed(() => [...this.radios.value].reverse());
  /** Filled in by the view once its carousel and list exist. */
  carousel: CarouselHandle | null = null;
  scroll: ScrollAreaHandle | null = null;

  constructor(
    readonly screen: Screen,
    readonly app: AppContext,
  ) {
    this.search(SEARCH_LIMIT, 'rock', 'US');
    screen.onEntered(() => this.entered());
    countUsage(app.platform, app.config.storeId);
  }

  /** Hides the keyboard, then searches with the three values as they stand. */
  getRadios(genre = this.genre.value, country = this.country.value, name = this.name.value): void {
    this.app.platform.keyboard.close();
    this.search(SEARCH_LIMIT, genre, country, name);
  }

  /** A key in the search box: only Enter searches, typing alone does not. */
  searchKey(keyCode: number): void {
    if (keyCode === ENTER_KEY) this.getRadios();
  }

  setName(text: string): void {
    this.name.value = text;
  }

  setGenre(value: string): void {
    this.genre.value = value;
    this.getRadios();
  }

  setCountry(value: string): void {
    this.country.value = value;
    this.getRadios();
  }

  /** The play button of a carousel slide. */
  play(station: StationRecord): void {
    this.playWithSwap(station, 'carousel');
  }

  /** The play icon of a list row. */
  play_s(station: StationRecord): void {
    this.playWithSwap(station, 'list');
  }

  openDetail(station: StationRecord): void {
    this.app.nav.go('tab.media.radio-view', { id: memberOf(station, 'stationuuid'), radio_data: station });
  }

  /** Whether an element of the spinner swap shows: play controls do until swapped, spinners do not. */
  isShown(elementId: string): boolean {
    return this.swapped.value.get(elementId) ?? !isSpinnerId(elementId);
  }

  /** What the list area says when it has no station to show; null while it shows stations or waits. */
  notice(): { text: string; retry: boolean } | null {
    if (this.radios.value.length > 0) return null;
    const status = this.status.value;
    if (status.kind === 'failed')
      return { text: status.offline ? STATIONS_NEED_NETWORK : DIRECTORY_UNREADABLE, retry: true };
    return status.kind === 'done' ? { text: NO_STATION, retry: false } : null;
  }

  private search(limit: number, genre: string, country: string, name?: string): void {
    this.status.value = { kind: 'searching' };
    this.app.services.radioSrv.Search(limit, genre, country, name).then(
      (stations) => this.completed(stations),
      // A failed search leaves the stations as they were; only an empty screen says so.
      (error: unknown) => {
        if (this.screen.alive) this.status.value = { kind: 'failed', offline: error instanceof OfflineError };
      },
    );
  }

  private completed(stations: StationRecord[]): void {
    if (!this.screen.alive) return;
    this.radios.value = stations;
    this.status.value = { kind: 'done' };
    this.after(SETTLE_MS, () => {
      this.carousel?.update();
      this.carousel?.slideTo(0);
      this.carousel?.start();
    });
    this.after(RESTART_MS, () => {
      this.carousel?.slideTo(0);
      this.carousel?.start();
    });
    this.after(RESTART_MS, () => this.scroll?.resize());
  }

  private entered(): void {
    this.after(SETTLE_MS, () => {
      this.carousel?.update();
      this.scroll?.resize();
    });
  }

  private playWithSwap(station: StationRecord, family: Family): void {
    const control = controlId(family, station);
    // A hidden control cannot be tapped.
    if (!this.isShown(control)) return;
    this.app.services.exo.PlayAudio(station);
    const spinner = spinnerId(family, station);
    this.setSwapped([control, false], [spinner, true]);
    this.after(SPINNER_MS, () => this.setSwapped([control, null], [spinner, null]));
  }

  /** A null value returns the element to how it is drawn. */
  private setSwapped(...changes: Array<[string, boolean | null]>): void {
    const next = new Map(this.swapped.value);
    for (const [id, shown] of changes) {
      if (shown === null) next.delete(id);
      else next.set(id, shown);
    }
    this.swapped.value = next;
  }

  /** One-shot timer that does nothing once the screen is gone. */
  private after(ms: number, run: () => void): void {
    this.app.platform.timers.setTimeout(() => {
      if (this.screen.alive) run();
    }, ms);
  }
}

function isSpinnerId(elementId: string): boolean {
  return elementId.startsWith(FAMILIES.carousel.spinner) || elementId.startsWith(FAMILIES.list.spinner);
}
