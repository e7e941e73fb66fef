import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeStore, flush } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import { FAVOURITES_KEY } from '../../catalog/favourites.ts';
import type { StationRecord } from '../../catalog/radio-srv.ts';
import type { MovieRecord } from '../../catalog/movies-srv.ts';
import type { BookRecord } from '../../catalog/audiobooks-srv.ts';
import type { BooksCtrl } from './books.ts';
import { SAVED_OPTION } from './catalogue-list.ts';
import type { MovieCtrl } from './movie.ts';
import type { MoviesCtrl } from './movies.ts';
import { NONE_SAVED, SAVED_STATIONS, type RadiosCtrl } from './radios.ts';
import type { StationCtrl } from './station.ts';

const DIRECTORY = 'http://dir.test/json/stations/';

const station = (n: number): StationRecord => ({
  stationuuid: `uuid-${n}`,
  name: `Station ${n}`,
  url_resolved: `http://stream.test/${n}.mp3`,
  country: 'Germany',
});
const film = (n: number) =>
  ({
    title: `Film ${n}`,
    genre: ['Drama'],
    identifier: `film-${n}`,
    url: `/film${n}.mp4`,
    story: '',
  }) as MovieRecord;
const book = (n: number) =>
  ({
    title: `Book ${n}`,
    author: 'A',
    genre: 'Horror',
    files: ['start', `http://a.test/${n}.mp3`],
  }) as BookRecord;

/** The app on fakes whose directory lists `listed` and answers no uuid lookup. */
function app(listed: StationRecord[], store = new FakeStore(), address = '') {
  const http = new FakeHttp()
    .route('/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })))
    .route(`${DIRECTORY}search`, JSON.stringify(listed))
    .route(`${DIRECTORY}byuuid/uuid-1`, '[]')
    .route('data/movies/action.json', JSON.stringify([film(1), film(2), film(3)]))
    .route('data/books/action.json', JSON.stringify([book(1), book(2)]));
  const t = createTestApp({ platform: { http, store }, address });
  return { t, http };
}

const directoryAsked = (http: FakeHttp) => http.requests.filter((r) => r.url.startsWith(DIRECTORY)).length;
const ctrl = <C>(t: TestApp, name: string): C => {
  expect(t.nav.current?.def.name).toBe(name);
  return t.nav.current!.controller as C;
};

describe('saving stations', () => {
  it('"Save" marks the station; "SAVED" lists the saved ones without asking the directory', async () => {
    const { t, http } = app([station(1), station(2), station(3)]);
    await flush();
    t.nav.go('tab.media.radio-view', { id: 'uuid-2', radio_data: station(2) });
    const detail = ctrl<StationCtrl>(t, 'tab.media.radio-view');
    expect(detail.saved.value).toBe(false);
    detail.toggleSaved();
    expect(detail.saved.value).toBe(true);

    t.nav.go('tab.media.radios');
    await flush();
    const radios = ctrl<RadiosCtrl>(t, 'tab.media.radios');
    const asked = directoryAsked(http);
    radios.setGenre(SAVED_STATIONS.value);
    await flush();
    expect(radios.radios.value).toEqual([station(2)]);
    expect(radios.notice()).toBeNull();
    expect(directoryAsked(http)).toBe(asked);
    // The name box narrows the saved ones too.
    radios.setName('nothing like it');
    radios.getRadios();
    await flush();
    expect(radios.notice()).toEqual({ text: NONE_SAVED, retry: false });
  });

  it('"SAVED" chosen while a search is on its way stays in view when the search answers', async () => {
    const store = new FakeStore();
    store.values.set(FAVOURITES_KEY, JSON.stringify({ version: 1, items: [{ kind: 'station', record: station(9) }] }));
    const { t } = app([station(1), station(2)], store);
    const radios = ctrl<RadiosCtrl>(t, 'tab.media.radios');
    radios.setGenre(SAVED_STATIONS.value);
    await flush();
    expect(radios.radios.value).toEqual([station(9)]);
    // A search asked for afterwards shows as ever.
    radios.setGenre('rock');
    await flush();
    expect(radios.radios.value).toEqual([station(1), station(2)]);
  });

  it('a saved station the directory no longer lists opens from its address and plays its stored address', async () => {
    const store = new FakeStore();
    store.values.set(FAVOURITES_KEY, JSON.stringify({ version: 1, items: [{ kind: 'station', record: station(1) }] }));
    const { t } = app([], store, '/tab/media/radios/uuid-1');
    const detail = ctrl<StationCtrl>(t, 'tab.media.radio-view');
    await flush();
    expect(detail.state.value).toEqual({ kind: 'ready', station: station(1) });
    expect(detail.saved.value).toBe(true);
    detail.play();
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['http://stream.test/1.mp3']);
  });
});

describe('saving films and books', () => {
  it('"Save" on a film marks it, and "SAVED" lists the saved films only, the search text still applying', async () => {
    const { t } = app([], new FakeStore(), '/tab/media/movies');
    await flush();
    const list = ctrl<MoviesCtrl>(t, 'tab.media.movies');
    expect(list.genres[0]).toEqual(SAVED_OPTION);
    list.openDetail(0, film(3));
    const detail = ctrl<MovieCtrl>(t, 'tab.media.movie-view');
    detail.toggleSaved();
    expect(detail.saved.value).toBe(true);
    t.nav.go('tab.media.movies');
    list.dropfilter.value = SAVED_OPTION.value;
    expect(list.shown.value).toEqual([film(3)]);
    list.movieSearch.value = 'Film 1';
    expect(list.shown.value).toEqual([]);
    expect(list.notice.value?.text).toMatch(/^No film saved/);
  });

  it('saved books show under "SAVED" even when the catalogue cannot be read', async () => {
    const store = new FakeStore();
    store.values.set(FAVOURITES_KEY, JSON.stringify({ version: 1, items: [{ kind: 'book', record: book(9) }] }));
    const { t, http } = app([], store);
    http.route('data/books/action.json', new Error('offline'));
    t.nav.go('tab.media.books');
    await flush();
    const list = ctrl<BooksCtrl>(t, 'tab.media.books');
    list.bookGenre.value = SAVED_OPTION.value;
    expect(list.shown.value).toEqual([book(9)]);
  });
});
