import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Waits until the app's service worker is active: the app and its files are then kept for offline use. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The id of the build the page runs, as its page says. */
export function buildOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="zelvo-build"]')?.content ?? null);
}

/** Builds the app again into `outDir`, a version after the one under test, speaking `apiVersion` if given. */
export function buildAnother(outDir: string, apiVersion?: number): void {
  const result = spawnSync(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    // Test files build at the same time, each into a folder of its own: Vite's lock against two
    // builds of one project would refuse all but the first.
    ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', '-c', 'e2e/another-build.config.ts', '--outDir', outDir],
    {
      cwd: path.resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        ...(apiVersion === undefined ? {} : { ZELVO_E2E_API_VERSION: String(apiVersion) }),
      },
    },
  );
  if (result.status !== 0) throw new Error(`the other build failed: ${result.stderr}`);
}
