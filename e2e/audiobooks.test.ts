import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { BookRecord } from '../app/src/catalog/audiobooks-srv.ts';
import { chapterLine, skippedLine } from '../app/src/playback/exo.ts';
import { axeViolations, it, PhonePage } from './harness.ts';
import { NotificationBar } from './pages/notification-bar.ts';
import { answerArchive } from './pages/archive.ts';
import { openBook } from './pages/books.ts';

const books = JSON.parse(
  readFileSync(new URL('../app/public/data/books/action.json', import.meta.url), 'utf8'),
) as BookRecord[];
/**
 * The tests pair Part 1 with files[1] and Part 2 with files[2], so this book needs at least three
 * entries in files.
 */
const book = books[0]!;

/**
 * The books screen, with the Internet Archive answered by the service's test chapters, except the
 * chapter addresses in `lost`, which answer 404.
 */
async function openBooks(phone: PhonePage, lost: string[] = []): Promise<PhonePage> {
  const opened = await phone.open('#/tab/media/books');
  // The public archive's address stays in the app, so single chapters can be lost on the way.
  await answerArchive(opened, lost);
  return opened;
}

/**
 * Gives a plain snapshot, since an element cannot be handed out of the page, or null while there
 * is no player. Callers poll it to follow changes.
 */
const audio = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector<HTMLMediaElement>('[data-testid="audio-player"]');
    return element ? { src: element.currentSrc, paused: element.paused, time: element.currentTime } : null;
  });

/**
 * Expects the page at 390 pixels wide on entry and puts that size back at the end, because later
 * position checks count on a height of 844.
 */
async function screenshots(p: PhonePage, name: string): Promise<void> {
  await p.screenshot(`${name}-390`);
  await p.page.setViewportSize({ width: 1280, height: 800 });
  await p.screenshot(`${name}-1280`);
  await p.page.setViewportSize({ width: 390, height: 844 });
}

describe('audiobooks', () => {
  it('go on to the next chapter, marked while they play; the bar opens the book; a reload resumes where it paused', async ({
    phone,
  }) => {
    await openBooks(phone);
    const { page } = phone;
    const detail = await openBook(phone, book.title);
    await detail.getByRole('combobox', { name: 'Chapter' }).selectOption({ label: 'Part 1' });
    const bar = new NotificationBar(page);
    expect(await bar.now.textContent()).toBe(chapterLine(1));
    // The short test chapter ends by itself and the next one follows.
    await expect.poll(async () => (await audio(page))?.src, { timeout: 15_000 }).toBe(book.files[2]);
    await expect.poll(() => bar.now.textContent()).toBe(chapterLine(2));
    expect(await bar.track.textContent()).toBe(book.title);
    // Paused part-way (the test chapter is 3 s), so that it stays the one shown while it is looked at.
    await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThan(0.5);
    expect(await detail.locator('article[aria-current="true"] .detail-title .playing-mark').count()).toBe(1);
    await bar.root.getByRole('button', { name: 'Pause' }).tap();
    await expect.poll(async () => (await audio(page))?.paused).toBe(true);
    const left = (await audio(page))!;
    expect(left.src).toBe(book.files[2]);
    // Paused, it is marked nowhere.
    await expect.poll(() => detail.locator('[aria-current="true"], .playing-mark').count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(phone, 'audiobook-next-chapter');

    // The list marks the book only while it plays; the bar's title, from another tab, opens it.
    await page.goBack();
    const list = phone.screen('tab.media.books').getByRole('list', { name: 'Books' });
    const row = list.getByRole('button', { name: new RegExp(`^${book.title}`) });
    expect(await list.locator('[aria-current="true"]').count()).toBe(0);
    await page.getByRole('tab', { name: 'MUSIC' }).tap();
    await phone.screen('tab.media.radios').waitFor();
    await bar.root.locator('.z-note-open').tap();
    const heading = phone.screen('tab.media.book-view').getByRole('heading', { name: book.title });
    await heading.waitFor();
    const box = await heading.boundingBox();
    expect(box !== null && box.height > 0 && box.y >= 0 && box.y + box.height <= 844).toBe(true);

    // After a reload the book says where it was left, and the chapter goes on from there.
    await page.evaluate(() => (location.hash = '#/tab/media/books'));
    await page.reload();
    const again = await openBook(phone, book.title);
    expect(await again.getByTestId('last-heard').textContent()).toMatch(/^Last heard: Part 2/);
    await screenshots(phone, 'audiobook-last-heard');
    await page.evaluate(() => {
      const w = window as unknown as { startedAt?: number };
      document.addEventListener('playing', (e) => (w.startedAt ??= (e.target as HTMLMediaElement).currentTime), true);
    });
    await again.getByRole('combobox', { name: 'Chapter' }).selectOption({ label: 'Part 2' });
    await expect.poll(() => page.evaluate(() => (window as unknown as { startedAt?: number }).startedAt)).toBeDefined();
    const startedAt = await page.evaluate(() => (window as unknown as { startedAt: number }).startedAt);
    expect((await audio(page))?.src).toBe(book.files[2]);
    expect(startedAt).toBeGreaterThan(left.time - 0.1);
    // Playing again, the book is marked in its list.
    await page.goBack();
    await expect.poll(() => row.getAttribute('aria-current')).toBe('true');
    expect(await list.locator('[aria-current="true"]').count()).toBe(1);
    await screenshots(phone, 'audiobook-marked-in-list');
  });

  it('skips a chapter that fails once, saying so on the bar, and goes on with the next', async ({ phone }) => {
    await openBooks(phone, [book.files[1]!]);
    const { page } = phone;
    const detail = await openBook(phone, book.title);
    await detail.getByRole('combobox', { name: 'Chapter' }).selectOption({ label: 'Part 1' });
    const bar = new NotificationBar(page);
    await expect.poll(() => bar.now.textContent(), { timeout: 15_000 }).toBe(skippedLine(1, 2));
    await expect.poll(async () => (await audio(page))?.time ?? 0).toBeGreaterThan(0);
    expect((await audio(page))?.src).toBe(book.files[2]);
    expect(await bar.now.isVisible()).toBe(true);
    await screenshots(phone, 'audiobook-skipped');
  });
});
