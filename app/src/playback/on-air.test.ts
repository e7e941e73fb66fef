import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../catalog/radio-srv.ts';
import { NotificationMessage } from '../platform/types.ts';
import { FakeHttp, flush } from '../../test/fake-platform.ts';
import { createTestApp } from '../../test/test-app.ts';
import { CLICK_INTERVAL_MS } from './on-air.ts';

const DIRECTORY = 'http://dir.test/json/stations/';
const rock: StationRecord = {
  stationuuid: 'uuid-rock',
  name: 'Rock FM',
  country: 'Germany',
  url_resolved: 'http://s.test/r',
};
const jazz: StationRecord = {
  stationuuid: 'uuid-jazz',
  name: 'Jazz FM',
  country: 'France',
  url_resolved: 'http://s.test/j',
};
const titlesOf = (s: StationRecord) => `https://api.test/nowplaying/?uuid=${s.stationuuid}`;
const title = (text: string) => JSON.stringify({ title: text });

function onAirApp() {
  const http = new FakeHttp()
    .route('https://api.test/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })))
    .route(`${DIRECTORY}search`, '[]')
    .route('http://dir.test/json/url/uuid-rock', '{"ok":true}');
  const t = createTestApp({ platform: { http }, config: { apiBase: 'https://api.test' } });
  const { eventStreams, notification } = t.platform;
  const press = (message: string) => notification.press(JSON.stringify({ message }));
  return { t, http, eventStreams, notification, press, exo: t.services.exo, onAir: t.services.onAir };
}

describe('the title of the station on the air', () => {
  it('follows the playing station and shows its title on the notification, plain as it came', () => {
    const { eventStreams, notification, exo, onAir } = onAirApp();
    exo.PlayAudio(rock);
    expect(eventStreams.openOf(titlesOf(rock))).toHaveLength(1);
    expect(notification.nowPlaying).toBeNull();

    eventStreams.emit(titlesOf(rock), title('<b>Song</b> & "more"'));
    expect(onAir.now.value).toEqual({ uuid: 'uuid-rock', title: '<b>Song</b> & "more"' });
    expect(notification.nowPlaying).toBe('<b>Song</b> & "more"');
    eventStreams.emit(titlesOf(rock), title(''));
    expect(onAir.now.value).toBeNull();
    expect(notification.nowPlaying).toBeNull();
  });

  it.each<[string, string[], string | null]>([
    ['a title', [title('One'), title('Two')], 'Two'],
    ['events that are not titles', [title('One'), 'not json', '{"title":7}', '[]'], 'One'],
  ])('keeps the last of %s', (_name, events, shown) => {
    const { eventStreams, notification, exo } = onAirApp();
    exo.PlayAudio(rock);
    for (const data of events) eventStreams.emit(titlesOf(rock), data);
    expect(notification.nowPlaying).toBe(shown);
  });

  it.each<[string, (s: ReturnType<typeof onAirApp>) => void]>([
    ['pause', ({ press }) => press(NotificationMessage.pause)],
    ['close', ({ press }) => press(NotificationMessage.destroy)],
    ['a chapter', ({ exo }) => exo.PlayBook('http://a.test/1.mp3', 'Book', 'Author', '')],
    ['a film', ({ exo }) => exo.PlayVideo('http://a.test/film.mp4')],
    ['the player giving up', ({ t }) => t.platform.player.fail(new Error('gone'))],
    [
      'the end of its titles',
      ({ eventStreams }) => eventStreams.emit(titlesOf(rock), '{"reason":"no metadata"}', 'end'),
    ],
  ])('stops following it on %s', (_name, act) => {
    const setup = onAirApp();
    setup.exo.PlayAudio(rock);
    setup.eventStreams.emit(titlesOf(rock), title('Song'));
    act(setup);
    expect(setup.eventStreams.openOf(titlesOf(rock))).toEqual([]);
    expect(setup.onAir.now.value).toBeNull();
    // A film leaves the station's notification as it was; every other way it shows no title.
    if (_name !== 'a film') expect(setup.notification.nowPlaying).toBeNull();
  });

  it('follows another station in place of the first, and the first one again on play', () => {
    const { eventStreams, notification, exo, press } = onAirApp();
    exo.PlayAudio(rock);
    eventStreams.emit(titlesOf(rock), title('Rock song'));
    exo.PlayAudio(jazz);
    expect(eventStreams.openOf(titlesOf(rock))).toEqual([]);
    expect(notification.nowPlaying).toBeNull();
    eventStreams.emit(titlesOf(jazz), title('Jazz song'));
    expect(notification.nowPlaying).toBe('Jazz song');

    press(NotificationMessage.pause);
    expect(eventStreams.openOf(titlesOf(jazz))).toEqual([]);
    press(NotificationMessage.play);
    expect(eventStreams.openOf(titlesOf(jazz))).toHaveLength(1);
  });

  it('opens no title stream for a station without a uuid', () => {
    const { eventStreams, exo } = onAirApp();
    exo.PlayAudio({ name: 'Nameless', url_resolved: 'http://s.test/n' });
    expect(eventStreams.opened).toEqual([]);
  });
});

describe('counting plays in the directory', () => {
  const clicks = (http: FakeHttp) => http.requests.filter((r) => r.url.includes('/json/url/')).map((r) => r.url);

  it('tells the directory beside the pointer, once a station per minute', async () => {
    const { t, http, exo, press } = onAirApp();
    exo.PlayAudio(rock);
    await flush();
    expect(clicks(http)).toEqual(['http://dir.test/json/url/uuid-rock']);

    press(NotificationMessage.pause);
    t.platform.timers.advance(CLICK_INTERVAL_MS - 1);
    press(NotificationMessage.play);
    exo.PlayAudio(rock);
    await flush();
    expect(clicks(http)).toHaveLength(1);

    t.platform.timers.advance(1);
    exo.PlayAudio(rock);
    exo.PlayAudio(jazz);
    await flush();
    expect(clicks(http)).toEqual([
      'http://dir.test/json/url/uuid-rock',
      'http://dir.test/json/url/uuid-rock',
      'http://dir.test/json/url/uuid-jazz',
    ]);
  });

  it('is silent when the directory cannot be told, and the station plays all the same', async () => {
    const { t, http, exo } = onAirApp();
    await flush();
    http.route('https://api.test/rad_list/', new Error('offline'));
    const logged = t.platform.log.lines.length;
    exo.PlayAudio(rock);
    await flush();
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['http://s.test/r']);
    expect(t.platform.notification.status).toBeNull();
    expect(t.platform.log.lines).toHaveLength(logged);
  });
});
