import { describe, expect, it } from 'vitest';
import { CastError } from '../../platform/types.ts';
import { FakeCast, FakePlayer, flush } from '../../../test/fake-platform.ts';
import { createTestApp } from '../../../test/test-app.ts';
import type { BookCtrl } from './book.ts';
import type { MovieCtrl } from './movie.ts';
import type { StationCtrl } from './station.ts';

const station = { stationuuid: 'uuid-7', name: 'Rock FM', url_resolved: 'http://stream.test/7.mp3', country: 'DE' };
const film = { title: 'Film', identifier: 'film1', url: '/film1.mp4', genre: [], stars: [] };
const book = { title: 'Book', author: 'A', poster: '', files: ['start', 'http://a.test/1.mp3', 'http://a.test/2.mp3'] };

interface Detail {
  cast(): void;
  casting: StationCtrl['casting'];
}

/** Opens a detail screen with its record, on a player and a cast that share one journal. */
function open(state: string, params: Record<string, unknown>) {
  const journal: string[] = [];
  const cast = new FakeCast(journal);
  const t = createTestApp({ platform: { cast, player: new FakePlayer(journal) } });
  t.nav.go(state as never, params);
  expect(t.nav.current?.def.name).toBe(state);
  return { t, cast, journal, ctrl: t.nav.current!.controller as Detail };
}

const screens: Array<[string, string, Record<string, unknown>, string]> = [
  ['station', 'tab.media.radio-view', { id: 'uuid-7', radio_data: station }, 'http://stream.test/7.mp3'],
  ['film', 'tab.media.movie-view', { id: '0', movie_data: film }, '/download/film1/film1.mp4'],
  ['book', 'tab.media.book-view', { id: '0', book_data: book }, 'http://a.test/1.mp3'],
];

describe('Cast on the detail screens', () => {
  it.each(screens)('the %s is loaded, the user chooses a device, then it starts', async (_what, state, params, url) => {
    const { t, journal, ctrl } = open(state, params);
    ctrl.cast();
    await flush();
    expect(journal).toEqual(['player.show', 'cast.prompt', 'player.playPause']);
    expect(t.platform.player.requests.at(-1)).toMatchObject({ startPaused: true });
    expect(t.platform.player.requests.at(-1)?.url).toContain(url);
    expect(ctrl.casting.failure.value).toBeNull();
  });

  it.each(screens)(
    'on the %s, unavailable casting shows its reason and neither plays nor asks',
    (_w, state, params) => {
      const { cast, journal, ctrl } = open(state, params);
      cast.set({ available: false, reason: 'No cast device found.' });
      expect(ctrl.casting.availability.value).toEqual({ available: false, reason: 'No cast device found.' });
      // The line under the buttons says why, not only the button's title.
      expect(ctrl.casting.reason.value).toBe('No cast device found.');
      ctrl.cast();
      expect(journal).toEqual([]);
      cast.set({ available: true });
      expect(ctrl.casting.availability.value).toEqual({ available: true });
      expect(ctrl.casting.reason.value).toBeNull();
    },
  );

  it.each<[string, CastError | Error, string | null, string[]]>([
    ['no device', new CastError('No cast device found.', true), 'No cast device found.', ['show', 'stop']],
    ['a picker closed', new CastError(null), null, ['show', 'stop']],
    ['an unknown failure', new Error('boom'), 'Could not cast.', ['show', 'stop']],
  ])(
    'a prompt refused for %s says so, and the station loaded for it is let go of',
    async (_name, refusal, said, calls) => {
      const { t, cast, ctrl } = open('tab.media.radio-view', { id: 'uuid-7', radio_data: station });
      cast.refusal = refusal as CastError;
      ctrl.cast();
      await flush();
      expect(ctrl.casting.failure.value).toBe(said);
      expect(t.platform.player.calls).toEqual(calls);
      // The next cast starts without the old failure.
      cast.refusal = null;
      ctrl.cast();
      expect(ctrl.casting.failure.value).toBeNull();
    },
  );

  it.each(screens)(
    'the %s that plays already is cast as it is, and a press that finds no device leaves it playing',
    async (_what, state, params) => {
      const { t, cast, journal, ctrl } = open(state, params);
      ctrl.cast();
      await flush();
      t.platform.player.emitStart();
      journal.length = 0;
      cast.refusal = new CastError('No cast device found.', true);
      ctrl.cast();
      await flush();
      expect(journal).toEqual(['cast.prompt']);
    },
  );

  it('a book with a chapter chosen casts that chapter, without starting it again', async () => {
    const { t, journal, ctrl } = open('tab.media.book-view', { id: '0', book_data: book });
    (ctrl as unknown as BookCtrl).choose(2);
    ctrl.cast();
    await flush();
    expect(journal).toEqual(['player.show', 'cast.prompt']);
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['http://a.test/2.mp3']);
  });

  it('a detail without its record casts nothing', async () => {
    const { journal, ctrl } = open('tab.media.movie-view', { id: '4' });
    expect((ctrl as unknown as MovieCtrl).movie).toBeNull();
    ctrl.cast();
    await flush();
    expect(journal).toEqual([]);
  });

  it('stops following availability when the screen is discarded', async () => {
    const { t, cast } = open('tab.media.radio-view', { id: 'uuid-7', radio_data: station });
    expect(cast.watching).toBe(1);
    // Coming to the media tab from the other one rebuilds the container and discards its screens.
    t.nav.selectTab('tab', 'tab-interact');
    t.nav.selectTab('tab', 'tab-media');
    await flush();
    expect(cast.watching).toBe(0);
  });
});
