import type { StationRecord } from './demo-stations.ts';
import { shuffle } from './shuffle.ts';

/** The station search keys of the public directory, as the demo directory honours them. */
export interface StationQuery {
  name?: string;
  nameExact?: boolean;
  country?: string;
  countryExact?: boolean;
  countrycode?: string;
  state?: string;
  stateExact?: boolean;
  language?: string;
  languageExact?: boolean;
  tag?: string;
  tagExact?: boolean;
  /** Tags every one of which a station has, whole. */
  tagList?: string[];
  codec?: string;
  bitrateMin?: number;
  bitrateMax?: number;
  hasGeoInfo?: boolean;
  hasExtendedInfo?: boolean;
  /** Whether the stream address is https; applied by the caller, which knows the address. */
  isHttps?: boolean;
  /** Stations returned at most; the public server's default is 100000. */
  limit?: number;
  offset?: number;
  order?: Order;
  reverse?: boolean;
  hidebroken?: boolean;
  /** The app's own key: the result of the last check, 0 or 1. */
  lastcheckok?: 0 | 1;
}

export const DEFAULT_LIMIT = 100_000;

/** The orders the public directory documents for a station search. */
export const ORDERS = [
  'name',
  'url',
  'homepage',
  'favicon',
  'tags',
  'country',
  'state',
  'language',
  'votes',
  'codec',
  'bitrate',
  'lastcheckok',
  'lastchecktime',
  'clicktimestamp',
  'clickcount',
  'clicktrend',
  'changetimestamp',
  'random',
] as const;
export type Order = (typeof ORDERS)[number];
export type Sortable = Exclude<Order, 'random'>;
const SORTABLE = ORDERS.filter((o): o is Sortable => o !== 'random');

/** The member of the record each order sorts by. */
const SORT_MEMBER: Record<Sortable, keyof StationRecord> = {
  name: 'name',
  url: 'url',
  homepage: 'homepage',
  favicon: 'favicon',
  tags: 'tags',
  country: 'country',
  state: 'state',
  language: 'language',
  votes: 'votes',
  codec: 'codec',
  bitrate: 'bitrate',
  lastcheckok: 'lastcheckok',
  lastchecktime: 'lastchecktime_iso8601',
  clicktimestamp: 'clicktimestamp_iso8601',
  clickcount: 'clickcount',
  clicktrend: 'clicktrend',
  changetimestamp: 'lastchangetime_iso8601',
};

/** The orders a click changes, so they are ranked again after one. */
export const CLICK_ORDERS: readonly Sortable[] = ['clickcount', 'clicktimestamp'];

// One collator for every comparison: localeCompare with options builds a new one per call.
const collator = new Intl.Collator('en', { sensitivity: 'base' });

function fold(text: string): string {
  return text.toLowerCase();
}

function compare(a: StationRecord, b: StationRecord, key: Sortable): number {
  const x = a[SORT_MEMBER[key]];
  const y = b[SORT_MEMBER[key]];
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  return collator.compare(String(x ?? ''), String(y ?? ''));
}

const list = (text: string): string[] =>
  text
    .split(',')
    .map((t) => fold(t.trim()))
    .filter((t) => t !== '');

/** A station with what the search compares, folded and ranked once when the list loads. */
export interface IndexedStation<T> {
  entry: T;
  record: StationRecord;
  name: string;
  country: string;
  countrycode: string;
  state: string;
  languageText: string;
  languages: readonly string[];
  tags: readonly string[];
  codec: string;
  /** Place in the whole list sorted by each key (ties by name), so a search sorts by numbers. */
  ranks: Readonly<Record<Sortable, number>>;
}

export function indexStations<T extends { record: StationRecord }>(entries: readonly T[]): IndexedStation<T>[] {
  const indexed = entries.map((entry) => ({
    entry,
    record: entry.record,
    name: fold(entry.record.name),
    country: fold(entry.record.country),
    countrycode: fold(entry.record.countrycode),
    state: fold(entry.record.state),
    languageText: fold(entry.record.language),
    languages: list(entry.record.language),
    tags: entry.record.tags.split(',').map((t) => fold(t.trim())),
    codec: fold(entry.record.codec),
    ranks: {} as Record<Sortable, number>,
  }));
  for (const key of SORTABLE) rankStations(indexed, key);
  return indexed;
}

/** Ranks the stations by `key` anew, as when their values of it changed (clicks). */
export function rankStations<T>(indexed: readonly IndexedStation<T>[], key: Sortable): void {
  const sorted = [...indexed].sort((a, b) => compare(a.record, b.record, key) || compare(a.record, b.record, 'name'));
  sorted.forEach((s, rank) => ((s.ranks as Record<Sortable, number>)[key] = rank));
}

/** Whole when asked to be exact, else anywhere within; both folded already. */
const matches = (value: string, wanted: string, exact: boolean | undefined): boolean =>
  exact ? value === wanted : value.includes(wanted);

/**
 * The stations a query selects, in its order: applies the search keys the way the public
 * directory does. The texts match ignoring case, within the station's text unless asked to be
 * exact; `tag` and `language` match within one of the comma-separated tags or languages (whole
 * when exact), `tagList` wants every tag whole, `countrycode` and `codec` match whole; `hidebroken`
 * leaves out stations whose last check failed; `order` "random" leaves the list order for
 * `pickStations` to shuffle, any other order sorts (by name when none is given). Offset and limit
 * are not applied here, so the answer can be kept for any other page of the same query.
 */
export function filterStations<T>(stations: readonly IndexedStation<T>[], query: StationQuery): IndexedStation<T>[] {
  const name = query.name ? fold(query.name) : '';
  const country = query.country ? fold(query.country) : '';
  const countrycode = query.countrycode ? fold(query.countrycode) : '';
  const state = query.state ? fold(query.state) : '';
  const language = query.language ? fold(query.language) : '';
  const tag = query.tag ? fold(query.tag) : '';
  const tagList = (query.tagList ?? []).map((t) => fold(t.trim())).filter((t) => t !== '');
  const codec = query.codec ? fold(query.codec) : '';
  const found = stations.filter((s) => {
    const { record } = s;
    if (query.hidebroken && record.lastcheckok !== 1) return false;
    if (query.lastcheckok !== undefined && record.lastcheckok !== query.lastcheckok) return false;
    if (countrycode && s.countrycode !== countrycode) return false;
    if (codec && s.codec !== codec) return false;
    if (name && !matches(s.name, name, query.nameExact)) return false;
    if (country && !matches(s.country, country, query.countryExact)) return false;
    if (state && !matches(s.state, state, query.stateExact)) return false;
    if (language && !(query.languageExact ? s.languages.includes(language) : s.languageText.includes(language)))
      return false;
    if (tag && !s.tags.some((t) => matches(t, tag, query.tagExact))) return false;
    if (tagList.some((t) => !s.tags.includes(t))) return false;
    if (query.bitrateMin !== undefined && record.bitrate < query.bitrateMin) return false;
    if (query.bitrateMax !== undefined && record.bitrate > query.bitrateMax) return false;
    if (query.hasGeoInfo !== undefined && (record.geo_lat !== null && record.geo_long !== null) !== query.hasGeoInfo)
      return false;
    if (query.hasExtendedInfo !== undefined && record.has_extended_info !== query.hasExtendedInfo) return false;
    return true;
  });
  if (query.order !== 'random') {
    const key: Sortable = query.order ?? 'name';
    found.sort((a, b) => a.ranks[key] - b.ranks[key]);
    if (query.reverse) found.reverse();
  }
  return found;
}

/** The page of `found` the query asks for, shuffled first for order "random". */
export function pickStations<T>(found: readonly T[], query: StationQuery, random: () => number): T[] {
  const offset = query.offset ?? 0;
  const limit = Math.min(query.limit ?? DEFAULT_LIMIT, DEFAULT_LIMIT);
  const ordered = query.order === 'random' ? shuffle([...found], random) : found;
  return ordered.slice(offset, offset + limit);
}

/** The stations of a search, as the public directory answers it. */
export function searchStations<T>(
  stations: readonly IndexedStation<T>[],
  query: StationQuery,
  random: () => number,
): IndexedStation<T>[] {
  return pickStations(filterStations(stations, query), query, random);
}
