import type { StationRecord } from './demo-stations.ts';
import { shuffle } from './shuffle.ts';

/** The station search keys of the public directory that the demo directory honours. */
export interface StationQuery {
  tag?: string;
  tagExact?: boolean;
  countrycode?: string;
  name?: string;
  nameExact?: boolean;
  /** Stations returned at most; the public server's default is 100000. */
  limit?: number;
  offset?: number;
  order?: string;
  reverse?: boolean;
  hidebroken?: boolean;
  lastcheckok?: 0 | 1;
}

export const DEFAULT_LIMIT = 100_000;

export type Sortable =
  'name' | 'country' | 'state' | 'tags' | 'codec' | 'votes' | 'bitrate' | 'clickcount' | 'clicktrend' | 'lastcheckok';
const SORTABLE: readonly Sortable[] = [
  'name',
  'country',
  'state',
  'tags',
  'codec',
  'votes',
  'bitrate',
  'clickcount',
  'clicktrend',
  'lastcheckok',
];

// One collator for every comparison: localeCompare with options builds a new one per call.
const collator = new Intl.Collator('en', { sensitivity: 'base' });

function fold(text: string): string {
  return text.toLowerCase();
}

function compare(a: StationRecord, b: StationRecord, key: Sortable): number {
  const x = a[key];
  const y = b[key];
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  return collator.compare(String(x), String(y));
}

/** A station with what the search compares, folded and ranked once when the list loads. */
export interface IndexedStation<T> {
  entry: T;
  record: StationRecord;
  name: string;
  countrycode: string;
  tags: readonly string[];
  /** Place in the whole list sorted by each key (ties by name), so a search sorts by numbers. */
  ranks: Readonly<Record<Sortable, number>>;
}

export function indexStations<T extends { record: StationRecord }>(entries: readonly T[]): IndexedStation<T>[] {
  const indexed = entries.map((entry) => ({
    entry,
    record: entry.record,
    name: fold(entry.record.name),
    countrycode: fold(entry.record.countrycode),
    tags: entry.record.tags.split(',').map((t) => fold(t.trim())),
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

/**
 * The stations a query selects, in its order: applies the search keys the way the public
 * directory does. `tag` matches within any one of the comma-separated tags and `name` within the
 * name, both ignoring case unless asked to be exact; `countrycode` matches whole, ignoring case;
 * `hidebroken` leaves out stations whose last check failed; `order` "random" leaves the list
 * order for `pickStations` to shuffle, any other order sorts (by name when unknown). Offset and
 * limit are not applied here, so the answer can be kept for any other page of the same query.
 */
export function filterStations<T>(stations: readonly IndexedStation<T>[], query: StationQuery): IndexedStation<T>[] {
  const tag = query.tag ? fold(query.tag) : '';
  const name = query.name ? fold(query.name) : '';
  const country = query.countrycode ? fold(query.countrycode) : '';
  const found = stations.filter((s) => {
    if (query.hidebroken && s.record.lastcheckok !== 1) return false;
    if (query.lastcheckok !== undefined && s.record.lastcheckok !== query.lastcheckok) return false;
    if (country && s.countrycode !== country) return false;
    if (name && (query.nameExact ? s.name !== name : !s.name.includes(name))) return false;
    if (tag && !s.tags.some((t) => (query.tagExact ? t === tag : t.includes(tag)))) return false;
    return true;
  });
  if (query.order !== 'random') {
    const key = SORTABLE.find((k) => k === query.order) ?? 'name';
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
