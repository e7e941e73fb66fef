// Shared by the browser benchmarks: the built app on the real service, and Debian's Chromium.
import { chromium, type Browser } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { defaultSettings } from '../server/src/settings.ts';
import { resolveDirectory } from '../server/src/directory/index.ts';

export async function startBuiltService(
  app: Partial<typeof defaultSettings.app> = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const appDir = process.env.ZELVO_APP_DIR ? path.resolve(process.env.ZELVO_APP_DIR) : defaultSettings.appDir;
  const server = await buildApp({
    settings: { ...defaultSettings, port: 0, host: '127.0.0.1', appDir, app: { ...defaultSettings.app, ...app } },
    directory: await resolveDirectory('demo', () => {}),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  );
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--autoplay-policy=no-user-gesture-required',
      // A fake microphone, for the contexts that allow one.
      '--use-fake-device-for-media-stream',
    ],
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
