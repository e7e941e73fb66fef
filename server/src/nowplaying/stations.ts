// Finds a station's stream address by its uuid in the directory the pointer names: the client only
// ever names a station, never an address.
import type { DemoStation } from '../directory/demo-stations.ts';
import { USER_AGENT } from './outbound.ts';
import type { NowPlayingStation } from './readers.ts';
import type { Clock } from '../clock.ts';

export interface StationLookup {
  /** The station, or null when the directory has none of that uuid; rejects when it cannot say. */
  find(uuid: string): Promise<NowPlayingStation | null>;
}

/** The demo stations, whose streams are paths on this service, reached at `localOrigin()`. */
export function demoLookup(stations: readonly DemoStation[], localOrigin: () => string): StationLookup {
  const byUuid = new Map(stations.map((s) => [s.record.stationuuid.toLowerCase(), s.record]));
  return {
    find: (uuid) => {
      const record = byUuid.get(uuid);
      return Promise.resolve(
        record ? { uuid, url: new URL(record.url_resolved, localOrigin()).toString(), trusted: true } : null,
      );
    },
  };
}

const LOOKUP_TIMEOUT_MS = 5000;
/** A station record is a few kilobytes; a larger answer is not one. */
const MAX_ANSWER_BYTES = 256 * 1024;

async function readCapped(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error('the directory answer is too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A Radio Browser server whose station endpoints are at `stationsUrl` (…/json/stations/). */
export function remoteLookup(
  stationsUrl: string,
  clock: Pick<Clock, 'after'>,
  fetchImpl: typeof fetch = fetch,
): StationLookup {
  const ask = async (uuid: string, signal: AbortSignal): Promise<unknown> => {
    const response = await fetchImpl(new URL(`byuuid/${uuid}`, stationsUrl), {
      headers: { 'user-agent': USER_AGENT, accept: 'application/json' },
      signal,
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`the directory answered ${response.status}`);
    return JSON.parse(await readCapped(response));
  };
  return {
    async find(uuid) {
      const timeout = new AbortController();
      const timer = clock.after(LOOKUP_TIMEOUT_MS, () =>
        timeout.abort(new DOMException('the directory did not answer in time', 'TimeoutError')),
      );
      let records: unknown;
      try {
        records = await ask(uuid, timeout.signal);
      } finally {
        timer.cancel();
      }
      if (!Array.isArray(records)) throw new Error('the directory did not answer a list');
      const record = records.find(
        (r: unknown): r is Record<string, unknown> =>
          typeof r === 'object' &&
          r !== null &&
          String((r as { stationuuid?: unknown }).stationuuid).toLowerCase() === uuid,
      );
      if (!record) return null;
      const url = [record.url_resolved, record.url].find((u): u is string => typeof u === 'string' && u !== '');
      // A station without an address has nothing to read; the reader says so to its listeners.
      return { uuid, url: url ?? '', trusted: false };
    },
  };
}

/**
 * Keeps each answer a minute, hits and misses alike, and asks once for several requests at a time:
 * a listener's reconnect or a client trying uuids costs the directory nothing more.
 */
export function cachedLookup(
  lookup: StationLookup,
  clock: Pick<Clock, 'now'>,
  ttlMs = 60_000,
  kept = 1000,
): StationLookup {
  const now = () => clock.now();
  const cache = new Map<string, { at: number; answer: Promise<NowPlayingStation | null> }>();
  return {
    find(uuid) {
      const hit = cache.get(uuid);
      if (hit && now() - hit.at < ttlMs) return hit.answer;
      cache.delete(uuid);
      const answer = lookup.find(uuid);
      if (cache.size >= kept) cache.delete(cache.keys().next().value as string);
      cache.set(uuid, { at: now(), answer });
      // A failure to ask is not an answer: the next request asks again.
      answer.catch(() => {
        if (cache.get(uuid)?.answer === answer) cache.delete(uuid);
      });
      return answer;
    },
  };
}
