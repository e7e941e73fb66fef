/*
 * Checks how the app is painted and laid out, measured from computed colours and element boxes,
 * and takes screenshots of its main screens. Locators go through `shown`, which follows whichever
 * screen is visible, so the same helper serves a list and then the detail opened from it by
 * `openFirst`. Colours are turned into luminances inside the page and compared with fixed limits
 * in the test. The screenshot run is one long walk per scheme and size, in which each step starts
 * from the screen the last one left.
 */
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { it, scriptRemote } from './harness.ts';

// The dark scheme and wide screens, as the user sees them: grounds, text and boxes.

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
type Scheme = 'light' | 'dark';

const shown = (page: Page) => page.locator('section.screen:not([hidden]) section.screen:not([hidden])');
const openFirst = async (page: Page) => {
  // A row also holds a play button, which is excluded so that the click opens the detail and does
  // not start playback.
  const row = shown(page).locator('[role="listitem"] button:not(.play-button)').first();
  await row.waitFor();
  await row.click();
  await shown(page).locator('h1').waitFor();
};

/** The relative luminance of an element's ground and of its text, as the browser paints them. */
function luminances(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Undoes the sRGB curve so that the channels can be added as light. Black stays 0 and white
      // 1, while a middle grey of 128 comes to about 0.22, not 0.5. The helpers sit inside the
      // callback because it runs in the page, where this module's names do not exist.
      const channel = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const lum = (css: string) => {
        // Takes the numbers out of a computed colour: `rgb(255, 255, 255)` becomes 1, 1, 1. A
        // fourth number, the alpha, is scaled too but never read.
        const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map((n) => Number(n) / 255);
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      // The first ancestor that paints a ground of its own.
      let ground: Element | null = el;
      // A fully transparent background shows what lies behind it, so the walk goes up. If it runs
      // past the root, `ground` is null and the body's colour is used.
      while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)') ground = ground.parentElement;
      return {
        ground: lum(getComputedStyle(ground ?? document.body).backgroundColor),
        text: lum(getComputedStyle(el).color),
      };
    });
}

describe('the dark scheme', () => {
  it.for<[string, string, string]>([
    ['the station list', '#/tab/media/radios', '.row-name'],
    ['the film list', '#/tab/media/movies', '.catalogue-row-title'],
    ['the tab bar', '#/tab/media/radios', '.tab-bar-bottom .tab'],
  ])(
    '%s shows light text on a dark ground, and the light scheme the reverse',
    async ([_what, hash, selector], { phones }) => {
      for (const colorScheme of ['dark', 'light'] as const) {
        const phone = await phones.open(hash, { colorScheme });
        await phone.page.locator(selector).first().waitFor();
        const { ground, text } = await luminances(phone.page, selector);
        // The limits lie far apart, so a middling grey fails either way. Comparing pairs lets a
        // failure show which half was wrong, ground or text.
        if (colorScheme === 'dark') expect([ground < 0.05, text > 0.3]).toEqual([true, true]);
        else expect([ground > 0.8, text < 0.2]).toEqual([true, true]);
        await phone.close();
      }
    },
  );
});

describe('at 1280 by 800', () => {
  it('the app is a centred column of phone width, its rows and buttons not stretched', async ({ phone }) => {
    await phone.open('', { viewport: WIDE });
    const { page } = phone;
    const shell = (await page.locator('.shell').boundingBox())!;
    expect(shell.width).toBeLessThanOrEqual(600);
    // The column's middle has to fall at 640, half of 1280, give or take a pixel: 600 wide, it
    // would start at x 340.
    expect(Math.abs(shell.x + shell.width / 2 - WIDE.width / 2)).toBeLessThanOrEqual(1);
    expect(shell.height).toBe(WIDE.height);

    const play = shown(page).locator('.station-row .play-button').first();
    await play.waitFor();
    const playBox = (await play.boundingBox())!;
    expect(playBox.width).toBeLessThanOrEqual(88);
    expect(playBox.x).toBeGreaterThanOrEqual(shell.x);
    for (const selector of ['.carousel', '.radios-search', '.bottom-bar']) {
      // `or` also looks in the whole page, for a part that lies outside the shown screen.
      const box = (await shown(page).locator(selector).or(page.locator(selector)).first().boundingBox())!;
      // The half pixel on the right edge allows for fractional widths.
      expect([box.x >= shell.x, box.x + box.width <= shell.x + shell.width + 0.5]).toEqual([true, true]);
    }

    await play.click();
    const bar = (await page.getByTestId('notification-bar').boundingBox())!;
    expect([bar.x, bar.width]).toEqual([shell.x, shell.width]);

    await openFirst(page);
    for (const name of ['Save', 'Cast']) {
      const box = (await shown(page).getByRole('button', { name, exact: true }).boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(200);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
  });
});

/** Each screen this work adds to or changes, for review in both schemes and both sizes. */
describe.each<[string, { width: number; height: number }]>([
  ['phone', PHONE],
  ['wide', WIDE],
])('screenshots at %s size', (size, viewport) => {
  it.for<Scheme>(['light', 'dark'])('%s', async (colorScheme, { phone }) => {
    // No cast device near: the Cast buttons show as disabled beside the enabled Save.
    await phone.open('', { viewport, colorScheme, prepare: scriptRemote(0) });
    const { page } = phone;
    const shot = (name: string) => phone.screenshot(`${name}-${colorScheme}-${size}`);
    await shown(page).locator('.station-row').first().waitFor();
    await shot('radios');
    await shown(page).locator('.station-row .play-button').first().click();
    await page.getByRole('combobox', { name: 'Sleep timer' }).selectOption('30');
    await page.locator('.z-note-sleep-left').waitFor();
    await shot('sleep-timer');
    await openFirst(page);
    await expect.poll(() => shown(page).getByRole('button', { name: 'Cast', exact: true }).isDisabled()).toBe(true);
    await shot('station-cast');
    for (const [tab, name] of [
      ['MOVIES', 'film'],
      ['BOOKS', 'book'],
    ] as const) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await shown(page).locator('[role="listitem"]').first().waitFor();
      // The list takes the plural and the detail the singular, for example `films-dark-wide` and
      // then `film-cast-dark-wide`.
      await shot(`${name}s`);
      await openFirst(page);
      await shot(`${name}-cast`);
    }
  });
});
