import { describe, expect } from 'vitest';
import { it } from './harness.ts';

describe('tab shell', () => {
  it('opens on the radios screen with Media and MUSIC selected', async ({ phone }) => {
    await phone.open();
    const { page } = phone;
    await expect.poll(() => phone.hash()).toBe('#/tab/media/radios');
    await expect.poll(() => page.getByRole('tab', { name: 'Media' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'Interact' }).getAttribute('aria-selected')).toBe('false');
    expect(await page.getByRole('tab', { name: 'MUSIC' }).getAttribute('aria-selected')).toBe('true');
    expect(await phone.screen('tab.media.radios').isVisible()).toBe(true);
    await phone.screenshot('shell-radios');
  });

  it.for<[string, string, string]>([
    ['MOVIES', '#/tab/media/movies', 'tab.media.movies'],
    ['BOOKS', '#/tab/media/books', 'tab.media.books'],
    ['MUSIC', '#/tab/media/radios', 'tab.media.radios'],
  ])('the %s tab reaches its address', async ([title, hash, screen], { phone }) => {
    await phone.open('#/tab/media/books');
    await phone.page.getByRole('tab', { name: title }).click();
    await expect.poll(() => phone.hash()).toBe(hash);
    await expect.poll(() => phone.screen(screen).isVisible()).toBe(true);
    expect(await phone.page.getByRole('tab', { name: title }).getAttribute('aria-selected')).toBe('true');
    await phone.screenshot(`shell-${title.toLowerCase()}`);
  });

  it('the arrow keys move along a tab bar, selecting as they go', async ({ phone }) => {
    await phone.open();
    const music = phone.page.getByRole('tab', { name: 'MUSIC' });
    await expect.poll(() => music.getAttribute('aria-selected')).toBe('true');
    // Only the selected tab is in the tab order.
    expect(await phone.page.getByRole('tab', { name: 'MOVIES' }).getAttribute('tabindex')).toBe('-1');
    await music.focus();
    await phone.page.keyboard.press('ArrowRight');
    await expect.poll(() => phone.hash()).toBe('#/tab/media/movies');
    expect(await phone.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('MOVIES');
    await phone.page.keyboard.press('End');
    await expect.poll(() => phone.hash()).toBe('#/tab/media/books');
    await phone.page.keyboard.press('ArrowRight');
    await expect.poll(() => phone.hash()).toBe('#/tab/media/radios');
  });

  it('the interact tab opens ASSISTANT, and PEOPLE reaches its address', async ({ phone }) => {
    await phone.open();
    await phone.page.getByRole('tab', { name: 'Interact' }).click();
    await expect.poll(() => phone.hash()).toBe('#/tab/interact/omzu');
    expect(await phone.page.getByRole('tab', { name: 'ASSISTANT' }).getAttribute('aria-selected')).toBe('true');
    await phone.screenshot('shell-assistant');
    await phone.page.getByRole('tab', { name: 'PEOPLE' }).click();
    await expect.poll(() => phone.hash()).toBe('#/tab/interact/chat');
    await expect.poll(() => phone.screen('tab.interact.chat').isVisible()).toBe(true);
    await phone.screenshot('shell-people');
    // Back to media, the container starts again at MUSIC.
    await phone.page.getByRole('tab', { name: 'Media' }).click();
    await expect.poll(() => phone.hash()).toBe('#/tab/media/radios');
  });

  it("fetches the other screens' code only once the first station list is shown", async ({ phone }) => {
    // Assets of the player, another screen, the assistant's interpreter and the worker's updates.
    const later = /\/assets\/(media-player|movies|chat|brain|updates)-[^/]*\.js$/;
    const requested: string[] = [];
    let beforeList: string[] | null = null;
    await phone.open('', {
      prepare: async (page) => {
        page.on('request', (r) => requested.push(new URL(r.url()).pathname));
        // The search is held until the shell has been on screen for a few frames, by when the
        // first screen's own requests are all out.
        await page.route('**/demo/json/stations/search?*', async (route) => {
          await page.waitForFunction(() => performance.getEntriesByName('zelvo-shell-shown').length > 0);
          await page.evaluate(
            () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
          );
          beforeList = [...requested];
          await route.continue();
        });
      },
    });
    const rows = phone.screen('tab.media.radios').locator('.station-row');
    await rows.first().waitFor();
    expect(beforeList!.some((p) => p.endsWith('/search'))).toBe(true);
    expect(beforeList!.filter((p) => later.test(p))).toEqual([]);
    // Once the list is there, they come, so that opening another screen builds it at once.
    for (const chunk of ['media-player', 'movies', 'brain', 'updates'])
      await expect.poll(() => requested.some((p) => later.test(p) && p.includes(`/${chunk}-`))).toBe(true);
  });

  it("fetches them only once the first slide's logo is in, the largest picture on the screen", async ({ phone }) => {
    const later = /\/assets\/(media-player|movies|chat|brain|updates)-[^/]*\.js$/;
    const requested: string[] = [];
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await phone.open('', {
      prepare: async (page) => {
        page.on('request', (r) => requested.push(new URL(r.url()).pathname));
        // Every logo and the fallback picture are held, whichever station comes first.
        await page.route(/\/(demo\/favicon\/|img\/Radio\.png)/, async (route) => {
          await released;
          await route.continue();
        });
      },
    });
    const radios = phone.screen('tab.media.radios');
    await radios.locator('.station-row').first().waitFor();
    // Some frames with the list drawn and its logos asked for: nothing else has come yet.
    await expect.poll(() => requested.filter((p) => p.startsWith('/demo/favicon/')).length).toBeGreaterThan(0);
    await phone.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    expect(requested.filter((p) => later.test(p))).toEqual([]);
    // The first logo asks first, ahead of the other slides'.
    const logo = radios.locator('.slide-logo').first();
    expect(await logo.getAttribute('fetchpriority')).toBe('high');
    expect(await radios.locator('.slide-logo[fetchpriority]').count()).toBe(1);
    release();
    for (const chunk of ['media-player', 'movies', 'brain', 'updates'])
      await expect.poll(() => requested.some((p) => later.test(p) && p.includes(`/${chunk}-`))).toBe(true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  it('an unknown address falls back to the radios screen', async ({ phone }) => {
    await phone.open('#/no/such/place');
    await expect.poll(() => phone.hash()).toBe('#/tab/media/radios');
    await phone.page.evaluate(() => (location.hash = '#/tab/elsewhere'));
    await expect.poll(() => phone.hash()).toBe('#/tab/media/radios');
    expect(await phone.screen('tab.media.radios').isVisible()).toBe(true);
  });

  it('a picture that fails to load shows img/Radio.png instead', async ({ phone }) => {
    await phone.open('#/tab/media/books');
    // Every station logo fails: the radios screen's pictures fall back to the app's own.
    await phone.page.route('**/demo/favicon/**', (route) => route.fulfill({ status: 404, body: '' }));
    await phone.page.getByRole('tab', { name: 'MUSIC' }).click();
    const pictures = phone.screen('tab.media.radios').locator('img');
    await expect.poll(() => pictures.count()).toBeGreaterThan(0);
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => img.getAttribute('src') === 'img/Radio.png')))
      .toBe(true);
    expect(await pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await pictures.first().getAttribute('alt')).toBeTruthy();
  });

  it('a fallback picture that fails too is not tried again', async ({ phone }) => {
    await phone.open('#/tab/media/books');
    const { page } = phone;
    // Per picture of the radios screen: its load failures, and how often its address was set once it was in.
    await page.addInitScript(() => {
      const seen = new Map<Element, { errors: number; sets: number }>();
      const of = (el: Element) => seen.get(el) ?? seen.set(el, { errors: 0, sets: 0 }).get(el)!;
      document.addEventListener('error', (e) => e.target instanceof HTMLImageElement && of(e.target).errors++, true);
      new MutationObserver((records) => {
        for (const r of records) if (r.target instanceof HTMLImageElement) of(r.target).sets++;
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['src'] });
      (window as unknown as { pictures: () => unknown }).pictures = () =>
        [...seen].filter(([el]) => el.closest('[data-screen="tab.media.radios"]')).map(([, counts]) => counts);
    });
    await page.reload();
    await page.route('**/demo/favicon/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.route('**/img/Radio.png', (route) => route.fulfill({ status: 404, body: '' }));
    await page.getByRole('tab', { name: 'MUSIC' }).click();
    const pictures = phone.screen('tab.media.radios').locator('img');
    const seen = () =>
      page.evaluate(() =>
        (window as unknown as { pictures: () => Array<{ errors: number; sets: number }> }).pictures(),
      );
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (imgs) => imgs.length > 0 && imgs.every((img) => img.getAttribute('src') === 'img/Radio.png'),
        ),
      )
      .toBe(true);
    const count = await pictures.count();
    // Every picture has failed on the fallback too: one failure more than it had its address set.
    await expect
      .poll(async () => {
        const all = await seen();
        return all.length === count && all.every((p) => p.errors >= p.sets + 1);
      })
      .toBe(true);
    // A logo was pointed at the fallback once (one without a logo started there), and never again.
    for (const picture of await seen()) {
      expect(picture.sets).toBeLessThanOrEqual(1);
      expect(picture.errors).toBe(picture.sets + 1);
    }
  });
});
