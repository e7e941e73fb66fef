import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeRandom } from '../../test/fake-platform.ts';
import { filmStreamAddress, MoviesSrv } from './movies-srv.ts';

const films = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ title: `Film ${i + 1}`, identifier: `f${i + 1}`, url: '/f.mp4' }));

describe('MoviesSrv.List', () => {
  it('reads data/movies/<genre>.json and completes with its entries unchanged, in file order', async () => {
    const entries = [{ title: 'B', genre: ['Drama'] }, { title: 'A', year: 1940 }, { title: 'C' }];
    const http = new FakeHttp().routeJson('data/movies/comedy.json', entries);
    await expect(new MoviesSrv(http, new FakeRandom()).List('comedy')).resolves.toEqual(entries);
    expect(http.requests).toEqual([{ method: 'GET', url: 'data/movies/comedy.json' }]);
  });

  it('reads the file anew on every call', async () => {
    let answer = [{ title: 'first' }];
    const http = new FakeHttp().route('data/movies/action.json', () => JSON.stringify(answer));
    const srv = new MoviesSrv(http, new FakeRandom());
    await expect(srv.List('action')).resolves.toEqual([{ title: 'first' }]);
    answer = [{ title: 'second' }];
    await expect(srv.List('action')).resolves.toEqual([{ title: 'second' }]);
    expect(http.requests).toHaveLength(2);
  });

  it.each(['../secret', 'action/../secret', 'action.json', 'a b', ''])(
    'refuses %j, which is no plain catalogue name, without asking for any file',
    async (name) => {
      const http = new FakeHttp();
      await expect(new MoviesSrv(http, new FakeRandom()).List(name)).rejects.toThrow();
      expect(http.requests).toHaveLength(0);
    },
  );
});

describe('MoviesSrv.Rand', () => {
  it.each([
    [0, 'Film 1'],
    [0.9999, 'Film 19'],
  ])('with the draw %s it picks %s of the action catalogue', async (u, title) => {
    const http = new FakeHttp().routeJson('data/movies/action.json', films(39));
    await expect(new MoviesSrv(http, new FakeRandom([u])).Rand()).resolves.toMatchObject({ title });
    expect(http.requests.map((r) => r.url)).toEqual(['data/movies/action.json']);
  });

  it('only ever returns one of the first 19 films, each of them in time (seed 42)', async () => {
    const http = new FakeHttp().routeJson('data/movies/action.json', films(39));
    const srv = new MoviesSrv(http, new FakeRandom(42));
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) seen.add((await srv.Rand()).title);
    expect([...seen].sort()).toEqual(
      films(19)
        .map((f) => f.title)
        .sort(),
    );
  });

  it('fails when the draw falls past the end of a short file', async () => {
    const http = new FakeHttp().routeJson('data/movies/action.json', films(5));
    await expect(new MoviesSrv(http, new FakeRandom([0.9])).Rand()).rejects.toThrow();
  });
});

describe('filmStreamAddress', () => {
  it('joins the archive base, /download/, the identifier and the file path with nothing in between', () => {
    expect(filmStreamAddress('https://archive.test', { identifier: 'I', url: '/F.mp4' })).toBe(
      'https://archive.test/download/I/F.mp4',
    );
  });
});
