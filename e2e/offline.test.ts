import { describe, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { it, launchProfile } from './harness.ts';
import { workerReady } from './worker.ts';

/** How many lines of text the element takes on screen. */
function lines(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
}

/** Whether the element is drawn inside the viewport, not just present. */
async function onScreen(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  return box.width > 0 && box.height > 0 && box.y >= 0 && box.y + box.height <= viewport.height;
}

// Offline, every request the worker cannot answer fails, the directory's and the logos' among
// them; the browser reports each as a failed load, which the harness lets pass. Nothing else may
// be reported.
describe('offline', () => {
  it('opens the app, the films and books with their details, and the assistant; stations say they need the network', async ({
    phone,
  }) => {
    await phone.open();
    const { page, context } = phone;
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    await phone.screen('tab').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const radios = phone.screen('tab.media.radios');
    const notice = radios.getByRole('status');
    await expect.poll(() => notice.locator('p').textContent()).toBe('You are offline: stations need the network.');
    expect(await lines(notice.locator('p'))).toBe(1);
    expect(await onScreen(page, notice)).toBe(true);
    expect(await radios.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    await phone.screenshot('offline-radios');

    for (const [tab, screen, listName, detailScreen] of [
      ['MOVIES', 'tab.media.movies', 'Films', 'tab.media.movie-view'],
      ['BOOKS', 'tab.media.books', 'Books', 'tab.media.book-view'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      const list = phone.screen(screen).getByRole('list', { name: listName });
      const first = list.getByRole('listitem').first();
      await first.waitFor();
      expect(Number(await first.getAttribute('aria-setsize'))).toBeGreaterThan(1);
      expect(await onScreen(page, first)).toBe(true);
      await phone.screenshot(`offline-${tab.toLowerCase()}`);
      await first.getByRole('button').first().click();
      const detail = phone.screen(detailScreen);
      await detail.getByRole('heading').first().waitFor();
      expect(await onScreen(page, detail.getByRole('heading').first())).toBe(true);
      await page.goBack();
    }

    await page.getByRole('tab', { name: 'Interact' }).click();
    await expect.poll(() => phone.screen('tab.interact.omzu').isVisible()).toBe(true);
    // The assistant answers from its brain, which the app keeps.
    expect(await page.evaluate(() => fetch('brain/test.rive').then((r) => r.text()))).toContain('+ ');
    await phone.screenshot('offline-assistant');
  });

  it('keeps the station logos it showed for offline use, and nothing of the service it asked', async ({
    phone,
    service,
  }) => {
    await phone.open();
    const { page, context } = phone;
    await workerReady(page);
    // The worker answers the page from its next load on.
    await page.reload();
    // The first featured station whose own logo shows: some stations have none, or a broken one.
    const slides = phone.screen('tab.media.radios').locator('.carousel-slide');
    await slides.first().waitFor();
    const withLogo = () =>
      slides.evaluateAll((all) => {
        const logos = all.map((slide) => slide.querySelector<HTMLImageElement>('img.slide-logo')!);
        if (!logos.every((img) => img.complete)) return -1;
        return logos.findIndex((img) => img.naturalWidth > 0 && /\/demo\/favicon\/\d+\.svg$/.test(img.currentSrc));
      });
    await expect.poll(withLogo).toBeGreaterThanOrEqual(0);
    const open = slides.nth(await withLogo()).locator('.slide-open');
    const name = (await open.locator('.slide-name').textContent())!;
    // By the keyboard, wherever the carousel stands.
    await open.focus();
    await page.keyboard.press('Enter');
    const detail = phone.screen('tab.media.radio-view');
    await detail.getByRole('heading', { level: 1, name }).waitFor();
    const logo = detail.locator('img.station-logo');
    const shown = () =>
      logo.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.currentSrc : ''));
    await expect.poll(shown).toMatch(/\/demo\/favicon\/\d+\.svg$/);
    const address = await shown();

    const kept = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
        }
        return urls;
      });
    await expect.poll(async () => (await kept()).includes(new URL(address).pathname)).toBe(true);
    expect(
      (await kept()).filter((url) => /\/(rad_list|msg|healthz)\b|\/demo\/(json|stream|archive)\//.test(url)),
    ).toEqual([]);
    // A page of the service opened by its address is the service's answer, not the app.
    const other = await context.newPage();
    for (const route of ['/healthz', '/rad_list/']) {
      const answer = await other.goto(`${service.url}${route}`);
      expect(answer?.headers()['content-type']).toMatch(/^application\/json/);
    }
    await other.close();

    await context.setOffline(true);
    await page.reload();
    await detail.getByRole('heading', { level: 1, name }).waitFor();
    await expect.poll(shown).toBe(address);
    expect(await onScreen(page, logo)).toBe(true);
  });

  it('is installable, with the icons and screenshots its manifest names at their sizes', async ({ phone, service }) => {
    const profile = mkdtempSync(path.join(tmpdir(), 'zelvo-profile-'));
    const context = await launchProfile(profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${service.url}/`);
      await page.locator('[data-screen="tab"]').waitFor();
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    await phone.open();
    const { page } = phone;

    const manifest = (await (await fetch(`${service.url}/manifest.webmanifest`)).json()) as {
      id: string;
      description: string;
      icons: Array<{ src: string; sizes: string; purpose: string }>;
      screenshots: Array<{ src: string; sizes: string; form_factor: string }>;
    };
    expect(manifest.id).toBeTruthy();
    expect(manifest.description).toBeTruthy();
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    expect(new Set(manifest.screenshots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
    // Each picture as the browser decodes it is the size the manifest says.
    const pictures = [...manifest.icons, ...manifest.screenshots];
    const sizes = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (src) =>
              new Promise<string>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
                img.onerror = () => resolve('unreadable');
                img.src = src;
              }),
          ),
        ),
      pictures.map((p) => p.src),
    );
    expect(sizes).toEqual(pictures.map((p) => p.sizes));
  });
});
