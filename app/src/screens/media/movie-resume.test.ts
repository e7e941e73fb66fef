import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeStore, flush } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import type { MovieRecord } from '../../catalog/movies-srv.ts';
import { BACK_KEY_CODE } from '../../platform/types.ts';
import { FILM_POSITIONS_KEY, KEEP_EVERY_MS } from '../../playback/bookmarks.ts';
import { SPEEDS_KEY } from '../../playback/speeds.ts';
import { resumeLabel, type MovieCtrl } from './movie.ts';

const film: MovieRecord = {
  imdb: 'tt0000001',
  status: 'free',
  title: 'Film (1950)',
  year: '1950',
  runtime: '1h 10min',
  story: '',
  stars: [],
  genre: ['Drama'],
  rating: '6.5',
  identifier: 'item1',
  url: '/item1.mp4',
  poster: '',
};
const ADDRESS = 'https://archive.test/download/item1/item1.mp4';

async function detail(store = new FakeStore()): Promise<{ t: TestApp; ctrl: MovieCtrl }> {
  const http = new FakeHttp().route('data/movies/action.json', JSON.stringify([film]));
  const t = createTestApp({
    platform: { http, store },
    config: { archiveBase: 'https://archive.test' },
    address: '/tab/media/movies',
  });
  await flush();
  t.nav.go('tab.media.movie-view', { id: '0', movie_data: film });
  return { t, ctrl: t.nav.current!.controller as MovieCtrl };
}

const starts = (t: TestApp) => t.platform.player.requests.map((r) => [r.url, r.startAt ?? 0]);

describe('a film resumes where it was left', () => {
  it('offers "Resume at m:ss" once left part-seen, also after a restart; "Start over" plays it from the beginning', async () => {
    const store = new FakeStore();
    const { t, ctrl } = await detail(store);
    expect(ctrl.resumeAt.value).toBeNull();
    ctrl.play(film.identifier, film.url);
    const { player, timers } = t.platform;
    timers.advance(KEEP_EVERY_MS);
    player.emit({ kind: 'time', seconds: 83.4, paused: false, duration: 600 });
    player.emit({ kind: 'time', seconds: 90.2, paused: false, duration: 600 });
    // The player's Back keeps the last place heard, though not written yet.
    player.emit({ kind: 'key', keyCode: BACK_KEY_CODE });
    expect(player.calls.at(-1)).toBe('close');
    expect(ctrl.resumeAt.value).toBe(90.2);
    expect(resumeLabel(90.2)).toBe('Resume at 1:30');

    const again = await detail(store);
    expect(again.ctrl.resumeAt.value).toBe(90.2);
    again.ctrl.play(film.identifier, film.url);
    again.ctrl.startOver();
    expect(starts(again.t)).toEqual([
      [ADDRESS, 90.2],
      [ADDRESS, 0],
    ]);
    expect(JSON.parse(store.get(FILM_POSITIONS_KEY)!)).toEqual({
      version: 1,
      books: { 'item1/item1.mp4': { chapter: 1, seconds: 90.2 } },
    });
  });

  it('a film seen to its end starts from the beginning next time', async () => {
    const { t, ctrl } = await detail();
    ctrl.play(film.identifier, film.url);
    t.platform.player.emit({ kind: 'time', seconds: 50, paused: true, duration: 600 });
    expect(ctrl.resumeAt.value).toBe(50);
    t.platform.player.emit({ kind: 'state', state: 'ended' });
    expect(ctrl.resumeAt.value).toBeNull();
    // "Play again" after the end is followed anew.
    t.platform.player.emit({ kind: 'time', seconds: 0.5, paused: true, duration: 600 });
    expect(ctrl.resumeAt.value).toBeNull();
    t.platform.player.emit({ kind: 'time', seconds: 19, paused: false, duration: 600 });
    t.platform.player.emit({ kind: 'time', seconds: 20, paused: true, duration: 600 });
    expect(ctrl.resumeAt.value).toBe(20);
  });

  it('the speed chosen in the film player is the one the next film starts at', async () => {
    const store = new FakeStore();
    const { t, ctrl } = await detail(store);
    ctrl.play(film.identifier, film.url);
    t.platform.player.emit({ kind: 'rate', rate: 1.75 });
    ctrl.startOver();
    expect(t.platform.player.requests.map((r) => r.rate)).toEqual([1, 1.75]);
    expect(JSON.parse(store.get(SPEEDS_KEY)!)).toMatchObject({ film: 1.75, book: 1 });
  });
});
