// The chat on three processes sharing PostgreSQL beside one SQLite process, in one run: post →
// receipt at 1,000 listeners (spread over the three, or all on the one) at 5 posts/s, and
// acknowledged posts per second on each store. Uses ZELVO_BENCH_DATABASE_URL (or
// ZELVO_TEST_DATABASE_URL) when set, else a throw-away cluster of its own when PostgreSQL is installed.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { pgServer as startPgServer } from './pg-server.ts';
import { ms, openListeners, percentile, postAtRate, startService, throughput, type Server } from './chat-load.ts';

const SECONDS = Number(process.env.SECONDS ?? 10);
const LISTENERS = 1000;

async function latency(servers: Server[]) {
  const group = await openListeners(
    servers.map((s) => s.url),
    LISTENERS,
    servers.length === 1 ? 4 : servers.length * 2,
  );
  await postAtRate(
    servers.map((s) => s.url),
    5,
    1,
  );
  await new Promise((r) => setTimeout(r, 300));
  await group.collect();
  await postAtRate(
    servers.map((s) => s.url),
    5,
    SECONDS,
  );
  await new Promise((r) => setTimeout(r, 500));
  const samples = await group.collect();
  await group.close();
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), samples: samples.length };
}

const pgServer = await startPgServer();
if (!pgServer) {
  console.log('chat scale-out: skipped, no PostgreSQL (set ZELVO_BENCH_DATABASE_URL or apt-get install -y postgresql)');
  process.exit(0);
}
const name = `zelvo_bench_${randomBytes(4).toString('hex')}`;
const admin = new pg.Client({ connectionString: pgServer.url });
await admin.connect();
await admin.query(`CREATE DATABASE ${name}`);
const databaseUrl = Object.assign(new URL(pgServer.url), { pathname: `/${name}` }).toString();

try {
  const sqlite = await startService();
  const one = await latency([sqlite]);
  const sqlitePosts = await throughput([sqlite.url], 16, 5);
  await sqlite.close();

  const shared = await Promise.all([1, 2, 3].map(() => startService({ ZELVO_DATABASE_URL: databaseUrl })));
  const three = await latency(shared);
  const pgPosts3 = await throughput(
    shared.map((s) => s.url),
    48,
    5,
  );
  const pgPosts1 = await throughput([shared[0]!.url], 16, 5);
  await Promise.all(shared.map((s) => s.close()));

  console.log(`chat scale-out: post → receipt at ${LISTENERS} listeners, 5 posts/s for ${SECONDS} s`);
  console.log(
    `  one SQLite process                 p50 ${ms(one.p50)}   p99 ${ms(one.p99)}   (${one.samples} samples)`,
  );
  console.log(
    `  3 processes on PostgreSQL          p50 ${ms(three.p50)}   p99 ${ms(three.p99)}   (${three.samples} samples)`,
  );
  console.log('acknowledged posts per second');
  console.log(`  SQLite, one process, 16 in flight         ${Math.round(sqlitePosts)}`);
  console.log(`  PostgreSQL, one process, 16 in flight     ${Math.round(pgPosts1)}`);
  console.log(`  PostgreSQL, 3 processes, 48 in flight     ${Math.round(pgPosts3)}`);
} finally {
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
  pgServer.stop();
}
