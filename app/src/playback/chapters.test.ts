import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeStore, flush } from '../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../test/test-app.ts';
import { testBook } from '../../test/books.ts';
import { NOT_KEPT } from '../catalog/kept.ts';
import type { BookCtrl } from '../screens/media/book.ts';
import { KEEP_EVERY_MS, POSITIONS_KEY } from './bookmarks.ts';
import { chapterLine, skippedLine } from './exo.ts';
import { COULD_NOT_PLAY } from './media-controlls.ts';

const book = testBook();
const BOOK_ID = 'The Book / Author';

/** The book's detail, opened from its list as a user would. */
async function detail(store = new FakeStore()): Promise<{ t: TestApp; ctrl: BookCtrl }> {
  const http = new FakeHttp().route('data/books/action.json', JSON.stringify([book]));
  const t = createTestApp({ platform: { http, store }, address: '/tab/media/books' });
  await flush();
  t.nav.go('tab.media.book-view', { id: '0', book_data: book });
  return { t, ctrl: t.nav.current!.controller as BookCtrl };
}

const played = (t: TestApp) => t.platform.player.requests.map((r) => [r.url, r.startAt ?? 0]);
const stored = (store: FakeStore) => JSON.parse(store.get(POSITIONS_KEY) ?? 'null') as unknown;

describe('an audiobook resumes where it was left', () => {
  it('keeps the place every few seconds and on pause; the chapter chosen again starts there, also after a restart', async () => {
    const store = new FakeStore();
    const { t, ctrl } = await detail(store);
    ctrl.choose(2);
    const { player, timers } = t.platform;
    player.emit({ kind: 'time', seconds: 1, paused: false });
    expect(store.get(POSITIONS_KEY)).toBeNull();
    timers.advance(KEEP_EVERY_MS);
    player.emit({ kind: 'time', seconds: 5.5, paused: false });
    expect(stored(store)).toEqual({ version: 1, books: { [BOOK_ID]: { chapter: 2, seconds: 5.5 } } });
    timers.advance(1000);
    player.emit({ kind: 'time', seconds: 6.5, paused: false });
    player.emit({ kind: 'time', seconds: 6.6, paused: true });
    expect(stored(store)).toEqual({ version: 1, books: { [BOOK_ID]: { chapter: 2, seconds: 6.6 } } });
    expect(ctrl.lastHeard.value).toEqual({ chapter: 2, seconds: 6.6 });

    // After a restart the chapter left part-way goes on from its place; another starts from its
    // beginning and, once heard, is the book's place instead. Each chapter keeps its own place.
    const again = await detail(store);
    again.ctrl.choose(2);
    again.ctrl.choose(1);
    again.t.platform.player.emit({ kind: 'time', seconds: 2, paused: true });
    again.ctrl.choose(2);
    again.ctrl.choose(3);
    expect(played(again.t)).toEqual([
      ['http://a.test/2.mp3', 6.6],
      ['http://a.test/1.mp3', 0],
      ['http://a.test/2.mp3', 6.6],
      ['http://a.test/3.mp3', 0],
    ]);
    expect(stored(store)).toEqual({ version: 1, books: { [BOOK_ID]: { chapter: 1, seconds: 2 } } });
    // The detail says which chapter plays as soon as it starts, before its place is written.
    expect(again.ctrl.lastHeard.value).toEqual({ chapter: 3, seconds: 0 });
  });

  it.each<[string, (t: TestApp) => void]>([
    ['closed', (t) => t.platform.notification.press(JSON.stringify({ message: 'destroy' }))],
    ['left for a station', (t) => t.services.exo.PlayAudio({ stationuuid: 's', url_resolved: 'http://s.test/1.mp3' })],
  ])('a chapter %s between two writes keeps where it was last heard', async (_case, leave) => {
    const store = new FakeStore();
    const { t, ctrl } = await detail(store);
    ctrl.choose(3);
    t.platform.player.emit({ kind: 'time', seconds: 2.5, paused: false });
    expect(store.get(POSITIONS_KEY)).toBeNull();
    leave(t);
    expect(stored(store)).toEqual({ version: 1, books: { [BOOK_ID]: { chapter: 3, seconds: 2.5 } } });
  });

  it.each<[string, string]>([
    ['not JSON', '{"version":1'],
    ['an older version', JSON.stringify({ version: 0, books: { [BOOK_ID]: { chapter: 2, seconds: 30 } } })],
    ['a chapter of no number', JSON.stringify({ version: 1, books: { [BOOK_ID]: { chapter: '2', seconds: 30 } } })],
    ['chapter 0, the sentinel', JSON.stringify({ version: 1, books: { [BOOK_ID]: { chapter: 0, seconds: 30 } } })],
    ['a negative place', JSON.stringify({ version: 1, books: { [BOOK_ID]: { chapter: 2, seconds: -4 } } })],
    ['books that are a list', JSON.stringify({ version: 1, books: [{ chapter: 2, seconds: 30 }] })],
  ])('a stored place that is %s is ignored: the chapter starts at its beginning', async (_case, value) => {
    const store = new FakeStore();
    store.values.set(POSITIONS_KEY, value);
    const { t, ctrl } = await detail(store);
    expect(ctrl.lastHeard.value).toBeNull();
    ctrl.choose(2);
    expect(played(t)).toEqual([['http://a.test/2.mp3', 0]]);
  });

  it('a place the device refuses to keep still holds for the run, and the user is told once', async () => {
    const store = new FakeStore();
    store.refuse = true;
    const { t, ctrl } = await detail(store);
    ctrl.choose(1);
    t.platform.player.emit({ kind: 'time', seconds: 3, paused: true });
    t.platform.player.emit({ kind: 'time', seconds: 4, paused: true });
    expect(ctrl.lastHeard.value).toEqual({ chapter: 1, seconds: 4 });
    expect(t.platform.popups.shown).toEqual([{ title: '', text: NOT_KEPT }]);
  });
});

describe('an audiobook goes on', () => {
  it('the next chapter starts when one ends, its notification saying which, until the last', async () => {
    const store = new FakeStore();
    const { t, ctrl } = await detail(store);
    const { player, notification } = t.platform;
    ctrl.choose(2);
    expect(notification.nowPlaying).toBe(chapterLine(2));
    player.emit({ kind: 'state', state: 'ended' });
    expect(played(t).map(([url]) => url)).toEqual(['http://a.test/2.mp3', 'http://a.test/3.mp3']);
    expect(notification.posted.map((n) => n.track)).toEqual([book.title, book.title]);
    expect(notification.nowPlaying).toBe(chapterLine(3));
    expect(ctrl.lastHeard.value).toEqual({ chapter: 3, seconds: 0 });
    expect(stored(store)).toMatchObject({ books: { [BOOK_ID]: { chapter: 2, seconds: 0 } } });
    player.emit({ kind: 'state', state: 'ended' });
    expect(player.requests).toHaveLength(2);
    expect(ctrl.lastHeard.value).toEqual({ chapter: 3, seconds: 0 });
    // Nothing follows the last: the notification's button offers to play.
    expect(notification.playing).toBe(false);
  });

  it('a chapter that fails is skipped once, with a line saying so; the one after failing too is shown as failed', async () => {
    const { t, ctrl } = await detail();
    const { player, notification } = t.platform;
    ctrl.choose(1);
    player.fail(new Error('404'));
    expect(played(t).map(([url]) => url)).toEqual(['http://a.test/1.mp3', 'http://a.test/2.mp3']);
    expect(notification.nowPlaying).toBe(skippedLine(1, 2));
    player.fail(new Error('404'));
    expect(player.requests).toHaveLength(2);
    expect(notification.status).toEqual({ kind: 'failed', text: COULD_NOT_PLAY });
    // Play on the notification tries that chapter again, still as part of its book.
    notification.press(JSON.stringify({ message: 'play' }));
    expect(played(t).map(([url]) => url)).toEqual([
      'http://a.test/1.mp3',
      'http://a.test/2.mp3',
      'http://a.test/2.mp3',
    ]);
    player.emit({ kind: 'state', state: 'ended' });
    expect(played(t).at(-1)).toEqual(['http://a.test/3.mp3', 0]);
  });

  it("the sleep timer set for the chapter's end stops there: the next chapter does not start", async () => {
    const { t, ctrl } = await detail();
    ctrl.choose(1);
    t.services.sleepTimer.choose('chapter');
    t.platform.player.emit({ kind: 'state', state: 'ended' });
    expect(t.platform.player.requests).toHaveLength(1);
    expect(ctrl.lastHeard.value).toEqual({ chapter: 1, seconds: 0 });
    expect(t.platform.notification.playing).toBe(false);
    // Play on the notification goes on with the next chapter, not the one that ended.
    t.platform.notification.press(JSON.stringify({ message: 'play' }));
    expect(played(t).map(([url]) => url)).toEqual(['http://a.test/1.mp3', 'http://a.test/2.mp3']);
    expect(t.platform.player.calls).not.toContain('playPause');
    expect(ctrl.chosen.value).toBe(2);
    // Once spent, the next chapter's end goes on as ever.
    t.platform.player.emit({ kind: 'state', state: 'ended' });
    expect(played(t).map(([url]) => url)).toEqual([
      'http://a.test/1.mp3',
      'http://a.test/2.mp3',
      'http://a.test/3.mp3',
    ]);
  });

  it('a chapter a film took the player from shows as not playing, and play starts it again where it was', async () => {
    const { t, ctrl } = await detail();
    const { player, notification } = t.platform;
    ctrl.choose(2);
    player.emitStart();
    player.emit({ kind: 'time', seconds: 1.5, paused: false });
    t.services.exo.PlayVideo('http://a.test/film.mp4', { title: 'F', identifier: 'f', url: '/f.mp4' });
    expect(notification.playing).toBe(false);
    // The film is closed with the back key; the bar's play brings the chapter back.
    player.emit({ kind: 'key', keyCode: 4 });
    notification.press(JSON.stringify({ message: 'play' }));
    expect(played(t)).toEqual([
      ['http://a.test/2.mp3', 0],
      ['http://a.test/film.mp4', 0],
      ['http://a.test/2.mp3', 1.5],
    ]);
    expect(notification.playing).toBe(true);
  });

  it('a chapter stopped and played again still keeps its place and goes on', async () => {
    const { t, ctrl } = await detail();
    ctrl.choose(1);
    t.services.exo.Stop();
    t.services.exo.PlayPause();
    t.platform.player.emit({ kind: 'time', seconds: 2, paused: true });
    expect(ctrl.lastHeard.value).toEqual({ chapter: 1, seconds: 2 });
    t.platform.player.emit({ kind: 'state', state: 'ended' });
    expect(played(t).map(([url]) => url)).toEqual(['http://a.test/1.mp3', 'http://a.test/2.mp3']);
  });

  it('an end reported after another item started goes nowhere', async () => {
    const { t, ctrl } = await detail();
    ctrl.choose(1);
    const lateEnd = t.platform.player.eventHandler();
    ctrl.choose(3);
    lateEnd({ kind: 'state', state: 'ended' });
    expect(played(t).map(([url]) => url)).toEqual(['http://a.test/1.mp3', 'http://a.test/3.mp3']);
  });
});
