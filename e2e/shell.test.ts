import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, PhonePage, startService, unexpected, type Service } from './harness.ts';

let service: Service;
let browser: Browser;
let phone: PhonePage | null = null;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});
afterEach(async () => {
  if (phone) {
    // A failing picture reports a resource error to the console; nothing else may.
    expect(unexpected(phone.errors, [/Failed to load resource/])).toEqual([]);
    await phone.close();
    phone = null;
  }
});

describe('tab shell', () => {
  it('opens on the radios screen with Media and MUSIC selected', async () => {
    phone = await PhonePage.open(browser, service.url);
    const { page } = phone;
    await expect.poll(() => phone!.hash()).toBe('#/tab/media/radios');
    await expect.poll(() => page.getByRole('tab', { name: 'Media' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'Interact' }).getAttribute('aria-selected')).toBe('false');
    expect(await page.getByRole('tab', { name: 'MUSIC' }).getAttribute('aria-selected')).toBe('true');
    expect(await phone.screen('tab.media.radios').isVisible()).toBe(true);
    await phone.screenshot('shell-radios');
  });

  it.each([
    ['MOVIES', '#/tab/media/movies', 'tab.media.movies'],
    ['BOOKS', '#/tab/media/books', 'tab.media.books'],
    ['MUSIC', '#/tab/media/radios', 'tab.media.radios'],
  ])('the %s tab reaches its address', async (title, hash, screen) => {
    phone = await PhonePage.open(browser, service.url, '#/tab/media/books');
    await phone.page.getByRole('tab', { name: title }).click();
    await expect.poll(() => phone!.hash()).toBe(hash);
    await expect.poll(() => phone!.screen(screen).isVisible()).toBe(true);
    expect(await phone.page.getByRole('tab', { name: title }).getAttribute('aria-selected')).toBe('true');
    await phone.screenshot(`shell-${title.toLowerCase()}`);
  });

  it('the arrow keys move along a tab bar, selecting as they go', async () => {
    phone = await PhonePage.open(browser, service.url);
    const music = phone.page.getByRole('tab', { name: 'MUSIC' });
    await expect.poll(() => music.getAttribute('aria-selected')).toBe('true');
    // Only the selected tab is in the tab order.
    expect(await phone.page.getByRole('tab', { name: 'MOVIES' }).getAttribute('tabindex')).toBe('-1');
    await music.focus();
    await phone.page.keyboard.press('ArrowRight');
    await expect.poll(() => phone!.hash()).toBe('#/tab/media/movies');
    expect(await phone.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('MOVIES');
    await phone.page.keyboard.press('End');
    await expect.poll(() => phone!.hash()).toBe('#/tab/media/books');
    await phone.page.keyboard.press('ArrowRight');
    await expect.poll(() => phone!.hash()).toBe('#/tab/media/radios');
  });

  it('the interact tab opens ASSISTANT, and PEOPLE reaches its address', async () => {
    phone = await PhonePage.open(browser, service.url);
    await phone.page.getByRole('tab', { name: 'Interact' }).click();
    await expect.poll(() => phone!.hash()).toBe('#/tab/interact/omzu');
    expect(await phone.page.getByRole('tab', { name: 'ASSISTANT' }).getAttribute('aria-selected')).toBe('true');
    await phone.screenshot('shell-assistant');
    await phone.page.getByRole('tab', { name: 'PEOPLE' }).click();
    await expect.poll(() => phone!.hash()).toBe('#/tab/interact/chat');
    await expect.poll(() => phone!.screen('tab.interact.chat').isVisible()).toBe(true);
    await phone.screenshot('shell-people');
    // Back to media, the container starts again at MUSIC.
    await phone.page.getByRole('tab', { name: 'Media' }).click();
    await expect.poll(() => phone!.hash()).toBe('#/tab/media/radios');
  });

  it('an unknown address falls back to the radios screen', async () => {
    phone = await PhonePage.open(browser, service.url, '#/no/such/place');
    await expect.poll(() => phone!.hash()).toBe('#/tab/media/radios');
    await phone.page.evaluate(() => (location.hash = '#/tab/elsewhere'));
    await expect.poll(() => phone!.hash()).toBe('#/tab/media/radios');
    expect(await phone.screen('tab.media.radios').isVisible()).toBe(true);
  });

  it('a picture that fails to load shows img/Radio.png instead', async () => {
    phone = await PhonePage.open(browser, service.url, '#/tab/media/books');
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

  it('a fallback picture that fails too is not tried again', async () => {
    phone = await PhonePage.open(browser, service.url, '#/tab/media/books');
    const fallbackLoads: string[] = [];
    await phone.page.route('**/demo/favicon/**', (route) => route.fulfill({ status: 404, body: '' }));
    await phone.page.route('**/img/Radio.png', (route) => {
      fallbackLoads.push(route.request().url());
      return route.fulfill({ status: 404, body: '' });
    });
    await phone.page.getByRole('tab', { name: 'MUSIC' }).click();
    const pictures = phone.screen('tab.media.radios').locator('img');
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (imgs) => imgs.length > 0 && imgs.every((img) => img.getAttribute('src') === 'img/Radio.png'),
        ),
      )
      .toBe(true);
    // A picture retrying for ever keeps the network busy; quiet, each picture asked once at most.
    await phone.page.waitForLoadState('networkidle', { timeout: 10_000 });
    expect(fallbackLoads.length).toBeGreaterThan(0);
    expect(fallbackLoads.length).toBeLessThanOrEqual(await pictures.count());
  });
});
