import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { systemClock } from '../src/clock.ts';
import {
  demoEdgeStations,
  demoStations,
  directoryPlugin,
  type DirectoryHandle,
  type DirectoryOptions,
  type StationRecord,
} from '../src/directory/index.ts';
import { MAX_UUIDS } from '../src/directory/api.ts';
import { STREAM_RETRY_AFTER_S } from '../src/directory/media-routes.ts';
import { rawGet } from './http.ts';
import { ROUTER_OPTIONS } from '../src/app.ts';
import { closeConnectionsOnClose } from '../src/shutdown.ts';
import { handleError } from '../src/errors.ts';
import { testFilmMp4 } from '../src/directory/test-film.ts';
import { hueOf } from '../src/directory/poster.ts';

const MEDIA = fileURLToPath(new URL('../media/', import.meta.url));
const mediaFile = (name: string): Buffer => readFileSync(MEDIA + name);

let app: FastifyInstance;
let handle: DirectoryHandle;
let base: string;
let port: number;
/** Live streams counted as each HEAD answer finished, before a stream made for it could close. */
const liveAtHead: number[] = [];

beforeAll(async () => {
  app = Fastify({ routerOptions: ROUTER_OPTIONS });
  app.setErrorHandler(handleError);
  closeConnectionsOnClose(app);
  await app.register(directoryPlugin, { clock: systemClock });
  handle = app.demoStreams;
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.method === 'HEAD') liveAtHead.push(handle.liveStreams());
    done();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}`;
});
afterAll(() => app.close());

async function search(query: string): Promise<StationRecord[]> {
  const answer = await fetch(`${base}/demo/json/stations/search${query}`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as StationRecord[];
}

const tagsOf = (s: StationRecord): string[] => s.tags.split(',');

/** Table rows of [short name, path], so long paths keep the test names readable. */
const labelled = (paths: string[]): Array<[string, string]> =>
  paths.map((p) => [p.length > 90 ? `${p.slice(0, 70)}… (${p.length} characters)` : p, p]);

/** Sends `path` exactly as written, with the given header lines; the status code and body. */
const raw = (path: string, headers?: string) => rawGet(port, path, headers === undefined ? '' : `${headers}\r\n`);

const rawStatus = async (path: string, headers?: string): Promise<number> => (await raw(path, headers)).status;

describe('demo station search', () => {
  it('answers the radios screen first search with 40 working US rock stations', async () => {
    const found = await search('?tag=rock&countrycode=US&limit=40&order=random&hidebroken=true&lastcheckok=1');
    expect(found).toHaveLength(40);
    for (const s of found) {
      expect(s.countrycode).toBe('US');
      expect(s.lastcheckok).toBe(1);
      expect(tagsOf(s).some((t) => t.includes('rock'))).toBe(true);
    }
    expect(new Set(found.map((s) => s.stationuuid)).size).toBe(40);
  });

  it.each([
    ['tag within one of the tags', '?tag=jazz', (s: StationRecord) => tagsOf(s).some((t) => t.includes('jazz'))],
    ['tag with a space', '?tag=top%2040', (s: StationRecord) => tagsOf(s).includes('top 40')],
    ['tag ignoring case', '?tag=ROCK', (s: StationRecord) => tagsOf(s).some((t) => t.includes('rock'))],
    ['exact tag', '?tag=rock&tagExact=true', (s: StationRecord) => tagsOf(s).includes('rock')],
    ['country code ignoring case', '?countrycode=gb', (s: StationRecord) => s.countrycode === 'GB'],
    [
      'name within the name, ignoring case',
      '?name=TOKYO',
      (s: StationRecord) => s.name.toLowerCase().includes('tokyo'),
    ],
    ['hidebroken', '?hidebroken=true', (s: StationRecord) => s.lastcheckok === 1],
    ['lastcheckok', '?lastcheckok=1', (s: StationRecord) => s.lastcheckok === 1],
    [
      'all three narrowing keys',
      '?tag=metal&countrycode=US&name=city',
      (s: StationRecord) =>
        s.countrycode === 'US' && s.name.toLowerCase().includes('city') && tagsOf(s).some((t) => t.includes('metal')),
    ],
  ])('narrows by %s', async (_case, query, keeps) => {
    const found = await search(query);
    const expected = demoStations.map((s) => s.record).filter(keeps);
    expect(found.length).toBeGreaterThan(0);
    expect(found.map((s) => s.stationuuid).sort()).toEqual(expected.map((s) => s.stationuuid).sort());
  });

  it('keeps a tag from matching across the comma between two tags', async () => {
    expect(await search('?tag=rock%2Cclassic')).toEqual([]);
  });

  it('answers each of several searches that share their texts with its own stations, one after the other', async () => {
    const records = demoStations.map((s) => s.record);
    const name = (s: StationRecord) => s.name.toLowerCase();
    const cases: Array<[string, (s: StationRecord) => boolean]> = [
      ['?tag=rock', (s) => tagsOf(s).some((t) => t.includes('rock'))],
      ['?name=rock', (s) => name(s).includes('rock')],
      ['?tag=rock&tagExact=true', (s) => tagsOf(s).includes('rock')],
      ['?tag=ro&name=ck', (s) => tagsOf(s).some((t) => t.includes('ro')) && name(s).includes('ck')],
      ['?tag=r&name=ock', (s) => tagsOf(s).some((t) => t.includes('r')) && name(s).includes('ock')],
      ['?lastcheckok=0', (s) => s.lastcheckok === 0],
      ['?lastcheckok=1', (s) => s.lastcheckok === 1],
    ];
    for (const [query, keeps] of cases) {
      const expected = records.filter(keeps).map((s) => s.stationuuid);
      expect(expected.length, query).toBeGreaterThan(0);
      expect((await search(query)).map((s) => s.stationuuid).sort(), query).toEqual(expected.sort());
    }
  });

  it('shows broken stations unless hidebroken is asked for', async () => {
    const all = await search('?countrycode=US&tag=rock');
    expect(all.map((s) => s.stationuuid)).toContain(demoEdgeStations.brokenStation);
    const hidden = await search('?countrycode=US&tag=rock&hidebroken=true');
    expect(hidden.map((s) => s.stationuuid)).not.toContain(demoEdgeStations.brokenStation);
  });

  it.each([
    ['no limit: every station', '', demoStations.length],
    ['limit 5', '?limit=5', 5],
    ['limit 0', '?limit=0', 0],
    ['a limit past the list', '?limit=999999999999', demoStations.length],
    ['offset with limit', '?offset=120&limit=10', demoStations.length - 120],
  ])('caps the answer: %s', async (_case, query, length) => {
    expect(await search(query)).toHaveLength(length);
  });

  it('sorts by name unless asked for random order, and reverses on request', async () => {
    const names = (await search('?countrycode=US')).map((s) => s.name);
    const sorted = [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
    expect(names).toEqual(sorted);
    const reversed = (await search('?countrycode=US&reverse=true')).map((s) => s.name);
    expect(reversed).toEqual([...sorted].reverse());
  });

  it.each(['votes', 'bitrate', 'country', 'codec'] as const)('sorts by %s, ties by name', async (key) => {
    const found = await search(`?order=${key}`);
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    const compare = (a: StationRecord, b: StationRecord) => {
      const x = a[key];
      const y = b[key];
      const byKey = typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y));
      return byKey || collator.compare(a.name, b.name);
    };
    expect(found.map((s) => s.stationuuid)).toEqual([...found].sort(compare).map((s) => s.stationuuid));
    expect(found).toHaveLength(demoStations.length);
  });

  it('counts each click of a station, and orders by the clicks as they are now', async () => {
    const byClicks = async () =>
      (await search('?order=clickcount&countrycode=JP')).map((s) => [s.stationuuid, s.clickcount] as const);
    const before = await byClicks();
    const [least, next] = before;
    const clicks = next![1] - least![1] + 1;
    for (let i = 0; i < clicks; i += 1) {
      const answer = await fetch(`${base}/demo/json/url/${least![0]}`);
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({
        ok: true,
        stationuuid: least![0],
        url: expect.stringMatching(/\/demo\/stream\/\d+\.mp3$/) as string,
      });
    }
    const after = await byClicks();
    expect(after.find(([uuid]) => uuid === least![0])![1]).toBe(least![1] + clicks);
    expect(after[0]![0]).not.toBe(least![0]);
    expect(after.map(([, n]) => n)).toEqual(after.map(([, n]) => n).sort((a, b) => a - b));
    const [record] = (await (await fetch(`${base}/demo/json/stations/byuuid/${least![0]}`)).json()) as StationRecord[];
    expect(record!.clickcount).toBe(least![1] + clicks);

    expect((await fetch(`${base}/demo/json/url/00000000-0000-4000-8000-000000000000`)).status).toBe(404);
    expect((await fetch(`${base}/demo/json/url/not-a-uuid`)).status).toBe(400);
  });

  it('returns a new selection in a new order for each random search', async () => {
    const first = (await search('?tag=rock&countrycode=US&order=random')).map((s) => s.stationuuid);
    const second = (await search('?tag=rock&countrycode=US&order=random')).map((s) => s.stationuuid);
    expect(second).not.toEqual(first);
    expect([...second].sort()).toEqual([...first].sort());
  });

  it('gives absolute stream and logo addresses on the requested host, and logos that load', async () => {
    const found = await search('?countrycode=US&tag=rock');
    const normal = found.find((s) => !Object.values(demoEdgeStations).includes(s.stationuuid as never));
    expect(normal?.url_resolved).toMatch(new RegExp(`^${base}/demo/stream/\\d+\\.mp3$`));
    expect(normal?.favicon).toMatch(new RegExp(`^${base}/demo/favicon/\\d+\\.svg$`));
    const logo = await fetch(normal?.favicon ?? '');
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);

    const empty = found.find((s) => s.stationuuid === demoEdgeStations.emptyFavicon);
    expect(empty?.favicon).toBe('');
    const broken = found.find((s) => s.stationuuid === demoEdgeStations.brokenFavicon);
    expect(broken?.favicon.startsWith(base)).toBe(true);
    expect((await fetch(broken?.favicon ?? '')).status).toBe(404);
  });

  it('builds the addresses from the Host the client used, and refuses a malformed Host', async () => {
    const answer = await raw('/demo/json/stations/search?limit=1', 'Host: radio.example.test:8100');
    expect(answer.status).toBe(200);
    const station = (JSON.parse(answer.body) as StationRecord[])[0];
    expect(station?.url_resolved).toMatch(/^http:\/\/radio\.example\.test:8100\/demo\/stream\//);
    expect(station?.favicon).toMatch(/^http:\/\/radio\.example\.test:8100\/demo\/favicon\//);
    // Each time, however often the same Host comes.
    for (const _ of [1, 2]) {
      expect(await rawStatus('/demo/json/stations/search?limit=1', 'Host: evil"><x')).toBe(400);
      const again = await raw('/demo/json/stations/search?limit=1', 'Host: radio.example.test:8100');
      expect(again.body).toContain('"http://radio.example.test:8100/demo/stream/');
    }
  });
});

describe('station lookup by uuid', () => {
  const [one, two] = demoStations;

  it('returns the station in an array, as the public directory does', async () => {
    const answer = await fetch(`${base}/demo/json/stations/byuuid/${one?.record.stationuuid}`);
    expect(answer.status).toBe(200);
    const found = (await answer.json()) as StationRecord[];
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ stationuuid: one?.record.stationuuid, name: one?.record.name });
    expect(found[0]?.url_resolved.startsWith(base)).toBe(true);
  });

  it.each([1, 14, MAX_UUIDS])('returns each station of a list of %i uuids', async (n) => {
    const wanted = demoStations.slice(0, n).map((s) => s.record.stationuuid);
    const answer = await fetch(`${base}/demo/json/stations/byuuid/${wanted.join(',')}`);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as StationRecord[]).map((s) => s.stationuuid)).toEqual(wanted);
  });

  it('refuses a list longer than the public directory takes', async () => {
    const wanted = demoStations.slice(0, MAX_UUIDS + 1).map((s) => s.record.stationuuid);
    expect((await fetch(`${base}/demo/json/stations/byuuid/${wanted.join(',')}`)).status).toBe(400);
  });

  it('returns several stations for a comma-separated list and nothing for an unknown uuid', async () => {
    const list = `${two?.record.stationuuid},${one?.record.stationuuid?.toUpperCase()}`;
    const found = (await (await fetch(`${base}/demo/json/stations/byuuid/${list}`)).json()) as StationRecord[];
    expect(found.map((s) => s.name)).toEqual([two?.record.name, one?.record.name]);
    const none = await fetch(`${base}/demo/json/stations/byuuid/00000000-0000-4000-8000-000000000000`);
    expect(await none.json()).toEqual([]);
  });

  it.each(['not-a-uuid', '1234', `${one?.record.stationuuid}x`, '%27%20OR%201%3D1'])(
    'refuses the malformed uuid %s',
    async (uuid) => {
      const answer = await fetch(`${base}/demo/json/stations/byuuid/${uuid}`);
      expect(answer.status).toBe(400);
    },
  );
});

describe('live demo streams', () => {
  it('sends MP3 frames at once, endlessly and uncached, and stops when the listener leaves', async () => {
    const station = demoStations[2];
    const listener = new AbortController();
    const answer = await fetch(`${base}/demo/stream/${station?.n}.mp3`, { signal: listener.signal });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    expect(answer.headers.get('content-length')).toBeNull();
    expect(answer.headers.get('cache-control')).toBe('no-store');

    const reader = answer.body!.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    // Audio arrives at once in the first burst: at least a second of it, 42 frames of 192 bytes.
    while (received < 42 * 192) {
      const { value, done } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
    }
    const bytes = Buffer.concat(chunks);
    for (let at = 0; at + 4 <= 42 * 192; at += 192) {
      // MPEG-1 Layer III, 64 kbps, 48 kHz, mono.
      expect([...bytes.subarray(at, at + 4)]).toEqual([0xff, 0xfb, 0x54, 0xc4]);
    }
    expect(handle.liveStreams()).toBe(1);

    listener.abort();
    await vi.waitFor(() => expect(handle.liveStreams()).toBe(0));
  });

  it('fails the stations marked broken as a dead stream server does, and plays every other one', async () => {
    for (const station of demoStations) {
      const answer = await fetch(`${base}/demo/stream/${station.n}.mp3`, { method: 'HEAD' });
      const broken = station.record.lastcheckok !== 1;
      expect([station.record.name, answer.status]).toEqual([station.record.name, broken ? 404 : 200]);
      if (broken) {
        const got = await fetch(`${base}/demo/stream/${station.n}.mp3`);
        expect(got.status).toBe(404);
        expect(await got.json()).toEqual({ error: 'the station is off the air' });
      }
    }
    expect(handle.liveStreams()).toBe(0);
    // These HEADs are not the ones the HEAD test below counts.
    liveAtHead.length = 0;
  });

  it('counts apart the streams whose client asked for titles in the stream', async () => {
    const listeners = [new AbortController(), new AbortController(), new AbortController()];
    const open = (n: number, listener: AbortController, headers: Record<string, string> = {}) =>
      fetch(`${base}/demo/stream/${n}.mp3`, { signal: listener.signal, headers }).then((a) =>
        a.body!.getReader().read(),
      );
    await open(1, listeners[0]!);
    await open(2, listeners[1]!, { 'icy-metadata': '1' });
    // The station without titles sends none, and its reader still counts as one that asked.
    const untitled = demoStations.find((s) => s.record.stationuuid === demoEdgeStations.noTitles)!;
    await open(untitled.n, listeners[2]!, { 'icy-metadata': '1' });
    expect([handle.liveStreams(), handle.metadataStreams()]).toEqual([3, 2]);
    listeners[1]!.abort();
    await vi.waitFor(() => expect([handle.liveStreams(), handle.metadataStreams()]).toEqual([2, 1]));
    listeners[0]!.abort();
    listeners[2]!.abort();
    await vi.waitFor(() => expect([handle.liveStreams(), handle.metadataStreams()]).toEqual([0, 0]));
  });

  it('answers HEAD without starting a stream or giving a length, and 404 for a station that does not exist', async () => {
    const head = await rawGet(port, '/demo/stream/1.mp3', '', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('audio/mpeg');
    // A live stream has no length; "content-length: 0" would tell a player it is empty.
    expect(head.headers['content-length']).toBeUndefined();
    expect(liveAtHead).toEqual([0]);
    expect((await fetch(`${base}/demo/stream/9999.mp3`)).status).toBe(404);
  });

  it('ends its streams cleanly when the service closes, so a listener is not left hanging', async () => {
    const own = await ownDirectory();
    const answer = await fetch(`${own.base}/demo/stream/1.mp3`);
    const reader = answer.body!.getReader();
    await reader.read();
    expect(own.handle.liveStreams()).toBe(1);
    await own.app.close();
    expect(own.handle.liveStreams()).toBe(0);
    // The rest of the answer arrives and then its clean end, not a broken connection.
    let end = await reader.read();
    while (!end.done) end = await reader.read();
    expect(end.done).toBe(true);
  });
});

describe('a demo stream that drops', () => {
  it('cuts the connection `drop` seconds in, as a lost network would, and frees its place', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = await fetch(`${base}/demo/stream/1.mp3?drop=5`);
      expect(answer.status).toBe(200);
      const reader = answer.body!.getReader();
      expect((await reader.read()).done).toBe(false);
      await vi.advanceTimersByTimeAsync(4999);
      expect(handle.liveStreams()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      // Not a clean end: the body breaks off.
      const drain = async () => {
        for (;;) if ((await reader.read()).done) return 'ended';
      };
      await expect(drain()).rejects.toThrow();
      await vi.waitFor(() => expect(handle.liveStreams()).toBe(0));
    } finally {
      vi.useRealTimers();
    }
  });

  it.each(['0', '-1', '1.5', 'soon', '3601'])('refuses drop=%s', async (drop) => {
    const answer = await fetch(`${base}/demo/stream/1.mp3?drop=${drop}`);
    expect(answer.status).toBe(400);
    expect(handle.liveStreams()).toBe(0);
  });
});

/** A directory of its own on a free port, for tests that change its options or close it. */
async function ownDirectory(options: Omit<DirectoryOptions, 'clock'> = {}) {
  const own = Fastify({ routerOptions: ROUTER_OPTIONS });
  own.setErrorHandler(handleError);
  closeConnectionsOnClose(own);
  await own.register(directoryPlugin, { clock: systemClock, ...options });
  const ownHandle = own.demoStreams;
  await own.listen({ port: 0, host: '127.0.0.1' });
  const address = own.server.address();
  const ownPort = typeof address === 'object' && address ? address.port : 0;
  return { app: own, handle: ownHandle, port: ownPort, base: `http://127.0.0.1:${ownPort}` };
}

/** Opens a stream from the loopback address `from` (127.0.0.x); resolves with its status. */
function listen(target: number, from: string): Promise<{ status: number; retryAfter?: string; hangUp(): void }> {
  return new Promise((resolve, reject) => {
    const request = get({ host: '127.0.0.1', port: target, path: '/demo/stream/1.mp3', localAddress: from }, (res) => {
      res.resume();
      resolve({
        status: res.statusCode ?? 0,
        ...(res.headers['retry-after'] ? { retryAfter: res.headers['retry-after'] } : {}),
        hangUp: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

describe('caps on open streams', () => {
  it('turns away listeners past the cap per address and in all with 503 and Retry-After, and frees a place when one leaves', async () => {
    const own = await ownDirectory({ streams: { perAddress: 2, total: 3 } });
    try {
      const first = await listen(own.port, '127.0.0.1');
      await listen(own.port, '127.0.0.1');
      const third = await listen(own.port, '127.0.0.1');
      expect(third).toMatchObject({ status: 503, retryAfter: String(STREAM_RETRY_AFTER_S) });

      // Another address still gets the last place of all; a third address gets none.
      expect((await listen(own.port, '127.0.0.2')).status).toBe(200);
      expect(await listen(own.port, '127.0.0.3')).toMatchObject({ status: 503, retryAfter: '30' });
      expect(own.handle.liveStreams()).toBe(3);

      first.hangUp();
      await vi.waitFor(() => expect(own.handle.liveStreams()).toBe(2));
      expect((await listen(own.port, '127.0.0.3')).status).toBe(200);
    } finally {
      await own.app.close();
    }
  });
});

describe('archive look-alike', () => {
  const film = testFilmMp4('His Girl Friday (1940)', hueOf('his_girl_friday'));
  const path = `/demo/archive/download/his_girl_friday/his_girl_friday_512kb.mp4`;

  it.each([
    ['no Range: the whole file', undefined, 200, null, [0, film.length]],
    ['a first and last byte', 'bytes=0-99', 206, `bytes 0-99/${film.length}`, [0, 100]],
    ['an open end', 'bytes=1000-', 206, `bytes 1000-${film.length - 1}/${film.length}`, [1000, film.length]],
    [
      'a suffix',
      'bytes=-500',
      206,
      `bytes ${film.length - 500}-${film.length - 1}/${film.length}`,
      [film.length - 500, film.length],
    ],
    [
      'a last byte past the end',
      `bytes=10-${film.length + 50}`,
      206,
      `bytes 10-${film.length - 1}/${film.length}`,
      [10, film.length],
    ],
    [
      'a suffix longer than the file: all of it',
      `bytes=-${film.length + 1000}`,
      206,
      `bytes 0-${film.length - 1}/${film.length}`,
      [0, film.length],
    ],
    [
      'the last byte alone',
      `bytes=${film.length - 1}-`,
      206,
      `bytes ${film.length - 1}-${film.length - 1}/${film.length}`,
      [film.length - 1, film.length],
    ],
    ['last before first: ignored', 'bytes=50-10', 200, null, [0, film.length]],
    ['several ranges: the whole file', 'bytes=0-1,5-6', 200, null, [0, film.length]],
    ['not bytes: ignored', 'items=0-1', 200, null, [0, film.length]],
    ['no numbers: ignored', 'bytes=abc', 200, null, [0, film.length]],
    ['a bare dash: ignored', 'bytes=-', 200, null, [0, film.length]],
    ['a negative start: ignored', 'bytes=--5', 200, null, [0, film.length]],
    ['junk after the range: ignored', 'bytes=0-99x', 200, null, [0, film.length]],
    ['junk among ranges: ignored', 'bytes=0-1,x', 200, null, [0, film.length]],
  ] as const)('serves the film with %s', async (_case, range, status, contentRange, [from, to]) => {
    const answer = await fetch(base + path, range ? { headers: { range } } : {});
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(answer.headers.get('content-range')).toBe(contentRange);
    expect(Buffer.from(await answer.arrayBuffer()).equals(film.subarray(from, to))).toBe(true);
  });

  it.each([
    ['starts past the end', `bytes=${film.length}-`],
    ['asks for an empty suffix', 'bytes=-0'],
  ])('refuses a range that %s', async (_case, range) => {
    const answer = await fetch(base + path, { headers: { range } });
    expect(answer.status).toBe(416);
    expect(answer.headers.get('content-range')).toBe(`bytes */${film.length}`);
  });

  it('honours If-Range only while the file is the one the client had, and revalidates by ETag', async () => {
    const etag = (await fetch(base + path)).headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const same = await fetch(base + path, { headers: { range: 'bytes=0-9', 'if-range': etag } });
    expect(same.status).toBe(206);
    const changed = await fetch(base + path, { headers: { range: 'bytes=0-9', 'if-range': '"another"' } });
    expect(changed.status).toBe(200);
    expect(Buffer.from(await changed.arrayBuffer()).length).toBe(film.length);
    // Sent raw: fetch adds "cache-control: no-cache" to a conditional request.
    expect((await raw(path, `If-None-Match: ${etag}`)).status).toBe(304);
  });

  it('serves chapter N of a book as the test chapter N, the sixth as the first again', async () => {
    const chapter = (n: number) =>
      `${base}/demo/archive/download/alice_in_wonderland_librivox/wonderland_ch_${String(n).padStart(2, '0')}_64kb.mp3`;
    for (const [n, file] of [
      [1, 'chapter-1.mp3'],
      [3, 'chapter-3.mp3'],
      [5, 'chapter-5.mp3'],
      [6, 'chapter-1.mp3'],
    ] as const) {
      const answer = await fetch(chapter(n));
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('audio/mpeg');
      expect(Buffer.from(await answer.arrayBuffer()).equals(mediaFile(file))).toBe(true);
    }
  });

  it.each(
    labelled([
      '/demo/archive/download/x/../../package.json',
      '/demo/archive/download/x/..%2F..%2Fpackage.json',
      '/demo/archive/download/x/%2e%2e%2f%2e%2e%2fpackage.json',
      '/demo/archive/download/x/..%5C..%5Cpackage.json',
      '/demo/archive/download/../../../package.json',
      '/demo/archive/download/x/generate.sh',
      '/demo/archive/download/x/.mp4',
      '/demo/archive/download/x/..%2Ftest-film.mp4',
      '/demo/archive/download/x/test-film.mp4%00.txt',
      '/demo/archive/download/..%2F..%2F/test-film.mp4',
      '/demo/archive/download/x/%E0%A4%A.mp4',
      '/demo/archive/download/x/' + 'a'.repeat(600) + '.mp4',
    ]),
  )('serves nothing outside its list for %s', async (_name, path) => {
    const answer = await raw(path);
    // 414: a name longer than the router takes.
    expect([400, 404, 414]).toContain(answer.status);
    expect(answer.body).not.toContain('"name"');
    expect(answer.body).not.toContain('#!/bin/sh');
  });

  it.each(
    labelled([
      '/demo/archive/download/x/chapter-1.mp3',
      '/demo/archive/download/zelvo-test-book/chapter-1.mp3',
      '/demo/archive/download/x/test-film.mp4',
      // A shipped file under another item, a chapter past the book's end, the item itself.
      '/demo/archive/download/TheFlyingDeuces/his_girl_friday_512kb.mp4',
      '/demo/archive/download/alice_in_wonderland_librivox/wonderland_ch_13_64kb.mp3',
      '/demo/archive/download/his_girl_friday',
      '/demo/archive/download/his_girl_friday/',
      '/demo/archive/download/HIS_GIRL_FRIDAY/his_girl_friday_512kb.mp4',
      '/demo/archive/services/img/nobody',
      '/demo/archive/services/img/',
      '/demo/archive/metadata/his_girl_friday',
    ]),
  )('answers 404 for %s, outside the shipped catalogue', async (_name, path) => {
    const answer = await raw(path);
    expect(answer.status).toBe(404);
    expect(Object.keys(JSON.parse(answer.body) as object)).toEqual(['error']);
  });
});

describe('bad input', () => {
  const path = '/demo/json/stations/search';
  it.each(
    labelled([
      `${path}?%`,
      `${path}?%%%=%%%`,
      `${path}?tag=%ZZ`,
      `${path}?tag=%E0%A4%A`,
      `${path}?&&&=&=`,
      `${path}?tag=a&tag=b`,
      `${path}?tag[]=a`,
      `${path}?tag[a]=b`,
      `${path}?__proto__=1&constructor=2&prototype=3`,
      `${path}?__proto__[tag]=rock`,
      `${path}?limit=-1`,
      `${path}?limit=1e3`,
      `${path}?limit=`,
      `${path}?limit=99999999999999999999999`,
      `${path}?offset=abc`,
      `${path}?order=random;drop%20table`,
      `${path}?order=${'x'.repeat(100)}`,
      `${path}?hidebroken=maybe`,
      `${path}?lastcheckok=2`,
      `${path}?name=%00%01%02`,
      `${path}?name=%22%2C%3A%5C`,
      `${path}?countrycode=%C3%9CS`,
      `${path}?tag=%F0%9F%8E%B8`,
      `${path}?name=${'x'.repeat(1500)}`,
      `${path}?name=${'x'.repeat(3000)}`,
      `${path}?${'a=1&'.repeat(500)}`,
      `${path}?name=${'x'.repeat(20000)}`,
      `${path}/../search?tag=rock`,
      '/demo/json/stations/byuuid/',
      `/demo/json/stations/byuuid/${'0'.repeat(5000)}`,
      '/demo/stream/..%2F..%2Fpackage.json',
      '/demo/stream/1.mp3.mp3',
      '/demo/stream/-1.mp3',
      '/demo/favicon/%00.svg',
      '/demo/favicon/0.svg',
    ]),
  )('answers %s with 200 or a 4xx', async (_name, odd) => {
    const status = await rawStatus(odd);
    expect(status).toBeGreaterThanOrEqual(200);
    expect(status === 200 || (status >= 400 && status < 500)).toBe(true);
  });

  it('still answers after all of that', async () => {
    expect(await search('?limit=1')).toHaveLength(1);
  });
});
