// The ceiling of the chat's PostgreSQL fan-out on this machine: three service processes on one
// database, posts sent as fast as they are acknowledged (a fixed number in flight), into one room
// and then spread over ten, with listeners of every room on every process. Prints acknowledged
// posts per second (per room and in all), how many of the receipts the listeners were owed
// arrived, and post → receipt under that load. Uses ZELVO_BENCH_DATABASE_URL (or
// ZELVO_TEST_DATABASE_URL) when set, else a throw-away cluster of its own when PostgreSQL is installed.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { ms, now, percentile, post, startService, type Server } from './chat-load.ts';
import { pgServer } from './pg-server.ts';

const SECONDS = Number(process.env.SECONDS ?? 8);
const PROCESSES = Number(process.env.PROCESSES ?? 3);
/** Listeners of each room on each process. */
const LISTENERS = 5;
/** Posts in flight per process. */
const IN_FLIGHT = Number(process.env.IN_FLIGHT ?? 16);
const here = path.dirname(fileURLToPath(import.meta.url));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Worker {
  child: ChildProcess;
  ask<T>(message: object): Promise<T>;
}

function worker(): Worker {
  const child = fork(path.join(here, 'chat-listener.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return {
    child,
    ask: <T>(message: object) =>
      new Promise<T>((resolve, reject) => {
        child.once('message', (answer: T & { error?: string }) =>
          answer.error ? reject(new Error(answer.error)) : resolve(answer),
        );
        child.send(message);
      }),
  };
}

/** Posts into the rooms in turn, `IN_FLIGHT` per process always on their way, for `seconds`. */
async function saturate(servers: Server[], rooms: string[], seconds: number): Promise<number[]> {
  const acknowledged = rooms.map(() => 0);
  const end = now() + seconds * 1000;
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT * servers.length }, async (_, n) => {
      while (now() < end) {
        const room = next++ % rooms.length;
        const status = await post(servers[n % servers.length]!.url, {
          uuid: `fanout-${n}`,
          locale: rooms[room],
          name: 'Bench',
          msg: `t:${now()}`,
        });
        if (status === 200) acknowledged[room]! += 1;
      }
    }),
  );
  return acknowledged;
}

async function run(servers: Server[], workers: Worker[], roomCount: number) {
  const rooms = Array.from({ length: roomCount }, (_, i) => `f${String.fromCharCode(97 + i)}`);
  // Each process's worker listens to every room on its own process.
  for (const [i, w] of workers.entries())
    for (const room of rooms) await w.ask({ open: `${servers[i]!.url}/msg/stream/?lg=${room}`, count: LISTENERS });
  await saturate(servers, rooms, 1);
  await sleep(500);
  await Promise.all(workers.map((w) => w.ask({ collect: true })));
  const acknowledged = await saturate(servers, rooms, SECONDS);
  await sleep(1000);
  const latencies = (await Promise.all(workers.map((w) => w.ask<{ latencies: number[] }>({ collect: true })))).flatMap(
    (a) => a.latencies,
  );
  const total = acknowledged.reduce((a, b) => a + b, 0);
  const owed = total * LISTENERS * PROCESSES;
  return {
    perRoom: acknowledged.map((a) => a / SECONDS),
    total: total / SECONDS,
    delivered: latencies.length / owed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

const server = await pgServer();
if (!server) {
  console.log('chat fan-out: skipped, no PostgreSQL (set ZELVO_BENCH_DATABASE_URL or apt-get install -y postgresql)');
  process.exit(0);
}
const admin = new pg.Client({ connectionString: server.url });
await admin.connect();
const names: string[] = [];
const fresh = async () => {
  const name = `zelvo_bench_${randomBytes(4).toString('hex')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  names.push(name);
  return Object.assign(new URL(server.url), { pathname: `/${name}` }).toString();
};

try {
  const results = [];
  for (const roomCount of [1, 10]) {
    // A database of its own each time, so the second run does not read the first one's rooms.
    const databaseUrl = await fresh();
    const servers = await Promise.all(
      Array.from({ length: PROCESSES }, () => startService({ ZELVO_DATABASE_URL: databaseUrl })),
    );
    const workers = servers.map(() => worker());
    try {
      results.push({ roomCount, ...(await run(servers, workers, roomCount)) });
    } finally {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              w.child.once('exit', () => resolve());
              w.child.send({ close: true });
            }),
        ),
      );
      await Promise.all(servers.map((s) => s.close()));
    }
  }
  console.log(
    `chat fan-out on PostgreSQL: ${PROCESSES} processes, ${IN_FLIGHT * PROCESSES} posts in flight, ` +
      `${LISTENERS} listeners per room on each process, ${SECONDS} s`,
  );
  for (const r of results) {
    const perRoom = r.perRoom.map(Math.round);
    const spread = r.roomCount === 1 ? '' : ` (per room ${Math.min(...perRoom)}–${Math.max(...perRoom)})`;
    console.log(
      `  ${String(r.roomCount).padStart(2)} room${r.roomCount === 1 ? ' ' : 's'}: ${Math.round(r.total)} posts/s in all${spread}, ` +
        `${(r.delivered * 100).toFixed(1)} % of receipts delivered, post → receipt p50 ${ms(r.p50)} p99 ${ms(r.p99)}`,
    );
  }
} finally {
  for (const name of names) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
  server.stop();
}
