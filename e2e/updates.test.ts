import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { it, type Service, type Services } from './harness.ts';
import type { Settings } from '../server/src/settings.ts';
import { buildAnother, buildOf, workerReady } from './worker.ts';

const UPDATE_READY = 'A new version of Zelvo is ready. It opens the next time you start the app.';
const STATION_ROW = '[data-screen="tab.media.radios"] .station-row';

let folder = '';
/** The next version, speaking the same API as the one under test. */
let next = '';
/** The next version, speaking the next API version. */
let nextApi = '';
/** The harness's browser and the test's services, for the helpers below. */
let browser: Browser;
let services: Services;
let service: Service | null = null;
let context: BrowserContext | null = null;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'zelvo-builds-'));
  next = path.join(folder, 'next');
  nextApi = path.join(folder, 'next-api');
  buildAnother(next);
  buildAnother(nextApi, 2);
}, 120_000);
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});
it.beforeEach(({ browser: chromium, services: started }) => {
  browser = chromium;
  services = started;
  // The harness closes the pages, then the services, once each test is over.
  service = null;
  context = null;
});

interface Deployment {
  appDir?: string;
  apiVersion?: number;
  settings?: Partial<Settings['app']>;
}

/** Serves a build on the port the pages already use, as a deployment on the same address does. */
async function deploy({ appDir, apiVersion, settings = {} }: Deployment = {}): Promise<void> {
  const port = service?.port;
  await service?.close();
  service = await services.start(settings, {
    ...(appDir ? { appDir } : {}),
    ...(port ? { port } : {}),
    ...(apiVersion ? { apiVersion } : {}),
  });
}

/** What the page runs: its build and the settings it was served with. */
function versionOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      `${document.querySelector<HTMLMetaElement>('meta[name="zelvo-build"]')?.content} ${document.getElementById('zelvo-config')?.textContent}`,
  );
}

/** A page of the browser context, recording the navigations of its main frame and every alert it shows. */
async function open(): Promise<{ page: Page; loads: () => number; alerts: string[] }> {
  context ??= await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' });
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => (loads += 1));
  const alerts: string[] = [];
  // Every alert the app shows, however briefly, across the page's reloads.
  await page.exposeFunction('zelvoAlertShown', (text: string) => alerts.push(text));
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('z-popup-backdrop'))
            void (window as unknown as { zelvoAlertShown(t: string): Promise<void> }).zelvoAlertShown(
              node.querySelector('.z-popup-text')?.textContent ?? '',
            );
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${service!.url}/`);
  await page.locator(STATION_ROW).first().waitFor();
  return { page, loads: () => loads, alerts };
}

/** Waits until the app has registered its worker and asked the service for a new one. */
async function checked(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('zelvo-worker-registered').length > 0);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

describe('a new version', () => {
  it.each<[string, () => Deployment]>([
    ['a new build', () => ({ appDir: next })],
    ['the same build with another setting', () => ({ settings: { contactEmail: 'desk@zelvo.test' } })],
  ])('is announced once while the old one runs, and opens on the next start: %s', async (_case, deployment) => {
    await deploy();
    const first = await open();
    await workerReady(first.page);
    const oldVersion = await versionOf(first.page);

    await deploy(deployment());
    await first.page.reload();
    const dialog = first.page.getByRole('alertdialog', { name: UPDATE_READY });
    await dialog.waitFor({ timeout: 20_000 });
    const box = await dialog.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
    // The page still runs the version it started with.
    expect(await versionOf(first.page)).toBe(oldVersion);
    await dialog.getByRole('button', { name: 'OK' }).click();

    // A reload is no new start: the same version, and the update is not told again.
    await first.page.reload();
    await first.page.locator(STATION_ROW).first().waitFor();
    await checked(first.page);
    expect(await versionOf(first.page)).toBe(oldVersion);
    await first.page.close();

    // The next start opens what the service serves now: the page as it serves it, settings and all.
    const again = await open();
    const served = await (await fetch(`${service!.url}/index.html`)).text();
    const newVersion = await versionOf(again.page);
    expect(newVersion).not.toBe(oldVersion);
    for (const part of newVersion.split(' ')) expect(served).toContain(part);
    await checked(again.page);
    expect([...first.alerts, ...again.alerts]).toEqual([UPDATE_READY]);
  });
});

describe('a service that speaks a newer API', () => {
  it('makes the old app reload into the newest once, without asking', async () => {
    await deploy();
    const page = await open();
    await workerReady(page.page);
    const oldBuild = await buildOf(page.page);

    await deploy({ appDir: nextApi, apiVersion: 2 });
    const loadsBefore = page.loads();
    await page.page.reload();
    // The old app hears the newer API in the directory's answer and loads the newest app.
    await expect.poll(() => buildOf(page.page), { timeout: 20_000 }).not.toBe(oldBuild);
    await page.page.locator(STATION_ROW).first().waitFor();
    // Its stations came from a service of its own API: no further reload follows.
    await checked(page.page);
    expect(page.loads() - loadsBefore).toBe(2);
    expect(page.alerts).toEqual([]);
  });

  it('reloads once and then runs on when there is no newer app to load', async () => {
    await deploy();
    const page = await open();
    await workerReady(page.page);
    const build = await buildOf(page.page);

    // A service that says it speaks a newer API but serves the same app.
    await deploy({ apiVersion: 2 });
    const loadsBefore = page.loads();
    await page.page.reload();
    await expect.poll(() => page.loads() - loadsBefore, { timeout: 20_000 }).toBe(2);
    await page.page.locator(STATION_ROW).first().waitFor();
    await checked(page.page);
    expect(page.loads() - loadsBefore).toBe(2);
    expect(await buildOf(page.page)).toBe(build);
  });
});
