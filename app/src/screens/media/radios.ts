import { computed, signal } from '@preact/signals';
import { NAME_MAX, type RadioSrv, type StationRecord } from '../../catalog/radio-srv.ts';
import { textOf } from '../../catalog/records.ts';
import type { Exo } from '../../playback/exo.ts';
import { ENTER_KEY_CODE, OfflineError, type Keyboard, type Timers } from '../../platform/types.ts';
import type { Navigator } from '../../shell/navigation.ts';
import { screenTimers, type ScreenLife } from '../../shell/lifetime.ts';
import type { CarouselHandle } from '../../ui/Carousel.tsx';
import type { ScrollAreaHandle } from '../../ui/VirtualList.tsx';
import { countUsage, type UsageDeps } from './usage.ts';
import type { NowPlaying } from '../../playback/now-playing.ts';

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

/** The genre selector's first option: the saved stations, without asking the directory. */
export const SAVED_STATIONS: SelectOption = option('Saved', '*saved');

export const SEARCH_LIMIT = 40;
export const FEATURED_COUNT = 12;
/** Lets the carousel and the list lay out the new result before they are measured again. */
export const SETTLE_MS = 800;
export const RESTART_MS = 1000;
export const SPINNER_MS = 3000;

export const NO_STATION = 'No station found.';
export const NONE_SAVED = 'No station saved yet: tap Save on a station.';
export const DIRECTORY_UNREADABLE = 'The station directory could not be read.';
export const STATIONS_NEED_NETWORK = 'You are offline: stations need the network.';
/** The search box holds no more than the directory takes. */
export { NAME_MAX };
export const NAME_TOO_LONG = `That name is too long: a station name has at most ${NAME_MAX} characters.`;
/** Under a box that holds all it can. */
export const NAME_AT_MOST = `A station name has at most ${NAME_MAX} characters.`;

/** Where the screen's searches stand; the list shows the last result whatever comes after it. */
export type SearchStatus =
  { kind: 'searching' } | { kind: 'done' } | { kind: 'failed'; offline: boolean } | { kind: 'too long' };

/** The two families of play controls; each control and its spinner carry these prefixes. */
export const FAMILIES = {
  carousel: { control: 'b-', spinner: 'l-' },
  list: { control: 'b-s-', spinner: 'l-s-' },
} as const;
export type Family = keyof typeof FAMILIES;

export function controlId(family: Family, station: StationRecord): string {
  return FAMILIES[family].control + textOf(station, 'stationuuid');
}
export function spinnerId(family: Family, station: StationRecord): string {
  return FAMILIES[family].spinner + textOf(station, 'stationuuid');
}

export interface RadiosDeps {
  radioSrv: RadioSrv;
  exo: Exo;
  keyboard: Keyboard;
  timers: Timers;
  nav: Pick<Navigator<'tab.media.radio-view', 'radio_data'>, 'go'>;
  usage: UsageDeps;
  /** The saved stations, newest first. */
  savedStations: () => Promise<readonly unknown[]>;
  nowPlaying: Pick<NowPlaying, 'is'>;
}

/**
 * The radios screen: a featured carousel, a search row and the station list. Built anew on every
 * entry; a screen that is gone has nothing to update, so its timers and searches go with it.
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
  private readonly timers: Timers;
  /** Counts the lists asked for, and which of them was the saved stations last. */
  private started = 0;
  private savedChosen = 0;

  constructor(
    private readonly deps: RadiosDeps,
    private readonly screen: Pick<ScreenLife, 'onEntered' | 'signal'>,
  ) {
    this.timers = screenTimers(deps.timers, screen);
    this.search(SEARCH_LIMIT, 'rock', 'US');
    screen.onEntered(() => this.entered());
    countUsage(deps.usage);
  }

  /**
   * Hides the keyboard, then searches with the three values as they stand. Spaces around the name
   * do not count, so a box of spaces searches as an empty one; a name the directory would refuse
   * is not asked for.
   */
  getRadios(genre = this.genre.value, country = this.country.value, name = this.name.value): void {
    this.deps.keyboard.close();
    const trimmed = name.trim();
    if (trimmed.length > NAME_MAX) {
      this.started += 1;
      this.status.value = { kind: 'too long' };
      return;
    }
    this.search(SEARCH_LIMIT, genre, country, trimmed);
  }

  /** The box holds all it can: the line under it says why it takes no more. */
  readonly nameFull = computed(() => this.name.value.length >= NAME_MAX);

  /** A key in the search box: only Enter searches, typing alone does not. */
  searchKey(keyCode: number): void {
    if (keyCode === ENTER_KEY_CODE) this.getRadios();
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
    this.deps.nav.go('tab.media.radio-view', { id: textOf(station, 'stationuuid'), radio_data: station });
  }

  /** Whether an element of the spinner swap shows: play controls do until swapped, spinners do not. */
  isShown(elementId: string): boolean {
    return this.swapped.value.get(elementId) ?? !isSpinnerId(elementId);
  }

  /** What the list area says when it has no station to show; null while it shows stations or waits. */
  notice(): { text: string; retry: boolean } | null {
    const status = this.status.value;
    // Said whatever stands in the list: the name was not searched.
    if (status.kind === 'too long') return { text: NAME_TOO_LONG, retry: false };
    if (this.radios.value.length > 0) return null;
    if (status.kind === 'failed')
      return { text: status.offline ? STATIONS_NEED_NETWORK : DIRECTORY_UNREADABLE, retry: true };
    if (status.kind !== 'done') return null;
    return { text: this.genre.value === SAVED_STATIONS.value ? NONE_SAVED : NO_STATION, retry: false };
  }

  /** Whether the station is the one that plays; a signal read, so rows and slides follow. */
  isPlaying(station: StationRecord): boolean {
    return this.deps.nowPlaying.is('station', station);
  }

  private search(limit: number, genre: string, country: string, name?: string): void {
    const started = ++this.started;
    this.status.value = { kind: 'searching' };
    if (genre === SAVED_STATIONS.value) {
      this.savedChosen = started;
      this.deps.savedStations().then(
        (saved) => started === this.started && this.completed(named(saved as StationRecord[], name ?? '')),
        () => (this.status.value = { kind: 'failed', offline: false }),
      );
      return;
    }
    this.deps.radioSrv.Search(limit, genre, country, name, this.screen.signal).then(
      // The saved stations, once chosen, are not replaced by a search that was asked before.
      (stations) => started > this.savedChosen && this.completed(stations),
      // A failed search leaves the stations as they were; only an empty screen says so.
      (error: unknown) => (this.status.value = { kind: 'failed', offline: error instanceof OfflineError }),
    );
  }

  private completed(stations: StationRecord[]): void {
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
    this.deps.exo.PlayAudio(station);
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

  private after(ms: number, run: () => void): void {
    this.timers.setTimeout(run, ms);
  }
}

/** The saved stations whose name holds the search text; the country is not asked. */
function named(saved: readonly StationRecord[], name: string): StationRecord[] {
  const text = name.trim().toLowerCase();
  return saved.filter((station) => textOf(station, 'name').toLowerCase().includes(text));
}

function isSpinnerId(elementId: string): boolean {
  return elementId.startsWith(FAMILIES.carousel.spinner) || elementId.startsWith(FAMILIES.list.spinner);
}
