import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32, gunzipSync, gzipSync } from 'node:zlib';
import { crc32Combine, GzipStations } from '../src/directory/gzip-answer.ts';
import { buildService, type TestService } from './build-service.ts';
import { rawGet } from './http.ts';
import { demoDirectory, demoStations } from '../src/directory/index.ts';

const station = (n: number) =>
  Buffer.from(`,${JSON.stringify({ stationuuid: `s-${n}`, name: `Station ${n}`, tags: 'rock,pop'.repeat(n % 5) })}`);
const json = (stations: Buffer[]) => `[${Buffer.concat(stations).toString('utf8').slice(1)}]`;

describe('a station list in gzip from pieces', () => {
  it.each([
    ['', 'abc'],
    ['abc', ''],
    ['hello, ', 'world'],
    ['x'.repeat(1000), 'y'.repeat(70_000)],
  ])('combines the CRC-32 of %j and %j as of the two together', (a, b) => {
    const [first, second] = [Buffer.from(a), Buffer.from(b)];
    expect(crc32Combine(crc32(first), crc32(second), second.length)).toBe(crc32(Buffer.concat([first, second])));
  });

  it('decodes to the list in any order, however often the pieces are used again', () => {
    const stations = Array.from({ length: 30 }, (_, n) => station(n));
    const gzip = new GzipStations();
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let round = 0; round < 50; round += 1) {
      const picked = [...stations].sort(() => random() - 0.5).slice(0, 1 + Math.floor(random() * 30));
      expect(gunzipSync(gzip.answer(picked)).toString('utf8')).toBe(json(picked));
    }
    expect(gunzipSync(gzip.answer([])).toString('utf8')).toBe('[]');
  });

  it('compresses the list nearly as well as the list compressed whole', () => {
    const stations = demoStations.slice(0, 40).map((s) => Buffer.from(`,${JSON.stringify(s.record)}`));
    const whole = gzipSync(json(stations), { level: 9 }).length;
    const answer = new GzipStations().answer(stations);
    expect(answer.length).toBeLessThan(whole * 1.5);
  });

  it('takes a station written anew as new bytes', () => {
    const gzip = new GzipStations();
    const [a, b] = [station(1), station(2)];
    expect(gunzipSync(gzip.answer([a, b])).toString('utf8')).toBe(json([a, b]));
    const clicked = Buffer.from(b.toString('utf8').replace('Station 2', 'Station 2 (played)'));
    expect(gunzipSync(gzip.answer([a, clicked])).toString('utf8')).toBe(json([a, clicked]));
  });
});

describe('the search as a browser asks for it', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildService({ directory: demoDirectory(), settings: { rateLimit: 0 } });
  });
  afterAll(() => service.close());

  it.each(['br, gzip', 'gzip, deflate, br, zstd'])(
    'is sent in gzip to %s, the same list as sent plain',
    async (taken) => {
      const route = '/demo/json/stations/search?order=name&limit=40';
      const plain = await rawGet(service.port, route);
      const answer = await rawGet(service.port, route, `Accept-Encoding: ${taken}\r\n`);
      expect(answer.headers['content-encoding']).toBe('gzip');
      expect(answer.headers.vary).toBe('accept-encoding');
      expect(gunzipSync(Buffer.from(answer.body, 'latin1')).toString('latin1')).toBe(plain.body);
    },
  );

  it('is a whole list in random order too', async () => {
    const answer = await rawGet(
      service.port,
      '/demo/json/stations/search?order=random&limit=40',
      'Accept-Encoding: gzip\r\n',
    );
    const stations = JSON.parse(gunzipSync(Buffer.from(answer.body, 'latin1')).toString('utf8')) as unknown[];
    expect(stations).toHaveLength(40);
  });
});
