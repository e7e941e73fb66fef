import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { workerReady } from './worker.ts';
import type { MovieRecord } from '../app/src/catalog/movies-srv.ts';
import { NOT_KEPT } from '../app/src/catalog/kept.ts';
import { axeViolations, it, PhonePage, smallControls } from './harness.ts';

const films = JSON.parse(
  readFileSync(new URL('../app/public/data/movies/action.json', import.meta.url), 'utf8'),
) as MovieRecord[];

interface Station {
  stationuuid: string;
  name: string;
  url_resolved: string;
}

/** Where the user looks: the element is in the viewport, with a size. */
async function onScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const view = page.viewportSize()!;
  return box !== null && box.width > 0 && box.height > 0 && box.y >= 0 && box.y + box.height <= view.height;
}

/** A screenshot at the phone's size and at a desktop's, light, for review. */
async function screenshots(p: PhonePage, name: string): Promise<void> {
  await p.screenshot(`${name}-390`);
  await p.page.setViewportSize({ width: 1280, height: 800 });
  await p.screenshot(`${name}-1280`);
  await p.page.setViewportSize({ width: 390, height: 844 });
}

/** A name that begins with the text, as a row's name begins with its title. */
const startsWith = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

/** Directory searches the page made, by their address. */
function searches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/json/stations/search')) seen.push(r.url());
  });
  return seen;
}

describe('favourites', () => {
  it('"Save" marks a station; "SAVED" lists it without a search; unlisted later, it still opens and plays', async ({
    phone,
    service,
  }) => {
    await phone.open();
    const { page } = phone;
    const radios = phone.screen('tab.media.radios');
    const firstPlay = radios.locator('[id^="b-s-"]').first();
    await firstPlay.waitFor();
    const uuid = (await firstPlay.getAttribute('id'))!.slice('b-s-'.length);
    const [station] = (await (await fetch(`${service.url}/demo/json/stations/byuuid/${uuid}`)).json()) as Station[];
    await radios
      .getByRole('list', { name: 'Stations' })
      .getByRole('button', { name: station!.name, exact: true })
      .tap();

    const detail = phone.screen('tab.media.radio-view');
    const save = detail.getByRole('button', { name: 'Save' });
    await save.waitFor();
    expect(await save.getAttribute('aria-pressed')).toBe('false');
    await save.tap();
    expect(await save.getAttribute('aria-pressed')).toBe('true');
    expect(await onScreen(page, save)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(phone, 'favourites-station-saved');

    await page.goBack();
    const genre = phone.screen('tab.media.radios').getByRole('combobox', { name: 'Genre' });
    await genre.waitFor();
    expect(await genre.locator('option').first().textContent()).toBe('SAVED');
    const asked = searches(page);
    await genre.selectOption({ label: 'SAVED' });
    const rows = phone.screen('tab.media.radios').getByRole('list', { name: 'Stations' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(station!.name);
    expect(asked).toEqual([]);
    await screenshots(phone, 'favourites-radios-saved');

    // The directory no longer knows it: the detail comes from what was saved, and plays its address.
    await page.route('**/json/stations/byuuid/**', (route) => route.fulfill({ json: [] }));
    await page.evaluate((id) => (location.hash = `#/tab/media/radios/${id}`), uuid);
    await page.reload();
    const again = phone.screen('tab.media.radio-view');
    await again.getByRole('heading', { name: station!.name }).waitFor();
    expect(await again.getByRole('button', { name: 'Save' }).getAttribute('aria-pressed')).toBe('true');
    await again.getByRole('button', { name: `Play ${station!.name}` }).tap();
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLAudioElement>('[data-testid="audio-player"]')?.src))
      .toBe(station!.url_resolved);

    // What plays is marked on its detail, and in the list and the carousel.
    const card = again.locator('.station-card');
    await expect.poll(() => card.getAttribute('aria-current')).toBe('true');
    expect(await card.locator('.playing-mark').isVisible()).toBe(true);
    await screenshots(phone, 'playing-station-detail');
    await page.evaluate(() => (location.hash = '#/tab/media/radios'));
    const list = phone.screen('tab.media.radios');
    await list.getByRole('combobox', { name: 'Genre' }).selectOption({ label: 'SAVED' });
    const row = list.getByRole('list', { name: 'Stations' }).getByRole('button', { name: station!.name, exact: true });
    await expect.poll(() => row.getAttribute('aria-current')).toBe('true');
    const slide = list.locator('.slide-open[aria-current="true"]');
    await expect.poll(() => slide.count()).toBe(1);
    expect(await onScreen(page, slide.locator('.playing-mark'))).toBe(true);
    // The bar's title is a control of its own now, as large as a finger and named by what it shows.
    expect(await axeViolations(page)).toEqual([]);
    expect(await smallControls(page)).toEqual([]);
    await screenshots(phone, 'playing-station-marked');
  });

  it('a saved film is listed under "SAVED" after a reload; a device that refuses to keep it says so once', async ({
    phone,
  }) => {
    await phone.open('#/tab/media/movies');
    const { page } = phone;
    const film = films[0]!;
    const list = phone.screen('tab.media.movies');
    await list
      .getByRole('list', { name: 'Films' })
      .getByRole('button', { name: startsWith(film.title) })
      .tap();
    const detail = phone.screen('tab.media.movie-view');
    await detail.getByRole('button', { name: 'Save' }).tap();
    expect(await detail.getByRole('button', { name: 'Save' }).getAttribute('aria-pressed')).toBe('true');
    await page.evaluate(() => (location.hash = '#/tab/media/movies'));
    await page.reload();
    const genre = phone.screen('tab.media.movies').getByRole('combobox', { name: 'Genre' });
    await genre.selectOption({ label: 'SAVED' });
    const rows = phone.screen('tab.media.movies').getByRole('list', { name: 'Films' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(film.title);
    await screenshots(phone, 'favourites-movies-saved');

    // Storage full from now on: the marks still work for the run, and the user hears of it once.
    await page.evaluate(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await genre.selectOption({ label: 'ALL' });
    for (const other of [films[1]!, films[2]!]) {
      await phone
        .screen('tab.media.movies')
        .getByRole('list', { name: 'Films' })
        .getByRole('button', { name: startsWith(other.title) })
        .tap();
      await detail.getByRole('button', { name: 'Save' }).tap();
      expect(await detail.getByRole('button', { name: 'Save' }).getAttribute('aria-pressed')).toBe('true');
      const told = page.getByRole('alertdialog');
      if (other === films[1]) {
        await told.waitFor();
        expect(await told.textContent()).toContain(NOT_KEPT);
        await screenshots(phone, 'favourites-not-kept');
        await told.getByRole('button', { name: 'OK' }).tap();
      }
      expect(await told.count()).toBe(0);
      await page.goBack();
    }
  });

  it('saved stations show offline, from the device alone', async ({ phone }) => {
    await phone.open();
    const { page, context } = phone;
    const radios = phone.screen('tab.media.radios');
    const rowName = radios.getByRole('list', { name: 'Stations' }).locator('.row-name').first();
    await rowName.waitFor();
    const name = (await rowName.textContent())!;
    await rowName.tap();
    await phone.screen('tab.media.radio-view').getByRole('button', { name: 'Save' }).tap();
    await workerReady(page);
    await context.setOffline(true);
    await page.evaluate(() => (location.hash = '#/tab/media/radios'));
    await page.reload();
    const notice = radios.getByRole('status');
    await expect.poll(() => notice.locator('p').textContent()).toBe('You are offline: stations need the network.');
    await radios.getByRole('combobox', { name: 'Genre' }).selectOption({ label: 'SAVED' });
    const rows = radios.getByRole('list', { name: 'Stations' }).getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain(name);
    expect(await onScreen(page, rows.first())).toBe(true);
    expect(await notice.count()).toBe(0);
    await screenshots(phone, 'favourites-offline');
  });
});
