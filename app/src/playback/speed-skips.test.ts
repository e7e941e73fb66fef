/*
 * Plays books from their detail screen and checks how speed and skips reach the player. Presses go
 * in as notification messages, the player's position is fed in as emitted events, and the outcome
 * is read from the player's calls and requests and from the notification. Apps that share one
 * store stand for restarts, which shows what is remembered. Skips need a reported position and
 * length first, so most of these tests emit a `time` event before pressing.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeStore, flush } from '../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../test/test-app.ts';
import { testBook } from '../../test/books.ts';
import type { BookRecord } from '../catalog/audiobooks-srv.ts';
import type { BookCtrl } from '../screens/media/book.ts';
import { NotificationMessage } from '../platform/types.ts';
import { SPEEDS_KEY, readSpeeds } from './speeds.ts';

const book = (title: string) => testBook({ title });
const first = book('First');
const second = book('Second');

/**
 * Opens the book's detail in a new app and returns its controller, whose `choose` plays a chapter
 * by number. Passing the store of an earlier app acts as a restart; the default is an empty one.
 */
async function detail(record: BookRecord, store = new FakeStore()): Promise<{ t: TestApp; ctrl: BookCtrl }> {
  const http = new FakeHttp().route('data/books/action.json', JSON.stringify([first, second]));
  const t = createTestApp({ platform: { http, store }, address: '/tab/media/books' });
  await flush();
  t.nav.go('tab.media.book-view', { id: '0', book_data: record });
  return { t, ctrl: t.nav.current!.controller as BookCtrl };
}

const press = (t: TestApp, message: string, extra: Record<string, unknown> = {}) =>
  t.platform.notification.press(JSON.stringify({ message, ...extra }));
/**
 * Each request as url, start, distance before the end and rate. Fields left out become 0, 0 and 1,
 * so a plain start at normal speed compares as such.
 */
const played = (t: TestApp) =>
  t.platform.player.requests.map((r) => [r.url, r.startAt ?? 0, r.startBeforeEnd ?? 0, r.rate ?? 1]);

describe('speed of a book', () => {
  it('is chosen on the bar, kept for the book and as the default of books not played yet, also after a restart', async () => {
    const store = new FakeStore();
    const { t, ctrl } = await detail(first, store);
    ctrl.choose(1);
    const { player, notification } = t.platform;
    expect(notification.speed?.value).toBe('1');
    expect(notification.speed?.options.map((o) => o.label)).toEqual([
      '0.75×',
      '1×',
      '1.25×',
      '1.5×',
      '1.75×',
      '2×',
      '2.5×',
      '3×',
    ]);
    press(t, NotificationMessage.speed, { value: '1.5' });
    expect(player.rate).toBe(1.5);
    expect(notification.speed?.value).toBe('1.5');
    // The next chapter keeps the book's speed.
    player.emit({ kind: 'state', state: 'ended' });
    // The end of chapter 1 starts chapter 2 by itself, and the rate travels with the new request.
    expect(played(t).at(-1)).toEqual(['http://a.test/2.mp3', 0, 0, 1.5]);
    expect(readSpeeds(JSON.parse(store.get(SPEEDS_KEY)!))).toMatchObject({ book: 1.5 });

    // After a restart: a book never played starts at the speed last chosen; this one at its own.
    const again = await detail(second, store);
    again.ctrl.choose(1);
    expect(played(again.t).at(-1)).toEqual(['http://a.test/1.mp3', 0, 0, 1.5]);
    // Moves the default to 0.75, so the 1.5 expected for the first book below can come only from
    // its own kept speed.
    press(again.t, NotificationMessage.speed, { value: '0.75' });
    const third = await detail(first, store);
    third.ctrl.choose(3);
    expect(played(third.t).at(-1)).toEqual(['http://a.test/3.mp3', 0, 0, 1.5]);
  });

  // `undefined` is dropped by JSON, so that message has no value at all; '1e999' would convert to
  // Infinity.
  it.each<[string, unknown]>([
    ['a speed not offered', '1.1'],
    ['no speed', undefined],
    ['a number past any speed', '1e999'],
    ['text', 'fast'],
  ])('%s changes nothing', async (_case, value) => {
    const { t, ctrl } = await detail(first);
    ctrl.choose(1);
    press(t, NotificationMessage.speed, { value });
    expect(t.platform.player.calls).not.toContain(expect.stringMatching(/^setRate/));
    expect(t.platform.notification.speed?.value).toBe('1');
  });

  it('the time left on the bar is what is left at the speed', async () => {
    const { t, ctrl } = await detail(first);
    ctrl.choose(1);
    press(t, NotificationMessage.speed, { value: '2' });
    t.platform.player.emit({ kind: 'time', seconds: 30, paused: false, duration: 150 });
    // Position and length stay in the chapter's own seconds with the rate beside them: 120 s
    // remain, which take 60 s to hear at 2.
    expect(t.platform.notification.progress).toEqual({ seconds: 30, duration: 150, rate: 2 });
  });
});

// Skips go 15 s back and 30 s forward; one that leaves the chapter carries on in its neighbour, if
// there is one.
describe('skips in a chapter', () => {
  /** Chapter 2 playing, `at` seconds into its `duration`. */
  async function playingChapter2(at: number, duration: number) {
    const { t, ctrl } = await detail(first);
    ctrl.choose(2);
    t.platform.player.emit({ kind: 'time', seconds: at, paused: false, duration });
    return t;
  }

  // Columns after the name: message, position, duration, expected calls, expected further
  // requests. Forward from 90 of 100 gives 120, past the end, so chapter 3 starts at 0. Back from
  // 5 gives -10, so chapter 1 starts 10 s before its end, a distance that needs no knowledge of
  // its length.
  it.each<[string, string, number, number, string[], Array<Array<string | number>>]>([
    ['back 15 s within the chapter', NotificationMessage.seekBackward, 40, 100, ['seekTo(25)'], []],
    ['forward 30 s within the chapter', NotificationMessage.seekForward, 40, 100, ['seekTo(70)'], []],
    [
      'forward past the end: the next chapter from its beginning',
      NotificationMessage.seekForward,
      90,
      100,
      ['show'],
      [['http://a.test/3.mp3', 0, 0, 1]],
    ],
    [
      'back before the start: the chapter before, that far before its end',
      NotificationMessage.seekBackward,
      5,
      100,
      ['show'],
      [['http://a.test/1.mp3', 0, 10, 1]],
    ],
  ])('%s', async (_case, message, at, duration, calls, shown) => {
    const t = await playingChapter2(at, duration);
    const { player } = t.platform;
    // Drops the `show` of chapter 2, so that the calls compared below come from the skip alone.
    player.calls.length = 0;
    press(t, message);
    expect(player.calls).toEqual(calls);
    // The first request is chapter 2 itself; the rest are what the skip started.
    expect(played(t).slice(1)).toEqual(shown);
  });

  it('back before the first chapter starts it again; forward past the last goes to its end', async () => {
    const { t, ctrl } = await detail(first);
    const { player } = t.platform;
    ctrl.choose(1);
    player.emit({ kind: 'time', seconds: 4, paused: false, duration: 100 });
    player.calls.length = 0;
    press(t, NotificationMessage.seekBackward);
    ctrl.choose(3);
    player.emit({ kind: 'time', seconds: 95, paused: false, duration: 100 });
    press(t, NotificationMessage.seekForward);
    // 4 - 15 is below 0 with no chapter before, so it seeks to 0; 95 + 30 is past 100 with none
    // after, so it seeks to 100. The `show` between them is the choice of chapter 3.
    expect(player.calls).toEqual(['seekTo(0)', 'show', 'seekTo(100)']);
  });

  // No `time` event comes between the presses, so each must count from the last target: 10 + 30 =
  // 40, 40 + 30 = 70, 70 - 15 = 55. Counting from the reported 10 would seek to 40 twice.
  it('two skips before the player says where it stands add up', async () => {
    const t = await playingChapter2(10, 100);
    press(t, NotificationMessage.seekForward);
    press(t, NotificationMessage.seekForward);
    press(t, NotificationMessage.seekBackward);
    expect(t.platform.player.calls.slice(-3)).toEqual(['seekTo(40)', 'seekTo(70)', 'seekTo(55)']);
  });

  it('the system seek bar moves the chapter to the place asked for', async () => {
    const t = await playingChapter2(10, 100);
    press(t, NotificationMessage.seekTo, { position: 42 });
    expect(t.platform.player.calls.at(-1)).toBe('seekTo(42)');
  });

  // Without a length it can't be told whether 30 s ahead is still in this chapter or in the next.
  it('a skip before the chapter says its length does nothing', async () => {
    const { t, ctrl } = await detail(first);
    ctrl.choose(2);
    t.platform.player.calls.length = 0;
    press(t, NotificationMessage.seekForward);
    expect(t.platform.player.calls).toEqual([]);
  });

  it('on a station, speed and skips do nothing and the bar offers none', async () => {
    const { t } = await detail(first);
    t.services.exo.PlayAudio({ stationuuid: 's', name: 'S', url_resolved: 'http://s.test/1.mp3' });
    const { player, notification } = t.platform;
    // Gives the station a position and a length, so that the skips below are refused for being on
    // a station and not for want of these.
    player.emit({ kind: 'time', seconds: 10, paused: false, duration: 100 });
    player.calls.length = 0;
    for (const message of [NotificationMessage.seekBackward, NotificationMessage.seekForward]) press(t, message);
    press(t, NotificationMessage.speed, { value: '2' });
    // The same requests made directly on the service, past the notification, must be ignored too.
    t.services.exo.SetSpeed(2);
    t.services.exo.Skip(30);
    expect(player.calls).toEqual([]);
    expect(notification.posted.at(-1)?.hasSkips).toBeUndefined();
    expect(notification.speed).toBeNull();
    expect(notification.progress).toBeNull();
    // Read from the raw request, since `played` would turn a missing rate into 1.
    expect(player.requests.at(-1)?.rate).toBeUndefined();
  });
});
