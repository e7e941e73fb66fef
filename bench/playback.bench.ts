// Playback on demo streams: tap → `playing`, the silence when switching from one station to
// another, and how soon a station that lost the network sounds again once the browser is online.
import type { Browser, Page } from 'playwright-core';
import { launch, median, percentile, startBuiltService } from './browser.ts';

const RUNS = Number(process.env.RUNS ?? 12);
const SWITCH_RUNS = Number(process.env.SWITCH_RUNS ?? 8);
const OFFLINE_RUNS = Number(process.env.OFFLINE_RUNS ?? 3);
const OFFLINE_MS = 10_000;

interface Run {
  toLoadStart: number;
  toPlaying: number;
}

interface Mark {
  type: string;
  el: number;
  t: number;
}

/** A fresh page whose media events (and the browser's online report) are written down with their times. */
async function openPage(browser: Browser, base: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const marks: Mark[] = [];
    (window as unknown as { marks: Mark[] }).marks = marks;
    const elements = new WeakMap<EventTarget, number>();
    let count = 0;
    // Media events do not bubble, but a capturing listener on the document sees them all.
    for (const type of ['click', 'loadstart', 'playing', 'emptied']) {
      document.addEventListener(
        type,
        (e) => {
          if (!elements.has(e.target!)) elements.set(e.target!, ++count);
          marks.push({ type, el: elements.get(e.target!)!, t: performance.now() });
        },
        { capture: true },
      );
    }
    window.addEventListener('online', () => marks.push({ type: 'online', el: 0, t: performance.now() }));
  });
  await page.goto(`${base}/`);
  const buttons = page.locator('[data-screen="tab.media.radios"] .station-row .play-button');
  await buttons.first().waitFor();
  return { context, page, buttons };
}

const marksOf = (page: Page) => page.evaluate(() => (window as unknown as { marks: Mark[] }).marks);

async function waitMarks(page: Page, type: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([t, n]) => (window as unknown as { marks: Mark[] }).marks.filter((m) => m.type === t).length >= n,
    [type, count] as const,
    { timeout: 30_000 },
  );
}

async function measureStart(browser: Browser, base: string, run: number): Promise<Run> {
  const { context, page, buttons } = await openPage(browser, base);
  // A different station each run, so no run profits from an earlier one.
  await buttons.nth(run % (await buttons.count())).click();
  await waitMarks(page, 'playing', 1);
  const marks = await marksOf(page);
  await context.close();
  const at = (type: string) => marks.find((m) => m.type === type)!.t;
  return { toLoadStart: at('loadstart') - at('click'), toPlaying: at('playing') - at('click') };
}

interface Switch {
  /** Neither station sounding: from the first one letting go to the second one's `playing`. */
  silence: number;
  /** The first one sounding on while the second loads: from its `loadstart` to the first one letting go. */
  handover: number;
  toPlaying: number;
}

async function measureSwitch(browser: Browser, base: string, run: number): Promise<Switch> {
  const { context, page, buttons } = await openPage(browser, base);
  const n = await buttons.count();
  await buttons.nth((2 * run) % n).click();
  await waitMarks(page, 'playing', 1);
  // A second of sound first, as a listener would have.
  await page.waitForTimeout(1000);
  const before = (await marksOf(page)).length;
  await buttons.nth((2 * run + 1) % n).click();
  await waitMarks(page, 'playing', 2);
  await page.waitForTimeout(200);
  const marks = (await marksOf(page)).slice(before);
  await context.close();
  const first = marks.find((m) => m.type === 'emptied')!;
  const tap = marks.find((m) => m.type === 'click')!;
  const start = marks.find((m) => m.type === 'loadstart' && m.el !== first.el) ?? tap;
  const playing = marks.find((m) => m.type === 'playing')!;
  return {
    silence: Math.max(0, playing.t - first.t),
    handover: Math.max(0, first.t - start.t),
    toPlaying: playing.t - tap.t,
  };
}

async function measureOffline(browser: Browser, base: string, run: number): Promise<number> {
  const { context, page, buttons } = await openPage(browser, base);
  await buttons.nth(run % (await buttons.count())).click();
  await waitMarks(page, 'playing', 1);
  await page.waitForTimeout(1000);
  await context.setOffline(true);
  await page.waitForTimeout(OFFLINE_MS);
  await context.setOffline(false);
  await waitMarks(page, 'playing', 2);
  const marks = await marksOf(page);
  await context.close();
  const online = marks.find((m) => m.type === 'online')!.t;
  return marks.filter((m) => m.type === 'playing')[1]!.t - online;
}

const service = await startBuiltService();
const browser = await launch();
const runs: Run[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await measureStart(browser, service.url, i));
const switches: Switch[] = [];
for (let i = 0; i < SWITCH_RUNS; i++) switches.push(await measureSwitch(browser, service.url, i));
const resumes: number[] = [];
for (let i = 0; i < OFFLINE_RUNS; i++) resumes.push(await measureOffline(browser, service.url, i));
await browser.close();
await service.close();

const playing = runs.map((r) => r.toPlaying);
const start = runs.map((r) => r.toLoadStart);
const ms = (value: number, digits = 0) => `${value.toFixed(digits)} ms`;

console.log('## Playback start');
console.log('');
console.log(`${RUNS} runs on demo streams, a fresh page per run; tap = the click event on the list's play control.`);
console.log('');
console.log('| tap → loadstart, median | tap → playing, median | p90 | max |');
console.log('| --- | --- | --- | --- |');
console.log(
  `| ${ms(median(start), 1)} | ${ms(median(playing))} | ${ms(percentile(playing, 90))} | ${ms(Math.max(...playing))} |`,
);
console.log('');
console.log('Target: tap → playing ≤ 100 ms median on localhost.');
console.log('');
console.log('## Switching stations');
console.log('');
console.log(
  `${SWITCH_RUNS} runs: one station plays for a second, then the next one is tapped. Silence = from the first ` +
    "element's `emptied` to the second one's `playing`; handover = the first sounding on while the second loads.",
);
console.log('');
console.log('| silence, max | handover, median | tap → second playing, median |');
console.log('| --- | --- | --- |');
const silence = switches.map((s) => s.silence);
console.log(
  `| ${ms(Math.max(...silence), 1)} | ${ms(median(switches.map((s) => s.handover)))} | ${ms(median(switches.map((s) => s.toPlaying)))} |`,
);
console.log('');
console.log('Target: no silence on the demo streams.');
console.log('');
console.log('## Back after the network');
console.log('');
console.log(
  `${OFFLINE_RUNS} runs: a station plays, the browser is offline for ${OFFLINE_MS / 1000} s, then online; ` +
    "from the browser's `online` report to the station's `playing`.",
);
console.log('');
console.log('| median | max |');
console.log('| --- | --- |');
console.log(`| ${ms(median(resumes))} | ${ms(Math.max(...resumes))} |`);
console.log('');
console.log('Target: ≤ 2 s.');
