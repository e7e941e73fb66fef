import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, it, PhonePage, scriptRemote, smallControls } from './harness.ts';

const shown = (page: Page) => page.locator('section.screen:not([hidden]) section.screen:not([hidden])');
const openFirst = (page: Page) => shown(page).locator('[role="listitem"] button:not(.play-button)').first().click();

/** Brings a screen or a state of one onto the page. */
type Reach = (page: Page) => Promise<void>;
const nothing: Reach = async () => {};

describe.each(['light', 'dark'] as const)(
  'in the %s scheme, every screen passes axe-core and has controls of at least 44 by 44',
  (colorScheme) => {
    it.for<[string, string, Reach, string]>([
      ['the radios screen', '#/tab/media/radios', nothing, 'tab.media.radios'],
      ['a station', '#/tab/media/radios', openFirst, 'tab.media.radio-view'],
      ['the movies screen', '#/tab/media/movies', nothing, 'tab.media.movies'],
      ['a film', '#/tab/media/movies', openFirst, 'tab.media.movie-view'],
      ['a film reached without its record', '#/tab/media/movies/4', nothing, 'tab.media.movie-view'],
      ['the books screen', '#/tab/media/books', nothing, 'tab.media.books'],
      ['a book', '#/tab/media/books', openFirst, 'tab.media.book-view'],
      ['the assistant', '#/tab/interact/omzu', nothing, 'tab.interact.omzu'],
      ['the chat', '#/tab/interact/chat', nothing, 'tab.interact.chat'],
      [
        'the radios screen playing, with the notification bar',
        '#/tab/media/radios',
        async (page) => {
          await shown(page).locator('.station-row .play-button').first().click();
          await page.getByTestId('notification-bar').waitFor();
        },
        'tab.media.radios',
      ],
      [
        'the radios screen whose directory cannot be read',
        '#/tab/media/radios',
        async (page) => {
          await page.route('**/demo/json/stations/search*', (route) => route.fulfill({ status: 503, body: '' }));
          await page.reload();
          await page.getByRole('button', { name: 'Try again' }).waitFor();
        },
        'tab.media.radios',
      ],
      [
        'a film playing',
        '#/tab/media/movies',
        async (page) => {
          await openFirst(page);
          await shown(page)
            .getByRole('button', { name: /^Play / })
            .click();
          await page.getByRole('dialog', { name: 'Film player' }).waitFor();
        },
        'tab.media.movie-view',
      ],
      [
        'the radios screen listing the saved stations, its country off',
        '#/tab/media/radios',
        async (page) => {
          await shown(page).getByRole('combobox', { name: 'Genre' }).selectOption({ label: 'SAVED' });
          await shown(page).getByRole('combobox', { name: 'Country' }).and(page.locator(':disabled')).waitFor();
        },
        'tab.media.radios',
      ],
      [
        'the radios screen with its search box full, and a search that found nothing',
        '#/tab/media/radios',
        async (page) => {
          await page.route('**/demo/json/stations/search*', (route) => route.fulfill({ json: [] }));
          await shown(page).getByRole('searchbox').fill('x'.repeat(300));
          await shown(page).getByRole('searchbox').press('Enter');
          await shown(page).getByText('No station found.').waitFor();
        },
        'tab.media.radios',
      ],
      [
        'a station whose cast found no device',
        '#/tab/media/radios',
        async (page) => {
          await scriptRemote(0)(page);
          await page.reload();
          await openFirst(page);
          await shown(page).getByRole('button', { name: 'Cast', exact: true }).click();
          await shown(page).getByText('No cast device found.').waitFor();
        },
        'tab.media.radio-view',
      ],
      [
        'a station on a wide screen, with its Back',
        '#/tab/media/radios',
        async (page) => {
          await page.setViewportSize({ width: 1280, height: 800 });
          await openFirst(page);
          await shown(page).getByRole('button', { name: 'Back', exact: true }).waitFor();
        },
        'tab.media.radio-view',
      ],
      [
        'the radios screen playing, with the sleep timer running',
        '#/tab/media/radios',
        async (page) => {
          await shown(page).locator('.station-row .play-button').first().click();
          await page.getByRole('combobox', { name: 'Sleep timer' }).selectOption('30');
        },
        'tab.media.radios',
      ],
    ])('%s', async ([_name, hash, reach, screen], { phone }) => {
      await phone.open(hash, { colorScheme });
      await reach(phone.page);
      await expect.poll(() => phone.screen(screen).isVisible()).toBe(true);
      // Settled: the lazy view arrived and its list, if it has one, filled or said why not.
      await phone.page.waitForFunction(() => {
        const leaf = document.querySelector('section.screen:not([hidden]) section.screen:not([hidden])');
        const list = leaf?.querySelector('[role="list"]');
        const filled = !list || list.hasAttribute('hidden') || list.querySelector('[role="listitem"]') !== null;
        return leaf?.querySelector('h1') !== null && filled;
      });
      expect(await axeViolations(phone.page)).toEqual([]);
      expect(await smallControls(phone.page)).toEqual([]);
      expect(await shown(phone.page).locator('h1').count()).toBe(1);
    });

    it('the rating prompt', async ({ phone }) => {
      await phone.open('', { colorScheme });
      await phone.page.evaluate(() => localStorage.setItem('usagecount3_', '9'));
      await phone.page.reload();
      await phone.page.getByRole('alertdialog', { name: 'Rate Zelvo' }).waitFor();
      expect(await axeViolations(phone.page)).toEqual([]);
      expect(await smallControls(phone.page)).toEqual([]);
    });
  },
);

describe('keyboard focus', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el ? `${el.tagName.toLowerCase()} ${el.textContent?.trim() ?? ''}`.trim() : '';
    });

  it('lands on the new screen heading after a navigation, and stays on a tab that was pressed', async ({ phone }) => {
    await phone.open('#/tab/media/books');
    const { page } = phone;
    const first = shown(page).locator('[role="listitem"] button').first();
    await first.waitFor();
    const title = (await first.locator('.catalogue-row-title').textContent())!;
    await first.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe(`h1 ${title}`);
    await page.goBack();
    await expect.poll(() => focused(page)).toBe('h1 Audio Books');
    await page.getByRole('tab', { name: 'MOVIES' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => phone.hash()).toBe('#/tab/media/movies');
    expect(await focused(page)).toBe('button MOVIES');
  });

  it('moves to the spinner that takes the play control place, and back to the control when it returns', async ({
    phone,
  }) => {
    await phone.open();
    const { page } = phone;
    // The spinner swap's fixed 3000 ms run on the page's own clock, advanced by the test.
    await page.clock.install();
    await page.reload();
    const play = shown(page).locator('.station-row .play-button').first();
    await play.waitFor();
    const id = (await play.getAttribute('id'))!;
    await play.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(id.replace(/^b-s-/, 'l-s-'));
    await page.clock.runFor(3000);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe(id);
  });

  it('a skip link passes the carousel to the list', async ({ phone }) => {
    await phone.open();
    const { page } = phone;
    await shown(page).locator('.station-row').first().waitFor();
    await page.getByRole('tab', { name: 'MUSIC' }).focus();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to the station list' });
    expect(await skip.evaluate((el) => el === document.activeElement)).toBe(true);
    const box = (await skip.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(await smallControls(page)).toEqual([]);
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Stations');
    expect(await phone.hash()).toBe('#/tab/media/radios');
    // The next stop is a station, past every slide.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.vlist-row') !== null)).toBe(true);
  });
});

describe('featured carousel', () => {
  /** Which slide stands at the carousel's start, read from the layout. */
  const slideAt = (page: Page) =>
    shown(page)
      .locator('.carousel-viewport')
      .evaluate((viewport) => {
        const left = viewport.getBoundingClientRect().left;
        return [...viewport.querySelectorAll('.carousel-slide')].findIndex(
          (s) => Math.abs(s.getBoundingClientRect().left - left) < 2,
        );
      });

  async function openOnClock(phone: PhonePage, reducedMotion: 'reduce' | 'no-preference' = 'no-preference') {
    await phone.open('', { reducedMotion });
    const { page } = phone;
    await page.clock.install();
    await page.reload();
    await shown(page).locator('.carousel-slide').nth(2).waitFor();
    // Past the screen's settle and restart timers, which start the advance.
    await page.clock.runFor(1100);
    return page;
  }

  it('advances by itself, holds still under the mouse and by its pause control, and goes on after', async ({
    phone,
  }) => {
    const page = await openOnClock(phone);
    const carousel = shown(page).getByRole('region', { name: 'Featured stations' });
    expect(await slideAt(page)).toBe(0);
    await page.clock.runFor(4500);
    await expect.poll(() => slideAt(page)).toBe(1);

    await carousel.hover();
    await page.clock.runFor(9000);
    expect(await slideAt(page)).toBe(1);
    await page.mouse.move(200, 700);
    await page.clock.runFor(4500);
    await expect.poll(() => slideAt(page)).toBe(2);

    const pause = carousel.getByRole('button', { name: 'Pause slideshow' });
    await pause.focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(9000);
    expect(await slideAt(page)).toBe(2);
    await carousel.getByRole('button', { name: 'Play slideshow' }).press('Enter');
    await page.clock.runFor(4500);
    await expect.poll(() => slideAt(page)).toBe(3);
  });

  it('goes on by itself when its engine arrives only after the stations and the start of the advance', async ({
    phone,
  }) => {
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await phone.open('', {
      prepare: (page) =>
        Promise.all([
          page.clock.install(),
          page.route(/\/assets\/carousel-engine-[^/]+\.js$/, async (route) => {
            asked++;
            await held;
            await route.continue();
          }),
        ]),
    });
    const { page } = phone;
    await shown(page).locator('.carousel-slide').nth(2).waitFor();
    await page.clock.runFor(1100 + 4500);
    expect([asked, await slideAt(page)]).toEqual([1, 0]);

    const arrived = page.waitForResponse(/\/assets\/carousel-engine-/);
    release();
    await arrived;
    await page.clock.runFor(4500);
    await expect.poll(() => slideAt(page)).toBe(1);
  });

  it('holds still while the focus is in its slides', async ({ phone }) => {
    const page = await openOnClock(phone);
    await shown(page).locator('.carousel-slide').first().locator('.slide-open').focus();
    await page.clock.runFor(9000);
    expect(await slideAt(page)).toBe(0);
  });

  it('stays still under reduced motion until the user starts it', async ({ phone }) => {
    const page = await openOnClock(phone, 'reduce');
    const carousel = shown(page).getByRole('region', { name: 'Featured stations' });
    await page.clock.runFor(9000);
    expect(await slideAt(page)).toBe(0);
    await carousel.getByRole('button', { name: 'Play slideshow' }).press('Enter');
    await page.clock.runFor(4500);
    await expect.poll(() => slideAt(page)).toBe(1);
  });
});
