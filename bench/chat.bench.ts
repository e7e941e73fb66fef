// The chat service beside a bare node:http SSE broadcaster, in one run: post → receipt latency at
// 1,000 and 10,000 listeners on one room at 5 posts/s, acknowledged posts per second (SQLite with
// synchronous=FULL), and memory per open stream. Both servers hold their listeners throughout and
// take turns posting, so that both see the same machine.
import {
  ms,
  openListeners,
  percentile,
  postAtRate,
  rss,
  startBare,
  startService,
  throughput,
  type Listeners,
  type Server,
} from './chat-load.ts';

const SECONDS = Number(process.env.SECONDS ?? 4);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const sizes = (process.env.SIZES ?? '1000,10000').split(',').map(Number);
const median = (v: number[]) => percentile(v, 50);

interface Contender {
  name: string;
  server: Server;
  listeners?: Listeners;
  memory: number;
  p50: number[];
  p99: number[];
}

const contenders: Contender[] = [
  { name: 'bare node:http', server: await startBare(), memory: 0, p50: [], p99: [] },
  { name: 'Zelvo, SQLite', server: await startService(), memory: 0, p50: [], p99: [] },
];

const rows: string[] = [];
for (const size of sizes) {
  for (const c of contenders) {
    const before = rss(c.server.pid);
    c.listeners = await openListeners([c.server.url], size, 6);
    // One message on every stream before the memory is read, as on a room in use.
    await postAtRate([c.server.url], 5, 1);
    await new Promise((r) => setTimeout(r, 500));
    await c.listeners.collect();
    c.memory = (rss(c.server.pid) - before) / size;
    c.p50 = [];
    c.p99 = [];
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of contenders) {
      await postAtRate([c.server.url], 5, SECONDS);
      await new Promise((r) => setTimeout(r, 500));
      const samples = await c.listeners!.collect();
      c.p50.push(percentile(samples, 50));
      c.p99.push(percentile(samples, 99));
    }
  }
  for (const c of contenders) {
    await c.listeners!.close();
    rows.push(
      `${c.name.padEnd(18)}${String(size).padEnd(12)}${ms(median(c.p50)).padEnd(11)}${ms(median(c.p99)).padEnd(11)}` +
        `${(c.memory / 1024).toFixed(1)} KiB`,
    );
  }
  const [bare, ours] = contenders;
  // Each round's pair met the same machine: their ratios show how far the load moved the figure.
  const pairs = ours!.p99.map((p, i) => p / bare!.p99[i]!);
  rows.push(
    `  p99 ${(median(ours!.p99) / median(bare!.p99)).toFixed(2)}× the bare broadcaster's (target ≤ 1.2×); ` +
      `pairs ${pairs.map((r) => `${r.toFixed(2)}×`).join(', ')}, ${pairs.filter((r) => r <= 1.2).length} of ${pairs.length} ≤ 1.2×`,
  );
}

const posts: string[] = [];
for (const c of contenders) {
  await throughput([c.server.url], 16, 1);
  posts.push(`  ${c.name.padEnd(18)}${Math.round(await throughput([c.server.url], 16, 5))}`);
  await c.server.close();
}

console.log(`chat: post → receipt on one room at 5 posts/s, median of ${ROUNDS} rounds of ${SECONDS} s, taking turns`);
console.log('server            listeners   p50        p99        RSS per stream');
for (const r of rows) console.log(r);
console.log('acknowledged posts per second, 16 in flight (Zelvo: SQLite, synchronous=FULL)');
for (const p of posts) console.log(p);
