// Rows in the DOM and frame times while the radios screen's list scrolls from end to end, for a
// result of 40 stations and one of 10,000 (served by routing the directory search).
import type { Browser } from 'playwright-core';
import { launch, median, percentile, startBuiltService } from './browser.ts';

const SIZES = [40, 10_000];
const SCROLL_FRAMES = Number(process.env.FRAMES ?? 300);
/** A brisk finger: about 2,400 px a second at 60 frames a second. */
const FLING_PX = 40;

type Mode = 'fling' | 'end to end';

function stations(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    stationuuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `Generated Station ${i + 1}`,
    url_resolved: '',
    favicon: '',
    state: 'Ohio',
    country: 'United States of America',
    codec: 'MP3',
    bitrate: 128,
  }));
}

interface Figures {
  rowsAtRest: number;
  rowsMax: number;
  frames: number;
  /** Main-thread work of a frame: from its first scroll event (or its animation callback) to the next task. */
  workMax: number;
  workP95: number;
  intervalMedian: number;
  intervalMax: number;
  longFrames: number;
}

async function measure(browser: Browser, base: string, count: number, mode: Mode): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // The bench runs through tsx, whose output names inner functions with a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  const body = JSON.stringify(stations(count));
  await page.route('**/demo/json/stations/search*', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  await page.goto(`${base}/`);
  await page.locator('[data-screen="tab.media.radios"] .station-row').first().waitFor();
  // Let the screen's settle timers (800/1000 ms) run before measuring.
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(
    async ({ frames, flingPx }) => {
      const list = document.querySelector<HTMLElement>('[data-screen="tab.media.radios"] .radios-list')!;
      const rows = () => list.querySelectorAll('.station-row').length;
      const rowsAtRest = rows();
      const range = list.scrollHeight - list.clientHeight;
      // A fling moves at the same speed whatever the length, turning at either end; end to end
      // crosses the whole list in the given frames, so a long list jumps by many rows per frame.
      let step = flingPx ?? Math.max(1, range / frames);
      const work: number[] = [];
      const intervals: number[] = [];
      let rowsMax = rowsAtRest;
      let frameStart: number | null = null;
      list.addEventListener('scroll', () => (frameStart ??= performance.now()), { capture: true });
      const channel = new MessageChannel();
      await new Promise<void>((done) => {
        let last = 0;
        let n = 0;
        channel.port1.onmessage = () => {
          // Runs as the first task after the frame rendered.
          if (frameStart !== null) work.push(performance.now() - frameStart);
          frameStart = null;
          rowsMax = Math.max(rowsMax, rows());
        };
        const tick = (now: number) => {
          frameStart ??= performance.now();
          if (last) intervals.push(now - last);
          last = now;
          channel.port2.postMessage(null);
          const atEnd = list.scrollTop >= range - 1;
          if (n++ >= frames || (flingPx === null && atEnd)) {
            setTimeout(done, 50);
            return;
          }
          if (flingPx !== null && ((atEnd && step > 0) || (list.scrollTop <= 0 && step < 0))) step = -step;
          list.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return { rowsAtRest, rowsMax, work, intervals };
    },
    { frames: SCROLL_FRAMES, flingPx: mode === 'fling' ? FLING_PX : null },
  );
  await context.close();
  const { work, intervals } = figures;
  const typical = median(intervals);
  return {
    rowsAtRest: figures.rowsAtRest,
    rowsMax: figures.rowsMax,
    frames: intervals.length,
    workMax: Math.max(...work),
    workP95: percentile(work, 95),
    intervalMedian: typical,
    intervalMax: Math.max(...intervals),
    // A frame that took the place of two or more vsyncs.
    longFrames: intervals.filter((i) => i > typical * 1.5).length,
  };
}

const service = await startBuiltService();
const browser = await launch();
const results: Array<[number, Mode, Figures]> = [];
for (const mode of ['fling', 'end to end'] as const) {
  for (const size of SIZES) results.push([size, mode, await measure(browser, service.url, size, mode)]);
}
await browser.close();
await service.close();

console.log('## Station list scrolling');
console.log('');
console.log(
  `Phone viewport 390×844, ${SCROLL_FRAMES} animation frames: a fling of ${FLING_PX} px a frame, turning at the ends; end to end, the whole list in those frames.`,
);
console.log('');
console.log(
  '| stations | scroll | DOM rows at rest | DOM rows max while scrolling | frames | frame work max | frame work p95 | frame interval median | longest frame interval | frames over 1.5× the median |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
for (const [size, mode, f] of results) {
  console.log(
    `| ${size} | ${mode} | ${f.rowsAtRest} | ${f.rowsMax} | ${f.frames} | ${f.workMax.toFixed(1)} ms | ${f.workP95.toFixed(1)} ms | ${f.intervalMedian.toFixed(1)} ms | ${f.intervalMax.toFixed(1)} ms | ${f.longFrames} |`,
  );
}
console.log('');
console.log(
  'Targets: rows stay at the visible count plus a small overscan, the same for 40 and 10,000; no frame over 16 ms.',
);
