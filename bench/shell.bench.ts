// First-screen payload of the built app, and the time from navigation start to the shell shown.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { launch, median, startBuiltService } from './browser.ts';
import { defaultSettings } from '../server/src/settings.ts';

const dist = process.env.ZELVO_APP_DIR ? path.resolve(process.env.ZELVO_APP_DIR) : defaultSettings.appDir;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** What index.html loads before anything runs: its entry script, its preloads and its CSS. */
function firstScreenFiles(): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  return [...new Set(refs)];
}

function sizes(files: string[]) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(dist, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const first = firstScreenFiles();
const js = sizes(first.filter((f) => f.endsWith('.js')));
const css = sizes(first.filter((f) => f.endsWith('.css')));
const lazy = readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !first.includes(`assets/${f}`))
  .map((f) => `${f} ${kib(statSync(path.join(dist, 'assets', f)).size)}`);

const service = await startBuiltService();
const browser = await launch();
const times: number[] = [];
for (let i = 0; i < 15; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.locator('[data-screen="tab.media.radios"]:not([hidden])').waitFor();
  await page.waitForFunction(() => performance.getEntriesByName('zelvo-shell-shown').length > 0);
  times.push(await page.evaluate(() => performance.getEntriesByName('zelvo-shell-shown')[0]!.startTime));
  await context.close();
}
await browser.close();
await service.close();

console.log('## Shell');
console.log('');
console.log('| figure | value | target |');
console.log('| --- | --- | --- |');
console.log(`| first-screen JS (raw / gzip) | ${kib(js.raw)} / ${kib(js.gzip)} | |`);
console.log(`| first-screen CSS (raw / gzip) | ${kib(css.raw)} / ${kib(css.gzip)} | |`);
console.log(`| first-screen JS + CSS gzip | ${kib(js.gzip + css.gzip)} | ≤ 40 KiB |`);
console.log(
  `| navigation start → shell shown, median of ${times.length} | ${median(times).toFixed(0)} ms | ≤ 300 ms |`,
);
console.log(`| lazy chunks | ${lazy.length ? lazy.join(', ') : 'none'} | |`);
