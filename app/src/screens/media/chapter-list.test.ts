import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeStore, flush } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import { testBook } from '../../../test/books.ts';
import type { BookRecord } from '../../catalog/audiobooks-srv.ts';
import { NotificationMessage } from '../../platform/types.ts';
import { PARTS_KEY, POSITIONS_KEY } from '../../playback/bookmarks.ts';
import { catalogueDuration, lastHeardLine, type BookCtrl } from './book.ts';

async function detail(record: BookRecord, store = new FakeStore()): Promise<{ t: TestApp; ctrl: BookCtrl }> {
  const http = new FakeHttp().route('data/books/action.json', JSON.stringify([record]));
  const t = createTestApp({ platform: { http, store }, address: '/tab/media/books' });
  await flush();
  t.nav.go('tab.media.book-view', { id: '0', book_data: record });
  return { t, ctrl: t.nav.current!.controller as BookCtrl };
}

const starts = (t: TestApp) => t.platform.player.requests.map((r) => [r.url, r.startAt ?? 0]);

describe('the chapter list', () => {
  it('shows lengths once heard, the part that plays, parts heard to their end and the place in a started one, also after a restart', async () => {
    const store = new FakeStore();
    const { t, ctrl } = await detail(testBook(), store);
    expect(ctrl.chapterRows.value).toEqual([
      { position: 1, label: 'Part 1', playing: false, heard: false },
      { position: 2, label: 'Part 2', playing: false, heard: false },
      { position: 3, label: 'Part 3', playing: false, heard: false },
    ]);
    const { player } = t.platform;
    ctrl.playPart(1);
    // Marked as playing once it sounds.
    player.emitStart();
    player.emit({ kind: 'time', seconds: 0.2, paused: false, duration: 180 });
    expect(ctrl.chapterRows.value[0]).toEqual({
      position: 1,
      label: 'Part 1',
      duration: 180,
      playing: true,
      heard: false,
    });
    player.emit({ kind: 'state', state: 'ended' });
    player.emitStart();
    player.emit({ kind: 'time', seconds: 61.5, paused: true, duration: 200 });
    expect(ctrl.chapterRows.value.slice(0, 2)).toEqual([
      { position: 1, label: 'Part 1', duration: 180, playing: false, heard: true },
      { position: 2, label: 'Part 2', duration: 200, playing: true, heard: false, at: 61.5 },
    ]);
    // The selector follows a tap on the list.
    ctrl.playPart(3);
    expect(ctrl.chosen.value).toBe(3);

    const again = await detail(testBook(), store);
    expect(again.ctrl.chapterRows.value.map((r) => [r.duration, r.heard, r.at, r.playing])).toEqual([
      [180, true, undefined, false],
      [200, false, 61.5, false],
      [undefined, false, undefined, false],
    ]);
    // A tap plays that part from its place: a started one where it was left, a heard one from its start.
    again.ctrl.playPart(2);
    again.ctrl.playPart(1);
    expect(starts(again.t)).toEqual([
      ['http://a.test/2.mp3', 61.5],
      ['http://a.test/1.mp3', 0],
    ]);
  });

  it('takes lengths the catalogue gives, over none or what was heard', async () => {
    const { ctrl } = await detail(testBook({ durations: ['', '3:05', 'soon', '1:02:03'] }));
    expect(ctrl.chapterRows.value.map((r) => r.duration)).toEqual([185, undefined, 3723]);
  });

  it.each<[string, unknown, number | undefined]>([
    ['seconds', '95', 95],
    ['m:ss', '12:34', 754],
    ['h:mm:ss', '1:00:00', 3600],
    ['a number', 42, 42],
    ['zero', '0:00', undefined],
    ['seconds past 59', '1:75', undefined],
    ['words', 'one minute', undefined],
    ['nothing', null, undefined],
  ])('reads a catalogue length given as %s', (_case, value, seconds) => {
    expect(catalogueDuration(value)).toBe(seconds);
  });

  it.each<[string, unknown]>([
    ['not JSON', '{"version":1'],
    ['another version', JSON.stringify({ version: 2, books: { 'The Book / Author': { 1: { duration: 10 } } } })],
    [
      'of chapter 0, negative lengths and places',
      JSON.stringify({
        version: 1,
        books: { 'The Book / Author': { 0: { duration: 10 }, 1: { duration: -1, at: -3 } } },
      }),
    ],
  ])('a stored chapter record that is %s shows nothing', async (_case, value) => {
    const store = new FakeStore();
    store.values.set(PARTS_KEY, value as string);
    const { ctrl } = await detail(testBook(), store);
    expect(ctrl.chapterRows.value.map((r) => [r.duration, r.heard, r.at])).toEqual([
      [undefined, false, undefined],
      [undefined, false, undefined],
      [undefined, false, undefined],
    ]);
  });

  it('a place kept before the chapters were kept one by one still resumes its chapter', async () => {
    const store = new FakeStore();
    store.values.set(
      POSITIONS_KEY,
      JSON.stringify({ version: 1, books: { 'The Book / Author': { chapter: 2, seconds: 30 } } }),
    );
    const { t, ctrl } = await detail(testBook(), store);
    ctrl.playPart(2);
    expect(starts(t)).toEqual([['http://a.test/2.mp3', 30]]);
  });
});

describe('"Last heard"', () => {
  it.each<[string, { chapter: number; seconds: number }, number | undefined, number, string]>([
    ['at the start', { chapter: 3, seconds: 0 }, undefined, 1, 'Last heard: Part 3'],
    ['part-way, length unknown', { chapter: 3, seconds: 65 }, undefined, 1, 'Last heard: Part 3, at 1:05'],
    ['part-way at 1×', { chapter: 3, seconds: 60 }, 180, 1, 'Last heard: Part 3, at 1:00, 2:00 left'],
    ['part-way at 1.5×', { chapter: 3, seconds: 60 }, 180, 1.5, 'Last heard: Part 3, at 1:00, 1:20 left at 1.5×'],
    ['an hour in', { chapter: 1, seconds: 3725 }, 7200, 2, 'Last heard: Part 1, at 1:02:05, 28:57 left at 2×'],
  ])('%s', (_case, mark, duration, rate, text) => {
    expect(lastHeardLine(mark, duration, rate)).toBe(text);
  });

  it('follows the speed chosen on the bar', async () => {
    const { t, ctrl } = await detail(testBook());
    ctrl.playPart(1);
    t.platform.player.emit({ kind: 'time', seconds: 30, paused: true, duration: 150 });
    expect(ctrl.lastHeardText.value).toBe('Last heard: Part 1, at 0:30, 2:00 left');
    t.platform.notification.press(JSON.stringify({ message: NotificationMessage.speed, value: '2' }));
    expect(ctrl.lastHeardText.value).toBe('Last heard: Part 1, at 0:30, 1:00 left at 2×');
  });
});
