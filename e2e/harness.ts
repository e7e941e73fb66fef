import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { defaultSettings, type Settings } from '../server/src/settings.ts';
import { resolveDirectory } from '../server/src/directory/index.ts';

export const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts');

export interface Service {
  url: string;
  close(): Promise<void>;
}

/** The real service on a free loopback port, serving the built app over the demo directory. */
export async function startService(app: Partial<Settings['app']> = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelvo-e2e-'));
  // ZELVO_APP_DIR lets a run test a build of its own instead of dist/.
  const appDir = process.env.ZELVO_APP_DIR ? path.resolve(process.env.ZELVO_APP_DIR) : defaultSettings.appDir;
  const settings: Settings = {
    ...defaultSettings,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDir,
    directory: 'demo',
    app: { ...defaultSettings.app, ...app },
  };
  const directory = await resolveDirectory('demo', () => {});
  const server: FastifyInstance = await buildApp({ settings, directory });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the e2e suite through npm test or npm run test:e2e');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      // A fake microphone, so entering the interact tab is granted its permission.
      '--use-fake-device-for-media-stream',
    ],
  });
}

/** A phone-sized page that records every uncaught error and console error. */
export class PhonePage {
  readonly errors: string[] = [];
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly base: string,
  ) {
    page.on('pageerror', (e) => this.errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') this.errors.push(`console: ${m.text()}`);
    });
  }

  static async open(browser: Browser, base: string, hash = ''): Promise<PhonePage> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const phone = new PhonePage(context, page, base);
    await page.goto(`${base}/${hash}`);
    await page.locator('[data-screen="tab"]').waitFor();
    return phone;
  }

  screen(name: string) {
    return this.page.locator(`[data-screen="${name}"]`);
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    await this.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/**
 * Errors the browser reports for a picture that fails to load are expected where a test breaks a
 * picture on purpose; everything else counts.
 */
export function unexpected(errors: string[], allowed: RegExp[] = []): string[] {
  return errors.filter((e) => !allowed.some((re) => re.test(e)));
}
