// The first screen's largest contentful paint on a phone over slow 4G: Chromium's own
// 'largest-contentful-paint' entry, median of fresh loads, under Lighthouse's mobile throttling
// values (no Lighthouse here to run). Two forms of them: slow 4G as given (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up), and as Lighthouse applies them when it throttles through
// DevTools, latency ×3.75 and throughput ×0.9, which request-level throttling needs to come near
// a real link. Both with 4× CPU slowdown, on Lighthouse's phone screen.
import { loadavg } from 'node:os';
import { launch, median, startBuiltService } from './browser.ts';

const RUNS = Number(process.env.ZELVO_LCP_RUNS ?? 9);
const DEVICE = { viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
const SLOW_4G = { latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };
const PROFILES = [
  { name: 'slow 4G (150 ms, 1.6 Mbit/s)', ...SLOW_4G },
  {
    name: 'slow 4G as DevTools throttling (562.5 ms, 1.44 Mbit/s)',
    ...SLOW_4G,
    latency: 150 * 3.75,
    down: SLOW_4G.down * 0.9,
    up: SLOW_4G.up * 0.9,
  },
];

interface Lcp {
  time: number;
  element: string;
}

const FIRST_ROW_DRAWN = `new Promise((resolve) => {
  const drawn = () => document.querySelector('[data-screen="tab.media.radios"] .station-row') !== null;
  if (drawn()) return resolve();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    resolve();
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

// The 4× CPU slowdown multiplies whatever else the machine is doing: the figures say how busy it was.
const loadAtStart = loadavg()[0]!;
const service = await startBuiltService();
const browser = await launch();

async function load(profile: (typeof PROFILES)[number]): Promise<Lcp> {
  // A fresh context each time: nothing comes from the cache or a service worker.
  const context = await browser.newContext(DEVICE);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen = { time: 0, element: '' };
    (window as unknown as { lcp: typeof seen }).lcp = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as Array<{ startTime: number; element: Element | null }>) {
        const e = entry.element;
        seen.time = entry.startTime;
        const classes =
          e && typeof e.className === 'string' && e.className.trim()
            ? `.${e.className.trim().split(/\s+/).join('.')}`
            : '';
        seen.element = e ? `${e.tagName.toLowerCase()}${classes}` : '(removed)';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down,
    uploadThroughput: profile.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${service.url}/`);
  // Told by the page when the first row is in, not polled for: a locator's polling runs on the
  // page's main thread, slowed four times like the app's own work. A text, so that the bundler's
  // helpers stay out of the page.
  await page.evaluate(FIRST_ROW_DRAWN);
  // Long enough for the carousel's logos and every late chunk to land and paint.
  await page.waitForTimeout(4000);
  const lcp = await page.evaluate(() => (window as unknown as { lcp: Lcp }).lcp);
  await context.close();
  return lcp;
}

const rows: string[] = [];
for (const profile of PROFILES) {
  const results: Lcp[] = [];
  for (let i = 0; i < RUNS; i++) results.push(await load(profile));
  const times = results.map((r) => r.time / 1000);
  const elements = new Map<string, number>();
  for (const r of results) elements.set(r.element, (elements.get(r.element) ?? 0) + 1);
  rows.push(
    `| LCP, ${profile.name}, 4× CPU: median of ${RUNS} fresh loads (min–max) | ${median(times).toFixed(2)} s (${Math.min(...times).toFixed(2)}–${Math.max(...times).toFixed(2)} s) | ≤ 1.8 s |`,
    `| its LCP element (loads) | ${[...elements].map(([e, n]) => `${e} ×${n}`).join(', ')} | |`,
  );
}
await browser.close();
await service.close();

console.log('## First screen LCP');
console.log('');
console.log('| figure | value | target |');
console.log('| --- | --- | --- |');
for (const row of rows) console.log(row);
console.log('');
console.log(`Machine load average (1 min) at the start / end: ${loadAtStart.toFixed(1)} / ${loadavg()[0]!.toFixed(1)}`);
