// Time from the tap on a station's play control to the audio element's `playing`, on demo streams.
import type { Browser } from 'playwright-core';
import { launch, median, percentile, startBuiltService } from './browser.ts';

const RUNS = Number(process.env.RUNS ?? 12);

interface Run {
  toLoadStart: number;
  toPlaying: number;
}

async function measure(browser: Browser, base: string, run: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  const buttons = page.locator('[data-screen="tab.media.radios"] .station-row .play-button');
  await buttons.first().waitFor();
  // Media events do not bubble, but a capturing listener on the document sees them all.
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { marks: typeof marks }).marks = marks;
    for (const type of ['click', 'loadstart', 'playing']) {
      document.addEventListener(type, () => (marks[type] ??= performance.now()), { capture: true });
    }
  });
  // A different station each run, so no run profits from an earlier one.
  await buttons.nth(run % (await buttons.count())).click();
  await page.waitForFunction(
    () => (window as unknown as { marks: Record<string, number> }).marks.playing !== undefined,
    null,
    { timeout: 20_000 },
  );
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  await context.close();
  return { toLoadStart: marks.loadstart! - marks.click!, toPlaying: marks.playing! - marks.click! };
}

const service = await startBuiltService();
const browser = await launch();
const runs: Run[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, service.url, i));
const playing = runs.map((r) => r.toPlaying);
const start = runs.map((r) => r.toLoadStart);
await browser.close();
await service.close();

console.log('## Playback start');
console.log('');
console.log(`${RUNS} runs on demo streams, a fresh page per run; tap = the click event on the list's play control.`);
console.log('');
console.log('| tap → loadstart, median | tap → playing, median | p90 | max |');
console.log('| --- | --- | --- | --- |');
console.log(
  `| ${median(start).toFixed(1)} ms | ${median(playing).toFixed(0)} ms | ${percentile(playing, 90).toFixed(0)} ms | ${Math.max(...playing).toFixed(0)} ms |`,
);
console.log('');
console.log('Target: tap → playing ≤ 100 ms median on localhost.');
