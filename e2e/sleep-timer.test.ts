import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ARCHIVE_PATH } from '../server/src/directory/media.ts';
import { it, PhonePage } from './harness.ts';
import { NotificationBar } from './pages/notification-bar.ts';

// The sleep timer's minutes run on the page's own clock, advanced by the test.

const audio = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLMediaElement>('[data-testid="audio-player"]');
    return element ? { paused: element.paused, volume: element.volume, time: element.currentTime } : null;
  });

async function openOnClock(phone: PhonePage, hash: string): Promise<Page> {
  await phone.open(hash);
  const { page } = phone;
  // Chapters stream from the service's test media in place of the Internet Archive.
  await phone.context.route('https://archive.org/**', async (route) => {
    const { pathname } = new URL(route.request().url());
    const target = pathname.startsWith('/download/')
      ? `${phone.base}${DEMO_ARCHIVE_PATH}${pathname}`
      : `${phone.base}/img/Radio.png`;
    await route.fulfill({ response: await route.fetch({ url: target }) });
  });
  await page.clock.install();
  await page.reload();
  return page;
}

describe('the sleep timer on the notification bar', () => {
  it('shows what is left while it runs, fades the station out and stops it', async ({ phone }) => {
    const page = await openOnClock(phone, '#/tab/media/radios');
    await page.locator('section.screen:not([hidden]) .station-row .play-button').first().tap();
    const bar = new NotificationBar(page);
    await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThan(0);

    const sleep = bar.sleepTimer;
    expect(await sleep.locator('option').allTextContents()).toEqual([
      'Sleep timer off',
      '15 minutes',
      '30 minutes',
      '60 minutes',
    ]);
    const box = (await sleep.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    const barBox = (await bar.root.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(barBox.x + barBox.width);
    await sleep.selectOption('15');
    const left = bar.sleepLeft;
    expect(await left.textContent()).toBe('15:00');
    expect(await left.isVisible()).toBe(true);
    await phone.screenshot('sleep-timer-running');

    await page.clock.runFor(15 * 60_000 - 4000);
    expect(await left.textContent()).toBe('0:04');
    const fading = (await audio(page))!;
    expect(fading.volume).toBeCloseTo(0.4, 1);
    expect(fading.paused).toBe(false);

    await page.clock.runFor(4000);
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    expect(await bar.button('Play').isVisible()).toBe(true);
    expect(await left.isHidden()).toBe(true);
    expect(await sleep.inputValue()).toBe('off');
    // The next play is heard at full loudness.
    await bar.button('Play').tap();
    await expect.poll(async () => (await audio(page))?.paused).toBe(false);
    expect((await audio(page))!.volume).toBe(1);
  });

  it('"End of chapter" stops the book where its chapter ends', async ({ phone }) => {
    const page = await openOnClock(phone, '#/tab/media/books');
    await page.locator('section.screen:not([hidden]) [role="listitem"] button').first().tap();
    await page.getByRole('combobox', { name: 'Chapter' }).selectOption({ label: 'Part 1' });
    await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThan(0);
    const bar = new NotificationBar(page);
    const sleep = bar.sleepTimer;
    await sleep.selectOption({ label: 'End of chapter' });
    expect(await bar.sleepLeft.textContent()).toBe('Chapter end');
    await phone.screenshot('sleep-timer-chapter');

    const ended = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const element = document.querySelector<HTMLMediaElement>('[data-testid="audio-player"]')!;
          element.addEventListener('ended', () => resolve(), { once: true });
          element.currentTime = element.duration - 0.2;
        }),
    );
    await ended;
    await expect.poll(() => sleep.inputValue()).toBe('off');
    expect((await audio(page))!.paused).toBe(true);
    expect(await bar.button('Play').isVisible()).toBe(true);
  });
});
