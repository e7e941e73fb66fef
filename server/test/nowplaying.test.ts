import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { get, type IncomingMessage } from 'node:http';
import { demoDirectory, demoEdgeStations, demoStations } from '../src/directory/index.ts';
import { LOOP_TONES } from '../src/directory/icy-titles.ts';
import { DEFAULT_READER_LIMITS, type NowPlayingStation } from '../src/nowplaying/readers.ts';
import type { StationLookup } from '../src/nowplaying/stations.ts';
import { IcyDemuxer } from '../src/nowplaying/icy.ts';
import { buildService, type TestService } from './build-service.ts';
import { SseClient } from './sse-client.ts';
import { endOf, openTitles, TestClock, titlesOf } from './nowplaying-harness.ts';

const [first, second, third] = demoStations;
const toneOf = (loop: number) => LOOP_TONES[loop - 1];

let clock: TestClock;
let service: TestService;
const clients: SseClient[] = [];
const open = async (uuid: string, base = service.url) => {
  const client = await openTitles(base, uuid);
  clients.push(client);
  return client;
};

beforeAll(async () => {
  // One clock for the demo streams, their titles and the readers: the test moves them all.
  clock = new TestClock();
  service = await buildService({
    directory: demoDirectory(),
    settings: { rateLimit: 0, nowplaying: { upstreams: 100, upstreamsPerAddress: 100, streamsPerAddress: 3 } },
    clock,
    // The audio sent as the clock moves reaches the reader only after the move, in real time: a
    // move past the stall bound would read as a stall. Stalls are tried against scripted
    // upstreams (nowplaying-upstreams.test.ts); here the bound is beyond any test's moves.
    nowplaying: { limits: { stallMs: 3_600_000 } },
  });
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  // Whatever a test left behind closes now, so the next one starts from no upstream.
  await vi.waitFor(() => expect(service.app.nowplaying.openStreams()).toBe(0));
  clock.advance(DEFAULT_READER_LIMITS.lingerMs);
});
afterAll(() => service.close());

function getHead(url: string, headers: Record<string, string>): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => get(url, { headers, agent: false }, resolve).on('error', reject));
}

describe('the demo streams', () => {
  it('send titles only to a client that asks for them', async () => {
    const plain = await getHead(`${service.url}/demo/stream/1.mp3`, {});
    expect(plain.headers['icy-metaint']).toBeUndefined();
    plain.destroy();

    const asked = await getHead(`${service.url}/demo/stream/1.mp3`, { 'icy-metadata': '1' });
    const metaint = Number(asked.headers['icy-metaint']);
    expect(metaint).toBeGreaterThan(0);
    const demuxer = new IcyDemuxer(metaint);
    const titles: string[] = [];
    for await (const chunk of asked) {
      titles.push(...demuxer.push(chunk as Buffer));
      if (titles.length > 0) break;
    }
    asked.destroy();
    expect(titles[0]).toBe(`${toneOf(first!.loop)} — 1`);
  });
});

describe('what a station plays now', () => {
  it('sends the title and every change to each listener, from one upstream', async () => {
    const a = await open(first!.record.stationuuid);
    expect(a.status).toBe(200);
    expect(a.response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(a.response.headers['access-control-allow-origin']).toBe('*');
    await a.until((events) => titlesOf(events).titles.length === 1);
    const b = await open(first!.record.stationuuid.toUpperCase());
    await b.until((events) => titlesOf(events).titles.length === 1);
    expect(titlesOf(b.events).titles).toEqual([`${toneOf(first!.loop)} — 1`]);
    expect(service.app.nowplaying.upstreams()).toBe(1);

    // The next title is due, and the stream's audio up to it is sent.
    clock.advance(20_000);
    for (const client of [a, b]) await client.until((events) => titlesOf(events).titles.length === 2);
    expect(titlesOf(a.events).titles).toEqual([`${toneOf(first!.loop)} — 1`, `${toneOf(first!.loop)} — 2`]);
    expect(service.app.nowplaying.upstreams()).toBe(1);
  });

  it('keeps the upstream a while after the last listener left, and then closes it', async () => {
    const a = await open(second!.record.stationuuid);
    await a.until((events) => titlesOf(events).titles.length === 1);
    a.close();
    await vi.waitFor(() => expect(service.app.nowplaying.openStreams()).toBe(0));
    clock.advance(DEFAULT_READER_LIMITS.lingerMs - 1);
    expect(service.app.nowplaying.upstreams()).toBe(1);

    // Coming back within the while finds the title at once, on the same upstream.
    const b = await open(second!.record.stationuuid);
    await b.until((events) => titlesOf(events).titles.length === 1);
    b.close();
    await vi.waitFor(() => expect(service.app.nowplaying.openStreams()).toBe(0));
    clock.advance(DEFAULT_READER_LIMITS.lingerMs - 1);
    expect(service.app.nowplaying.upstreams()).toBe(1);
    clock.advance(1);
    expect(service.app.nowplaying.upstreams()).toBe(0);
  });

  it('ends with one event when the station sends no titles', async () => {
    const client = await open(demoEdgeStations.noTitles);
    expect(await endOf(client)).toEqual({ titles: [], end: 'no metadata' });
    expect(client.events).toHaveLength(1);
  });

  it('answers 204 to a client that comes back after the end of a station without titles', async () => {
    const client = await open(demoEdgeStations.noTitles);
    await endOf(client);
    expect(client.lastEventId).toBe('end');
    // As a standard EventSource reconnects: the same address, with the last id it received.
    const again = await SseClient.open(`${service.url}/nowplaying/?uuid=${demoEdgeStations.noTitles}`, {
      lastEventId: client.lastEventId,
    });
    clients.push(again);
    await again.ended;
    expect(again.status).toBe(204);
    expect(again.bytes.length).toBe(0);
    expect(again.response.headers['access-control-allow-origin']).toBe('*');
    // A new client of the same station still hears why there are no titles.
    expect(await endOf(await open(demoEdgeStations.noTitles))).toEqual({ titles: [], end: 'no metadata' });
  });

  it.each([
    ['no uuid', '', 400],
    ['a uuid that is not one', '?uuid=../../etc/passwd', 400],
    ['an address in place of the uuid', '?uuid=http://127.0.0.1/', 400],
    ['a station the directory does not know', '?uuid=00000000-0000-4000-8000-000000000000', 404],
  ])('refuses %s', async (_name, query, status) => {
    const answer = await fetch(`${service.url}/nowplaying/${query}`);
    expect(answer.status).toBe(status);
    expect(Object.keys((await answer.json()) as object)).toEqual(['error']);
  });

  it('holds only so many streams for one address', async () => {
    for (let i = 0; i < 3; i += 1) expect((await open(third!.record.stationuuid)).status).toBe(200);
    const answer = await fetch(`${service.url}/nowplaying/?uuid=${third!.record.stationuuid}`);
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
  });
});

describe('the cap on upstreams', () => {
  it('turns a further station away until one closes', async () => {
    const capClock = new TestClock();
    const capped = await buildService({
      directory: demoDirectory(),
      settings: { rateLimit: 0, nowplaying: { upstreams: 1, upstreamsPerAddress: 20, streamsPerAddress: 20 } },
      clock: capClock,
    });
    try {
      const a = await openTitles(capped.url, first!.record.stationuuid);
      await a.until((events) => titlesOf(events).titles.length === 1);
      // Another listener of the same station needs no upstream of its own.
      const b = await openTitles(capped.url, first!.record.stationuuid);
      expect(b.status).toBe(200);
      const refused = await fetch(`${capped.url}/nowplaying/?uuid=${second!.record.stationuuid}`);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);

      a.close();
      b.close();
      await vi.waitFor(() => expect(capped.app.nowplaying.openStreams()).toBe(0));
      capClock.advance(DEFAULT_READER_LIMITS.lingerMs);
      const c = await openTitles(capped.url, second!.record.stationuuid);
      await c.until((events) => titlesOf(events).titles.length === 1);
      c.close();
    } finally {
      await capped.close();
    }
  });

  it('ends the event streams without an end event when the service stops', async () => {
    const stopping = await buildService({ directory: demoDirectory(), settings: { rateLimit: 0 } });
    const a = await openTitles(stopping.url, first!.record.stationuuid);
    await a.until((events) => titlesOf(events).titles.length === 1);
    await stopping.close();
    await a.ended;
    expect(titlesOf(a.events).end).toBeNull();
  });
});

describe('the service reading its own demo streams', () => {
  it('takes no place of the listeners under the caps on demo streams', async () => {
    const own = await buildService({
      directory: demoDirectory(),
      settings: {
        rateLimit: 0,
        streams: { perAddress: 1, total: 1 },
        nowplaying: { upstreams: 10, upstreamsPerAddress: 10, streamsPerAddress: 10 },
      },
      clock: new TestClock(),
    });
    try {
      for (const station of [first!, second!]) {
        const titles = await openTitles(own.url, station.record.stationuuid);
        await titles.until((events) => titlesOf(events).titles.length === 1);
        titles.close();
      }
      // The one place left is a listener's.
      const listener = await getHead(`${own.url}/demo/stream/3.mp3`, {});
      expect(listener.statusCode).toBe(200);
      listener.destroy();
    } finally {
      await own.close();
    }
  });
});

describe('a directory lookup under way when the service stops', () => {
  it('opens no upstream once the service is stopping', async () => {
    let answer: (station: NowPlayingStation) => void = () => {};
    let lookedUp: () => void = () => {};
    const asked = new Promise<void>((resolve) => (lookedUp = resolve));
    // A lookup that answers only when the test says.
    const lookup: StationLookup = {
      find: () =>
        new Promise((found) => {
          answer = found;
          lookedUp();
        }),
    };
    const connects: string[] = [];
    let stopping: () => void = () => {};
    const stopped = new Promise<void>((resolve) => (stopping = resolve));
    const own = await buildService({
      // Runs after the service's own hooks of the stop: the stop is then well under way.
      prepare: (app) => app.addHook('preClose', (done) => (stopping(), done())),
      directory: demoDirectory(),
      settings: { rateLimit: 0 },
      clock: new TestClock(),
      nowplaying: {
        lookup,
        outbound: {
          connect: (address, port) => {
            connects.push(`${address}:${port}`);
            throw new Error('no upstream may be opened');
          },
        },
      },
    });
    const pending = fetch(`${own.url}/nowplaying/?uuid=${first!.record.stationuuid}`);
    await asked;
    const closing = own.close();
    await stopped;
    answer({ uuid: first!.record.stationuuid, url: 'http://127.0.0.1:9/stream', trusted: false });
    const refused = await pending;
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    await closing;
    expect(connects).toEqual([]);
  });
});
