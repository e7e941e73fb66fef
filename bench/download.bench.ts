// Listening offline: a 50 MB book downloaded over a local link, as the book's "Download" does it.
// Prints the bytes that came over the wire and were kept, how long it took, and the main thread's
// longest task meanwhile (the screens must stay smooth: at most 50 ms).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import type { BookRecord } from '../app/src/catalog/audiobooks-srv.ts';
import { launch, median, startBuiltService } from './browser.ts';

const RUNS = 3;
const BOOK_BYTES = 50_000_000;
const books = JSON.parse(
  readFileSync(new URL('../app/public/data/books/action.json', import.meta.url), 'utf8'),
) as BookRecord[];
const book = books[0]!;
const parts = book.files.length - 1;
const partBytes = Math.floor(BOOK_BYTES / parts);
const part = Buffer.alloc(partBytes, 0x55);

// A stand-in for the archive on the loopback: every part of the book, of equal size.
let sent = 0;
const archive = createServer((request, response) => {
  if (!request.url?.startsWith('/download/')) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, {
    'content-type': 'audio/mpeg',
    'content-length': String(part.length),
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  });
  response.end(part);
  sent += part.length;
});
await new Promise<void>((resolve) => archive.listen(0, '127.0.0.1', resolve));
const archiveBase = `http://127.0.0.1:${(archive.address() as AddressInfo).port}`;

const service = await startBuiltService({ archiveBase });
const browser = await launch();
const seconds: number[] = [];
const longest: number[] = [];
const longestFrameGap: number[] = [];
let kept = 0;

for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: number[]; frameGap: number };
    w.longTasks = [];
    w.frameGap = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${service.url}/#/tab/media/books`);
  await page
    .getByRole('button', { name: new RegExp(`^${book.title}`) })
    .first()
    .click();
  const detail = page.locator('[data-screen="tab.media.book-view"]');
  await detail.getByRole('button', { name: 'Download', exact: true }).waitFor();
  // Long tasks of the start-up are not the download's. Written as text: the bundler would name a
  // function written here after a helper the page does not have.
  await page.evaluate(`
    window.longTasks = [];
    window.frames = true;
    let last = performance.now();
    requestAnimationFrame(function frame(now) {
      window.frameGap = Math.max(window.frameGap, now - last);
      last = now;
      if (window.frames) requestAnimationFrame(frame);
    });
  `);
  const sentBefore = sent;
  const started = performance.now();
  await detail.getByRole('button', { name: 'Download', exact: true }).click();
  await detail.getByText(/^Downloaded · /).waitFor({ timeout: 120_000 });
  seconds.push((performance.now() - started) / 1000);
  const figures = await page.evaluate(async () => {
    const w = window as unknown as { longTasks: number[]; frameGap: number; frames: boolean };
    w.frames = false;
    let bytes = 0;
    const cache = await caches.open('zelvo-downloads');
    for (const response of await cache.matchAll()) bytes += (await response.blob()).size;
    return { longest: Math.max(0, ...w.longTasks), frameGap: w.frameGap, bytes };
  });
  if (sent - sentBefore !== BOOK_BYTES - (BOOK_BYTES % parts))
    console.log(`(run ${run + 1}: ${sent - sentBefore} bytes sent, not ${partBytes * parts})`);
  longest.push(figures.longest);
  longestFrameGap.push(figures.frameGap);
  kept = figures.bytes;
  await context.close();
}

await browser.close();
await service.close();
await new Promise((resolve) => archive.close(resolve));

const mb = (n: number) => `${(n / 1_000_000).toFixed(1)} MB`;
console.log(`Download of a ${mb(partBytes * parts)} book (${parts} parts) over the loopback, ${RUNS} runs`);
console.log(`  bytes sent per run: ${mb(partBytes * parts)}; kept on the device: ${mb(kept)}`);
console.log(`  time: median ${median(seconds).toFixed(2)} s (${seconds.map((s) => s.toFixed(2)).join(', ')})`);
console.log(
  `  main thread's longest task: median ${median(longest).toFixed(0)} ms, worst ${Math.max(...longest).toFixed(0)} ms` +
    ' (only tasks over 50 ms are reported; 0 means none)',
);
console.log(`  longest gap between frames: median ${median(longestFrameGap).toFixed(0)} ms`);
