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

// Layout shift on the start page, as Chromium reports it: while the page loads and fills, and
// after the first tap on a play control (the notification bar arriving).
interface Shift {
  value: number;
  startTime: number;
  hadRecentInput: boolean;
}

/** The largest session window of shifts (gaps under 1 s, at most 5 s long), as CLS is defined. */
function cls(shifts: Shift[]): number {
  let best = 0;
  let window = 0;
  let first = -Infinity;
  let last = -Infinity;
  for (const shift of shifts.filter((s) => !s.hadRecentInput)) {
    if (shift.startTime - last > 1000 || shift.startTime - first > 5000) {
      window = 0;
      first = shift.startTime;
    }
    window += shift.value;
    last = shift.startTime;
    best = Math.max(best, window);
  }
  return best;
}

const SHIFT_RUNS = 8;
const loadCls: number[] = [];
const playShift: number[] = [];
for (let i = 0; i < SHIFT_RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const shifts: unknown[] = [];
    (window as unknown as { shifts: unknown[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Shift[])
        shifts.push({ value: e.value, startTime: e.startTime, hadRecentInput: e.hadRecentInput });
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(`${service.url}/`);
  const play = page.locator('[data-screen="tab.media.radios"] .station-row .play-button').first();
  await play.waitFor();
  // Past the screen's settle and restart timers and the first advance of the carousel.
  await page.waitForTimeout(5000);
  const loaded = await page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts.length);
  await play.tap();
  await page.getByTestId('notification-bar').waitFor();
  await page.waitForTimeout(1500);
  const shifts = await page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts);
  loadCls.push(cls(shifts.slice(0, loaded)));
  // Counted even within the half second after the tap, which CLS itself would forgive.
  playShift.push(shifts.slice(loaded).reduce((sum, s) => sum + s.value, 0));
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
console.log(
  `| start page CLS while loading and filling, worst of ${SHIFT_RUNS} | ${Math.max(...loadCls).toFixed(3)} | ≤ 0.02 |`,
);
console.log(
  `| layout shift from the first play (notification bar), worst of ${SHIFT_RUNS} | ${Math.max(...playShift).toFixed(3)} | ≤ 0.02 |`,
);
console.log(`| lazy chunks | ${lazy.length ? lazy.join(', ') : 'none'} | |`);
