import { describe, expect, it } from 'vitest';
import type { StationRecord } from '../../catalog/radio-srv.ts';
import { OfflineError, type Query } from '../../platform/types.ts';
import { FakeHttp, FakeStore, flush, type RecordedRequest } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import {
  COUNTRIES,
  DIRECTORY_UNREADABLE,
  GENRES,
  NAME_MAX,
  NAME_TOO_LONG,
  NO_STATION,
  RadiosCtrl,
  STATIONS_NEED_NETWORK,
  type Family,
} from './radios.ts';
import { StationCtrl } from './station.ts';
import { FIRST_SEARCH_QUERY } from '../../../../shared/app-defaults.ts';

const DIRECTORY = 'http://dir.test/json/stations/';
const SEARCH = `${DIRECTORY}search`;

function station(i: number, extra: Partial<StationRecord> = {}): StationRecord {
  return {
    stationuuid: `uuid-${i}`,
    name: `Station ${i}`,
    url_resolved: `http://stream.test/${i}.mp3`,
    favicon: '',
    state: 'Ohio',
    country: 'United States of America',
    codec: 'MP3',
    bitrate: 128,
    ...extra,
  };
}
const stations = (count: number) => Array.from({ length: count }, (_, i) => station(i + 1));
const uuids = (list: readonly StationRecord[]) => list.map((s) => s.stationuuid);

type Answer = StationRecord[] | Error;

/** Keeps every directory search pending until the test answers it, in any order. */
class DeferredSearches extends FakeHttp {
  readonly pending: Array<{ query: Query | undefined; answer(list: StationRecord[]): void }> = [];
  override get(url: string, query?: Query): Promise<string> {
    if (url !== SEARCH) return super.get(url, query);
    return new Promise((resolve) => this.pending.push({ query, answer: (list) => resolve(JSON.stringify(list)) }));
  }
}

/**
 * The whole app on fakes, the directory answering each search with the next of `answers` (the last
 * one repeats). `hold` keeps the first search pending until the test releases it.
 */
function radiosApp(options: { answers?: Answer[]; hold?: boolean; count?: string; storeId?: string } = {}) {
  const answers = [...(options.answers ?? [stations(40)])];
  const http = new FakeHttp()
    .route('/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })))
    .route(SEARCH, () => {
      const next = (answers.length > 1 ? answers.shift() : answers[0]) ?? [];
      return next instanceof Error ? next : JSON.stringify(next);
    });
  if (options.hold) http.hold();
  const store = new FakeStore();
  if (options.count !== undefined) store.values.set('usagecount3_', options.count);
  const t = createTestApp({ platform: { http, store }, config: options.storeId ? { storeId: options.storeId } : {} });
  return { t, http, ctrl: radiosCtrl(t), screen: t.nav.current! };
}

function radiosCtrl(t: TestApp): RadiosCtrl {
  const screen = t.nav.current;
  expect(screen?.def.name).toBe('tab.media.radios');
  return screen!.controller as RadiosCtrl;
}

/** Fake carousel and scroll-area handles, as the view fills them in; each call is stamped with the clock. */
function attachHandles(t: TestApp, ctrl: RadiosCtrl): string[] {
  const calls: string[] = [];
  const at = (call: string) => calls.push(`${call}@${t.platform.timers.now()}`);
  ctrl.carousel = { update: () => at('update'), slideTo: (i) => at(`slideTo(${i})`), start: () => at('start') };
  ctrl.scroll = { resize: () => at('resize'), scrollBottom: () => at('scrollBottom') };
  return calls;
}

const searches = (http: FakeHttp): RecordedRequest[] => http.requests.filter((r) => r.url === SEARCH);
const usageLines = (t: TestApp) => t.platform.log.texts.filter((line) => /^(usage|count)/.test(line));

describe('radios screen creation', () => {
  it('starts with rock, US and an empty box, searches 40 of them and counts the visit', async () => {
    const { t, http, ctrl } = radiosApp();
    expect([ctrl.genre.value, ctrl.country.value, ctrl.name.value]).toEqual(['rock', 'US', '']);
    // The counter runs while the search is still under way.
    expect(usageLines(t)).toEqual(['usage null', 'count: 1']);
    expect(ctrl.radios.value).toEqual([]);
    await flush();
    expect(searches(http).map((r) => r.query)).toEqual([
      { tag: 'rock', countrycode: 'US', limit: '40', order: 'random', hidebroken: 'true', lastcheckok: '1' },
    ]);
    // In the order the service's page asks for it ahead of the app, or the page's answer goes unused.
    expect(new URLSearchParams(searches(http)[0]!.query).toString()).toBe(FIRST_SEARCH_QUERY);
    expect(ctrl.radios.value).toHaveLength(40);
    // The first search is not a user's search: the keyboard is left alone.
    expect(t.platform.keyboard.calls).not.toContain('close');
  });
});

describe('timers', () => {
  it.each([1, 3])('each of %i entered reports refreshes carousel and scroll area 800 ms later', (reports) => {
    const { t, ctrl, screen } = radiosApp({ hold: true });
    const calls = attachHandles(t, ctrl);
    // The first report came with the creation; further ones come when the screen is shown again.
    for (let i = 1; i < reports; i++) screen.reportEntered();
    t.platform.timers.advance(799);
    expect(calls).toEqual([]);
    t.platform.timers.advance(1);
    expect(calls).toEqual(Array.from({ length: reports }, () => ['update@800', 'resize@800']).flat());
  });

  it.each([
    ['the first search', [stations(40)], false],
    ['a later search', [stations(40), stations(5)], true],
    ['a search that finds nothing', [stations(40), []], true],
  ])(
    'after %s: 800 ms refresh, slide 0 and start, then 1000 ms slide 0 and start and resize',
    async (_case, answers, later) => {
      const { t, http, ctrl } = radiosApp({ answers, hold: true });
      const timers = t.platform.timers;
      timers.advance(5000);
      const calls = attachHandles(t, ctrl);
      http.release();
      await flush();
      if (later) {
        timers.advance(3000);
        calls.length = 0;
        ctrl.getRadios();
        await flush();
      }
      const t0 = timers.now();
      timers.advance(799);
      expect(calls).toEqual([]);
      timers.advance(1000);
      expect(calls).toEqual([
        `update@${t0 + 800}`,
        `slideTo(0)@${t0 + 800}`,
        `start@${t0 + 800}`,
        `slideTo(0)@${t0 + 1000}`,
        `start@${t0 + 1000}`,
        `resize@${t0 + 1000}`,
      ]);
      expect(ctrl.radios.value).toEqual(answers.at(-1));
    },
  );

  it('a failed search sets no timer', async () => {
    const { t, ctrl } = radiosApp({ answers: [new Error('offline')] });
    await flush();
    t.platform.timers.advance(800);
    expect(t.platform.timers.pending).toBe(0);
    ctrl.getRadios();
    await flush();
    expect(t.platform.timers.pending).toBe(0);
  });

  it('timers and answers that come due after the screen is gone touch nothing', async () => {
    const { t, http, ctrl, screen } = radiosApp({ hold: true });
    const calls = attachHandles(t, ctrl);
    ctrl.openDetail(station(1));
    expect(screen.alive).toBe(false);
    http.release();
    await flush();
    t.platform.timers.advance(10_000);
    expect(calls).toEqual([]);
    expect(ctrl.radios.value).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it('cancels its pending timers and gives up its search under way', async () => {
    const { t, http, ctrl } = radiosApp();
    await flush();
    ctrl.play(station(1));
    http.hold();
    ctrl.getRadios();
    await flush();
    expect(t.platform.timers.cancelled).toEqual([]);
    ctrl.openDetail(station(1));
    // The entered report's refresh, the first search's settle and restarts, the swap's second half.
    expect([...t.platform.timers.cancelled].sort((a, b) => a - b)).toEqual([800, 800, 1000, 1000, 3000]);
    expect(t.platform.timers.pending).toBe(0);
    expect(http.requests.filter((r) => r.aborted).map((r) => r.url)).toEqual(['/rad_list/']);
  });
});

describe('carousel and list', () => {
  it.each([
    [40, uuids(stations(12)), uuids(stations(40)).reverse()],
    [5, uuids(stations(5)), uuids(stations(5)).reverse()],
    [0, [], []],
  ])(
    'a result of %i stations: the first 12 in the carousel, all reversed in the list',
    async (count, featured, listed) => {
      const { ctrl } = radiosApp({ answers: [stations(count)] });
      await flush();
      expect(uuids(ctrl.featured.value)).toEqual(featured);
      expect(uuids(ctrl.listed.value)).toEqual(listed);
      // The result itself keeps the directory's order.
      expect(uuids(ctrl.radios.value)).toEqual(uuids(stations(count)));
    },
  );
});

describe('searching', () => {
  type Step = (ctrl: RadiosCtrl) => void;
  it.each<[string, Step, Record<string, string> | null]>([
    ['typing alone', (c) => c.setName('jazz'), null],
    ['another key than Enter', (c) => (c.setName('jazz'), c.searchKey(74)), null],
    ['Enter in the box', (c) => (c.setName('jazz'), c.searchKey(13)), { tag: 'rock', countrycode: 'US', name: 'jazz' }],
    [
      'the genre Blues after typing jazz',
      (c) => (c.setName('jazz'), c.setGenre('blues')),
      { tag: 'blues', countrycode: 'US', name: 'jazz' },
    ],
    [
      'the country UK after typing',
      (c) => (c.setName('Radio 1'), c.setCountry('GB')),
      { tag: 'rock', countrycode: 'GB', name: 'Radio 1' },
    ],
    ['All in both selectors, empty box', (c) => (c.setGenre(''), c.setCountry('')), {}],
    ['a spaced genre', (c) => c.setGenre('top 40'), { tag: 'top 40', countrycode: 'US' }],
    [
      'a box of spaces, as an empty one',
      (c) => (c.setName('   '), c.searchKey(13)),
      { tag: 'rock', countrycode: 'US' },
    ],
    [
      'a name with spaces around it',
      (c) => (c.setName('  jazz '), c.searchKey(13)),
      { tag: 'rock', countrycode: 'US', name: 'jazz' },
    ],
    [
      'the longest name the directory takes',
      (c) => (c.setName('x'.repeat(NAME_MAX)), c.searchKey(13)),
      { tag: 'rock', countrycode: 'US', name: 'x'.repeat(NAME_MAX) },
    ],
  ])('%s', async (_case, step, expected) => {
    const { t, http, ctrl } = radiosApp();
    await flush();
    const keyboardCallsAtSearch: number[] = [];
    http.route(SEARCH, () => {
      keyboardCallsAtSearch.push(t.platform.keyboard.calls.filter((c) => c === 'close').length);
      return JSON.stringify(stations(3));
    });
    step(ctrl);
    await flush();
    const later = searches(http).slice(1);
    if (expected === null) {
      expect(later).toEqual([]);
      expect(t.platform.keyboard.calls).not.toContain('close');
      return;
    }
    expect(later.at(-1)?.query).toEqual({
      ...expected,
      limit: '40',
      order: 'random',
      hidebroken: 'true',
      lastcheckok: '1',
    });
    // The keyboard is closed before each search goes out.
    expect(keyboardCallsAtSearch.at(-1)).toBe(keyboardCallsAtSearch.length);
    expect(uuids(ctrl.radios.value)).toEqual(uuids(stations(3)));
  });

  it('a name longer than the directory takes is not asked for: the screen says it is too long', async () => {
    const { http, ctrl } = radiosApp();
    await flush();
    ctrl.setName('x'.repeat(NAME_MAX + 1));
    expect(ctrl.nameFull.value).toBe(true);
    ctrl.searchKey(13);
    await flush();
    expect(searches(http)).toHaveLength(1);
    expect(ctrl.notice()).toEqual({ text: NAME_TOO_LONG, retry: false });
    // A shorter name searches again, and the line goes.
    ctrl.setName('jazz');
    expect(ctrl.nameFull.value).toBe(false);
    ctrl.searchKey(13);
    await flush();
    expect(searches(http)).toHaveLength(2);
    expect(ctrl.notice()).toBeNull();
  });

  it('the selectors hold the exact options, in display order', () => {
    const pairs = (options: typeof GENRES) => options.map((o) => `${o.label}=${o.value}`).join('|');
    expect(pairs(GENRES)).toBe(
      [
        'All=|News=news|Talk=talk|Sport=sport|Top 40=top 40|Hits=hits|Oldies=oldies|60s=60s|70s=70s|80s=80s',
        '90s=90s|00s=00s|Alternative=alternative|Ambient=ambient|Blues=blues|Chillout=chillout',
        'Christian=christian|Classical=classical|Community=community radio|Country=country|Dance=dance',
        'Disco=disco|Electronic=electronic|Folk=folk|Funk=funk|HipHop=hiphop|House=house|Indie=indie',
        'Instrumental=instrumental|Jazz=jazz|Latin=latin|Lounge=lounge|Metal=metal|Pop=pop|Rap=rap',
        'Reggae=reggae|Rock=rock|RnB=rnb|Soul=soul|Techno=techno|Trance=trance',
      ].join('|'),
    );
    expect(pairs(COUNTRIES)).toBe(
      [
        'All=|USA=US|UK=GB|Argentina=AR|Australia=AU|Austria=AT|Belgium=BE|Brazil=BR|Canada=CA|Chile=CL',
        'China=CN|Colombia=CO|Croatia=HR|Czech Rep.=CZ|Denmark=DK|Ecuador=EC|Finland=FI|France=FR',
        'Germany=DE|Greece=GR|Hungary=HU|India=IN|Indonesia=ID|Ireland=IE|Italy=IT|México=MX',
        'Netherlands=NL|Norway=NO|Peru=PE|Poland=PL|Portugal=PT|Romania=RO|Russia=RU|Serbia=RS',
        'Spain=ES|Sweden=SE|Switzerland=CH|Turkey=TR|Ukraine=UA|Japan=JP',
      ].join('|'),
    );
    expect(GENRES).toHaveLength(41);
    expect(COUNTRIES).toHaveLength(40);
    // Each value once, so a selector can show the one chosen.
    expect(new Set(GENRES.map((o) => o.value)).size).toBe(41);
    expect(new Set(COUNTRIES.map((o) => o.value)).size).toBe(40);
  });

  it.each<[string, Answer[], { text: string; retry: boolean } | null]>([
    ['stations found', [stations(3)], null],
    ['nothing found', [[]], { text: 'No station found.', retry: false }],
    ['a directory that cannot be read', [new Error('offline')], { text: DIRECTORY_UNREADABLE, retry: true }],
  ])(
    'with %s the list area says so, and says nothing while the search is under way',
    async (_case, answers, notice) => {
      const { http, ctrl } = radiosApp({ answers, hold: true });
      expect(ctrl.notice()).toBeNull();
      http.release();
      await flush();
      expect(ctrl.notice()).toEqual(notice);
      // A search under way again (Try again) waits for its answer before it says anything.
      http.hold();
      ctrl.getRadios();
      expect(ctrl.notice()).toBeNull();
    },
  );

  it.each([
    ['a failed first search leaves both empty', [new Error('offline')], 0, []],
    ['a failed later search leaves the previous result', [stations(5), new Error('503')], 1, uuids(stations(5))],
    ['a later search that finds nothing empties both', [stations(5), []], 1, []],
  ])('%s', async (_case, answers, later, expected) => {
    const { ctrl } = radiosApp({ answers });
    await flush();
    for (let i = 0; i < later; i++) ctrl.getRadios();
    await flush();
    expect(uuids(ctrl.radios.value)).toEqual(expected);
    expect(uuids(ctrl.listed.value)).toEqual([...expected].reverse());
  });

  it.each<[string, Answer, { text: string; retry: boolean }]>([
    ['a directory that failed', new Error('503'), { text: DIRECTORY_UNREADABLE, retry: true }],
    ['no network', new OfflineError('http://dir.test/'), { text: STATIONS_NEED_NETWORK, retry: true }],
    ['a search that found nothing', [], { text: NO_STATION, retry: false }],
  ])('an empty list says what it lacks after %s', async (_case, answer, notice) => {
    const { ctrl } = radiosApp({ answers: [answer] });
    expect(ctrl.notice()).toBeNull();
    await flush();
    expect(ctrl.notice()).toEqual(notice);
  });

  it('with two searches under way, the answer that arrives last stays, even the older one', async () => {
    const http = new DeferredSearches().route('/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })));
    const t = createTestApp({ platform: { http } });
    const ctrl = radiosCtrl(t);
    ctrl.setGenre('jazz');
    ctrl.setGenre('blues');
    await flush();
    expect(http.pending.map((p) => p.query?.tag)).toEqual(['rock', 'jazz', 'blues']);
    http.pending[2]!.answer([station(200)]);
    await flush();
    expect(uuids(ctrl.radios.value)).toEqual(['uuid-200']);
    http.pending[1]!.answer([station(100)]);
    await flush();
    expect(uuids(ctrl.radios.value)).toEqual(['uuid-100']);
  });
});

describe('spinner swap', () => {
  const families: Array<[Family, 'play' | 'play_s', string, string, string, string]> = [
    ['carousel', 'play', 'b-', 'l-', 'b-s-', 'l-s-'],
    ['list', 'play_s', 'b-s-', 'l-s-', 'b-', 'l-'],
  ];

  it.each(families)(
    'the %s family: plays, swaps its own control for 3000 ms, leaves the other family',
    async (_family, method, control, spinner, otherControl, otherSpinner) => {
      const { t, ctrl } = radiosApp();
      await flush();
      const s = station(7);
      const id = (prefix: string) => prefix + 'uuid-7';
      expect([ctrl.isShown(id(control)), ctrl.isShown(id(spinner))]).toEqual([true, false]);
      ctrl[method](s);
      expect(t.platform.player.requests.map((r) => r.url)).toEqual(['http://stream.test/7.mp3']);
      expect(t.platform.notification.posted.map((n) => n.track)).toEqual(['Station 7']);
      expect([ctrl.isShown(id(control)), ctrl.isShown(id(spinner))]).toEqual([false, true]);
      expect([ctrl.isShown(id(otherControl)), ctrl.isShown(id(otherSpinner))]).toEqual([true, false]);
      // While its spinner shows, the control cannot be tapped again...
      ctrl[method](s);
      expect(t.platform.player.requests).toHaveLength(1);
      // ...but the other family plays the same station at once.
      ctrl[method === 'play' ? 'play_s' : 'play'](s);
      expect(t.platform.player.requests).toHaveLength(2);
      t.platform.timers.advance(2999);
      expect([ctrl.isShown(id(control)), ctrl.isShown(id(spinner))]).toEqual([false, true]);
      t.platform.timers.advance(1);
      expect([ctrl.isShown(id(control)), ctrl.isShown(id(spinner))]).toEqual([true, false]);
      // The swap is fixed: it does not follow the player, and a further tap plays again.
      ctrl[method](s);
      expect(t.platform.player.requests).toHaveLength(3);
    },
  );

  it('a row gone before the second half: the control shows again when the station comes back', async () => {
    const { t, ctrl } = radiosApp({ answers: [stations(40), [station(99)], stations(40)] });
    await flush();
    ctrl.play_s(station(3));
    ctrl.getRadios();
    await flush();
    expect(uuids(ctrl.radios.value)).toEqual(['uuid-99']);
    t.platform.timers.advance(3000);
    ctrl.getRadios();
    await flush();
    expect([ctrl.isShown('b-s-uuid-3'), ctrl.isShown('l-s-uuid-3')]).toEqual([true, false]);
  });

  it('a screen gone before the second half is left as it was', async () => {
    const { t, ctrl } = radiosApp();
    await flush();
    ctrl.play(station(2));
    const before = ctrl.swapped.value;
    ctrl.openDetail(station(2));
    expect(() => t.platform.timers.advance(3000)).not.toThrow();
    expect(ctrl.swapped.value).toBe(before);
  });

  it('a record without members plays and swaps without a failure', async () => {
    const { t, ctrl } = radiosApp();
    await flush();
    const bare = {} as StationRecord;
    ctrl.play_s(bare);
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['']);
    expect([ctrl.isShown('b-s-'), ctrl.isShown('l-s-')]).toEqual([false, true]);
    // The player's failure goes to the debug log only.
    t.platform.player.fail(new Error('no source'));
    expect(
      t.platform.log.lines.some((values) => values.some((v) => v instanceof Error && v.message === 'no source')),
    ).toBe(true);
  });
});

describe('an answer holding an entry that is no record', () => {
  it('shows it as an empty row and slide, and plays and swaps it without a failure', async () => {
    const odd = null as unknown as StationRecord;
    const { t, ctrl } = radiosApp({ answers: [[station(1), odd]] });
    await flush();
    expect(ctrl.featured.value).toEqual([station(1), null]);
    expect(ctrl.listed.value).toEqual([null, station(1)]);
    ctrl.play_s(odd);
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['']);
    expect([ctrl.isShown('b-s-'), ctrl.isShown('l-s-')]).toEqual([false, true]);
    // Its detail has no station to show, and says so.
    ctrl.openDetail(odd);
    expect(t.activeStates()).toEqual(['tab', 'tab.media', 'tab.media.radio-view']);
    expect((t.nav.current?.controller as StationCtrl).state.value).toEqual({ kind: 'missing' });
  });
});

describe('station detail and back', () => {
  it('opens the detail with the uuid and the record, and back builds a new rock and US screen that counts one more', async () => {
    const { t, http, ctrl } = radiosApp();
    await flush();
    ctrl.setName('jazz');
    ctrl.setGenre('blues');
    await flush();
    const picked = ctrl.listed.value[0]!;
    ctrl.openDetail(picked);
    expect(t.activeStates()).toEqual(['tab', 'tab.media', 'tab.media.radio-view']);
    expect(t.nav.address.value).toBe(`/tab/media/radios/${picked.stationuuid}`);
    expect(t.nav.current?.params).toEqual({ id: picked.stationuuid, radio_data: picked });
    const before = searches(http).length;
    expect(t.nav.back()).toBe(true);
    const again = radiosCtrl(t);
    expect(again).not.toBe(ctrl);
    expect([again.genre.value, again.country.value, again.name.value]).toEqual(['rock', 'US', '']);
    await flush();
    expect(
      searches(http)
        .slice(before)
        .map((r) => [r.query?.tag, r.query?.countrycode, r.query?.name]),
    ).toEqual([['rock', 'US', undefined]]);
    expect(usageLines(t)).toEqual(['usage null', 'count: 1', 'usage count: 2', 'count: 2']);
  });
});

describe('usage counter and rating prompt', () => {
  it.each([
    ['the first creation', undefined, ['usage null', 'count: 1'], '1', false],
    ['the second creation', '1', ['usage count: 2', 'count: 2'], '2', false],
    ['the ninth creation', '8', ['usage count: 9', 'count: 9'], '9', false],
    ['the tenth creation', '9', ['usage count: 10', 'count: 10'], '10', true],
    ['the eleventh creation', '10', ['usage count: 11', 'count: 11'], '11', false],
    ['a creation over an empty value', '', ['usage null', 'count: 1'], '1', false],
    ['a creation over "NaN"', 'NaN', ['usage null', 'count: 1'], '1', false],
    ['a creation over a value that only starts with digits', '9x', ['usage null', 'count: 1'], '1', false],
    ['a creation over a value that only ends with digits', 'x9', ['usage null', 'count: 1'], '1', false],
    ['a creation over digits in spaces', ' 9 ', ['usage count: 10', 'count: 10'], '10', true],
  ])('%s logs its lines, stores the count and prompts only at ten', async (_case, count, lines, stored, prompts) => {
    const { t } = radiosApp({ count, storeId: 'org.example.zelvo' });
    expect(usageLines(t)).toEqual(lines);
    expect(t.platform.store.values.get('usagecount3_')).toBe(stored);
    expect(t.platform.popups.shown).toEqual(
      prompts ? [{ title: 'Rate Zelvo', text: 'Please rate this app on Play Store', stars: 5 }] : [],
    );
    await flush();
    // Nothing opens until the popup closes, however it closes.
    expect(t.platform.opener.opened).toEqual([]);
    t.platform.popups.closeOne();
    await flush();
    expect(t.platform.opener.opened).toEqual(prompts ? ['store:org.example.zelvo'] : []);
  });

  it('the search completes behind the prompt', async () => {
    const { t, ctrl } = radiosApp({ count: '9' });
    await flush();
    expect(t.platform.popups.shown).toHaveLength(1);
    expect(ctrl.radios.value).toHaveLength(40);
  });

  it('an unreadable value starts the count again, so the prompt still comes at the tenth creation', () => {
    const { t } = radiosApp({ count: 'NaN' });
    for (let i = 0; i < 9; i++) {
      radiosCtrl(t).openDetail(station(i));
      t.nav.back();
    }
    expect(t.platform.store.values.get('usagecount3_')).toBe('10');
    expect(t.platform.popups.shown).toHaveLength(1);
  });

  it('prompts once in a run of twelve creations', async () => {
    const { t } = radiosApp();
    for (let i = 0; i < 11; i++) {
      radiosCtrl(t).openDetail(station(i));
      t.nav.back();
    }
    await flush();
    expect(t.platform.store.values.get('usagecount3_')).toBe('12');
    expect(t.platform.popups.shown.map((p) => p.title)).toEqual(['Rate Zelvo']);
  });
});
