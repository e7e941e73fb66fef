import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../../catalog/radio-srv.ts';
import { FakeHttp, flush } from '../../../test/fake-platform.ts';
import { OfflineError } from '../../platform/types.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import { StationCtrl } from './station.ts';
import { formatLine, locationLine, logoOf } from './station-lines.ts';
import { textOf } from '../../catalog/records.ts';

const DIRECTORY = 'http://dir.test/json/stations/';
const BY_UUID = `${DIRECTORY}byuuid/uuid-7`;

const record: StationRecord = {
  stationuuid: 'uuid-7',
  name: 'Gulf Coast Classic Rock',
  url_resolved: 'http://stream.test/7.mp3',
  favicon: '',
  state: 'Texas',
  country: 'United States of America',
  codec: 'MP3',
  bitrate: 128,
};

/** The app on fakes, opened at the detail address; `lookup` answers the directory's uuid lookup. */
function detailApp(lookup: string | Error, address = '/tab/media/radios/uuid-7') {
  const http = new FakeHttp()
    .route('/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })))
    .route(`${DIRECTORY}search`, '[]')
    .route(BY_UUID, lookup);
  const t = createTestApp({ platform: { http }, address });
  return { t, http, ctrl: stationCtrl(t), screen: t.nav.current! };
}

function stationCtrl(t: TestApp): StationCtrl {
  expect(t.nav.current?.def.name).toBe('tab.media.radio-view');
  return t.nav.current!.controller as StationCtrl;
}

const lookups = (http: FakeHttp) => http.requests.filter((r) => r.url.includes('/byuuid/'));

describe('station detail', () => {
  it('opened with a record: logs it, shows it and plays it whole, without asking the directory', async () => {
    const http = new FakeHttp()
      .route('/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })))
      .route(`${DIRECTORY}search`, JSON.stringify([record]));
    const t = createTestApp({ platform: { http } });
    await flush();
    t.nav.go('tab.media.radio-view', { id: 'uuid-7', radio_data: record });
    const ctrl = stationCtrl(t);
    expect(ctrl.state.value).toEqual({ kind: 'ready', station: record });
    expect(t.platform.log.lines.at(-1)).toEqual([record]);
    ctrl.play();
    expect(t.platform.player.requests.map((r) => [r.url, r.audioOnly, r.retryCount])).toEqual([
      ['http://stream.test/7.mp3', true, 1],
    ]);
    expect(t.platform.notification.posted.map((n) => [n.track, n.artist])).toEqual([
      ['Gulf Coast Classic Rock', 'United States of America'],
    ]);
    await flush();
    expect(lookups(http)).toEqual([]);
  });

  it('reached by its address alone: looks the station up by its uuid, then logs, shows and plays it', async () => {
    const { t, http, ctrl } = detailApp(JSON.stringify([record]));
    expect(ctrl.state.value).toEqual({ kind: 'loading' });
    // Nothing plays before the station is known.
    ctrl.play();
    expect(t.platform.player.requests).toEqual([]);
    await flush();
    expect(lookups(http).map((r) => r.url)).toEqual([BY_UUID]);
    expect(ctrl.state.value).toEqual({ kind: 'ready', station: record });
    expect(t.platform.log.lines.at(-1)).toEqual([record]);
    ctrl.play();
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['http://stream.test/7.mp3']);
  });

  it('says the device is offline when the lookup cannot reach the directory, and looks again on retry', async () => {
    const { t, http, ctrl } = detailApp(new OfflineError('http://dir.test/'));
    await flush();
    expect(ctrl.state.value).toEqual({ kind: 'offline' });
    http.route(BY_UUID, JSON.stringify([record]));
    ctrl.retry();
    expect(ctrl.state.value).toEqual({ kind: 'loading' });
    await flush();
    expect(ctrl.state.value).toEqual({ kind: 'ready', station: record });
    ctrl.play();
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['http://stream.test/7.mp3']);
  });

  it.each([
    ['the directory does not know the uuid', '[]'],
    ['the lookup fails', new Error('refused')],
    ['the answer is not a list', '{"name":"x"}'],
    ['the list holds no record', '[null]'],
  ])('says the station is not available when %s, and plays nothing', async (_case, lookup) => {
    const { t, ctrl } = detailApp(lookup);
    await flush();
    expect(ctrl.state.value).toEqual({ kind: 'missing' });
    ctrl.play();
    expect(t.platform.player.requests).toEqual([]);
  });

  it("shows what this station plays now while it plays, and no other station's", async () => {
    const { t, ctrl } = detailApp(JSON.stringify([record]));
    await flush();
    const titles = '/nowplaying/?uuid=uuid-7';
    expect(ctrl.nowPlaying.value).toBeNull();
    ctrl.play();
    t.platform.eventStreams.emit(titles, JSON.stringify({ title: 'Free Bird' }));
    expect(ctrl.nowPlaying.value).toBe('Free Bird');
    t.services.exo.PlayAudio({ stationuuid: 'uuid-8', name: 'Other', url_resolved: 'http://stream.test/8.mp3' });
    t.platform.eventStreams.emit('/nowplaying/?uuid=uuid-8', JSON.stringify({ title: 'Elsewhere' }));
    expect(ctrl.nowPlaying.value).toBeNull();
  });

  it('a lookup that answers after the screen is gone changes nothing', async () => {
    const { t, http, ctrl, screen } = detailApp(JSON.stringify([record]));
    http.hold();
    // The hold catches only requests sent from now on; the lookup waits on its pointer.
    // Leaving the media tab ends its container and the screens in it.
    t.nav.go('tab.interact.omzu');
    expect(screen.alive).toBe(false);
    http.release();
    await flush();
    expect(ctrl.state.value.kind).not.toBe('ready');
    // The lookup went with the screen instead of being answered.
    expect(lookups(http).map((r) => r.aborted)).toEqual([true]);
  });
});

describe('location and format lines', () => {
  const long = 'Republic of Colombia';
  it.each<[string, Partial<StationRecord>, string, string]>([
    ['state and the long US name', { state: 'Ohio', country: 'United States of America' }, 'Ohio, USA', 'Ohio, USA'],
    ['a 20-character country', { state: '', country: long }, 'Republic of Co', long],
    ['no state: no comma', { state: '', country: 'Germany' }, 'Germany', 'Germany'],
    ['no country: the state alone', { state: 'Bavaria', country: '' }, 'Bavaria', 'Bavaria'],
    ['neither', { state: '', country: '' }, '', ''],
    [
      'members missing or of another type',
      { state: null, country: 42 } as unknown as Partial<StationRecord>,
      '42',
      '42',
    ],
  ])('location: %s', (_case, members, carousel, detail) => {
    expect(locationLine(members, 14)).toBe(carousel);
    expect(locationLine(members)).toBe(detail);
  });

  it.each<[string, Partial<StationRecord>, string]>([
    ['codec and bit rate', { codec: 'MP3', bitrate: 128 }, 'MP3 128 kbps'],
    ['UNKNOWN codec and bit rate 0', { codec: 'UNKNOWN', bitrate: 0 }, ''],
    ['UNKNOWN codec with a bit rate', { codec: 'UNKNOWN', bitrate: 64 }, '64 kbps'],
    ['a codec without a bit rate', { codec: 'AAC+', bitrate: 0 }, 'AAC+'],
    ['a bit rate without a codec', { codec: '', bitrate: 128 }, '128 kbps'],
    ['members missing', {}, ''],
    ['a bit rate sent as text', { codec: 'OGG', bitrate: '112' as unknown as number }, 'OGG 112 kbps'],
    ['a bit rate that is no number', { codec: 'OGG', bitrate: 'fast' as unknown as number }, 'OGG'],
  ])('format: %s', (_case, members, line) => {
    expect(formatLine(members)).toBe(line);
  });

  it.each([null, undefined, 'a text', 7])(
    'an entry of the answer that is no record (%j) reads as empty everywhere',
    (entry) => {
      const odd = entry as unknown as StationRecord;
      expect([locationLine(odd, 14), locationLine(odd), formatLine(odd), textOf(odd, 'name'), logoOf(odd)]).toEqual([
        '',
        '',
        '',
        '',
        '',
      ]);
    },
  );

  it.each<[string, unknown, string]>([
    ['an address', 'http://logo.test/a.png', 'http://logo.test/a.png'],
    ['null', null, ''],
    ['a number', 5, ''],
    ['nothing', undefined, ''],
  ])('the logo of a station with %s as favicon', (_case, favicon, src) => {
    expect(logoOf({ favicon } as StationRecord)).toBe(src);
  });
});
