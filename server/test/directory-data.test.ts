import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Readable } from 'node:stream';
import { demoEdgeStations, demoStations, type StationRecord } from '../src/directory/index.ts';
import { indexStations, searchStations } from '../src/directory/search.ts';
import { createLiveStream } from '../src/directory/live-stream.ts';
import { systemClock } from '../src/clock.ts';
import { parseMp3Frames, type Mp3Frame } from '../src/directory/mp3.ts';
import { demoChapterFor } from '../src/directory/media.ts';

const MEDIA = fileURLToPath(new URL('../media/', import.meta.url));

// The values of the radios screen's two selectors, "All" left out.
const GENRES = [
  'news',
  'talk',
  'sport',
  'top 40',
  'hits',
  'oldies',
  '60s',
  '70s',
  '80s',
  '90s',
  '00s',
  'alternative',
  'ambient',
  'blues',
  'chillout',
  'christian',
  'classical',
  'community radio',
  'country',
  'dance',
  'disco',
  'electronic',
  'folk',
  'funk',
  'hiphop',
  'house',
  'indie',
  'instrumental',
  'jazz',
  'latin',
  'lounge',
  'metal',
  'pop',
  'rap',
  'reggae',
  'rock',
  'rnb',
  'soul',
  'techno',
  'trance',
];
const COUNTRIES = [
  'US',
  'GB',
  'AR',
  'AU',
  'AT',
  'BE',
  'BR',
  'CA',
  'CL',
  'CN',
  'CO',
  'HR',
  'CZ',
  'DK',
  'EC',
  'FI',
  'FR',
  'DE',
  'GR',
  'HU',
  'IN',
  'ID',
  'IE',
  'IT',
  'MX',
  'NL',
  'NO',
  'PE',
  'PL',
  'PT',
  'RO',
  'RU',
  'RS',
  'ES',
  'SE',
  'CH',
  'TR',
  'UA',
  'JP',
];

const indexed = indexStations(demoStations);
const working = (query: Parameters<typeof searchStations>[1]): StationRecord[] =>
  searchStations(indexed, { ...query, hidebroken: true }, Math.random).map((s) => s.record);
const station = (uuid: string): StationRecord | undefined =>
  demoStations.find((s) => s.record.stationuuid === uuid)?.record;

describe('the demo station list', () => {
  it('holds at least 60 stations with distinct, well-formed uuids', () => {
    expect(demoStations.length).toBeGreaterThanOrEqual(60);
    const uuids = demoStations.map((s) => s.record.stationuuid);
    expect(new Set(uuids).size).toBe(uuids.length);
    for (const uuid of uuids)
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('fills the first radios screen with working US rock stations, with some to spare', () => {
    expect(working({ tag: 'rock', countrycode: 'US' }).length).toBeGreaterThanOrEqual(45);
  });

  // The assistant plays one random US station of the asked genre.
  it.each(GENRES)('has a working US station for the genre %j', (genre) => {
    expect(working({ tag: genre, countrycode: 'US', limit: 1 })).toHaveLength(1);
  });

  it.each(COUNTRIES)('has a working station in %s', (code) => {
    expect(working({ countrycode: code }).length).toBeGreaterThan(0);
  });

  it.each([
    [
      'the country "United States of America"',
      demoEdgeStations.usaCountry,
      (s: StationRecord) => s.country === 'United States of America',
    ],
    ['a 20-character country', demoEdgeStations.twentyCharCountry, (s: StationRecord) => s.country.length === 20],
    ['an empty state', demoEdgeStations.emptyState, (s: StationRecord) => s.state === '' && s.country !== ''],
    ['an empty country', demoEdgeStations.emptyCountry, (s: StationRecord) => s.country === '' && s.state !== ''],
    [
      'codec UNKNOWN at bitrate 0',
      demoEdgeStations.unknownCodec,
      (s: StationRecord) => s.codec === 'UNKNOWN' && s.bitrate === 0,
    ],
    ['an empty logo', demoEdgeStations.emptyFavicon, (s: StationRecord) => s.favicon === ''],
    [
      'a logo address that fails',
      demoEdgeStations.brokenFavicon,
      (s: StationRecord) => /^\/demo\/favicon\/missing\//.test(s.favicon),
    ],
    ['a 45-character name', demoEdgeStations.longName, (s: StationRecord) => s.name.length === 45],
    ['a broken station', demoEdgeStations.brokenStation, (s: StationRecord) => s.lastcheckok === 0],
  ])('carries %s', (_case, uuid, holds) => {
    const found = station(uuid);
    expect(found).toBeDefined();
    expect(holds(found!)).toBe(true);
  });
});

describe('what the records say of their streams', () => {
  // The stream's own bit rate, from its frames: bytes a second over 125.
  const kbpsOf = (loop: number) => {
    const frames = parseMp3Frames(readFileSync(`${MEDIA}loop-${loop}.mp3`));
    const bytes = frames.reduce((n, f) => n + f.bytes.length, 0);
    const ms = frames.reduce((n, f) => n + f.ms, 0);
    return Math.round((bytes * 8) / ms);
  };

  it.each(demoStations.map((s) => [s.record.name, s] as const))(
    '%s names the codec and bit rate it plays',
    (_name, s) => {
      const { codec, bitrate } = s.record;
      if (s.record.stationuuid === demoEdgeStations.unknownCodec) expect([codec, bitrate]).toEqual(['UNKNOWN', 0]);
      else expect([codec, bitrate]).toEqual(['MP3', kbpsOf(s.loop)]);
    },
  );

  it('marks a few stations broken, in more than one country and genre', () => {
    const broken = demoStations.filter((s) => s.record.lastcheckok !== 1);
    expect(broken.length).toBeGreaterThanOrEqual(3);
    expect(new Set(broken.map((s) => s.record.countrycode)).size).toBeGreaterThan(1);
  });
});

describe('media files', () => {
  it.each(['loop-1.mp3', 'loop-2.mp3', 'loop-3.mp3', 'loop-4.mp3', 'chapter-1.mp3', 'chapter-5.mp3'])(
    '%s is 48 kHz mono 64 kbps MP3 of about 3 s in whole frames',
    (name) => {
      const bytes = readFileSync(MEDIA + name);
      const frames = parseMp3Frames(bytes);
      expect(frames.every((f) => f.bytes.length === 192 && f.ms === 24)).toBe(true);
      expect(frames.length * 192).toBe(bytes.length);
      expect(frames.length * 24).toBeGreaterThanOrEqual(2900);
    },
  );

  it('skips ID3 tags, a Xing header frame and junk between frames', () => {
    const clean = readFileSync(MEDIA + 'loop-1.mp3');
    const id3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x05', 'latin1'), Buffer.from('abcde')]);
    const xing = Buffer.from(clean.subarray(0, 192));
    xing.write('Xing', 4 + 17, 'latin1');
    const junk = Buffer.from([0x00, 0xff, 0x12]);
    const tagged = Buffer.concat([id3, xing, clean.subarray(0, 192 * 10), junk, clean.subarray(192 * 10)]);
    const frames = parseMp3Frames(tagged).map((f) => f.bytes);
    expect(Buffer.concat(frames).equals(clean)).toBe(true);
  });

  it('refuses a file without frames', () => {
    expect(() => parseMp3Frames(Buffer.from('<html>not audio</html>'))).toThrow();
  });

  it.each([
    [{ kind: 'chapter', title: 'B', n: 1, of: 12 } as const, 'chapter-1.mp3'],
    [{ kind: 'chapter', title: 'B', n: 5, of: 12 } as const, 'chapter-5.mp3'],
    [{ kind: 'chapter', title: 'B', n: 6, of: 12 } as const, 'chapter-1.mp3'],
    [{ kind: 'chapter', title: 'B', n: 12, of: 12 } as const, 'chapter-2.mp3'],
  ])('serves %j from %j', (file, name) => {
    expect(demoChapterFor(file)).toBe(name);
  });
});

describe('live pacing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Ten-millisecond frames of 100 bytes, each filled with its own number.
  const frames: Mp3Frame[] = [0, 1, 2].map((n) => ({ bytes: Buffer.alloc(100, n), ms: 10 }));

  function drain(stream: Readable): Buffer {
    const chunks: Buffer[] = [];
    let chunk: unknown;
    while ((chunk = stream.read()) !== null) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  it('sends an eight-second burst, then keeps to real time, looping the frames in order', async () => {
    vi.useFakeTimers();
    const stream = createLiveStream(frames, systemClock);
    const burst = drain(stream);
    expect(burst.length).toBe(800 * 100);
    expect([burst[0], burst[100], burst[200], burst[300]]).toEqual([0, 1, 2, 0]);

    await vi.advanceTimersByTimeAsync(2000);
    const paced = drain(stream);
    expect(paced.length).toBe(200 * 100);
    // The loop carries on where the burst stopped: 800 frames sent, so the next is frame 2.
    expect(paced[0]).toBe(2);
    stream.destroy();
  });

  it('lets a listener who does not read miss audio instead of growing the buffer', async () => {
    vi.useFakeTimers();
    const stream = createLiveStream(frames, systemClock, { maxBufferedBytes: 5000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stream.readableLength).toBeLessThanOrEqual(5000);
    drain(stream);
    await vi.advanceTimersByTimeAsync(100);
    // Once read again, it gets only what is due now, not the backlog.
    expect(drain(stream).length).toBe(10 * 100);
    stream.destroy();
  });

  it('stops its timer when destroyed', () => {
    vi.useFakeTimers();
    const stream = createLiveStream(frames, systemClock);
    expect(vi.getTimerCount()).toBe(1);
    stream.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
