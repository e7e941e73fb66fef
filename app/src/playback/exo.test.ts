import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../catalog/radio-srv.ts';
import type { PlayerEvent, PlayerRequest } from '../platform/types.ts';
import { BACK_KEY_CODE, OfflineError } from '../platform/types.ts';
import {
  FakeEventStreams,
  FakeHttp,
  FakeLog,
  FakeNotification,
  FakePlayer,
  FakeTimers,
} from '../../test/fake-platform.ts';
import { Exo } from './exo.ts';
import { MediaControlls } from './media-controlls.ts';
import { OnAir } from './on-air.ts';

function setup() {
  const journal: string[] = [];
  const player = new FakePlayer(journal);
  const notification = new FakeNotification(journal);
  const log = new FakeLog();
  const box: { exo?: Exo } = {};
  const controls = new MediaControlls(notification, () => box.exo!);
  const onAir = new OnAir({
    http: new FakeHttp(),
    eventStreams: new FakeEventStreams(),
    timers: new FakeTimers(),
    notification,
    apiBase: '',
  });
  const exo = new Exo({ player, notice: controls, log, onAir });
  box.exo = exo;
  return { journal, player, notification, log, exo };
}

const station: StationRecord = {
  stationuuid: 'u-1',
  name: 'Rock FM',
  country: 'United States of America',
  url_resolved: 'https://radio.example/rock.mp3',
};

const filmUrl = 'https://archive.example/download/film/film.mp4';

describe('Exo requests', () => {
  it.each<[string, (exo: Exo) => void, PlayerRequest]>([
    [
      'a station asks for one retry, and to come back after a drop',
      (exo) => exo.PlayAudio(station),
      { url: 'https://radio.example/rock.mp3', audioOnly: true, retryCount: 1, reconnect: true },
    ],
    [
      'a chapter leaves the retry count to the player',
      (exo) => exo.PlayBook('https://archive.example/ch1.mp3', 'Title', 'Author', 'https://archive.example/c.jpg'),
      { url: 'https://archive.example/ch1.mp3', audioOnly: true },
    ],
    [
      'a film is video with its own controller',
      (exo) => exo.PlayVideo(filmUrl),
      {
        url: filmUrl,
        controllerHideDelayMs: 3000,
        bufferingIndicator: true,
        controller: {
          textColor: '#ffffffff',
          buttonColor: '#ffffffff',
          bufferingColor: '#ff0000ff',
          showProgress: true,
          showPosition: true,
          showDuration: true,
        },
        rate: 1,
        speeds: [0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3],
      },
    ],
  ])('%s', (_name, play, expected) => {
    const { player, exo } = setup();
    play(exo);
    expect(player.requests).toStrictEqual([expected]);
  });

  it.each<[string, (exo: Exo) => void]>([
    ['PlayAudio', (exo) => exo.PlayAudio(station)],
    ['PlayBook', (exo) => exo.PlayBook('https://archive.example/ch1.mp3', 'T', 'A', 'c.jpg')],
  ])('%s posts the notification and listens before the player starts', (_name, play) => {
    const { journal, exo } = setup();
    play(exo);
    expect(journal).toEqual(['notification.create', 'notification.subscribe', 'notification.listen', 'player.show']);
  });

  it('a film posts no notification; the earlier one shows that its item no longer plays', () => {
    const { journal, notification, exo } = setup();
    exo.PlayAudio(station);
    journal.length = 0;
    exo.PlayVideo(filmUrl);
    expect(journal).toEqual(['notification.updateIsPlaying(false)', 'player.show']);
    expect(notification.posted).toHaveLength(1);
    expect(notification.playing).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['no url_resolved', { name: 'Nameless address' }, ''],
    ['a null url_resolved', { url_resolved: null }, ''],
    ['an object as url_resolved', { url_resolved: { href: 'x' } }, ''],
    ['a number as url_resolved', { url_resolved: 42 }, '42'],
    ['no record at all', null, ''],
  ])('a station with %s is still sent, and its failure goes to the debug log', (_name, record, url) => {
    const { player, log, exo } = setup();
    expect(() => exo.PlayAudio(record as StationRecord)).not.toThrow();
    expect(player.requests[0]?.url).toBe(url);
    const failure = new Error('no source');
    player.fail(failure);
    expect(log.lines).toEqual([[failure]]);
  });
});

describe('Exo simple operations', () => {
  it.each<[string, unknown[]]>([
    ['no argument', []],
    ['a text', ['ignored']],
    ['an event object', [{ message: 'pause' }]],
  ])('PlayPause with %s toggles the player once', (_name, args) => {
    const { player, exo } = setup();
    exo.PlayPause(...args);
    expect(player.calls).toEqual(['playPause']);
  });

  it.each<[string, (exo: Exo) => void, string]>([
    ['Stop', (exo) => exo.Stop(), 'stop'],
    ['Close', (exo) => exo.Close(), 'close'],
  ])('%s asks the player to %s, nothing more', (_name, call, expected) => {
    const { journal, exo } = setup();
    call(exo);
    expect(journal).toEqual([`player.${expected}`]);
  });
});

const everyEvent: PlayerEvent[] = [
  { kind: 'key', keyCode: BACK_KEY_CODE },
  { kind: 'key', keyCode: 24 },
  { kind: 'touch' },
  { kind: 'state', state: 'ready' },
  { kind: 'state', state: 'buffering' },
  { kind: 'state', state: 'idle' },
  { kind: 'state', state: 'ended' },
  { kind: 'timeline' },
  { kind: 'position' },
  { kind: 'seek' } as unknown as PlayerEvent,
];

describe('Exo film events', () => {
  it.each<[string, PlayerEvent, string[], string[]]>([
    ['the back key closes the player', { kind: 'key', keyCode: BACK_KEY_CODE }, ['close'], ['key']],
    ['another key does nothing', { kind: 'key', keyCode: 24 }, [], ['key']],
    ['a touch shows the controller', { kind: 'touch' }, ['showController'], ['touch']],
    ['ready logs the buffering line', { kind: 'state', state: 'ready' }, [], ['state', 'i hide buffering here']],
    ['buffering does nothing', { kind: 'state', state: 'buffering' }, [], ['state']],
    ['idle does nothing', { kind: 'state', state: 'idle' }, [], ['state']],
    ['ended does nothing', { kind: 'state', state: 'ended' }, [], ['state']],
    ['a timeline change does nothing', { kind: 'timeline' }, [], ['timeline']],
    ['a position change does nothing', { kind: 'position' }, [], ['position']],
    ['an unknown kind does nothing', { kind: 'seek' } as unknown as PlayerEvent, [], ['seek']],
  ])('%s', (_name, event, playerCalls, logTexts) => {
    const { player, log, exo } = setup();
    exo.PlayVideo(filmUrl);
    player.emit(event);
    expect(player.calls.slice(1)).toEqual(playerCalls);
    expect(log.texts).toEqual(logTexts);
  });

  it('a film start logs each kind, then the buffering line once ready', () => {
    const { player, log, exo } = setup();
    exo.PlayVideo(filmUrl);
    player.emitStart();
    expect(log.texts).toEqual(['state', 'timeline', 'state', 'i hide buffering here']);
    expect(player.calls).toEqual(['show']);
  });

  it('closes on every back key, each time it is reported', () => {
    const { player, exo } = setup();
    exo.PlayVideo(filmUrl);
    player.emit({ kind: 'key', keyCode: BACK_KEY_CODE });
    player.emit({ kind: 'key', keyCode: BACK_KEY_CODE });
    expect(player.calls).toEqual(['show', 'close', 'close']);
  });

  it('logs a playback failure as the error value and shows the film as not played', () => {
    const { player, log, exo, notification } = setup();
    exo.PlayAudio(station);
    exo.PlayVideo(filmUrl);
    player.fail('decode error');
    expect(log.texts).toEqual(['decode error']);
    expect(player.calls).toEqual(['show', 'show', 'showFailure(This film could not be played.)']);
    // The station's notification belongs to another item and stays as it was.
    expect(notification.calls).not.toContain(expect.stringMatching(/^updateStatus/));
  });

  it('shows a film that failed offline as one that needs the network', () => {
    const { player, exo } = setup();
    exo.PlayVideo(filmUrl);
    player.fail(new OfflineError(filmUrl));
    expect(player.calls).toEqual(['show', 'showFailure(You are offline: films need the network.)']);
  });
});

describe('Exo station and chapter events', () => {
  it.each<[string, (exo: Exo) => void]>([
    ['station', (exo) => exo.PlayAudio(station)],
    ['chapter', (exo) => exo.PlayBook('https://archive.example/ch1.mp3', 'T', 'A', 'c.jpg')],
  ])('a %s logs no event, and its notification shows when the player stopped', (_name, play) => {
    const { journal, log, exo, player } = setup();
    play(exo);
    journal.length = 0;
    for (const event of everyEvent) player.emit(event);
    expect(journal).toEqual(['notification.updateIsPlaying(false)']);
    expect(log.lines).toEqual([]);
    journal.length = 0;
    player.emit({ kind: 'state', state: 'ready' });
    expect(journal).toEqual(['notification.updateIsPlaying(true)']);
  });

  it.each<[string, (exo: Exo) => void]>([
    ['station', (exo) => exo.PlayAudio(station)],
    ['chapter', (exo) => exo.PlayBook('https://archive.example/ch1.mp3', 'T', 'A', 'c.jpg')],
  ])('a %s failure is logged and shown as not played on its notification', (_name, play) => {
    const { journal, log, exo, player, notification } = setup();
    play(exo);
    journal.length = 0;
    const failure = new Error('network');
    player.fail(failure);
    player.fail(failure);
    expect(log.lines).toEqual([[failure], [failure]]);
    expect(journal).toEqual(['notification.updateStatus(failed: Could not be played)']);
    expect(notification.status).toEqual({ kind: 'failed', text: 'Could not be played' });
  });

  it.each<[string, (exo: Exo) => void]>([
    ['station', (exo) => exo.PlayAudio(station)],
    ['chapter', (exo) => exo.PlayBook('https://archive.example/ch1.mp3', 'T', 'A', 'c.jpg')],
  ])('a %s that fails offline says it needs the network', (_name, play) => {
    const { exo, player, notification } = setup();
    play(exo);
    player.fail(new OfflineError('https://archive.example/ch1.mp3'));
    expect(notification.status).toEqual({ kind: 'failed', text: 'Offline: needs the network' });
  });

  it("a failure reported for an item that another one replaced leaves the new one's notification alone", () => {
    const { exo, player, notification } = setup();
    exo.PlayAudio(station);
    const firstFailure = player.failureHandler();
    exo.PlayBook('https://archive.example/ch1.mp3', 'T', 'A', 'c.jpg');
    firstFailure('late');
    expect(notification.status).toBeNull();
    player.fail('now');
    expect(notification.status?.kind).toBe('failed');
  });

  it('a second station replaces the first in the player', () => {
    const { player, exo } = setup();
    exo.PlayAudio(station);
    exo.PlayAudio({ ...station, name: 'Jazz FM', url_resolved: 'https://radio.example/jazz.aac' });
    expect(player.requests.map((r) => r.url)).toEqual([
      'https://radio.example/rock.mp3',
      'https://radio.example/jazz.aac',
    ]);
  });
});

describe('Exo: a station whose stream drops and comes back', () => {
  const reconnecting: PlayerEvent = { kind: 'state', state: 'reconnecting' };
  const ready: PlayerEvent = { kind: 'state', state: 'ready' };

  it('shows reconnecting on its notification until the stream plays again', () => {
    const { exo, player, notification, journal } = setup();
    exo.PlayAudio(station);
    player.emitStart();
    journal.length = 0;
    player.emit(reconnecting);
    expect(notification.status).toEqual({ kind: 'reconnecting', text: 'Reconnecting…' });
    player.emit({ kind: 'state', state: 'buffering' });
    player.emit(ready);
    player.emit(ready);
    expect(journal).toEqual(['notification.updateStatus(reconnecting)', 'notification.updateStatus(playing)']);
    expect(notification.playing).toBe(true);
  });

  it.each<[string, string, string[]]>([
    [
      'pause stops the player, and the notification shows paused',
      'pause',
      ['player.stop', 'notification.updateIsPlaying(false)'],
    ],
    ['close closes the player', 'destroy', ['player.close']],
  ])('while it reconnects, %s', (_name, message, calls) => {
    const { exo, player, notification, journal } = setup();
    exo.PlayAudio(station);
    player.emitStart();
    player.emit(reconnecting);
    journal.length = 0;
    notification.press(JSON.stringify({ message }));
    expect(journal).toEqual(calls);
  });

  it('attempts that run out show it as not played, and nothing later turns that back', () => {
    const { exo, player, notification, log } = setup();
    exo.PlayAudio(station);
    player.emitStart();
    player.emit(reconnecting);
    player.fail('gone');
    player.emit(ready);
    expect(notification.status).toEqual({ kind: 'failed', text: 'Could not be played' });
    expect(log.lines).toEqual([['gone']]);
  });

  it('attempts that run out with no network say it needs the network', () => {
    const { exo, player, notification } = setup();
    exo.PlayAudio(station);
    player.emitStart();
    player.emit(reconnecting);
    player.fail(new OfflineError('https://radio.example/rock.mp3'));
    expect(notification.status).toEqual({ kind: 'failed', text: 'Offline: needs the network' });
  });

  it("a late report of a station that another replaced leaves the new one's notification alone", () => {
    const { exo, player, notification } = setup();
    exo.PlayAudio(station);
    const firstEvents = player.eventHandler();
    exo.PlayAudio({ ...station, name: 'Jazz FM' });
    firstEvents(reconnecting);
    expect(notification.status).toBeNull();
  });

  it('a chapter has no reconnecting of its own: its reports change nothing', () => {
    const { exo, player, journal } = setup();
    exo.PlayBook('https://archive.example/ch1.mp3', 'T', 'A', 'c.jpg');
    journal.length = 0;
    player.emit(reconnecting);
    player.emit(ready);
    expect(journal).toEqual([]);
  });
});
