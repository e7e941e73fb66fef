import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { BookRecord } from '../app/src/catalog/audiobooks-srv.ts';
import { DEMO_ARCHIVE_PATH } from '../server/src/directory/media.ts';
import { axeViolations, it, PhonePage } from './harness.ts';
import { workerReady } from './worker.ts';
import { openBook } from './pages/books.ts';

it.override({ serviceSetup: { app: { archiveBase: DEMO_ARCHIVE_PATH } } });

const books = JSON.parse(
  readFileSync(new URL('../app/public/data/books/action.json', import.meta.url), 'utf8'),
) as BookRecord[];
const book = books[0]!;
const PARTS = book.files.length - 1;
/** The size of each test chapter the archive look-alike serves. */
const PART_BYTES = readFileSync(new URL('../server/media/chapter-1.mp3', import.meta.url)).length;

/** Where the app plays part `n` from over the network: the catalogue's address on the look-alike. */
const partAddress = (n: number) => `${DEMO_ARCHIVE_PATH}${new URL(book.files[n]!).pathname}`;

/** The app, its worker in charge of the page, as on any visit after the first. */
async function openControlled(phone: PhonePage): Promise<PhonePage> {
  const opened = await phone.open('#/tab/media/books');
  await workerReady(opened.page);
  await opened.page.reload();
  await opened.screen('tab').waitFor();
  expect(await opened.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return opened;
}

/** A reload on the books list: a detail reloaded has no book, since the book travels in memory. */
async function reload(p: PhonePage): Promise<void> {
  await p.page.evaluate(() => (location.hash = '#/tab/media/books'));
  await p.page.reload();
  await p.screen('tab').waitFor();
}

/** The sizes of the parts kept in the download cache, by path. */
function kept(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const cache = await caches.open('zelvo-downloads');
    const sizes: Record<string, number> = {};
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      sizes[new URL(request.url).pathname] = (await response!.blob()).size;
    }
    return sizes;
  });
}

const audio = (page: Page) =>
  page.evaluate(() => {
    const e = document.querySelector<HTMLMediaElement>('[data-testid="audio-player"]');
    return e ? { src: e.currentSrc, paused: e.paused, time: e.currentTime, error: e.error?.code ?? null } : null;
  });

describe('listening offline', () => {
  it('keeps every part of a book with its progress, and plays them with no network, ranges answered 206, also after a reload', async ({
    phone,
    service,
  }) => {
    await openControlled(phone);
    const { page, context } = phone;
    const detail = await openBook(phone, book.title);
    await detail.getByRole('button', { name: 'Download', exact: true }).tap();
    const line = detail.getByTestId('download-line');
    await expect.poll(() => line.textContent(), { timeout: 15_000 }).toMatch(/^Downloaded · /);
    expect(await line.textContent()).toBe(`Downloaded · ${Math.round((PARTS * PART_BYTES) / 1000)} kB on this device`);
    expect(
      await detail.getByRole('progressbar', { name: 'Download' }).evaluate((p: HTMLProgressElement) => p.value),
    ).toBe(1);
    expect(await detail.getByRole('button', { name: 'Remove download' }).isVisible()).toBe(true);
    const sizes = await kept(page);
    expect(Object.keys(sizes)).toHaveLength(PARTS);
    expect(Object.values(sizes).every((size) => size === PART_BYTES)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await phone.screenshot('download-done-390');

    // No network, and a reload: the page, the book and its parts come from the device.
    await context.setOffline(true);
    await reload(phone);
    const again = await openBook(phone, book.title);
    expect(await again.getByTestId('download-line').textContent()).toMatch(/^Downloaded · /);
    const served: Array<{ status: number; fromWorker: boolean; range: string | null }> = [];
    page.on('response', (r) => {
      if (r.url().includes('zelvo-offline'))
        served.push({
          status: r.status(),
          fromWorker: r.fromServiceWorker(),
          range: r.request().headers().range ?? null,
        });
    });
    await again
      .getByRole('list', { name: 'Chapters' })
      .getByRole('button', { name: /^Part 3/ })
      .tap();
    await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0.5);
    expect((await audio(page))?.src).toBe(`${service.url}${partAddress(3)}?zelvo-offline`);
    expect(served.length).toBeGreaterThan(0);
    expect(served.every((s) => s.fromWorker)).toBe(true);
    expect(served.some((s) => s.range !== null)).toBe(true);
    expect(served.filter((s) => s.range !== null).every((s) => s.status === 206)).toBe(true);

    // A range as a player asks for it, the bytes as the browser receives them.
    const answer = await page.evaluate(async (address) => {
      const r = await fetch(`${address}?zelvo-offline`, { headers: { range: 'bytes=100-1099' } });
      return { status: r.status, range: r.headers.get('content-range'), bytes: (await r.arrayBuffer()).byteLength };
    }, partAddress(4));
    expect(answer).toEqual({ status: 206, range: `bytes 100-1099/${PART_BYTES}`, bytes: 1000 });
  });

  it('a download cut off by a lost network keeps the complete parts, says what is missing, plays those, and resumes after a reload', async ({
    phone,
  }) => {
    await openControlled(phone);
    const { page, context } = phone;
    // The fourth part hangs until the network goes away under it.
    let cut: () => void = () => {};
    await context.route(`**${partAddress(4)}`, async (route) => {
      await new Promise<void>((resolve) => (cut = resolve));
      await route.abort('internetdisconnected');
    });
    const detail = await openBook(phone, book.title);
    await detail.getByRole('button', { name: 'Download', exact: true }).tap();
    const line = detail.getByTestId('download-line');
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/^3 of 12 parts · /);
    await context.setOffline(true);
    cut();
    const problem = detail.getByRole('alert');
    await expect
      .poll(() => problem.textContent(), { timeout: 5000 })
      .toBe('The download stopped without a network: 3 of 12 parts are downloaded, 9 are missing.');
    expect(Object.keys(await kept(page))).toHaveLength(3);
    // The chapter list says which parts are on the device.
    const rows = detail.getByRole('list', { name: 'Chapters' }).getByRole('button');
    expect(await rows.evaluateAll((all) => all.map((row) => (row.textContent ?? '').includes('Downloaded')))).toEqual(
      Array.from({ length: 12 }, (_, i) => i < 3),
    );
    await phone.screenshot('download-stopped-390');
    // Offline, a part kept plays; a missing one is not played as anything else.
    const chapters = detail.getByRole('list', { name: 'Chapters' });
    await chapters.getByRole('button', { name: /^Part 2/ }).tap();
    await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0.5);

    // Online again and after a reload, it is resumed from the first part missing.
    await context.unroute(`**${partAddress(4)}`);
    await context.setOffline(false);
    await reload(phone);
    const again = await openBook(phone, book.title);
    await again.getByRole('button', { name: 'Resume download' }).tap();
    await expect
      .poll(() => again.getByTestId('download-line').textContent(), { timeout: 15_000 })
      .toMatch(/^Downloaded · /);
    expect(Object.keys(await kept(page))).toHaveLength(PARTS);
  });

  it('pauses across a reload, and a full device keeps what is complete and says so', async ({ phone, service }) => {
    await openControlled(phone);
    const { page, context } = phone;
    // The third part waits, so the pause comes while it arrives.
    let release: () => void = () => {};
    await context.route(`**${partAddress(3)}`, async (route) => {
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue().catch(() => {});
    });
    const detail = await openBook(phone, book.title);
    await detail.getByRole('button', { name: 'Download', exact: true }).tap();
    const line = detail.getByTestId('download-line');
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/^2 of 12 parts · /);
    await detail.getByRole('button', { name: 'Pause download' }).tap();
    await expect.poll(() => line.textContent()).toMatch(/ · paused$/);
    release();
    await context.unroute(`**${partAddress(3)}`);
    await reload(phone);
    const again = await openBook(phone, book.title);
    expect(await again.getByTestId('download-line').textContent()).toMatch(/^2 of 12 parts · .* · paused$/);

    // Room for a few more parts only.
    const cdp = await context.newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: service.url, quotaSize: usage + 3 * PART_BYTES });
    await again.getByRole('button', { name: 'Resume download' }).tap();
    const problem = again.getByRole('alert');
    await expect
      .poll(() => problem.textContent(), { timeout: 15_000 })
      .toMatch(/^Not enough space on this device: (\d+) of 12 parts are downloaded, \d+ are missing\.$/);
    const done = Number(/: (\d+) of/.exec((await problem.textContent())!)![1]);
    expect(done).toBeGreaterThanOrEqual(2);
    expect(done).toBeLessThan(PARTS);
    const sizes = await kept(page);
    expect(Object.keys(sizes)).toHaveLength(done);
    expect(Object.values(sizes).every((size) => size === PART_BYTES)).toBe(true);
    await phone.screenshot('download-full-390');

    // "Remove download" frees it all.
    await again.getByRole('button', { name: 'Remove download' }).tap();
    await again.getByRole('button', { name: 'Download', exact: true }).waitFor();
    await expect.poll(async () => Object.keys(await kept(page)).length).toBe(0);

    // A part that streams goes into no cache: only a download keeps media.
    await again
      .getByRole('list', { name: 'Chapters' })
      .getByRole('button', { name: /^Part 5/ })
      .tap();
    await expect.poll(async () => (await audio(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0.3);
    const media = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          if (/\.(mp3|mp4|m4a|ogg)(\?|$)/.test(request.url)) found.push(`${name} ${request.url}`);
      return found;
    });
    expect(media).toEqual([]);
  });

  it('a part kept but not whole is never played from the device: it is fetched again', async ({ phone }) => {
    await openControlled(phone);
    const { page } = phone;
    const detail = await openBook(phone, book.title);
    await detail.getByRole('button', { name: 'Download', exact: true }).tap();
    await expect
      .poll(() => detail.getByTestId('download-line').textContent(), { timeout: 15_000 })
      .toMatch(/^Downloaded · /);
    // The first part's copy loses its end, as a broken write would leave it.
    await page.evaluate(
      async ({ address, size }) => {
        const cache = await caches.open('zelvo-downloads');
        const key = new URL(address, location.href).href;
        const whole = await (await cache.match(key))!.arrayBuffer();
        await cache.put(
          key,
          new Response(whole.slice(0, 1000), {
            headers: { 'content-type': 'audio/mpeg', 'x-zelvo-bytes': String(size) },
          }),
        );
      },
      { address: partAddress(1), size: PART_BYTES },
    );
    // The worker does not answer from it: the bytes that arrive are the whole part's, from the network.
    const answer = await page.evaluate(async (address) => {
      const r = await fetch(`${address}?zelvo-offline`);
      return { status: r.status, bytes: (await r.arrayBuffer()).byteLength };
    }, partAddress(1));
    expect(answer).toEqual({ status: 200, bytes: PART_BYTES });
    // Opened again, the book finds the broken part and fetches it again.
    await reload(phone);
    const again = await openBook(phone, book.title);
    await expect
      .poll(async () => (await kept(page))[new URL(book.files[1]!).pathname.replace(/^/, DEMO_ARCHIVE_PATH)], {
        timeout: 15_000,
      })
      .toBe(PART_BYTES);
    await expect
      .poll(() => again.getByTestId('download-line').textContent(), { timeout: 15_000 })
      .toMatch(/^Downloaded · /);
  });
});
