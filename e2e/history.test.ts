import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import type { BookRecord } from '../app/src/catalog/audiobooks-srv.ts';
import type { MovieRecord } from '../app/src/catalog/movies-srv.ts';
import { it, touchDrag } from './harness.ts';

const data = (file: string): unknown =>
  JSON.parse(readFileSync(new URL(`../app/public/data/${file}`, import.meta.url), 'utf8'));
const films = data('movies/action.json') as MovieRecord[];
const books = data('books/action.json') as BookRecord[];

describe("the browser's back, forward and reload", () => {
  it.for<[string, string, string, string]>([
    ['film', '#/tab/media/movies', 'Films', films[0]!.title],
    ['book', '#/tab/media/books', 'Books', books[0]!.title],
  ])(
    'keep the %s shown in its detail; a swipe after going back does not open it again',
    async ([kind, list, listName, title], { phone }) => {
      await phone.open(list);
      const { page } = phone;
      const listScreen = phone.screen(`tab.media.${kind === 'film' ? 'movies' : 'books'}`);
      const detail = phone.screen(`tab.media.${kind === 'film' ? 'movie' : 'book'}-view`);
      const heading = detail.getByRole('heading', { level: 1, name: title });
      await listScreen.getByRole('list', { name: listName }).getByRole('button').first().click();
      await heading.waitFor();
      const address = await phone.hash();

      await page.reload();
      await heading.waitFor();
      expect(await phone.hash()).toBe(address);

      await page.goBack();
      await expect.poll(() => listScreen.isVisible()).toBe(true);
      await page.goForward();
      await expect.poll(() => heading.isVisible()).toBe(true);
      expect(await detail.getByText('not available').count()).toBe(0);

      await page.goBack();
      await expect.poll(() => listScreen.isVisible()).toBe(true);
      // The list is the first screen of the tab again: a swipe back has nowhere to go.
      await touchDrag(page, { x: 4, y: 500 }, { x: 220, y: 500 });
      expect(await listScreen.isVisible()).toBe(true);
      expect(await phone.hash()).toBe(list);
    },
  );

  it('a station detail comes back with its record after a reload, without asking the directory', async ({ phone }) => {
    await phone.open();
    const { page } = phone;
    const row = phone.screen('tab.media.radios').locator('.row-name').first();
    const name = (await row.textContent())!;
    await row.click();
    const detail = phone.screen('tab.media.radio-view');
    await detail.getByRole('heading', { level: 1, name }).waitFor();
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/byuuid/')) lookups.push(r.url());
    });
    await page.reload();
    await detail.getByRole('heading', { level: 1, name }).waitFor();
    expect(lookups).toEqual([]);
  });

  it('an address typed by hand still opens, with the message when no record can be had', async ({ phone }) => {
    await phone.open('#/tab/media/movies');
    await phone.page.evaluate(() => (location.hash = '#/tab/media/movies/5'));
    await expect
      .poll(() => phone.screen('tab.media.movie-view').getByText('This film is not available here').isVisible())
      .toBe(true);
  });
});
