import type { Http } from '../platform/types.ts';
import { asRecord } from './records.ts';

/** One station of the directory's answer, passed on whole; these are the members the app reads. */
export interface StationRecord {
  stationuuid?: string;
  name?: string;
  url_resolved?: string;
  favicon?: string;
  state?: string;
  country?: string;
  codec?: string;
  bitrate?: number;
  [member: string]: unknown;
}

type Arg = string | number | null | undefined;

/** The longest name and tag the directory takes; it refuses a search with a longer one. */
export const NAME_MAX = 200;
export const TAG_MAX = 100;

/** The query of a directory search; the caller's texts are only ever values. */
export function searchQuery(limit?: Arg, genre?: Arg, country?: Arg, name?: Arg): Record<string, string> {
  const query: Record<string, string> = {};
  const given = (v: Arg): v is string | number => v !== undefined && v !== null && String(v) !== '';
  if (given(genre)) query.tag = String(genre);
  if (given(country)) query.countrycode = String(country);
  if (given(name)) query.name = String(name);
  query.limit = given(limit) ? String(limit) : '40';
  query.order = 'random';
  query.hidebroken = 'true';
  query.lastcheckok = '1';
  return query;
}

/** The pointer answer is a JSON string holding the JSON text of `{ "url": ... }`. */
export function decodePointer(body: string): string {
  const inner: unknown = JSON.parse(body);
  if (typeof inner !== 'string') throw new Error('pointer is not a JSON string');
  const pointer: unknown = JSON.parse(inner);
  const url = pointer && typeof pointer === 'object' ? (pointer as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') throw new Error('pointer has no url');
  return url;
}

/**
 * Finds stations in the Radio Browser directory. Asks the app service for the directory's address
 * before every search; nothing is cached between searches.
 */
export class RadioSrv {
  constructor(
    private readonly http: Http,
    private readonly apiBase: string,
  ) {}

  /** `signal` gives the search up, both its requests, e.g. when the screen that started it is gone. */
  async Search(limit?: Arg, genre?: Arg, country?: Arg, name?: Arg, signal?: AbortSignal): Promise<StationRecord[]> {
    const query = searchQuery(limit, genre, country, name);
    const url = decodePointer(await this.http.get(`${this.apiBase}/rad_list/`, undefined, signal));
    // No separator: the pointer's url ends in a slash, and a missing one is not repaired.
    const stations: unknown = JSON.parse(await this.http.get(`${url}search`, query, signal));
    if (!Array.isArray(stations)) throw new Error('search answer is not a list');
    return stations as StationRecord[];
  }

  /**
   * One station by its uuid, for a detail screen reached by its address alone. Resolves null when
   * the directory does not know it; fails like `Search` when either request does.
   */
  async ByUuid(uuid: string, signal?: AbortSignal): Promise<StationRecord | null> {
    const url = decodePointer(await this.http.get(`${this.apiBase}/rad_list/`, undefined, signal));
    const found: unknown = JSON.parse(
      await this.http.get(`${url}byuuid/${encodeURIComponent(uuid)}`, undefined, signal),
    );
    if (!Array.isArray(found)) throw new Error('lookup answer is not a list');
    return asRecord(found[0]);
  }
}
