import { describe, expect, it } from 'vitest';
import { FakeHttp, flush } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import type { StationRecord } from '../../catalog/radio-srv.ts';
import type { MovieRecord } from '../../catalog/movies-srv.ts';
import type { BookRecord } from '../../catalog/audiobooks-srv.ts';
import { BACK_KEY_CODE } from '../../platform/types.ts';
import type { BookCtrl } from './book.ts';
import type { BooksCtrl } from './books.ts';
import type { MovieCtrl } from './movie.ts';
import type { MoviesCtrl } from './movies.ts';
import type { RadiosCtrl } from './radios.ts';
import type { StationCtrl } from './station.ts';

const DIRECTORY = 'http://dir.test/json/stations/';
const station = (n: number): StationRecord => ({
  stationuuid: `uuid-${n}`,
  name: `Station ${n}`,
  url_resolved: `http://stream.test/${n}.mp3`,
});
const film = (n: number) =>
  ({ title: `Film ${n}`, identifier: `film-${n}`, url: `/f${n}.mp4`, genre: [] as string[] }) as MovieRecord;
const book = (n: number) =>
  ({ title: `Book ${n}`, author: 'A', files: ['start', `http://a.test/${n}-1.mp3`] }) as BookRecord;

async function app(): Promise<TestApp> {
  const http = new FakeHttp()
    .route('/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })))
    .route(`${DIRECTORY}search`, JSON.stringify([station(1), station(2)]))
    .route('data/movies/action.json', JSON.stringify([film(1), film(2)]))
    .route('data/books/action.json', JSON.stringify([book(1), book(2)]));
  const t = createTestApp({ platform: { http } });
  await flush();
  return t;
}
const current = <C>(t: TestApp, name: string): C => {
  expect(t.nav.current?.def.name).toBe(name);
  return t.nav.current!.controller as C;
};
const press = (t: TestApp, message: string) => t.platform.notification.press(JSON.stringify({ message }));

describe('what plays is marked', () => {
  it('a station in the list and on its detail, until the notification is closed', async () => {
    const t = await app();
    const radios = current<RadiosCtrl>(t, 'tab.media.radios');
    radios.play_s(station(2));
    // Marked once it sounds.
    expect(radios.isPlaying(station(2))).toBe(false);
    t.platform.player.emitStart();
    expect([radios.isPlaying(station(1)), radios.isPlaying(station(2))]).toEqual([false, true]);
    radios.openDetail(station(2));
    const detail = current<StationCtrl>(t, 'tab.media.radio-view');
    expect(detail.playing.value).toBe(true);
    press(t, 'destroy');
    expect(detail.playing.value).toBe(false);
  });

  it('a film while it shows, until the back key closes it', async () => {
    const t = await app();
    t.nav.go('tab.media.movies');
    await flush();
    const list = current<MoviesCtrl>(t, 'tab.media.movies');
    list.openDetail(0, film(2));
    const detail = current<MovieCtrl>(t, 'tab.media.movie-view');
    detail.play(film(2).identifier, film(2).url);
    t.platform.player.emitStart();
    expect([list.isPlaying(film(1)), list.isPlaying(film(2)), detail.playing.value]).toEqual([false, true, true]);
    t.platform.player.emit({ kind: 'key', keyCode: BACK_KEY_CODE });
    expect(detail.playing.value).toBe(false);
  });

  it('a book from its featured slide, in the list and on its detail; another item takes the mark', async () => {
    const t = await app();
    t.nav.go('tab.media.books');
    await flush();
    const list = current<BooksCtrl>(t, 'tab.media.books');
    list.playRecord(book(1));
    t.platform.player.emitStart();
    expect([list.isPlaying(book(1)), list.isPlaying(book(2))]).toEqual([true, false]);
    list.openDetail(0, book(1));
    expect(current<BookCtrl>(t, 'tab.media.book-view').playing.value).toBe(true);
    t.services.exo.PlayAudio(station(1));
    expect(list.isPlaying(book(1))).toBe(false);
  });

  it.each<[string, (t: TestApp) => void, boolean]>([
    ['paused in its place', (t) => t.platform.player.emit({ kind: 'state', state: 'paused' }), false],
    ['stopped', (t) => t.platform.player.emit({ kind: 'state', state: 'idle' }), false],
    ['at its end', (t) => t.platform.player.emit({ kind: 'state', state: 'ended' }), false],
    ['failed', (t) => t.platform.player.fail(new Error('gone')), false],
    ['on its way back after a drop', (t) => t.platform.player.emit({ kind: 'state', state: 'reconnecting' }), true],
    ['stalled a moment', (t) => t.platform.player.emit({ kind: 'state', state: 'buffering' }), true],
  ])('an item %s is marked only if it is heard (%s)', async (_case, then, marked) => {
    const t = await app();
    const radios = current<RadiosCtrl>(t, 'tab.media.radios');
    t.services.exo.PlayAudio(station(2));
    t.platform.player.emitStart();
    then(t);
    expect(radios.isPlaying(station(2))).toBe(marked);
    radios.openDetail(station(2));
    expect(current<StationCtrl>(t, 'tab.media.radio-view').playing.value).toBe(marked);
  });

  it("the film detail's Play pauses the film while it plays, and plays it otherwise", async () => {
    const t = await app();
    t.nav.go('tab.media.movies');
    await flush();
    current<MoviesCtrl>(t, 'tab.media.movies').openDetail(0, film(1));
    const detail = current<MovieCtrl>(t, 'tab.media.movie-view');
    detail.playOrPause();
    expect(t.platform.player.requests).toHaveLength(1);
    t.platform.player.emitStart();
    detail.playOrPause();
    expect(t.platform.player.calls).toEqual(['show', 'playPause']);
    t.platform.player.emit({ kind: 'state', state: 'paused' });
    expect(detail.playing.value).toBe(false);
  });

  it('a paused item is marked again once it plays on', async () => {
    const t = await app();
    const radios = current<RadiosCtrl>(t, 'tab.media.radios');
    t.services.exo.PlayAudio(station(1));
    t.platform.player.emitStart();
    t.platform.player.emit({ kind: 'state', state: 'paused' });
    t.platform.player.emit({ kind: 'state', state: 'buffering' });
    expect(radios.isPlaying(station(1))).toBe(false);
    t.platform.player.emit({ kind: 'state', state: 'ready' });
    expect(radios.isPlaying(station(1))).toBe(true);
  });
});

describe("the notification's title", () => {
  it.each<[string, (t: TestApp) => void, string, Record<string, unknown>]>([
    [
      'a station',
      (t) => t.services.exo.PlayAudio(station(2)),
      'tab.media.radio-view',
      { id: 'uuid-2', radio_data: station(2) },
    ],
    [
      'a chapter played from its book',
      (t) => current<BooksCtrl>(t, 'tab.media.books').playRecord(book(2)),
      'tab.media.book-view',
      { id: '0', book_data: book(2) },
    ],
  ])('opens the detail of %s, from the other tab too', async (_case, play, state, params) => {
    const t = await app();
    t.nav.go('tab.media.books');
    await flush();
    play(t);
    t.nav.go('tab.interact.omzu');
    press(t, 'open');
    expect(t.nav.current?.def.name).toBe(state);
    expect(t.nav.current?.params).toMatchObject(params);
  });

  it('opens nothing for a chapter played without its book', async () => {
    const t = await app();
    t.services.exo.PlayBook('http://a.test/x.mp3', 'T', 'A', '');
    press(t, 'open');
    expect(t.nav.current?.def.name).toBe('tab.media.radios');
  });
});
