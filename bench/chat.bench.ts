// The chat service beside a bare node:http SSE broadcaster, in one run: post → receipt latency at
// 1,000 and 10,000 listeners on one room at 5 posts/s, acknowledged posts per second (SQLite with
// synchronous=FULL), and memory per open stream.
import {
  ms,
  openListeners,
  percentile,
  postAtRate,
  rss,
  startBare,
  startService,
  throughput,
  type Server,
} from './chat-load.ts';

const SECONDS = Number(process.env.SECONDS ?? 10);
const sizes = [1000, 10_000];

async function latency(server: Server, listeners: number) {
  const before = rss(server.pid);
  const group = await openListeners([server.url], listeners);
  // A few posts first, so that both servers are warm and every stream has been written to once.
  await postAtRate([server.url], 5, 1);
  await group.collect();
  const memory = (rss(server.pid) - before) / listeners;
  await postAtRate([server.url], 5, SECONDS);
  await new Promise((r) => setTimeout(r, 500));
  const samples = await group.collect();
  await group.close();
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), samples: samples.length, memory };
}

const rows: string[][] = [];
for (const [name, start] of [
  ['bare node:http', startBare],
  ['Zelvo, SQLite', () => startService()],
] as const) {
  const server = await start();
  for (const size of sizes) {
    const r = await latency(server, size);
    rows.push([name, `${size}`, ms(r.p50), ms(r.p99), `${(r.memory / 1024).toFixed(1)} KiB`, `${r.samples}`]);
  }
  await server.close();
}

const posts: string[][] = [];
for (const [name, start] of [
  ['bare node:http', startBare],
  ['Zelvo, SQLite synchronous=FULL', () => startService()],
] as const) {
  const server = await start();
  await throughput([server.url], 16, 1);
  posts.push([name, `${Math.round(await throughput([server.url], 16, 5))}`]);
  await server.close();
}

console.log(`chat: post → receipt on one room at 5 posts/s for ${SECONDS} s (listeners in 4 processes)`);
console.log('server                          listeners   p50        p99        RSS per stream   samples');
for (const r of rows)
  console.log(`${r[0]!.padEnd(32)}${r[1]!.padEnd(12)}${r[2]!.padEnd(11)}${r[3]!.padEnd(11)}${r[4]!.padEnd(17)}${r[5]}`);
for (const size of sizes) {
  const [bare, ours] = rows.filter((r) => r[1] === `${size}`).map((r) => parseFloat(r[3]!));
  console.log(`p99 at ${size} listeners: ${(ours! / bare!).toFixed(2)}× the bare broadcaster's (target ≤ 1.2×)`);
}
console.log('acknowledged posts per second, 16 in flight');
for (const p of posts) console.log(`  ${p[0]!.padEnd(34)}${p[1]}`);
