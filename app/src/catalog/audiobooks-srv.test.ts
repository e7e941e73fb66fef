import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeRandom } from '../../test/fake-platform.ts';
import { AudioBooksSrv } from './audiobooks-srv.ts';
import { MoviesSrv } from './movies-srv.ts';

const books = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `Book ${i + 1}`, files: ['start', `ch${i}.mp3`] }));

describe('AudioBooksSrv', () => {
  it('List reads data/books/<genre>.json anew on each call and keeps the file order', async () => {
    const http = new FakeHttp().routeJson('data/books/crime.json', books(2));
    const srv = new AudioBooksSrv(http, new FakeRandom());
    await expect(srv.List('crime')).resolves.toEqual(books(2));
    await srv.List('crime');
    expect(http.requests.map((r) => r.url)).toEqual(['data/books/crime.json', 'data/books/crime.json']);
  });

  it('Rand returns each of the first three books about a third of the time and never a later one (seed 3)', async () => {
    const http = new FakeHttp().routeJson('data/books/action.json', books(14));
    const srv = new AudioBooksSrv(http, new FakeRandom(3));
    const counts = new Map<string, number>();
    const draws = 3000;
    for (let i = 0; i < draws; i++) {
      const { title } = await srv.Rand();
      counts.set(title, (counts.get(title) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['Book 1', 'Book 2', 'Book 3']);
    for (const count of counts.values()) expect(Math.abs(count / draws - 1 / 3)).toBeLessThan(0.03);
  });

  it('Rand fails when the draw falls past the end of a short file', async () => {
    const http = new FakeHttp().routeJson('data/books/action.json', books(2));
    await expect(new AudioBooksSrv(http, new FakeRandom([0.9])).Rand()).rejects.toThrow();
  });
});

// Both services read their catalogues the same way, so they fail the same way.
const services = [
  ['MoviesSrv', 'data/movies/action.json', (http: FakeHttp) => new MoviesSrv(http, new FakeRandom())],
  ['AudioBooksSrv', 'data/books/action.json', (http: FakeHttp) => new AudioBooksSrv(http, new FakeRandom())],
] as const;

const badAnswers: Array<[string, (http: FakeHttp, url: string) => void]> = [
  ['a missing file', () => {}],
  ['a failed read', (http, url) => void http.route(url, new Error('network down'))],
  ['a file that is not JSON', (http, url) => void http.route(url, '<html>not found</html>')],
  ['JSON that is an object', (http, url) => void http.routeJson(url, { title: 'one film' })],
  ['JSON that is a text', (http, url) => void http.routeJson(url, 'films')],
  ['JSON null', (http, url) => void http.route(url, 'null')],
];

describe.each(services)('%s with a bad catalogue', (_name, url, create) => {
  it.each(badAnswers)('List and Rand reject on %s', async (_case, answer) => {
    const http = new FakeHttp();
    answer(http, url);
    const srv = create(http);
    await expect(srv.List('action')).rejects.toThrow();
    await expect(srv.Rand()).rejects.toThrow();
  });
});
