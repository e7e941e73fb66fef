// Time from the tap on a station's play control to the audio element's `playing`, on demo streams.
// The demo streams open with a one-second burst; public station servers usually send more
// (Icecast's default burst is 64 KiB), so the same streams are also measured with such a burst.
import Fastify from 'fastify';
import type { Browser } from 'playwright-core';
import { launch, median, percentile, startBuiltService } from './browser.ts';
import { registerDirectory } from '../server/src/directory/index.ts';

const RUNS = Number(process.env.RUNS ?? 12);
const SEARCH = '**/demo/json/stations/search*';
// 64 KiB of the demo loops' 64 kbit/s is eight seconds of audio.
const ICECAST_BURST_MS = 8000;

interface Run {
  toLoadStart: number;
  toPlaying: number;
}

/** A second demo directory whose streams open with the larger burst. */
async function burstStreams(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = Fastify();
  await registerDirectory(server, { liveStream: { burstMs: ICECAST_BURST_MS } });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function measure(browser: Browser, base: string, run: number, streamOrigin: string | null): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (streamOrigin) {
    await page.route(SEARCH, async (route) => {
      const answer = await route.fetch();
      const stations = (await answer.json()) as Array<{ url_resolved: string }>;
      for (const s of stations) s.url_resolved = streamOrigin + new URL(s.url_resolved).pathname;
      await route.fulfill({ response: answer, json: stations });
    });
  }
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
  await page.waitForFunction(() => (window as unknown as { marks: Record<string, number> }).marks.playing !== undefined, null, { timeout: 20_000 });
  const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  await context.close();
  return { toLoadStart: marks.loadstart! - marks.click!, toPlaying: marks.playing! - marks.click! };
}

const service = await startBuiltService();
const burst = await burstStreams();
const browser = await launch();
const rows: string[] = [];
for (const [label, origin] of [
  ['demo stream as served (1 s opening burst)', null],
  [`demo stream with a 64 KiB opening burst`, burst.origin],
] as const) {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, service.url, i, origin));
  const playing = runs.map((r) => r.toPlaying);
  const start = runs.map((r) => r.toLoadStart);
  rows.push(
    `| ${label} | ${median(start).toFixed(1)} ms | ${median(playing).toFixed(0)} ms | ${percentile(playing, 90).toFixed(0)} ms | ${Math.max(...playing).toFixed(0)} ms |`,
  );
}
await browser.close();
await burst.close();
await service.close();

console.log('## Playback start');
console.log('');
console.log(`${RUNS} runs each, fresh page per run, tap = the click event on the list's play control.`);
console.log('');
console.log('| stream | tap → loadstart, median | tap → playing, median | p90 | max |');
console.log('| --- | --- | --- | --- | --- |');
for (const row of rows) console.log(row);
console.log('');
console.log('Target: tap → playing ≤ 100 ms median on localhost.');
