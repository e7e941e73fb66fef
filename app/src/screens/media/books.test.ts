import { describe, expect, it } from 'vitest';
import { FakeHttp, flush } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import type { BookRecord } from '../../catalog/audiobooks-srv.ts';
import { BookCtrl, chapterOptions } from './book.ts';
import { BOOK_GENRES, BooksCtrl } from './books.ts';

const CATALOGUE = 'data/books/action.json';

function book(n: number, chapters = 8, extra: Partial<BookRecord> = {}): BookRecord {
  return {
    title: `Book ${n}`,
    author: `Author ${n}`,
    story: `Story ${n}.`,
    genre: n % 2 === 0 ? 'Fantasy' : 'Adventure',
    lang: 'English',
    runtime: '2h 58min',
    poster: `https://archive.test/services/img/book${n}`,
    goodr: String(1000 + n),
    rating: '3.9',
    files: [
      'start',
      ...Array.from({ length: chapters }, (_, i) => `https://archive.test/download/book${n}/ch_${i + 1}_64kb.mp3`),
    ],
    ...extra,
  };
}
const books = (count: number) => Array.from({ length: count }, (_, i) => book(i + 1));

async function booksApp(answer: unknown[] | string = books(14)) {
  const http = new FakeHttp().route(CATALOGUE, typeof answer === 'string' ? answer : JSON.stringify(answer));
  const t = createTestApp({
    platform: { http },
    config: { goodreadsBase: 'https://goodreads.test' },
    address: '/tab/media/books',
  });
  const ctrl = t.nav.current!.controller as BooksCtrl;
  await flush();
  return { t, http, ctrl };
}

function currentDetail(t: TestApp): BookCtrl {
  expect(t.nav.current?.def.name).toBe('tab.media.book-view');
  return t.nav.current!.controller as BookCtrl;
}

const played = (t: TestApp) => t.platform.player.requests.map((r) => r.url);

describe('BooksCtrl', () => {
  it('reads the action catalogue once and features the 14th book down to the 5th', async () => {
    const { http, ctrl } = await booksApp();
    expect(http.requests.filter((r) => r.url.startsWith('data/')).map((r) => r.url)).toEqual([CATALOGUE]);
    expect(ctrl.featured.value.map((b) => b.title)).toEqual(
      books(14)
        .slice(4)
        .reverse()
        .map((b) => b.title),
    );
    expect(ctrl.shown.value).toHaveLength(14);
  });

  it('offers exactly the genre options, "ALL" first', () => {
    expect(BOOK_GENRES.map((g) => `${g.label}=${g.value}`)).toEqual([
      'ALL=',
      'ADVENTURE=adventure',
      'FANTASY=fantasy',
      'HORROR=horror',
      'ROMANCE=romance',
      'SCI-FI=sci-fi',
    ]);
  });

  it('narrows by text and genre at once, a chapter address counting as a value of its own', async () => {
    const { ctrl } = await booksApp();
    ctrl.bookSearch.value = 'BOOK1/';
    expect(ctrl.shown.value.map((b) => b.title)).toEqual(['Book 1']);
    ctrl.bookSearch.value = 'BOOK1';
    expect(ctrl.shown.value.map((b) => b.title)).toEqual([
      'Book 1',
      'Book 10',
      'Book 11',
      'Book 12',
      'Book 13',
      'Book 14',
    ]);
    ctrl.bookGenre.value = 'fantasy';
    expect(ctrl.shown.value.map((b) => b.title)).toEqual(['Book 10', 'Book 12', 'Book 14']);
    ctrl.bookSearch.value = 'start';
    expect(ctrl.shown.value).toHaveLength(7);
  });

  it('a slide plays element 1 with the title, author and cover, posting the notification first', async () => {
    const { t, ctrl } = await booksApp();
    const slide = ctrl.featured.value[0]!;
    ctrl.play(slide.files[1], slide.title, slide.author, slide.poster);
    expect(played(t)).toEqual(['https://archive.test/download/book14/ch_1_64kb.mp3']);
    expect(t.platform.notification.posted.map((n) => [n.track, n.artist, n.cover])).toEqual([
      ['Book 14', 'Author 14', 'https://archive.test/services/img/book14'],
    ]);
  });

  it.each([
    ['the sentinel', 'start'],
    ['nothing', undefined],
    ['an empty text', ''],
  ])('a slide handed %s plays nothing', async (_case, address) => {
    const { t, ctrl } = await booksApp();
    ctrl.play(address, 'T', 'A', 'P');
    expect(t.platform.player.calls).toEqual([]);
    expect(t.platform.notification.posted).toEqual([]);
  });

  it.each([
    ['a missing file', undefined],
    ['a file that is not JSON', 'not json'],
  ])('stays empty and says nothing on %s', async (_case, answer) => {
    const http = new FakeHttp();
    if (answer !== undefined) http.route(CATALOGUE, answer);
    const t = createTestApp({ platform: { http }, address: '/tab/media/books' });
    await flush();
    const ctrl = t.nav.current!.controller as BooksCtrl;
    expect([ctrl.books.value, ctrl.featured.value, ctrl.shown.value]).toEqual([[], [], []]);
    expect(t.platform.log.lines).toEqual([]);
  });
});

describe('chapterOptions', () => {
  it('labels the sentinel "Play" and element i "Part i", each option holding its element', () => {
    const options = chapterOptions(book(1, 12));
    expect(options.map((o) => o.label)).toEqual(['Play', ...Array.from({ length: 12 }, (_, i) => `Part ${i + 1}`)]);
    expect(options.map((o) => o.value)).toEqual(book(1, 12).files);
  });

  it.each([
    ['only the sentinel', { files: ['start'] }, ['Play']],
    ['no files', { title: 'x' }, ['Play']],
    ['files that are not a list', { files: 'start' }, ['Play']],
    ['no record', null, ['Play']],
  ])('copes with %s', (_case, record, labels) => {
    expect(chapterOptions(record).map((o) => o.label)).toEqual(labels);
  });
});

describe('book detail', () => {
  async function openBook(chapters = 8) {
    const { t, ctrl } = await booksApp([book(1, chapters), ...books(13).slice(1)]);
    ctrl.openDetail(0, ctrl.shown.value[0]!);
    return { t, ctrl, detail: currentDetail(t) };
  }

  it('starts on "Play"; "Part 3" plays element 3 with the book; "Play" afterwards leaves it running, shown', async () => {
    const { t, detail } = await openBook();
    expect([detail.chosen.value, detail.chapter.value]).toEqual([0, 'start']);
    detail.choose(3);
    expect(detail.chapter.value).toBe(book(1).files[3]);
    expect(played(t)).toEqual([book(1).files[3]]);
    expect(t.platform.notification.posted.map((n) => [n.track, n.artist, n.cover])).toEqual([
      ['Book 1', 'Author 1', book(1).poster],
    ]);
    detail.choose(0);
    expect([detail.chosen.value, detail.chapter.value]).toEqual([3, book(1).files[3]]);
    expect(t.platform.player.calls).toEqual(['show']);
    // Once another item plays, "Play" is the selector's again.
    t.services.exo.PlayAudio({ stationuuid: 's', url_resolved: 'http://s.test/1.mp3' });
    detail.choose(0);
    expect([detail.chosen.value, detail.chapter.value]).toEqual([0, 'start']);
  });

  it('the part that plays, chosen again, starts from its beginning; one that is paused plays on', async () => {
    const { t, detail } = await openBook();
    detail.choose(0);
    detail.choose(2);
    t.platform.player.emitStart();
    detail.choose(2);
    detail.choose(5);
    t.platform.player.emit({ kind: 'state', state: 'paused' });
    detail.choose(5);
    expect(played(t)).toEqual([2, 2, 5, 5].map((i) => book(1).files[i]));
  });

  it('follows the chapters as they go on by themselves, and shows the one playing when opened again', async () => {
    const { t, ctrl, detail } = await openBook();
    detail.choose(2);
    t.platform.player.emitStart();
    t.platform.player.emit({ kind: 'state', state: 'ended' });
    expect([detail.chosen.value, detail.chapter.value]).toEqual([3, book(1).files[3]]);
    expect(detail.lastHeard.value).toEqual({ chapter: 3, seconds: 0 });
    t.nav.back();
    ctrl.openDetail(0, ctrl.shown.value[0]!);
    expect(detail.chosen.value).toBe(3);
  });

  it('plays nothing on "Play" even when a malformed record holds an address in its place', async () => {
    const odd = book(1, 2, { files: ['https://a.test/0.mp3', 'https://a.test/1.mp3', 'https://a.test/2.mp3'] });
    const { t, ctrl } = await booksApp([odd]);
    ctrl.openDetail(0, ctrl.shown.value[0]!);
    const detail = currentDetail(t);
    detail.choose(1);
    detail.choose(0);
    expect(played(t)).toEqual(['https://a.test/1.mp3']);
  });

  it('tells apart two options holding the same address', async () => {
    const twice = book(1, 2, { files: ['start', 'https://a.test/x.mp3', 'https://a.test/x.mp3'] });
    const { t, ctrl } = await booksApp([twice]);
    ctrl.openDetail(0, ctrl.shown.value[0]!);
    const detail = currentDetail(t);
    detail.choose(1);
    detail.choose(2);
    expect(played(t)).toEqual(['https://a.test/x.mp3', 'https://a.test/x.mp3']);
  });

  it('opened again from the list starts over on "Play"; shown again through the tabs it stays as left', async () => {
    const { t, ctrl, detail } = await openBook();
    detail.choose(4);
    // Closed, the chapter is no longer the one the selector follows.
    t.platform.notification.press(JSON.stringify({ message: 'destroy' }));
    t.nav.selectTab('tab.media', 'tab-radios');
    t.nav.selectTab('tab.media', 'tab-books');
    expect(currentDetail(t)).toBe(detail);
    expect(detail.chosen.value).toBe(4);
    t.nav.back();
    ctrl.openDetail(0, ctrl.shown.value[0]!);
    expect(currentDetail(t)).toBe(detail);
    expect([detail.chosen.value, detail.chapter.value]).toEqual([0, 'start']);
    expect(played(t)).toEqual([book(1).files[4]]);
  });

  it('opens the Goodreads page through the opener', async () => {
    const { t, detail } = await openBook();
    expect(detail.goodreadsAddress).toBe('https://goodreads.test/book/show/1001/');
    detail.goToExt(detail.goodreadsAddress);
    expect(t.platform.opener.opened).toEqual(['https://goodreads.test/book/show/1001/']);
  });

  it('reached by its address alone has no book, plays nothing, and offers the way to the list', () => {
    const t = createTestApp({ platform: { http: new FakeHttp() }, address: '/tab/media/books/2' });
    const detail = currentDetail(t);
    expect(detail.book).toBeNull();
    detail.choose(1);
    expect(t.platform.player.calls).toEqual([]);
    detail.openList();
    expect(t.nav.current?.def.name).toBe('tab.media.books');
  });
});
