import { describe, expect, it } from 'vitest';
import { FakeHttp, flush } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import type { MovieRecord } from '../../catalog/movies-srv.ts';
import { featuredSelection } from './featured.ts';
import { MovieCtrl } from './movie.ts';
import { MOVIE_GENRES, MoviesCtrl } from './movies.ts';
import { SCROLL_RESIZE_DELAY_MS } from './catalogue-list.ts';

const CATALOGUE = 'data/movies/action.json';
const ARCHIVE = 'https://archive.test';

function film(n: number, extra: Partial<MovieRecord> = {}): MovieRecord {
  return {
    imdb: `tt00000${String(n).padStart(2, '0')}`,
    status: 'free',
    title: `Film ${n} (19${String(n).padStart(2, '0')})`,
    year: `19${String(n).padStart(2, '0')}`,
    runtime: '1h 10min',
    story: `Story ${n}.`,
    stars: [`Star ${n}`],
    genre: [n % 2 === 0 ? 'Drama' : 'Comedy'],
    rating: '6.5',
    identifier: `item${n}`,
    url: `/item${n}_512kb.mp4`,
    poster: `https://archive.test/services/img/item${n}`,
    ...extra,
  };
}
const films = (count: number) => Array.from({ length: count }, (_, i) => film(i + 1));
const titles = (list: readonly { title?: unknown }[]) => list.map((r) => r.title);

function moviesApp(answer: unknown[] | string | Error = films(39)) {
  const http = new FakeHttp().route(
    CATALOGUE,
    typeof answer === 'string' || answer instanceof Error ? answer : JSON.stringify(answer),
  );
  const t = createTestApp({
    platform: { http },
    config: { archiveBase: ARCHIVE, imdbBase: 'https://imdb.test' },
    address: '/tab/media/movies',
  });
  return { t, http, ctrl: t.nav.current!.controller as MoviesCtrl };
}

function currentDetail(t: TestApp): MovieCtrl {
  expect(t.nav.current?.def.name).toBe('tab.media.movie-view');
  return t.nav.current!.controller as MovieCtrl;
}

describe('featuredSelection', () => {
  it.each([
    // catalogue length, base, expected positions (1-based, as shown)
    [39, 29, [39, 38, 37, 36, 35, 34, 33, 32, 31, 30]],
    [20, 29, [9, 8, 7, 6, 5, 4, 3, 2, 1]],
    [29, 29, []],
    [14, 4, [14, 13, 12, 11, 10, 9, 8, 7, 6, 5]],
    [3, 4, [1]],
    [4, 4, []],
    [5, 29, [5, 4, 3, 2, 1]],
    [50, 29, [50, 49, 48, 47, 46, 45, 44, 43, 42, 41, 40, 39, 38, 37, 36, 35, 34, 33, 32, 31, 30]],
    [0, 29, []],
  ])('of %i records with the base %i shows %j', (n, base, expected) => {
    const records = Array.from({ length: n }, (_, i) => i + 1);
    expect(featuredSelection(records, base)).toEqual(expected);
    // The catalogue itself stays in file order.
    expect(records[0]).toBe(n > 0 ? 1 : undefined);
  });
});

describe('MoviesCtrl', () => {
  it('reads the action catalogue once, features the 39th film down to the 30th and lists all', async () => {
    const { t, http, ctrl } = moviesApp();
    const carousel = { update: 0 };
    ctrl.setCarousel({ update: () => void carousel.update++, slideTo: () => {}, start: () => {} });
    let resized = 0;
    ctrl.setScrollArea({ resize: () => void resized++, scrollBottom: () => {} });
    await flush();
    expect(http.requests.filter((r) => r.url.startsWith('data/'))).toEqual([{ method: 'GET', url: CATALOGUE }]);
    expect(titles(ctrl.featured.value)).toEqual(
      films(39)
        .slice(29)
        .reverse()
        .map((f) => f.title),
    );
    expect(ctrl.shown.value).toHaveLength(39);
    expect(carousel.update).toBe(1);
    t.platform.timers.advance(SCROLL_RESIZE_DELAY_MS - 1);
    expect(resized).toBe(0);
    t.platform.timers.advance(1);
    expect(resized).toBe(1);
  });

  it('offers exactly the genre options, "ALL" first', () => {
    expect(MOVIE_GENRES.map((g) => `${g.label}=${g.value}`)).toEqual([
      'ALL=',
      'ACTION=action',
      'COMEDY=comedy',
      'DRAMA=drama',
      'HORROR=horror',
      'SCI-FI=sci-fi',
      'WESTERN=western',
    ]);
  });

  it('narrows the list by text and genre at once, as they change, and never the carousel', async () => {
    const list = [
      film(1, { stars: ['Ann Night'] }),
      film(2, { story: 'A NIGHT out.' }),
      film(3),
      film(4, { director: ['Kay Night'] }),
    ];
    const { ctrl } = moviesApp(list);
    await flush();
    const featured = ctrl.featured.value;
    ctrl.movieSearch.value = 'night';
    expect(titles(ctrl.shown.value)).toEqual(titles([list[0]!, list[1]!, list[3]!]));
    ctrl.dropfilter.value = 'drama';
    expect(titles(ctrl.shown.value)).toEqual(titles([list[1]!, list[3]!]));
    ctrl.movieSearch.value = '';
    expect(titles(ctrl.shown.value)).toEqual(titles([list[1]!, list[3]!]));
    ctrl.dropfilter.value = '';
    expect(ctrl.shown.value).toHaveLength(4);
    expect(ctrl.featured.value).toBe(featured);
  });

  it('plays a slide by the archive base, /download/, the identifier and the file path', async () => {
    const { t, ctrl } = moviesApp();
    await flush();
    const slide = ctrl.featured.value[0]!;
    ctrl.play(slide.identifier, slide.url);
    expect(t.platform.player.requests.map((r) => [r.url, r.audioOnly])).toEqual([
      [`${ARCHIVE}/download/item39/item39_512kb.mp4`, undefined],
    ]);
    expect(t.platform.notification.posted).toEqual([]);
  });

  it('Enter only closes the keyboard', async () => {
    const { t, ctrl } = moviesApp();
    await flush();
    ctrl.movieSearch.value = 'film 1';
    const shown = ctrl.shown.value;
    ctrl.closeKeyboard();
    expect(t.platform.keyboard.calls.filter((c) => c === 'close')).toHaveLength(1);
    expect(ctrl.shown.value).toBe(shown);
  });

  it.each([
    ['a missing file', new Error('404')],
    ['a file that is not JSON', '<html>'],
    ['JSON that is not a list', '{"title":"x"}'],
  ])('stays empty and says nothing on %s', async (_case, answer) => {
    const { t, ctrl } = moviesApp(answer);
    await flush();
    t.platform.timers.advance(1000);
    expect(ctrl.movies.value).toEqual([]);
    expect(ctrl.featured.value).toEqual([]);
    expect(ctrl.shown.value).toEqual([]);
    expect(t.platform.log.lines).toEqual([]);
    expect(t.platform.popups.shown).toEqual([]);
  });

  it('says nothing while the file is on its way, and reads it again only after a failure', async () => {
    const http = new FakeHttp().route(CATALOGUE, new Error('offline'));
    http.hold();
    const t = createTestApp({ platform: { http }, address: '/tab/media/movies' });
    const ctrl = t.nav.current!.controller as MoviesCtrl;
    const reads = () => http.requests.filter((r) => r.url === CATALOGUE).length;
    expect(ctrl.notice.value).toBeNull();
    ctrl.retry();
    http.release();
    await flush();
    expect([ctrl.notice.value, reads()]).toEqual([{ text: 'The films could not be read.', retry: true }, 1]);
    http.routeJson(CATALOGUE, films(39));
    ctrl.retry();
    await flush();
    expect([ctrl.notice.value, ctrl.shown.value.length, reads()]).toEqual([null, 39, 2]);
    ctrl.retry();
    await flush();
    expect(reads()).toBe(2);
  });

  it('gives up its read when the media tab is left before the file arrives', async () => {
    const http = new FakeHttp().routeJson(CATALOGUE, films(39));
    http.hold();
    const t = createTestApp({ platform: { http }, address: '/tab/media/movies' });
    const ctrl = t.nav.current!.controller as MoviesCtrl;
    t.nav.selectTab('tab', 'tab-interact');
    // From here on, the screens that came in have set their own timers already.
    const left = t.platform.timers.scheduled.length;
    http.release();
    await flush();
    expect(http.requests.filter((r) => r.url === CATALOGUE).map((r) => r.aborted)).toEqual([true]);
    expect(ctrl.movies.value).toEqual([]);
    // The read that was given up sets no timer of its own.
    expect(t.platform.timers.scheduled.slice(left)).not.toContain(SCROLL_RESIZE_DELAY_MS);
  });

  it('filters and features odd records without a crash', async () => {
    const odd = [null, 'text', { title: 7, genre: 'Comedy' }, { genre: [null, 3] }, {}, ...films(9)];
    const { ctrl } = moviesApp(odd);
    await flush();
    expect(ctrl.featured.value).toHaveLength(14);
    ctrl.dropfilter.value = 'comedy';
    expect(ctrl.shown.value[0]).toEqual({ title: 7, genre: 'Comedy' });
    ctrl.movieSearch.value = '3';
    expect(ctrl.shown.value.length).toBeGreaterThan(0);
  });
});

describe('film detail', () => {
  it('opens with the position and the whole record, and shows the list again with its filters on the way back', async () => {
    const { t, ctrl } = moviesApp();
    await flush();
    ctrl.movieSearch.value = 'film 3';
    ctrl.dropfilter.value = 'comedy';
    const shown = ctrl.shown.value;
    ctrl.openDetail(1, shown[1]!);
    expect(t.nav.address.value).toBe('/tab/media/movies/1');
    expect(currentDetail(t).movie).toBe(shown[1]);
    expect(t.nav.back()).toBe(true);
    expect(t.nav.current?.controller).toBe(ctrl);
    expect([ctrl.movieSearch.value, ctrl.dropfilter.value]).toEqual(['film 3', 'comedy']);
    expect(ctrl.shown.value).toEqual(shown);
  });

  it('plays the film and opens its IMDb page through the opener', async () => {
    const { t, ctrl } = moviesApp();
    await flush();
    ctrl.openDetail(0, ctrl.featured.value[0]!);
    const detail = currentDetail(t);
    detail.play(detail.movie!.identifier, detail.movie!.url);
    expect(t.platform.player.requests.map((r) => r.url)).toEqual([`${ARCHIVE}/download/item39/item39_512kb.mp4`]);
    expect(detail.imdbAddress).toBe('https://imdb.test/title/tt0000039/');
    detail.goToExt(detail.imdbAddress);
    expect(t.platform.opener.opened).toEqual(['https://imdb.test/title/tt0000039/']);
  });

  it('shown again after MUSIC and back to MOVIES is the same detail screen', async () => {
    const { t, ctrl } = moviesApp();
    await flush();
    ctrl.openDetail(4, ctrl.shown.value[4]!);
    const detail = currentDetail(t);
    t.nav.selectTab('tab.media', 'tab-radios');
    t.nav.selectTab('tab.media', 'tab-movies');
    expect(currentDetail(t)).toBe(detail);
  });

  it('reached by its address alone has no film, and offers the way to the list', () => {
    const t = createTestApp({ platform: { http: new FakeHttp() }, address: '/tab/media/movies/3' });
    const detail = currentDetail(t);
    expect(detail.movie).toBeNull();
    detail.openList();
    expect(t.nav.current?.def.name).toBe('tab.media.movies');
  });
});
