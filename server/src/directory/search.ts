import type { StationRecord } from './demo-stations.ts';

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

type Sortable =
  'name' | 'country' | 'state' | 'tags' | 'codec' | 'votes' | 'bitrate' | 'clickcount' | 'clicktrend' | 'lastcheckok';
const SORTABLE = new Set<string>([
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
]);

// One collator for every comparison: localeCompare with options builds a new one per call.
const collator = new Intl.Collator('en', { sensitivity: 'base' });

function fold(text: string): string {
  return text.toLowerCase();
}

/** A station with the texts the search compares, folded once when the list loads. */
export interface IndexedStation<T> {
  entry: T;
  record: StationRecord;
  name: string;
  countrycode: string;
  tags: readonly string[];
}

export function indexStations<T extends { record: StationRecord }>(entries: readonly T[]): IndexedStation<T>[] {
  return entries.map((entry) => ({
    entry,
    record: entry.record,
    name: fold(entry.record.name),
    countrycode: fold(entry.record.countrycode),
    tags: entry.record.tags.split(',').map((t) => fold(t.trim())),
  }));
}

function compare(a: StationRecord, b: StationRecord, key: Sortable): number {
  const x = a[key];
  const y = b[key];
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  return collator.compare(String(x), String(y));
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    const t = items[i] as T;
    items[i] = items[j] as T;
    items[j] = t;
  }
  return items;
}

/**
 * Applies the search keys the way the public directory does: `tag` matches within any one of the
 * comma-separated tags and `name` within the name, both ignoring case unless asked to be exact;
 * `countrycode` matches whole, ignoring case; `hidebroken` leaves out stations whose last check
 * failed; `order` "random" shuffles, any other order sorts (by name when unknown).
 */
export function searchStations<T>(
  stations: readonly IndexedStation<T>[],
  query: StationQuery,
  random: () => number,
): IndexedStation<T>[] {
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

  if (query.order === 'random') {
    shuffle(found, random);
  } else {
    const key = (query.order && SORTABLE.has(query.order) ? query.order : 'name') as Sortable;
    found.sort((a, b) => compare(a.record, b.record, key) || compare(a.record, b.record, 'name'));
    if (query.reverse) found.reverse();
  }

  const offset = query.offset ?? 0;
  const limit = Math.min(query.limit ?? DEFAULT_LIMIT, DEFAULT_LIMIT);
  return found.slice(offset, offset + limit);
}
