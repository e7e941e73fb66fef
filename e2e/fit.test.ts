/*
 * Measures in the browser whether the app's screens fit the window, across at 200 % zoom and in
 * height at four window sizes. overflow runs inside the page and returns one line per misfit, so
 * an empty array means a fit; the zoom test collects these arrays by screen name and compares them
 * at the end. The height tests compare bounding boxes, through share for the two conversations.
 * The layout is measured with a station playing or messages sent, since an empty screen would fit
 * too easily.
 */
import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { it } from './harness.ts';

// Whether each screen fits where people look: zoomed in, and on a phone held sideways.

const SCREENS: Array<[string, string]> = [
  ['#/tab/media/radios', 'tab.media.radios'],
  ['#/tab/media/movies', 'tab.media.movies'],
  ['#/tab/media/books', 'tab.media.books'],
  ['#/tab/interact/omzu', 'tab.interact.omzu'],
  ['#/tab/interact/chat', 'tab.interact.chat'],
];

/**
 * What does not fit across the shown screen: the page scrolling sideways, and visible controls or
 * lines of text that reach past the window's right edge or are cut at their own (the carousel's
 * slides out of view excepted, which lie beside it on purpose).
 */
function overflow(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module, and only plain
  // strings come back.
  return page.evaluate(() => {
    const found: string[] = [];
    // clientWidth leaves out a vertical scrollbar; the 1 px allowed here and below absorbs
    // fractional layout sizes.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth} > ${width}`);
    // A slide counts only when it lies wholly in the window: at a width of 195, one from 195 to
    // 390 is skipped, as 390 is more than 196. Elements outside a carousel always count.
    const inView = (el: Element) => {
      const slide = el.closest('.carousel-slide');
      if (!slide) return true;
      const box = slide.getBoundingClientRect();
      return box.left >= -1 && box.right <= width + 1;
    };
    const elements = document.querySelectorAll<HTMLElement>(
      'section.screen:not([hidden]) :is(button, input, select, textarea, h1, h2, p, [role="tab"]), .bottom-bar [role="tab"], [data-testid="notification-bar"] button',
    );
    for (const el of elements) {
      if (el.getClientRects().length === 0 || el.closest('[hidden]') || !inView(el)) continue;
      const box = el.getBoundingClientRect();
      // Visually hidden texts are for screen readers only.
      if (box.width <= 1 || box.height <= 1) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 30);
      if (box.right > width + 1 || box.left < -1)
        found.push(`${name}: ${Math.round(box.left)}–${Math.round(box.right)}`);
      const style = getComputedStyle(el);
      // An ellipsis shows the reader that text was cut, so its longer scrollWidth is not reported.
      const clips = style.overflowX !== 'visible' && style.textOverflow === 'ellipsis';
      // A select or input keeps long content inside its own box, so only other elements are
      // measured: 230 px of text in a 180 px button gives "text 230 in 180".
      if (!clips && el.scrollWidth > el.clientWidth + 1 && el.tagName !== 'SELECT' && el.tagName !== 'INPUT')
        found.push(`${name}: text ${el.scrollWidth} in ${el.clientWidth}`);
    }
    return found;
  });
}

describe('zoom', () => {
  it('the page lets people zoom and says what the app is', async ({ phone }) => {
    await phone.open();
    const meta = await phone.page.evaluate(() => ({
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      description: document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
    }));
    // maximum-scale is refused whatever its value, user-scalable only when it is no or 0.
    expect(meta.viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    expect(meta.description.length).toBeGreaterThan(40);
  });

  // Zoomed to 200 %, a 390 px phone has 195 CSS pixels across, and a 1280 px window 640.
  it.for([
    { width: 195, height: 422 },
    { width: 640, height: 400 },
  ])('at 200 % ($width x $height CSS pixels) every screen fits across', async ({ width, height }, { phone }) => {
    // Half the CSS pixels at a device scale of 2 draw as many device pixels as the unzoomed
    // window: 195 × 2 = 390.
    await phone.open('', { viewport: { width, height }, deviceScaleFactor: 2 });
    const { page } = phone;
    const radios = phone.screen('tab.media.radios');
    await expect.poll(() => radios.locator('[role="listitem"]').count()).toBeGreaterThan(0);
    // A station plays, so that the bar is there too.
    await radios.locator('[role="listitem"] .play-button').first().click();
    await page.getByTestId('notification-bar').waitFor();
    const seen: Record<string, string[]> = {};
    for (const [hash, name] of SCREENS) {
      // Changing only the hash keeps the page loaded, so no reload cuts off the playing station
      // whose bar is measured too.
      await page.evaluate((h) => (location.hash = h), hash);
      await phone.screen(name).waitFor();
      // Lists and carousels fill in after their data arrives: each screen is given time to settle.
      await expect
        .poll(() => overflow(page), { timeout: 3000 })
        .toEqual([])
        .catch(() => {});
      // The poll above only waits; its failure is swallowed so that the remaining screens are
      // still measured. This second reading is what counts.
      seen[name] = await overflow(page);
      await phone.screenshot(`zoom-200-${width}-${name}`);
    }
    // A station's and a book's detail, opened from their lists.
    for (const [hash, list, detail] of [
      ['#/tab/media/radios', 'tab.media.radios', 'tab.media.radio-view'],
      ['#/tab/media/books', 'tab.media.books', 'tab.media.book-view'],
    ] as const) {
      await page.evaluate((h) => (location.hash = h), hash);
      await phone.screen(list).locator('[role="listitem"] button:not(.play-button)').first().click();
      await phone.screen(detail).getByRole('heading').first().waitFor();
      await expect
        .poll(() => overflow(page), { timeout: 3000 })
        .toEqual([])
        .catch(() => {});
      seen[detail] = await overflow(page);
      await phone.screenshot(`zoom-200-${width}-${detail}`);
    }
    // One comparison at the end names the misfits of all seven screens in a single failure.
    expect(seen).toEqual(
      Object.fromEntries(
        [...SCREENS.map(([, name]) => name), 'tab.media.radio-view', 'tab.media.book-view'].map((name) => [name, []]),
      ),
    );
    await phone.screenshot(`zoom-200-${width}`);
  });
});

describe('a phone held sideways', () => {
  const SIZES = [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ];

  it.for(SIZES)('at $width x $height the station list has room with a station playing', async (size, { phone }) => {
    await phone.open('', { viewport: size });
    const { page } = phone;
    const radios = phone.screen('tab.media.radios');
    await radios.locator('[role="listitem"] .play-button').first().click();
    await page.getByTestId('notification-bar').waitFor();
    // boundingBox gives null for an element that is not visible; the ! relies on both being shown
    // by now.
    const boxes = async () => {
      const [screen, list] = await Promise.all([
        radios.boundingBox(),
        radios.getByRole('list', { name: 'Stations' }).boundingBox(),
      ]);
      return { screen: screen!, list: list! };
    };
    await expect.poll(async () => (await boxes()).list.height).toBeGreaterThan(0);
    const { screen, list } = await boxes();
    await phone.screenshot(`sideways-radios-${size.width}x${size.height}`);
    expect(list.y + list.height).toBeLessThanOrEqual(screen.y + screen.height + 1);
    // A low window must give the list a larger part: 390 is below 500, so of a 300 px screen the
    // list needs 180 px.
    expect(list.height / screen.height).toBeGreaterThanOrEqual(size.height < 500 ? 0.6 : 0.4);
  });

  /** How much of the screen's height the element shows, and whether the box lies whole on the screen. */
  async function share(screen: Locator, part: Locator, whole: Locator) {
    const [s, p, w] = await Promise.all([screen.boundingBox(), part.boundingBox(), whole.boundingBox()]);
    // The overlap of the two vertical spans, 0 when they do not meet. A screen from 0 to 600 and a
    // part from -200 to 420 give 420, a share of 0.7.
    const shown = Math.max(0, Math.min(s!.y + s!.height, p!.y + p!.height) - Math.max(s!.y, p!.y));
    return {
      share: Math.round((shown / s!.height) * 100) / 100,
      wholeInView: w!.y >= s!.y - 1 && w!.y + w!.height <= s!.y + s!.height + 1,
    };
  }

  it.for(SIZES)(
    'at $width x $height the conversations keep the height, their boxes in view',
    async (size, { phone }) => {
      await phone.open('#/tab/interact/omzu', { viewport: size });
      const { page } = phone;
      // share rounds to hundredths before the comparison, so 0.346 counts as 0.35 and passes.
      const least = size.height < 500 ? 0.6 : 0.35;
      const omzu = phone.screen('tab.interact.omzu');
      const input = omzu.getByRole('textbox', { name: 'Write to Omzu' });
      for (let i = 0; i < 6; i++) {
        await input.fill(`hello ${i}`);
        await input.press('Enter');
      }
      const log = omzu.getByRole('log', { name: 'Conversation with Omzu' });
      // At least two bubbles for each of the six messages, so that the log is measured full.
      await expect.poll(() => log.locator('.bubble').count()).toBeGreaterThanOrEqual(12);
      await expect.poll(async () => (await share(omzu, log, input)).wholeInView).toBe(true);
      const told = await share(omzu, log, input);
      await phone.screenshot(`sideways-omzu-${size.width}x${size.height}`);
      expect(told.share).toBeGreaterThanOrEqual(least);

      await page.getByRole('tab', { name: 'PEOPLE' }).click();
      const chat = phone.screen('tab.interact.chat');
      const box = chat.getByRole('log', { name: 'Chat' });
      await box.waitFor();
      const message = chat.getByRole('textbox', { name: 'Message' });
      await phone.screenshot(`sideways-chat-${size.width}x${size.height}`);
      const seen = await share(chat, box, message);
      expect(seen.wholeInView).toBe(true);
      expect(seen.share).toBeGreaterThanOrEqual(least);
      // The log itself is passed as the whole: its share alone would pass even if it covered the
      // screen and ran on past the bottom.
      expect((await share(chat, box, box)).wholeInView).toBe(true);
    },
  );
});
