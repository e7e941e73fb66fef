import { readFileSync } from 'node:fs';
import { afterEach, describe, expect } from 'vitest';
import type { BookRecord } from '../app/src/catalog/audiobooks-srv.ts';
import type { MovieRecord } from '../app/src/catalog/movies-srv.ts';
import { DEMO_ARCHIVE_PATH } from '../server/src/directory/media.ts';
import { it, PhonePage } from './harness.ts';
import { answerArchive } from './pages/archive.ts';

// Films stream from the service's own test media: the archive base is its archive look-alike,
// on the page's own origin.
it.override({ serviceSetup: { app: { archiveBase: DEMO_ARCHIVE_PATH } } });

const data = (file: string): unknown =>
  JSON.parse(readFileSync(new URL(`../app/public/data/${file}`, import.meta.url), 'utf8'));
const films = data('movies/action.json') as MovieRecord[];
const books = data('books/action.json') as BookRecord[];
/** Addresses the page failed to load. */
let failedLoads: string[] = [];

afterEach(() => {
  // The demo stations on MUSIC include logos that are missing on purpose; the browser reports
  // each as a resource error, some before the page's loads are watched. Nothing else may fail to
  // load.
  const failed = failedLoads.filter((url) => !url.includes('/demo/favicon/'));
  failedLoads = [];
  expect(failed).toEqual([]);
});

/** Where the app finds a catalogue address of the public archive: on the service's look-alike. */
const onLookalike = (phone: PhonePage, address: string) =>
  address.replace(/^https:\/\/archive\.org/, `${phone.base}${DEMO_ARCHIVE_PATH}`);

/**
 * Opens the app with the archive base on the service's look-alike, so films, chapters, posters and
 * covers all come from it; whatever still asked the public archive would be answered by it too.
 */
async function openApp(phone: PhonePage, hash: string): Promise<PhonePage> {
  const opened = await phone.open('#/tab/media/radios');
  opened.page.on('response', (r) => {
    if (r.status() >= 400) failedLoads.push(r.url());
  });
  await answerArchive(opened);
  await opened.page.evaluate((h) => (location.hash = h), hash);
  return opened;
}

/** The state of the page's media element of the given kind. */
function media(p: PhonePage, selector: string) {
  return p.page.evaluate((s) => {
    const element = document.querySelector<HTMLMediaElement>(s);
    return element ? { src: element.currentSrc, paused: element.paused, time: element.currentTime } : null;
  }, selector);
}

describe('movies', () => {
  it('shows ten slides and the list; "COMEDY" lists 13; a film plays, Escape closes it and the detail stays, also after MUSIC', async ({
    phone,
    service,
  }) => {
    await openApp(phone, '#/tab/media/movies');
    const { page } = phone;
    const screen = phone.screen('tab.media.movies');
    await expect.poll(() => screen.locator('.carousel-slide').count()).toBe(10);
    const firstSlide = screen.locator('.carousel-slide').first();
    // The slide's open control is named by what it shows, the title first.
    expect(
      await firstSlide
        .getByRole('button', { name: `${films[38]!.title} FEATURED ${films[38]!.genre.join(', ')}` })
        .count(),
    ).toBe(1);
    expect(await firstSlide.getByText('FEATURED').count()).toBe(1);
    const list = screen.getByRole('list', { name: 'Films' });
    await expect.poll(() => list.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('39');
    await phone.screenshot('movies-list');

    await screen.getByRole('combobox', { name: 'Genre' }).selectOption({ label: 'COMEDY' });
    await expect.poll(() => list.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('13');
    const film = films.find((f) => f.genre.includes('Comedy'))!;
    await phone.screenshot('movies-comedy');

    await list.getByRole('button', { name: new RegExp(`^${film.title.replace(/[()]/g, '\\$&')}`) }).click();
    await expect.poll(() => phone.hash()).toBe('#/tab/media/movies/0');
    const detail = phone.screen('tab.media.movie-view');
    await detail.getByRole('heading', { name: film.title }).waitFor();
    expect(await detail.getByText(`Stars: ${film.stars.join(', ')}`).count()).toBe(1);
    // The poster is the look-alike's own picture of this film, drawn where the detail shows it.
    const poster = detail.locator(`img[src="${DEMO_ARCHIVE_PATH}/services/img/${film.identifier}"]`);
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 })
      .toBe(true);
    expect((await poster.boundingBox())?.width ?? 0).toBeGreaterThan(50);
    await phone.screenshot('movie-detail');

    // The rating line opens the IMDb page outside the app, without a way back to it.
    await phone.context.route('https://www.imdb.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>IMDb</title>' }),
    );
    const [outside] = await Promise.all([
      phone.context.waitForEvent('page'),
      detail.getByRole('link', { name: /IMDb/ }).click(),
    ]);
    await outside.waitForLoadState();
    expect(outside.url()).toBe(`https://www.imdb.com/title/${film.imdb}/`);
    expect(await outside.evaluate(() => window.opener === null)).toBe(true);
    await outside.close();
    expect(phone.context.pages()).toEqual([page]);
    expect(await phone.hash()).toBe('#/tab/media/movies/0');

    await detail.getByRole('button', { name: `Play ${film.title}` }).click();
    const player = page.getByRole('dialog', { name: 'Film player' });
    await player.waitFor();
    await expect.poll(async () => (await media(phone, '.z-film-video'))?.time ?? 0).toBeGreaterThan(0);
    expect(await media(phone, '.z-film-video')).toMatchObject({
      src: `${service.url}${DEMO_ARCHIVE_PATH}/download/${film.identifier}${film.url}`,
      paused: false,
    });
    // The film is the look-alike's test picture: colour bars over the film's own colour.
    const picture = await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('.z-film-video')!;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0);
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
      return { size: [video.videoWidth, video.videoHeight], firstBar: at(8, 8), lastBar: at(248, 8) };
    });
    expect(picture.size).toEqual([256, 144]);
    for (const c of picture.firstBar) expect(Math.abs(c - 191)).toBeLessThan(16);
    for (const c of picture.lastBar) expect(c).toBeLessThan(48);
    await phone.screenshot('movie-playing');

    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached' });
    expect(await media(phone, '.z-film-video')).toBeNull();
    expect(await detail.isVisible()).toBe(true);
    expect(await phone.hash()).toBe('#/tab/media/movies/0');

    await page.getByRole('tab', { name: 'MUSIC' }).click();
    await expect.poll(() => phone.screen('tab.media.radios').isVisible()).toBe(true);
    await page.getByRole('tab', { name: 'MOVIES' }).click();
    await expect.poll(() => phone.hash()).toBe('#/tab/media/movies/0');
    expect(await detail.isVisible()).toBe(true);
    expect(await detail.getByRole('heading', { name: film.title }).count()).toBe(1);
    await phone.screenshot('movie-detail-again');

    // Back on the list (a swipe from the left edge), the genre choice is still in place.
    await page.mouse.move(4, 400);
    await page.mouse.down();
    await page.mouse.move(150, 400, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => screen.isVisible()).toBe(true);
    expect(await list.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('13');
  });
});

describe('a film that cannot be played', () => {
  it('shows a short message and the way back, which closes the player', async ({ phone }) => {
    await openApp(phone, '#/tab/media/movies');
    const { page } = phone;
    const film = films[0]!;
    // The archive has lost the file.
    await phone.context.route(`**/download/${film.identifier}${film.url}`, (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    failedLoads = [];
    await phone.screen('tab.media.movies').getByRole('list', { name: 'Films' }).getByRole('button').first().click();
    const detail = phone.screen('tab.media.movie-view');
    await detail.getByRole('button', { name: `Play ${film.title}` }).click();
    const player = page.getByRole('dialog', { name: 'Film player' });
    await expect
      .poll(() => player.getByRole('alert').textContent(), { timeout: 10_000 })
      .toBe('This film could not be played.');
    const back = player.getByRole('button', { name: 'Back' });
    expect(await back.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Back');
    expect(await player.locator('.z-film-controller').getAttribute('class')).not.toContain('is-hidden');
    await phone.screenshot('movie-failed');
    await back.click();
    await player.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
    // The lost file is the one failure expected here.
    failedLoads = failedLoads.filter((url) => !url.includes(film.identifier));
  });
});

describe('books', () => {
  it('"Part 3" plays that chapter with the notification showing the book; "Play" afterwards leaves it playing', async ({
    phone,
  }) => {
    await openApp(phone, '#/tab/media/books');
    const { page } = phone;
    const screen = phone.screen('tab.media.books');
    await expect.poll(() => screen.locator('.carousel-slide').count()).toBe(10);
    const book = books[0]!;
    await screen
      .getByRole('list', { name: 'Books' })
      .getByRole('button', { name: new RegExp(`^${book.title}`) })
      .click();
    const detail = phone.screen('tab.media.book-view');
    await detail.getByRole('heading', { name: book.title }).waitFor();
    // The cover is the look-alike's own picture of this book, not the fallback.
    const cover = detail.locator(`img[src="${onLookalike(phone, book.poster).slice(phone.base.length)}"]`);
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 })
      .toBe(true);
    expect((await cover.boundingBox())?.width ?? 0).toBeGreaterThan(50);
    const selector = detail.getByRole('combobox', { name: 'Chapter' });
    expect(await selector.inputValue()).toBe('start');
    expect(await selector.locator('option').allTextContents()).toEqual([
      'Play',
      ...book.files.slice(1).map((_, i) => `Part ${i + 1}`),
    ]);
    await phone.screenshot('book-detail');

    await selector.selectOption({ label: 'Part 3' });
    await expect.poll(async () => (await media(phone, '[data-testid="audio-player"]'))?.time ?? 0).toBeGreaterThan(0);
    expect(await media(phone, '[data-testid="audio-player"]')).toMatchObject({
      src: onLookalike(phone, book.files[3]!),
      paused: false,
    });
    const note = page.getByRole('region', { name: 'Now playing' });
    expect(await note.locator('.z-note-track').textContent()).toBe(book.title);
    expect(await note.locator('.z-note-artist').textContent()).toBe(book.author);
    await phone.screenshot('book-playing');

    // Anything that would stop the chapter shows up as one of these events.
    await page.evaluate(() => {
      const audio = document.querySelector<HTMLMediaElement>('[data-testid="audio-player"]')!;
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['pause', 'emptied', 'abort', 'loadstart'])
        audio.addEventListener(type, () => seen.push(type));
    });
    const before = (await media(phone, '[data-testid="audio-player"]'))!.time;
    await selector.selectOption({ label: 'Play' });
    await expect
      .poll(async () => (await media(phone, '[data-testid="audio-player"]'))?.time ?? 0)
      .toBeGreaterThan(before);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    expect(await media(phone, '[data-testid="audio-player"]')).toMatchObject({
      src: onLookalike(phone, book.files[3]!),
    });
    expect(await note.locator('.z-note-track').textContent()).toBe(book.title);
    await phone.screenshot('book-play-chosen');
  });
});
