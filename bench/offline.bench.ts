// The service worker as a person meets it: when it registers on the first visit (after the load
// event, so never before the first screen), how long the precache takes and how much it holds,
// and how fast a later start opens from it, online and offline.
import { launch, median, startBuiltService } from './browser.ts';

const RUNS = 10;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

const service = await startBuiltService();
const browser = await launch();

interface FirstVisit {
  shown: number;
  loaded: number;
  registered: number;
  ready: number;
  kept: number;
}
const first: FirstVisit[] = [];
const again: number[] = [];
const offline: number[] = [];
/** Bytes of the second start that came over the network rather than from the worker. */
const fetchedAgain: number[] = [];

const shellShown = () => performance.getEntriesByName('zelvo-shell-shown')[0]!.startTime;

for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.waitForFunction(() => performance.getEntriesByName('zelvo-worker-registered').length > 0);
  const readyAt = await page.evaluate(() => navigator.serviceWorker.ready.then(() => performance.now()));
  first.push(
    await page.evaluate(async (ready) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      let kept = 0;
      for (const name of await caches.keys()) {
        for (const response of await (await caches.open(name)).matchAll()) kept += (await response.blob()).size;
      }
      return {
        shown: performance.getEntriesByName('zelvo-shell-shown')[0]!.startTime,
        loaded: nav.loadEventEnd,
        registered: performance.getEntriesByName('zelvo-worker-registered')[0]!.startTime,
        ready,
        kept,
      };
    }, readyAt),
  );

  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('zelvo-shell-shown').length > 0);
  again.push(await page.evaluate(shellShown));
  fetchedAgain.push(
    await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => /\/assets\/.*\.(js|css)$/.test(e.name) && e.workerStart === 0)
        .reduce((sum, e) => sum + e.transferSize, 0),
    ),
  );

  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('zelvo-shell-shown').length > 0);
  offline.push(await page.evaluate(shellShown));
  await context.close();
}

await browser.close();
await service.close();

const med = (pick: (v: FirstVisit) => number) => median(first.map(pick));
console.log('## Offline and install');
console.log('');
console.log('| figure | value | target |');
console.log('| --- | --- | --- |');
console.log(
  `| first visit: navigation start → shell shown, median of ${RUNS} | ${med((v) => v.shown).toFixed(0)} ms | ≤ 300 ms |`,
);
console.log(`| first visit: load event end, median | ${med((v) => v.loaded).toFixed(0)} ms | |`);
console.log(
  `| first visit: worker registered, median (after the load event in ${first.filter((v) => v.registered >= v.loaded).length} of ${RUNS}) | ${med((v) => v.registered).toFixed(0)} ms | after load, ${RUNS} of ${RUNS} |`,
);
console.log(`| first visit: precache installed, worker active, median | ${med((v) => v.ready).toFixed(0)} ms | |`);
console.log(`| kept for offline use after the first visit | ${kib(med((v) => v.kept))} | |`);
console.log(`| next start online: navigation start → shell shown, median | ${median(again).toFixed(0)} ms | |`);
console.log(`| next start online: first-screen JS + CSS over the network | ${kib(median(fetchedAgain))} | 0 |`);
console.log(`| next start offline: navigation start → shell shown, median | ${median(offline).toFixed(0)} ms | |`);
