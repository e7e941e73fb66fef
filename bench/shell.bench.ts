// First-screen payload of the built app as Chromium receives it from the service, and the time
// from navigation start to the shell shown.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { get } from 'node:http';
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

const first = firstScreenFiles();
const lazy = readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js') && !first.includes(`assets/${f}`))
  .map((f) => `${f} ${kib(statSync(path.join(dist, 'assets', f)).size)}`);

/** A file's body as the service sends it for `Accept-Encoding`, still encoded, and its encoding. */
function sent(url: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => resolve({ bytes, encoding: response.headers['content-encoding'] ?? 'none' }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

const service = await startBuiltService();
// The same files in gzip, for a browser that does not ask for brotli.
const gzip = { js: 0, css: 0, encodings: new Set<string>() };
for (const file of first) {
  const { bytes, encoding } = await sent(`${service.url}/${file}`, 'gzip');
  gzip[file.endsWith('.css') ? 'css' : 'js'] += bytes;
  gzip.encodings.add(encoding);
}
const browser = await launch();
const times: number[] = [];
/** Bytes of the first screen's files as they came over the wire: with headers, body, decoded. */
const received = { js: { transfer: 0, body: 0, decoded: 0 }, css: { transfer: 0, body: 0, decoded: 0 } };
const encodings = new Set<string>();
for (let i = 0; i < 15; i++) {
  // A fresh context each time: nothing comes from the cache.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (i === 0) {
    page.on('response', (response) => {
      const file = new URL(response.url()).pathname.slice(1);
      if (first.includes(file)) encodings.add(response.headers()['content-encoding'] ?? 'none');
    });
  }
  await page.goto(`${service.url}/`);
  await page.locator('[data-screen="tab.media.radios"]:not([hidden])').waitFor();
  await page.waitForFunction(() => performance.getEntriesByName('zelvo-shell-shown').length > 0);
  times.push(await page.evaluate(() => performance.getEntriesByName('zelvo-shell-shown')[0]!.startTime));
  if (i === 0) {
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { url: r.name, transfer: r.transferSize, body: r.encodedBodySize, decoded: r.decodedBodySize };
      }),
    );
    for (const e of entries) {
      const file = new URL(e.url).pathname.slice(1);
      if (!first.includes(file)) continue;
      const kind = file.endsWith('.css') ? received.css : received.js;
      kind.transfer += e.transfer;
      kind.body += e.body;
      kind.decoded += e.decoded;
    }
  }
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
const { js, css } = received;
const how = [...encodings].join(', ');
console.log(
  `| first-screen JS as received (${how}): with headers / body / decoded | ${kib(js.transfer)} / ${kib(js.body)} / ${kib(js.decoded)} | |`,
);
console.log(
  `| first-screen CSS as received: with headers / body / decoded | ${kib(css.transfer)} / ${kib(css.body)} / ${kib(css.decoded)} | |`,
);
console.log(`| first-screen JS + CSS as received, with headers | ${kib(js.transfer + css.transfer)} | ≤ 40 KiB |`);
console.log(
  `| first-screen JS + CSS as sent for Accept-Encoding: gzip (${[...gzip.encodings].join(', ')}), bodies: JS / CSS / both | ${kib(gzip.js)} / ${kib(gzip.css)} / ${kib(gzip.js + gzip.css)} | ≤ 40 KiB |`,
);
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
