import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../catalog/radio-srv.ts';
import type { NotificationRequest } from '../platform/types.ts';
import { NotificationMessage } from '../platform/types.ts';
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
  const box: { exo?: Exo; lookups: number } = { lookups: 0 };
  const controls = new MediaControlls(notification, () => {
    box.lookups += 1;
    return box.exo!;
  });
  const onAir = new OnAir({
    http: new FakeHttp(),
    eventStreams: new FakeEventStreams(),
    timers: new FakeTimers(),
    notification,
    apiBase: '',
  });
  box.exo = new Exo({ player, notice: controls, log: new FakeLog(), onAir });
  return { journal, player, notification, controls, exo: box.exo, box };
}

const rock: StationRecord = { name: 'Rock FM', country: 'Germany', url_resolved: 'https://radio.example/rock.mp3' };
const jazz: StationRecord = { name: 'Jazz FM', country: 'France', url_resolved: 'https://radio.example/jazz.aac' };

const event = (message: string, extra: Record<string, unknown> = {}): string => JSON.stringify({ message, ...extra });

describe('MediaControlls posts', () => {
  it('a station notification from the record', () => {
    const { notification, controls } = setup();
    controls.CreateInstance(rock);
    expect(notification.posted).toStrictEqual<NotificationRequest[]>([
      {
        track: 'Rock FM',
        artist: 'Germany',
        cover: 'img/Music.png',
        isPlaying: true,
        dismissable: true,
        hasPrev: false,
        hasNext: false,
        hasClose: true,
        ticker: 'Now playing Rock FM',
      },
    ]);
    expect(notification.calls).toEqual(['create', 'subscribe', 'listen']);
  });

  it('a chapter notification from the four texts, the address not shown', () => {
    const { notification, controls } = setup();
    controls.CreateInstanceBook(
      'https://archive.example/ch1.mp3',
      'Moby Dick',
      'Herman Melville',
      'https://archive.example/c.jpg',
    );
    expect(notification.posted).toStrictEqual<NotificationRequest[]>([
      {
        track: 'Moby Dick',
        artist: 'Herman Melville',
        cover: 'https://archive.example/c.jpg',
        isPlaying: true,
        dismissable: true,
        hasPrev: false,
        hasNext: false,
        hasClose: true,
        ticker: 'Now playing Moby Dick',
        hasSkips: true,
        playIcon: 'media_play',
        pauseIcon: 'media_pause',
        prevIcon: 'media_prev',
        nextIcon: 'media_next',
        closeIcon: 'media_close',
        notificationIcon: 'notification',
      },
    ]);
    expect(notification.calls).toEqual(['create', 'subscribe', 'listen']);
  });

  it.each<[string, unknown]>([
    ['no members', {}],
    ['null name and a numeric country', { name: null, country: 7 }],
    ['an object as name', { name: { first: 'x' }, country: 'Peru' }],
  ])('a station with %s posts without a crash', (_name, record) => {
    const { notification, controls } = setup();
    expect(() => controls.CreateInstance(record as StationRecord)).not.toThrow();
    const posted = notification.posted[0];
    expect(typeof posted?.track).toBe('string');
    expect(typeof posted?.artist).toBe('string');
    expect(posted?.ticker).toBe(`Now playing ${posted?.track}`);
  });

  it('looks Exo up only when an event arrives', () => {
    const { notification, controls, box } = setup();
    controls.CreateInstance(rock);
    expect(box.lookups).toBe(0);
    notification.press(event(NotificationMessage.next));
    expect(box.lookups).toBe(1);
  });
});

const playStation = 'notification.create notification.subscribe notification.listen player.show';

// Kinds that change nothing in either variant; the malformed seeks are texts the handler must survive.
const inertEvents: Array<[string, string]> = [
  ['next', event(NotificationMessage.next)],
  ['previous', event(NotificationMessage.previous)],
  ['toggle from an outside control', event(NotificationMessage.toggle)],
  ['a headset media button', event(NotificationMessage.mediaButton)],
  ['headset unplugged', event(NotificationMessage.headsetUnplugged)],
  ['headset plugged', event(NotificationMessage.headsetPlugged)],
  ['an unknown kind', event('music-controls-something')],
  ['an object without message', '{}'],
  ['a JSON array', '[1,2]'],
  ['a bare JSON text', '"pause"'],
  ['JSON null', 'null'],
  ['a seek without position', event(NotificationMessage.seekTo)],
  ['a seek to a text position', event(NotificationMessage.seekTo, { position: '90' })],
  ['a seek to a position past any number', '{"message":"seekto","position":1e999}'],
];

const notJson: Array<[string, string]> = [
  ['a bare word', 'pause'],
  ['an empty text', ''],
  ['a cut-off object', '{"message": "pause"'],
];

describe('MediaControlls station events', () => {
  it.each<[string, string, string]>([
    [
      'pause stops the stream, then marks not playing',
      event(NotificationMessage.pause),
      'player.stop notification.updateIsPlaying(false)',
    ],
    [
      'play plays the station anew, then marks playing',
      event(NotificationMessage.play),
      `${playStation} notification.updateIsPlaying(true)`,
    ],
    ['destroy closes the player', event(NotificationMessage.destroy), 'player.close'],
    // A live stream has no speed, nothing to skip in and no place to seek to: a seek leaves
    // the stream, and the mark of a stopped one, as they were.
    ['a seek does nothing', event(NotificationMessage.seekTo, { position: 90 }), ''],
    ['a speed does nothing', event(NotificationMessage.speed, { value: '2' }), ''],
    ['a skip back does nothing', event(NotificationMessage.seekBackward), ''],
    ['a skip forward does nothing', event(NotificationMessage.seekForward), ''],
    ...inertEvents.map(([name, text]): [string, string, string] => [`${name} does nothing`, text, '']),
  ])('%s', (_name, text, expected) => {
    const { journal, notification, controls } = setup();
    controls.CreateInstance(rock);
    journal.length = 0;
    notification.press(text);
    expect(journal.join(' ')).toBe(expected);
  });

  it.each(notJson)('%s is dropped without looking Exo up', (_name, text) => {
    const { journal, notification, controls, box } = setup();
    controls.CreateInstance(rock);
    journal.length = 0;
    notification.press(text);
    expect(journal).toEqual([]);
    expect(box.lookups).toBe(0);
  });

  it('play restarts the same station with one retry and keeps listening', () => {
    const { player, notification, controls } = setup();
    controls.CreateInstance(rock);
    notification.press(event(NotificationMessage.pause));
    notification.press(event(NotificationMessage.play));
    expect(player.requests).toStrictEqual([
      { url: 'https://radio.example/rock.mp3', audioOnly: true, retryCount: 1, reconnect: true },
    ]);
    expect(notification.posted.map((p) => p.track)).toEqual(['Rock FM', 'Rock FM']);
    expect(notification.playing).toBe(true);
    notification.press(event(NotificationMessage.pause));
    expect(player.calls).toEqual(['stop', 'show', 'stop']);
    expect(notification.playing).toBe(false);
  });

  it('after two stations the buttons act on the second', () => {
    const { player, notification, exo } = setup();
    exo.PlayAudio(rock);
    exo.PlayAudio(jazz);
    expect(notification.posted.map((p) => p.track)).toEqual(['Rock FM', 'Jazz FM']);
    notification.press(event(NotificationMessage.play));
    expect(player.requests.map((r) => r.url)).toEqual([
      'https://radio.example/rock.mp3',
      'https://radio.example/jazz.aac',
      'https://radio.example/jazz.aac',
    ]);
    expect(notification.posted.at(-1)?.track).toBe('Jazz FM');
  });
});

const chapter = ['https://archive.example/ch1.mp3', 'Moby Dick', 'Herman Melville', 'c.jpg'] as const;

describe('MediaControlls chapter events', () => {
  it.each<[string, string, string]>([
    [
      'pause toggles the player, then marks not playing',
      event(NotificationMessage.pause),
      'player.playPause notification.updateIsPlaying(false)',
    ],
    [
      'play toggles the player, then marks playing',
      event(NotificationMessage.play),
      'player.playPause notification.updateIsPlaying(true)',
    ],
    ['destroy closes the player', event(NotificationMessage.destroy), 'player.close'],
    // Only a chapter played from its book has a place to go to (see exo.test.ts).
    ['a seek of a chapter without its book does nothing', event(NotificationMessage.seekTo, { position: 90 }), ''],
    ['a skip of a chapter without its book does nothing', event(NotificationMessage.seekForward), ''],
    ...inertEvents.map(([name, text]): [string, string, string] => [`${name} does nothing`, text, '']),
  ])('%s', (_name, text, expected) => {
    const { journal, notification, controls } = setup();
    controls.CreateInstanceBook(...chapter);
    journal.length = 0;
    notification.press(text);
    expect(journal.join(' ')).toBe(expected);
  });

  it.each(notJson)('%s is dropped without looking Exo up', (_name, text) => {
    const { journal, notification, controls, box } = setup();
    controls.CreateInstanceBook(...chapter);
    journal.length = 0;
    notification.press(text);
    expect(journal).toEqual([]);
    expect(box.lookups).toBe(0);
  });

  it('the mark follows the button pressed, not the player', () => {
    const { player, notification, exo } = setup();
    exo.PlayBook(...chapter);
    notification.press(event(NotificationMessage.pause));
    notification.press(event(NotificationMessage.pause));
    expect(notification.playing).toBe(false);
    notification.press(event(NotificationMessage.play));
    expect(notification.playing).toBe(true);
    expect(player.calls).toEqual(['show', 'playPause', 'playPause', 'playPause']);
    expect(notification.posted).toHaveLength(1);
  });

  it('a station played after a chapter takes over the buttons', () => {
    const { player, notification, exo } = setup();
    exo.PlayBook(...chapter);
    exo.PlayAudio(rock);
    notification.press(event(NotificationMessage.pause));
    expect(player.calls).toEqual(['show', 'show', 'stop']);
  });
});

describe('MediaControlls after a final playback failure', () => {
  it.each<[string, (exo: Exo) => void, string]>([
    [
      'a station',
      (exo) => exo.PlayAudio(rock),
      'notification.create notification.subscribe notification.listen player.show notification.updateIsPlaying(true)',
    ],
    [
      'a chapter',
      (exo) => exo.PlayBook(...chapter),
      'notification.create notification.subscribe notification.listen player.show notification.updateIsPlaying(true)',
    ],
  ])('%s: pause does nothing, play posts it anew and starts it again', (_name, play, replay) => {
    const { journal, player, notification, exo } = setup();
    play(exo);
    const first = player.requests[0];
    player.fail(new Error('404'));
    journal.length = 0;
    notification.press(event(NotificationMessage.pause));
    expect(journal).toEqual([]);
    notification.press(event(NotificationMessage.play));
    expect(journal.join(' ')).toBe(replay);
    expect(player.requests.at(-1)).toEqual(first);
    expect(notification.posted).toHaveLength(2);
    // The new post plays as usual: pause acts again.
    journal.length = 0;
    notification.press(event(NotificationMessage.pause));
    expect(journal).not.toEqual([]);
  });
});
