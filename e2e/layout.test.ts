import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { it, touchDrag } from './harness.ts';
import { showKeyboard, softKeyboard } from './pages/soft-keyboard.ts';

// What is on screen where the user looks: boxes, pixels and touches, not only addresses.

type Step = (page: Page) => Promise<void>;
const tab =
  (name: string): Step =>
  (page) =>
    page.getByRole('tab', { name, exact: true }).click();
/** Opens the first entry of the list on the screen shown. */
const openFirst: Step = async (page) => {
  const row = page.locator('section.screen:not([hidden]) [role="listitem"] button:not(.play-button)').first();
  await row.waitFor();
  await row.click();
};
const browserBack: Step = (page) => page.goBack().then(() => {});

/**
 * Where the shown screen lies and whether anything else takes room: the leaf screen's box, the
 * bars around it, and the slots that hold no shown screen.
 */
function layout(page: Page, leaf: string) {
  return page.evaluate((name) => {
    const box = (el: Element | null) => (el ? el.getBoundingClientRect().toJSON() : null) as DOMRect | null;
    const screen = document.querySelector(`section[data-screen="${name}"]`);
    const visibleTopBar = [...document.querySelectorAll('.tab-bar-top')].find((b) => b.getClientRects().length > 0);
    const others = [...document.querySelectorAll('[data-slot], section.screen')].filter(
      (el) => !el.contains(screen) && el !== screen && el.getClientRects().length > 0,
    );
    return {
      screen: box(screen),
      topBarBottom: box(visibleTopBar ?? null)?.bottom ?? null,
      bottomBarTop: box(document.querySelector('.bottom-bar'))?.top ?? null,
      takingRoom: others.map((el) => el.getAttribute('data-slot') ?? el.getAttribute('data-screen')),
    };
  }, leaf);
}

describe('after any sequence of tab switches', () => {
  it.for<[string, Step[], string]>([
    ['MOVIES, BOOKS', [tab('MOVIES'), tab('BOOKS')], 'tab.media.books'],
    ['a station, back, MOVIES', [openFirst, browserBack, tab('MOVIES')], 'tab.media.movies'],
    ['MOVIES, a film, MUSIC, MOVIES', [tab('MOVIES'), openFirst, tab('MUSIC'), tab('MOVIES')], 'tab.media.movie-view'],
    [
      'BOOKS, a book, Interact, Media, BOOKS',
      [tab('BOOKS'), openFirst, tab('Interact'), tab('Media'), tab('BOOKS')],
      'tab.media.books',
    ],
    ['Interact, PEOPLE, ASSISTANT', [tab('Interact'), tab('PEOPLE'), tab('ASSISTANT')], 'tab.interact.omzu'],
    ['BOOKS, MOVIES, BOOKS, MUSIC', [tab('BOOKS'), tab('MOVIES'), tab('BOOKS'), tab('MUSIC')], 'tab.media.radios'],
    [
      'PEOPLE from the media tab, then back to Media',
      [tab('Interact'), tab('PEOPLE'), tab('Media')],
      'tab.media.radios',
    ],
  ])(
    '%s: the screen starts just under the top bar and nothing left behind takes room',
    async ([_name, steps, leaf], { phone }) => {
      await phone.open();
      for (const step of steps) {
        await step(phone.page);
        await phone.page.waitForFunction(() => document.querySelector('[data-screen]') !== null);
      }
      await expect.poll(() => phone.screen(leaf).isVisible()).toBe(true);
      const seen = await layout(phone.page, leaf);
      expect(seen.takingRoom).toEqual([]);
      expect(seen.screen!.top).toBeCloseTo(seen.topBarBottom!, 0);
      expect(seen.screen!.height).toBeGreaterThan(300);
      expect(seen.screen!.bottom).toBeLessThanOrEqual(seen.bottomBarTop! + 0.5);
    },
  );
});

describe('edge swipe', () => {
  it('a touch drag from the left edge goes back to the previous screen of the tab', async ({ phone }) => {
    await phone.open('#/tab/media/books');
    const { page } = phone;
    await openFirst(page);
    await expect.poll(() => phone.screen('tab.media.book-view').isVisible()).toBe(true);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['pointerdown', 'pointercancel', 'pointerup'])
        document.addEventListener(type, (e) => seen.push(`${type}:${(e as PointerEvent).pointerType}`), true);
    });
    await touchDrag(page, { x: 4, y: 500 }, { x: 200, y: 505 });
    await expect.poll(() => phone.screen('tab.media.books').isVisible()).toBe(true);
    expect(await phone.hash()).toBe('#/tab/media/books');
    // The browser did not take the drag for a pan of its own.
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'pointerdown:touch',
      'pointerup:touch',
    ]);
  });

  it('a touch drag that starts away from the edge, or runs up the screen, stays on the screen', async ({ phone }) => {
    await phone.open('#/tab/media/books');
    await openFirst(phone.page);
    await expect.poll(() => phone.screen('tab.media.book-view').isVisible()).toBe(true);
    await touchDrag(phone.page, { x: 120, y: 500 }, { x: 330, y: 505 });
    await touchDrag(phone.page, { x: 4, y: 600 }, { x: 30, y: 300 });
    expect(await phone.screen('tab.media.book-view').isVisible()).toBe(true);
  });
});

describe('soft keyboard', () => {
  it('the screen ends above a keyboard that overlays the page, and the bottom bar hides', async ({ phone }) => {
    await phone.open();
    const { page } = phone;
    await softKeyboard(page);
    await page.reload();
    const radios = phone.screen('tab.media.radios');
    await radios.waitFor();
    expect(
      await page.evaluate(
        () =>
          (navigator as unknown as { virtualKeyboard: { overlaysContent: boolean } }).virtualKeyboard.overlaysContent,
      ),
    ).toBe(true);
    await radios.getByRole('searchbox').focus();
    await showKeyboard(page, 320);
    await expect.poll(() => page.locator('.bottom-bar').isHidden()).toBe(true);
    const keyboardTop = 844 - 320;
    await expect
      .poll(async () => (await radios.boundingBox())!.y + (await radios.boundingBox())!.height)
      .toBeLessThanOrEqual(keyboardTop);
    expect((await page.locator('.shell-content').boundingBox())!.height).toBeGreaterThan(300);

    await showKeyboard(page, 0);
    await expect.poll(() => page.locator('.bottom-bar').isVisible()).toBe(true);
    const bar = (await page.locator('.bottom-bar').boundingBox())!;
    expect(bar.y + bar.height).toBeCloseTo(844, 0);
  });
});

describe('station names', () => {
  it('show whole after their cut, wrapping instead of a second cut', async ({ phone }) => {
    await phone.open();
    const long = 'The Great American Songbook and Jazz Standards Radio of the Pacific Northwest Coast';
    const stations = [
      { stationuuid: 'long-1', name: long, url_resolved: '', favicon: '', country: 'United States of America' },
      { stationuuid: 'long-2', name: 'W'.repeat(30), url_resolved: '', favicon: '', country: 'Peru' },
    ];
    await phone.page.route('**/demo/json/stations/search*', (route) => route.fulfill({ json: stations }));
    await phone.page.reload();
    const radios = phone.screen('tab.media.radios');
    await expect.poll(() => radios.locator('.row-name').count()).toBe(2);
    // Each name's text lies inside its own box and is clipped by nothing.
    const names = await radios.locator('.slide-name, .row-name').evaluateAll((elements) =>
      elements.map((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const row = (el.closest('.vlist-row') ?? el.closest('.slide'))!.getBoundingClientRect();
        const inside = (outer: DOMRect) =>
          text.left >= outer.left - 0.5 &&
          text.right <= outer.right + 0.5 &&
          text.top >= outer.top - 0.5 &&
          text.bottom <= outer.bottom + 0.5;
        return {
          text: el.textContent,
          whole: inside(box) && inside(row) && el.scrollWidth <= el.clientWidth,
          ellipsis: getComputedStyle(el).textOverflow === 'ellipsis' && getComputedStyle(el).overflow !== 'visible',
        };
      }),
    );
    const slideNames = names.slice(0, 2).map((n) => n.text);
    expect(slideNames.sort()).toEqual([long.slice(0, 30), 'W'.repeat(30)].sort());
    expect(
      names
        .slice(2)
        .map((n) => n.text)
        .sort(),
    ).toEqual([long.slice(0, 70), 'W'.repeat(30)].sort());
    for (const name of names) expect(name).toMatchObject({ whole: true, ellipsis: false });
  });
});

describe('tab icons', () => {
  /** The colours of a few points of an element, read from a screenshot of it. */
  async function pixels(page: Page, selector: string, points: Array<[number, number]>): Promise<number[]> {
    const element = page.locator(selector);
    const shot = (await element.screenshot()).toString('base64');
    return page.evaluate(
      async ({ png, at }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // Darkness of each point, 0 (white) to 255 (black).
        return at.map(([fx, fy]) => {
          const [r, g, b] = ctx.getImageData(
            Math.round(fx * (img.width - 1)),
            Math.round(fy * (img.height - 1)),
            1,
            1,
          ).data;
          return 255 - Math.round((r! + g! + b!) / 3);
        });
      },
      { png: shot, at: points },
    );
  }

  it('the unselected MOVIES and BOOKS icons draw as outlines, BOOKS with its bar', async ({ phone }) => {
    // Four device pixels to the CSS pixel, so the icons' lines are several pixels wide.
    await phone.open('', { deviceScaleFactor: 4 });
    // Points in the icons' own 512-unit square, as fractions: the monitor's screen, the reels' centres, the bar.
    const [screenInside, screenEdge] = await pixels(phone.page, '[data-tab="tab-movies"] .icon', [
      [256 / 512, 200 / 512],
      [40 / 512, 200 / 512],
    ]);
    const [reelCentre, bar] = await pixels(phone.page, '[data-tab="tab-books"] .icon', [
      [128 / 512, 256 / 512],
      [256 / 512, 352 / 512],
    ]);
    expect(screenInside).toBeLessThan(40);
    expect(screenEdge).toBeGreaterThan(80);
    expect(reelCentre).toBeLessThan(40);
    expect(bar).toBeGreaterThan(80);

    // Selected, the same places fill in (the filled icon may still be on its way from its chunk).
    await phone.page.getByRole('tab', { name: 'MOVIES' }).click();
    await expect
      .poll(async () => (await pixels(phone.page, '[data-tab="tab-movies"] .icon', [[256 / 512, 200 / 512]]))[0])
      .toBeGreaterThan(80);
  });
});
