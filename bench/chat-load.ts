// Shared by the chat benchmarks: service processes, the bare broadcaster, listener workers and posters.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const now = () => Number(process.hrtime.bigint()) / 1e6;

export interface Server {
  url: string;
  pid: number;
  close(): Promise<void>;
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) resolve(m[1]!);
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

function stopper(child: ChildProcess, cleanup = () => {}): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(cleanup());
      child.once('exit', () => resolve(cleanup()));
      child.kill('SIGTERM');
    });
}

// npm run bench builds the service first; a chat benchmark run alone falls back to the sources.
const COMPILED = path.join(here, '../dist-server/server/src/main.js');
const SERVICE = existsSync(COMPILED) ? [COMPILED] : ['--import', 'tsx', path.join(here, '../server/src/main.ts')];

/** The Zelvo service as `npm start` runs it, with the rate limits and stream caps out of the way. */
export async function startService(env: Record<string, string> = {}, nodeArgs: string[] = []): Promise<Server> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-bench-'));
  // The service will not start without a built app; the chat needs no more than a page.
  mkdirSync(path.join(dir, 'app'));
  writeFileSync(path.join(dir, 'app', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  // A build without its worker is refused at start; this page needs none, but one must be there.
  writeFileSync(path.join(dir, 'app', 'sw.js'), '');
  const child = spawn(process.execPath, [...nodeArgs, ...SERVICE], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVO_DIRECTORY: 'demo',
      ZELVO_ARCHIVE_BASE: 'demo',
      ZELVO_DATA_DIR: path.join(dir, 'var'),
      ZELVO_APP_DIR: path.join(dir, 'app'),
      ZELVO_RATE_LIMIT: '0',
      ZELVO_CHAT_DEVICE_RATE: '100000000/0.001',
      ZELVO_CHAT_ADDRESS_RATE: '100000000/0.001',
      ZELVO_CHAT_STREAMS_PER_ADDRESS: '1000000',
      ZELVO_CHAT_STREAMS_MAX: '1000000',
      ZELVO_CONNECTIONS_PER_ADDRESS: '1000000',
      ZELVO_CONNECTIONS_MAX: '1000000',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForLine(child, /Zelvo is running at (http:\/\/\S+?)\/?\n/);
  return { url, pid: child.pid!, close: stopper(child, () => rmSync(dir, { recursive: true, force: true })) };
}

export async function startBare(nodeArgs: string[] = []): Promise<Server> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(here, 'bare-sse-server.ts')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await waitForLine(child, /listening on (\d+)/);
  return { url: `http://127.0.0.1:${port}`, pid: child.pid!, close: stopper(child) };
}

/** Resident memory of a process, in bytes. */
export function rss(pid: number): number {
  const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kib) * 1024;
}

export interface Listeners {
  collect(): Promise<number[]>;
  close(): Promise<void>;
}

/** `count` listeners on the room of each url in turn, held by a few worker processes. */
export async function openListeners(urls: string[], count: number, workers = 4): Promise<Listeners> {
  const children = Array.from({ length: workers }, () =>
    fork(path.join(here, 'chat-listener.ts'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  const ask = <T>(child: ChildProcess, message: object): Promise<T> =>
    new Promise((resolve, reject) => {
      child.once('message', (answer: T & { error?: string }) =>
        answer.error ? reject(new Error(answer.error)) : resolve(answer),
      );
      child.send(message);
    });
  await Promise.all(
    children.map((child, i) => {
      const share = Math.floor(count / workers) + (i < count % workers ? 1 : 0);
      return ask(child, { open: `${urls[i % urls.length]}/msg/stream/?lg=bn`, count: share });
    }),
  );
  return {
    async collect() {
      const answers = await Promise.all(children.map((c) => ask<{ latencies: number[] }>(c, { collect: true })));
      return answers.flatMap((a) => a.latencies);
    },
    async close() {
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((resolve) => {
              c.once('exit', () => resolve());
              c.send({ close: true });
            }),
        ),
      );
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export function post(url: string, body: object): Promise<number> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/msg/post/`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(data);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Posts `rate` times a second for `seconds`, round-robin over the urls, each carrying its send time. */
export async function postAtRate(urls: string[], rate: number, seconds: number): Promise<void> {
  const start = now();
  const pending: Array<Promise<number>> = [];
  for (let i = 0; i < rate * seconds; i++) {
    const due = start + (i * 1000) / rate;
    if (due > now()) await sleep(due - now());
    pending.push(
      post(urls[i % urls.length]!, { uuid: `bench-${i % 50}`, locale: 'bn', name: 'Bench', msg: `t:${now()}` }),
    );
  }
  await Promise.all(pending);
}

/** Acknowledged posts per second with `concurrency` posts always in flight. */
export async function throughput(urls: string[], concurrency: number, seconds: number): Promise<number> {
  let acknowledged = 0;
  const end = now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, n) => {
      for (let i = 0; now() < end; i++) {
        const status = await post(urls[(n + i) % urls.length]!, {
          uuid: `tp-${n}`,
          locale: 'tp',
          name: 'Bench',
          msg: `throughput ${i}`,
        });
        if (status === 200) acknowledged++;
      }
    }),
  );
  return acknowledged / seconds;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;
