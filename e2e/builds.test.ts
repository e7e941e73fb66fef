import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BUILT_APP, it, type Service, type Services } from './harness.ts';
import { buildAnother } from './worker.ts';

const CODE_UPDATED = 'Zelvo was updated: reloading…';
const CODE_MISSING = 'This screen could not be loaded.';
const STATION_ROW = '[data-screen="tab.media.radios"] .station-row';
const MOVIES = '[data-screen="tab.media.movies"]';

let folder = '';
/** The build under test, then rebuilt in place: the next build beside it. */
let inPlace = '';
/** The next build alone in a fresh folder, as a deployment that copies only the newest build has. */
let alone = '';
/** The harness's browser and the test's services, for the helpers below. */
let browser: Browser;
let services: Services;
let service: Service | null = null;
let context: BrowserContext | null = null;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'zelvo-kept-'));
  inPlace = path.join(folder, 'in-place');
  alone = path.join(folder, 'alone');
  cpSync(BUILT_APP, inPlace, { recursive: true });
  buildAnother(alone);
}, 120_000);
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});
it.beforeEach(({ browser: chromium, services: started }) => {
  browser = chromium;
  services = started;
  // The harness closes the pages, then the services, once each test is over. The failed loads it
  // lets pass are what these tests are about: the missing code's own 404s.
  service = null;
  context = null;
});

/** Serves a build on the port the pages already use, as a restart onto a new build does. */
async function deploy(appDir: string): Promise<void> {
  const port = service?.port;
  await service?.close();
  service = await services.start({}, { appDir, ...(port ? { port } : {}) });
}

interface Tab {
  page: Page;
  loads: () => number;
  /** Each notice about missing code the page showed, with whether its box lay on the screen. */
  notices: Array<{ text: string; onScreen: boolean }>;
}

/**
 * A tab that no service worker controls (a first visit, a private window, a browser without
 * workers): everything it loads later comes from the service.
 */
async function openTab(): Promise<Tab> {
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => (loads += 1));
  const notices: Tab['notices'] = [];
  await page.exposeFunction('zelvoNoticeShown', (text: string, onScreen: boolean) => notices.push({ text, onScreen }));
  // The notice may show only for the moment before the page reloads: each one is caught as it comes.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const notice = node.matches('.list-notice') ? node : node.querySelector('.list-notice');
          if (!notice) continue;
          const box = notice.getBoundingClientRect();
          const onScreen = box.width > 0 && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight;
          void (window as unknown as { zelvoNoticeShown(t: string, o: boolean): Promise<void> }).zelvoNoticeShown(
            notice.textContent ?? '',
            onScreen,
          );
        }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${service!.url}/`);
  await page.locator(STATION_ROW).first().waitFor();
  return { page, loads: () => loads, notices };
}

const isNextBuild = (page: Page) => page.evaluate(() => 'anotherBuild' in document.documentElement.dataset);

/** The films list as the user sees it: its first film's row inside the viewport. */
async function moviesShown(page: Page): Promise<void> {
  const row = page.locator(MOVIES).getByRole('listitem').first();
  await row.waitFor();
  const box = await row.boundingBox();
  expect(box && box.height > 0 && box.y >= 0 && box.y + box.height <= 844).toBe(true);
}

describe('a tab open across a new build', () => {
  it('opens a screen it had not loaded yet after a rebuild in place and a restart, from its own build', async () => {
    await deploy(inPlace);
    const tab = await openTab();
    buildAnother(inPlace);
    await deploy(inPlace);

    await tab.page.getByRole('tab', { name: 'MOVIES' }).tap();
    await moviesShown(tab.page);
    expect(await isNextBuild(tab.page)).toBe(false);
    expect(tab.loads()).toBe(1);
    expect(tab.notices).toEqual([]);
    // The service serves the next build's page by now.
    const served = await (await fetch(`${service!.url}/`)).text();
    expect(served).not.toContain(await tab.page.locator('meta[name="zelvo-build"]').getAttribute('content'));
  }, 120_000);

  it('says it was updated and reloads into the new build when its screen’s code is gone', async () => {
    await deploy(BUILT_APP);
    const tab = await openTab();
    await deploy(alone);

    await tab.page.getByRole('tab', { name: 'MOVIES' }).tap();
    await expect.poll(() => tab.loads(), { timeout: 20_000 }).toBe(2);
    expect(tab.notices).toEqual([{ text: CODE_UPDATED, onScreen: true }]);
    // The reloaded page runs the new build, on the screen the user asked for.
    await moviesShown(tab.page);
    expect(await isNextBuild(tab.page)).toBe(true);
    expect(tab.loads()).toBe(2);
  });

  it('offers to try again where a reload cannot help, and the screen is built anew when asked', async () => {
    await deploy(BUILT_APP);
    const tab = await openTab();
    await context!.setOffline(true);

    await tab.page.getByRole('tab', { name: 'MOVIES' }).tap();
    const notice = tab.page.locator(MOVIES).locator('.list-notice');
    await notice.getByText(CODE_MISSING).waitFor();
    const box = await notice.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    expect(tab.notices.map((n) => n.text)).toEqual([`${CODE_MISSING}Try again`]);

    await context!.setOffline(false);
    await notice.getByRole('button', { name: 'Try again' }).tap();
    await moviesShown(tab.page);
    expect(tab.loads()).toBe(1);

    // Leaving and coming back shows the screen as built now, not a failed one.
    await tab.page.getByRole('tab', { name: 'MUSIC' }).tap();
    await tab.page.getByRole('tab', { name: 'MOVIES' }).tap();
    await moviesShown(tab.page);
  });
});
