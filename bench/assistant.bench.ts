// The assistant on the shipped brain: reading and sorting it, in Node and at the app's start in
// Chromium (with whether the interpreter and the brain came only after the first screen), and
// the time from Enter on a phrase to its reply's bubble in the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { RiveScript } from '../app/src/rivescript/index.ts';
import { defaultSettings } from '../server/src/settings.ts';
import { fakeSpeech } from '../e2e/speech-fakes.ts';
import { launch, median, percentile, startBuiltService } from './browser.ts';

const BRAIN = readFileSync(path.resolve(import.meta.dirname, '../app/public/brain/test.rive'), 'utf8');
const dist = process.env.ZELVO_APP_DIR ? path.resolve(process.env.ZELVO_APP_DIR) : defaultSettings.appDir;
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;

// Reading and sorting alone, as Commands does it, from text already in memory.
const LOAD_RUNS = 60;
const loads: number[] = [];
for (let i = 0; i < LOAD_RUNS; i++) {
  const started = performance.now();
  const rs = new RiveScript({ strict: true, utf8: false, depth: 50, reader: { get: () => Promise.resolve(BRAIN) } });
  await rs.loadFile('brain/test.rive');
  rs.sortReplies();
  loads.push(performance.now() - started);
}

/** The files index.html loads before anything runs. */
const firstScreen = [
  ...readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g),
].map((m) => m[1]!);

const service = await startBuiltService();
const browser = await launch();

// At start: the brain fetched, read and sorted, from the first screen shown to the brain answering.
const START_RUNS = 10;
const fromShell: number[] = [];
const fromStart: number[] = [];
let brainAfterShell = true;
let interpreterInFirstScreen = false;
for (let i = 0; i < START_RUNS; i++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${service.url}/`);
  await page.waitForFunction(() => performance.getEntriesByName('zelvo-brain-ready').length > 0);
  // No named functions inside: the page has none of the helpers tsx gives them.
  const seen = await page.evaluate(() => ({
    shell: performance.getEntriesByName('zelvo-shell-shown')[0]!.startTime,
    ready: performance.getEntriesByName('zelvo-brain-ready')[0]!.startTime,
    brainAsked:
      performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith('/brain/test.rive'))
        ?.startTime ?? -1,
  }));
  fromShell.push(seen.ready - seen.shell);
  fromStart.push(seen.ready);
  if (seen.brainAsked < seen.shell) brainAfterShell = false;
  await context.close();
}
for (const file of firstScreen) {
  if (file.endsWith('.js') && readFileSync(path.join(dist, file), 'utf8').includes('ERR: Deep Recursion Detected'))
    interpreterInFirstScreen = true;
}

// Enter on a phrase to the reply's bubble, measured in the page: from the key's event to the
// mutation that adds the bubble. Small talk only, so that nothing starts playing on the way.
const PHRASES = [
  'how are you',
  'hello',
  'tell me a joke',
  'what is your name',
  'tell me a poem',
  'who is your master',
  'are you okay',
  'tell me a secret',
  'hello bot',
  'my favorite thing in the world is radio',
];
const ROUNDS = 300;
// The microphone allowed, as on a phone where it was granted once: otherwise the refusal's alert
// opens on the first entry and holds the focus, and the typed phrases never reach the input.
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['microphone'] });
const page = await context.newPage();
await fakeSpeech(page);
await page.goto(`${service.url}/#/tab/interact`);
await page.waitForFunction(() => performance.getEntriesByName('zelvo-brain-ready').length > 0);
const input = page.getByRole('textbox', { name: 'Write to Omzu' });
await input.waitFor();
await page.evaluate(() => {
  const state = { enter: 0, times: [] as number[] };
  (window as unknown as { replyTimes: typeof state }).replyTimes = state;
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter') state.enter = performance.now();
    },
    true,
  );
  const log = document.querySelector('[data-screen="tab.interact.omzu"] [role="log"]')!;
  let counted = 0;
  new MutationObserver(() => {
    const entries = log.querySelectorAll('li').length;
    // A reply makes the count even again.
    if (entries > counted && entries % 2 === 0) state.times.push(performance.now() - state.enter);
    counted = entries;
  }).observe(log, { childList: true, subtree: true });
});
for (let i = 0; i < ROUNDS; i++) {
  await input.fill(PHRASES[i % PHRASES.length]!);
  await input.press('Enter');
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-screen="tab.interact.omzu"] [role="log"] li').length === n,
    2 * (i + 1),
  );
}
const replies = await page.evaluate(() => (window as unknown as { replyTimes: { times: number[] } }).replyTimes.times);
await context.close();
await browser.close();
await service.close();

const firstHalf = replies.slice(0, ROUNDS / 2);
const secondHalf = replies.slice(ROUNDS / 2);
console.log('## Assistant');
console.log('');
console.log('| figure | value | target |');
console.log('| --- | --- | --- |');
console.log(
  `| shipped brain read + sorted, in Node, median (p99) of ${LOAD_RUNS} | ${ms(median(loads))} (${ms(percentile(loads, 99))}) | |`,
);
console.log(
  `| first screen shown → brain answering in Chromium (interpreter and brain fetched, read, sorted), median of ${START_RUNS} | ${ms(median(fromShell))} | |`,
);
console.log(`| navigation start → brain answering, median of ${START_RUNS} | ${ms(median(fromStart))} | |`);
console.log(
  `| brain asked for only after the first screen is shown; interpreter in the first screen's files | ${brainAfterShell ? 'yes' : 'NO'}; ${interpreterInFirstScreen ? 'YES' : 'no'} | yes; no |`,
);
console.log(
  `| Enter → reply bubble in the DOM, shipped brain, median (p99) of ${replies.length} | ${ms(median(replies))} (${ms(percentile(replies, 99))}) | |`,
);
console.log(
  `| the same, first ${firstHalf.length} / last ${secondHalf.length} (transcript up to ${2 * ROUNDS} entries) | ${ms(median(firstHalf))} / ${ms(median(secondHalf))} | |`,
);
