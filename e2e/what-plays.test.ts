import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { BookRecord } from '../app/src/catalog/audiobooks-srv.ts';
import type { MovieRecord } from '../app/src/catalog/movies-srv.ts';
import { chapterLine } from '../app/src/playback/exo.ts';
import { axeViolations, it, PhonePage } from './harness.ts';
import { NotificationBar } from './pages/notification-bar.ts';
import { answerArchive } from './pages/archive.ts';
import { openBook } from './pages/books.ts';

// Every mark, button and line says what the player really does.

const data = (file: string): unknown =>
  JSON.parse(readFileSync(new URL(`../app/public/data/${file}`, import.meta.url), 'utf8'));
const book = (data('books/action.json') as BookRecord[])[0]!;
const film = (data('movies/action.json') as MovieRecord[])[0]!;

/** The app with the Internet Archive answered by the service's test media, except the addresses in `lost`. */
async function openApp(phone: PhonePage, hash: string, lost: string[] = []): Promise<PhonePage> {
  const opened = await phone.open(hash);
  // The public archive's address stays in the app, so single chapters can be lost on the way.
  await answerArchive(opened, lost);
  return opened;
}

const audio = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLMediaElement>('[data-testid="audio-player"]');
    return element
      ? { src: element.getAttribute('src'), paused: element.paused, time: element.currentTime }
      : { src: null, paused: true, time: 0 };
  });

/** Waits until the audio plays on by half a second. */
async function heard(page: Page): Promise<void> {
  await expect.poll(async () => (await audio(page)).paused, { timeout: 15_000 }).toBe(false);
  const start = (await audio(page)).time;
  await expect.poll(async () => (await audio(page)).time, { timeout: 15_000 }).toBeGreaterThan(start + 0.5);
}

/** Every element marked as playing on the shown screens: its name, and whether the speaker shows. */
function marks(page: Page) {
  return page.evaluate(() => ({
    current: [...document.querySelectorAll('[aria-current="true"]')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => el.textContent?.trim().slice(0, 40) ?? ''),
    speakers: [...document.querySelectorAll('.playing-mark')].filter((el) => el.getClientRects().length > 0).length,
  }));
}

const bar = (page: Page) => new NotificationBar(page);
const barButton = (page: Page) => bar(page).playControl;

async function firstStation(p: PhonePage): Promise<{ row: Locator; name: string }> {
  const row = p.screen('tab.media.radios').locator('.station-row').first();
  await row.waitFor();
  return { row, name: (await row.locator('.row-name').textContent())!.trim() };
}

describe('the bar after a film', () => {
  it('shows the station as not playing, with its lines, and its play starts it again', async ({ phone }) => {
    await openApp(phone, '#/tab/media/radios');
    const { page } = phone;
    const { row, name } = await firstStation(phone);
    await row.locator('.play-button').tap();
    await heard(page);
    const country = (await bar(page).artist.textContent())!;

    await page.evaluate(() => (location.hash = '#/tab/media/movies'));
    const list = phone.screen('tab.media.movies').getByRole('list', { name: 'Films' });
    await list.getByRole('button', { name: new RegExp(`^${film.title.replace(/[()]/g, '\\$&')}`) }).tap();
    const detail = phone.screen('tab.media.movie-view');
    await detail.getByRole('button', { name: `Play ${film.title}` }).tap();
    const player = page.getByRole('dialog', { name: 'Film player' });
    await player.waitFor();
    await player.locator('video').tap();
    await player.locator('.z-film-controller').getByRole('button', { name: 'Back', exact: true }).tap();
    await player.waitFor({ state: 'detached' });

    // The station is not heard, and the bar says so: Play, under the station's own lines.
    expect((await audio(page)).paused).toBe(true);
    expect(await barButton(page).getAttribute('aria-label')).toBe('Play');
    expect(await bar(page).track.textContent()).toBe(name);
    expect(await bar(page).artist.isVisible()).toBe(true);
    expect(await bar(page).artist.textContent()).toBe(country);
    expect(await marks(page)).toEqual({ current: [], speakers: 0 });
    await phone.screenshot('bar-after-film');

    // One tap plays the station again.
    await barButton(page).tap();
    await heard(page);
    expect(await barButton(page).getAttribute('aria-label')).toBe('Pause');
  });
});

describe('playing marks', () => {
  it('show on a station while it plays, not once it is paused, and again when it plays on', async ({ phone }) => {
    await openApp(phone, '#/tab/media/radios');
    const { page } = phone;
    const radios = phone.screen('tab.media.radios');
    const slide = radios.locator('.carousel-slide').first();
    const name = (await slide.locator('.slide-name').textContent())!.trim();
    await slide.getByRole('button', { name: `Play ${name}` }).tap();
    await heard(page);
    await expect.poll(async () => (await marks(page)).current.length).toBeGreaterThan(0);
    expect((await marks(page)).speakers).toBeGreaterThan(0);

    await barButton(page).tap();
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    await expect.poll(() => marks(page)).toEqual({ current: [], speakers: 0 });
    expect(await barButton(page).getAttribute('aria-label')).toBe('Play');
    expect(await axeViolations(page)).toEqual([]);

    await barButton(page).tap();
    await heard(page);
    await expect.poll(async () => (await marks(page)).speakers).toBeGreaterThan(0);
  });

  it('leave a book whose chapters could not be played', async ({ phone }) => {
    await openApp(phone, '#/tab/media/books', [book.files[1]!, book.files[2]!]);
    const { page } = phone;
    await phone
      .screen('tab.media.books')
      .getByRole('list', { name: 'Books' })
      .getByRole('button', { name: new RegExp(`^${book.title}`) })
      .tap();
    const detail = phone.screen('tab.media.book-view');
    await detail.getByRole('combobox', { name: 'Chapter' }).selectOption({ label: 'Part 1' });
    await expect.poll(() => bar(page).status.textContent(), { timeout: 15_000 }).toBe('Could not be played');
    expect(await marks(page)).toEqual({ current: [], speakers: 0 });
  });
});

describe('the book detail', () => {
  it('follows the chapter that plays; that chapter chosen again starts over', async ({ phone }) => {
    await openApp(phone, '#/tab/media/books');
    const { page } = phone;
    const detail = await openBook(phone, book.title);
    const selector = detail.getByRole('combobox', { name: 'Chapter' });
    const shown = async () => ({
      bar: await bar(page).now.textContent(),
      selector: await selector.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent),
      lastHeard: (await detail.getByTestId('last-heard').textContent())?.replace(/,.*/, ''),
    });
    await selector.selectOption({ label: 'Part 1' });
    await expect.poll(shown).toEqual({ bar: chapterLine(1), selector: 'Part 1', lastHeard: 'Last heard: Part 1' });
    // The short test chapter ends by itself and the next one follows: all three say so at once.
    await expect.poll(() => bar(page).now.textContent(), { timeout: 15_000 }).toBe(chapterLine(2));
    await expect
      .poll(shown, { timeout: 1000 })
      .toEqual({ bar: chapterLine(2), selector: 'Part 2', lastHeard: 'Last heard: Part 2' });
    expect(await detail.locator('article[aria-current="true"] .detail-title .playing-mark').count()).toBe(1);

    // Part 2 chosen again starts it over from its beginning.
    await heard(page);
    const into = (await audio(page)).time;
    await page.evaluate(() => {
      const w = window as unknown as { loads: number };
      w.loads = 0;
      document.addEventListener('loadstart', () => (w.loads += 1), true);
    });
    await selector.selectOption({ label: 'Part 2' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { loads: number }).loads)).toBeGreaterThan(0);
    await expect.poll(async () => (await audio(page)).time).toBeGreaterThan(0);
    expect((await audio(page)).time).toBeLessThan(into);
    expect((await audio(page)).src).toBe(book.files[2]);
  });

  it('after "End of chapter", Play on the bar starts the next chapter and the detail shows it', async ({ phone }) => {
    await openApp(phone, '#/tab/media/books');
    const { page } = phone;
    const detail = await openBook(phone, book.title);
    await detail.getByRole('combobox', { name: 'Chapter' }).selectOption({ label: 'Part 1' });
    await bar(page).sleepTimer.selectOption({ label: 'End of chapter' });
    await expect.poll(() => barButton(page).getAttribute('aria-label'), { timeout: 15_000 }).toBe('Play');
    expect((await audio(page)).src).toBe(book.files[1]);
    // Stopped there, the book is not marked as playing.
    expect(await marks(page)).toEqual({ current: [], speakers: 0 });
    await phone.screenshot('book-end-of-chapter');

    await barButton(page).tap();
    await expect.poll(async () => (await audio(page)).src).toBe(book.files[2]);
    await heard(page);
    expect(await bar(page).now.textContent()).toBe(chapterLine(2));
    expect(await detail.getByRole('combobox', { name: 'Chapter' }).evaluate((s: HTMLSelectElement) => s.value)).toBe(
      book.files[2],
    );
    expect(await barButton(page).getAttribute('aria-label')).toBe('Pause');
  });
});

describe('the detail play button', () => {
  it("is Pause while the station plays, and pauses it as the bar's would", async ({ phone }) => {
    await openApp(phone, '#/tab/media/radios');
    const { page } = phone;
    const { row, name } = await firstStation(phone);
    await row.locator('.row-name').tap();
    const detail = phone.screen('tab.media.radio-view');
    const button = detail.locator('.station-play');
    await button.tap();
    await heard(page);
    await expect.poll(() => button.textContent()).toBe('Pause');
    expect(await button.getAttribute('aria-label')).toBe(`Pause ${name}`);
    expect(await barButton(page).getAttribute('aria-label')).toBe('Pause');

    await button.tap();
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    await expect.poll(() => button.textContent()).toBe('Play');
    expect(await barButton(page).getAttribute('aria-label')).toBe('Play');
    expect(await marks(page)).toEqual({ current: [], speakers: 0 });
  });
});
