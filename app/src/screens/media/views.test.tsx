// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../test/fake-platform.ts';
import { createTestApp, type TestApp } from '../../../test/test-app.ts';
import { press, renderApp } from '../../../test/render.tsx';
import type { StationRecord } from '../../catalog/radio-srv.ts';
import type { MovieRecord } from '../../catalog/movies-srv.ts';
import type { BookRecord } from '../../catalog/audiobooks-srv.ts';

// The media screens as the user meets them: rendered from the app on the fake platform, read
// by their texts and pressed by their controls.

const DIRECTORY = 'http://dir.test/json/stations/';

const station: StationRecord = {
  stationuuid: 'uuid-1',
  name: 'The Great American Songbook Radio Hour',
  url_resolved: 'http://stream.test/1.mp3',
  favicon: '',
  state: 'Ohio',
  country: 'United States of America',
  codec: 'MP3',
  bitrate: 128,
};

const film: MovieRecord = {
  imdb: 'tt0000001',
  status: 'free',
  title: 'Sherlock Jr. (1924)',
  year: '1924',
  runtime: '45min',
  story: 'A projectionist dreams.',
  stars: ['Buster Keaton', 'Kathryn McGuire'],
  genre: ['Action', 'Comedy'],
  rating: '8.2',
  identifier: 'SherlockJr',
  url: '/sherlock.mp4',
  poster: '',
};

const book: BookRecord = {
  title: 'Treasure Island',
  author: 'Robert Louis Stevenson',
  story: 'A map, a ship, a parrot.',
  genre: 'Adventure',
  lang: 'English',
  runtime: '7h 30min',
  poster: '',
  goodr: '295',
  rating: '3.8',
  files: ['start', 'https://archive.test/ti/ch1.mp3', 'https://archive.test/ti/ch2.mp3'],
};

/** Catalogues of `n` copies, each title numbered; the carousels feature from the end of the file. */
const copies = <T extends { title: string }>(record: T, n: number): T[] =>
  Array.from({ length: n }, (_, i) => ({ ...record, title: i === n - 1 ? record.title : `${record.title} ${i}` }));

type Answer = string | Error;

function app(address: string, answers: { search?: Answer[]; movies?: Answer; books?: Answer } = {}): TestApp {
  const searches = [...(answers.search ?? [JSON.stringify([station])])];
  const http = new FakeHttp()
    .route('/rad_list/', JSON.stringify(JSON.stringify({ url: DIRECTORY })))
    .route(`${DIRECTORY}search`, () => (searches.length > 1 ? searches.shift()! : searches[0]!))
    .route('data/movies/action.json', answers.movies ?? JSON.stringify(copies(film, 30)))
    .route('data/books/action.json', answers.books ?? JSON.stringify(copies(book, 5)));
  return createTestApp({
    platform: { http },
    config: { archiveBase: 'https://archive.test', goodreadsBase: 'https://goodreads.test' },
    address,
  });
}

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function open(t: TestApp) {
  const view = await renderApp(t);
  unmount = view.unmount;
  const screen = (name: string) => view.root.querySelector<HTMLElement>(`section[data-screen="${name}"]`)!;
  const texts = (element: Element, selector: string) =>
    [...element.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  const button = (element: Element, name: string) =>
    [...element.querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
    );
  return { ...view, screen, texts, button, press: (el: Element | null | undefined) => press(el, view.settle) };
}

describe('radios screen', () => {
  it('shows a slide with its cut name, both badges and both lines; its play button plays and swaps for a spinner', async () => {
    const t = app('/tab/media/radios');
    const { screen, texts, press } = await open(t);
    const slide = screen('tab.media.radios').querySelector('.carousel-slide')!;
    expect(texts(slide, '.slide-name, .badge, .station-location, .station-format')).toEqual([
      'The Great American Songbook Ra',
      'FEATURED',
      'LIVE',
      'Ohio, USA',
      'MP3 128 kbps',
    ]);
    await press(slide.querySelector('#b-uuid-1'));
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['http://stream.test/1.mp3']);
    expect(slide.querySelector<HTMLElement>('#b-uuid-1')!.hidden).toBe(true);
    expect(slide.querySelector<HTMLElement>('#l-uuid-1')!.hidden).toBe(false);
  });

  it.each<[string, Answer[], string, boolean]>([
    ['a search that finds nothing', ['[]'], 'No station found.', false],
    ['a directory that cannot be read', [new Error('offline')], 'The station directory could not be read.', true],
  ])('%s says so in one line', async (_case, search, line, retry) => {
    const t = app('/tab/media/radios', { search: [...search, JSON.stringify([station])] });
    const { screen, texts, button, press } = await open(t);
    const radios = screen('tab.media.radios');
    expect(texts(radios, '.list-notice p')).toEqual([line]);
    expect(radios.querySelector<HTMLElement>('[role="list"]')!.hidden).toBe(true);
    const again = button(radios, 'Try again');
    expect(again !== undefined).toBe(retry);
    if (!again) return;
    await press(again);
    expect(texts(radios, '.list-notice p')).toEqual([]);
    expect(texts(radios, '.slide-name')).toEqual(['The Great American Songbook Ra']);
  });
});

describe('movies screens', () => {
  it('a slide shows the genres and plays the film; the detail shows genres, runtime, rating and stars', async () => {
    const t = app('/tab/media/movies');
    const { screen, texts, button, press } = await open(t);
    const slide = screen('tab.media.movies').querySelector('.carousel-slide')!;
    expect(texts(slide, '.featured-title, .featured-badge, .featured-line')).toEqual([
      'Sherlock Jr. (1924)',
      'FEATURED',
      'Action, Comedy',
    ]);
    await press(button(slide, 'Play Sherlock Jr. (1924)'));
    expect(t.platform.player.requests.map((r) => r.url)).toEqual([
      'https://archive.test/download/SherlockJr/sherlock.mp4',
    ]);

    await press(slide.querySelector('.featured-open'));
    const detail = screen('tab.media.movie-view');
    expect(texts(detail, 'h1, .detail-line, .rating-line, .stars')).toEqual([
      'Sherlock Jr. (1924)',
      'Action, Comedy',
      '45min',
      '8.2 IMDb',
      'Stars: Buster Keaton, Kathryn McGuire',
    ]);
  });
});

describe('books screens', () => {
  it("a slide's play button plays the first chapter, element 1 of files", async () => {
    const t = app('/tab/media/books');
    const { screen, button, press } = await open(t);
    const slide = screen('tab.media.books').querySelector('.carousel-slide')!;
    await press(button(slide, 'Play Treasure Island'));
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['https://archive.test/ti/ch1.mp3']);
    expect(t.platform.notification.posted.map((p) => [p.track, p.artist])).toEqual([
      ['Treasure Island', 'Robert Louis Stevenson'],
    ]);
  });

  it('the detail shows author, genre, runtime and the rating out of 5; a chosen part plays', async () => {
    const t = app('/tab/media/books');
    const { screen, texts, press, settle } = await open(t);
    await press(screen('tab.media.books').querySelector('.carousel-slide .featured-open'));
    const detail = screen('tab.media.book-view');
    expect(texts(detail, 'h1, .detail-line, .rating-line')).toEqual([
      'Treasure Island',
      'Robert Louis Stevenson',
      'Adventure',
      '7h 30min',
      '3.8/5 goodreads',
    ]);
    const select = detail.querySelector('select')!;
    expect(texts(select, 'option')).toEqual(['Play', 'Part 1', 'Part 2']);
    select.selectedIndex = 2;
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(t.platform.player.requests.map((r) => r.url)).toEqual(['https://archive.test/ti/ch2.mp3']);
  });
});

describe('catalogue lists with nothing to show', () => {
  it.each<[string, string, { movies?: Answer; books?: Answer }, string]>([
    [
      'a films catalogue that cannot be read',
      '/tab/media/movies',
      { movies: new Error('404') },
      'The films could not be read.',
    ],
    [
      'a books catalogue that cannot be read',
      '/tab/media/books',
      { books: new Error('404') },
      'The books could not be read.',
    ],
  ])('%s says so, and Try again reads it anew', async (_case, address, answers, line) => {
    const t = app(address, answers);
    const { root, texts, button, press } = await open(t);
    expect(texts(root, '.list-notice p')).toEqual([line]);
    const reads = t.platform.http.requests.length;
    // The file is back: the retry reads it and the list fills.
    t.platform.http.route(
      address.endsWith('movies') ? 'data/movies/action.json' : 'data/books/action.json',
      JSON.stringify(copies(address.endsWith('movies') ? film : book, 30)),
    );
    await press(button(root, 'Try again'));
    expect(t.platform.http.requests.length).toBe(reads + 1);
    expect(texts(root, '.list-notice p')).toEqual([]);
  });

  it.each([
    ['/tab/media/movies', 'No film found.'],
    ['/tab/media/books', 'No book found.'],
  ])('%s: a filter that matches nothing says so, and clearing it lists again', async (address, line) => {
    const t = app(address);
    const { root, texts, settle } = await open(t);
    expect(texts(root, '.list-notice p')).toEqual([]);
    const box = root.querySelector<HTMLInputElement>('section:not([hidden]) input[type="search"]')!;
    box.value = 'no such words anywhere';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect(texts(root, '.list-notice p')).toEqual([line]);
    box.value = '';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
    expect(texts(root, '.list-notice p')).toEqual([]);
  });
});
