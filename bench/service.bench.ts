// The service under load, compiled and run as `npm start` runs it: three routes at 10 and 100
// connections next to a bare node:http server answering the same bytes, headers too, in the same
// run; demo streams held open to the cap with /healthz timed meanwhile; the memory of the process.
import autocannon from 'autocannon';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { median, percentile } from './browser.ts';
import { defaultSettings } from '../server/src/settings.ts';

const SERVICE = 'dist-server/server/src/main.js';
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const SECONDS = Number(process.env.SECONDS ?? 2);
const WARM_UP = Number(process.env.WARM_UP ?? 8);
const SEARCH = '/demo/json/stations/search?tag=rock&countrycode=US&limit=40&order=random&hidebroken=true&lastcheckok=1';
const BROWSER = { 'accept-encoding': 'br, gzip' };
/** The first screen's script, as the built page names it. */
const ASSET =
  /src="\.?(\/assets\/[^"]+\.js)"/.exec(readFileSync('dist/index.html', 'utf8'))?.[1] ?? '/assets/missing.js';
/** ONLY=browser measures the routes whose name holds that text, to look into one of them. */
const ONLY = process.env.ONLY ?? '';
const ROUTES: ReadonlyArray<readonly [string, string, Record<string, string>]> = (
  [
    ['GET /healthz', '/healthz', {}],
    ['GET /rad_list/', '/rad_list/', {}],
    ['the radios screen search (40 stations, 44 KB)', SEARCH, {}],
    ['the same search as a browser asks for it (br, gzip)', SEARCH, BROWSER],
    ['the same search asked for gzip only', SEARCH, { 'accept-encoding': 'gzip' }],
    ['the first screen script, plain', ASSET, {}],
    ['the first screen script, gzip', ASSET, { 'accept-encoding': 'gzip' }],
    ['the first screen script, brotli', ASSET, { 'accept-encoding': 'br' }],
  ] as const
).filter(([name]) => name.includes(ONLY));
/** Which of the bare server's answers a request gets: its path and the encodings it takes. */
const answerKey = (route: string, headers: Record<string, string>) =>
  `${route} ${headers['accept-encoding'] ?? 'identity'}`;

if (!existsSync(SERVICE)) {
  console.log(`${SERVICE} is missing: run npm run build:server first (npm run bench does).`);
  process.exit(0);
}

// On a machine with cores to spare, the load gets cores of its own, so that it does not take turns
// with the server it measures. The service and the bare server share one core: they are measured
// in turn, never at once, so both meet the same core however busy other work keeps it, and a
// ratio between them does not come from the two cores they happened to get.
const pinned = availableParallelism() >= 8 && spawnSync('taskset', ['-V']).status === 0;
if (pinned) spawnSync('taskset', ['-a', '-p', '-c', '3-6', String(process.pid)], { stdio: 'ignore' });
const ticksPerSecond = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

interface Running {
  child: ChildProcess;
  url: string;
}

/** Starts `args` under node, on core `core` when pinned, and waits for the line with its address. */
function launch(args: string[], core: number, env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const [cmd, argv] = pinned ? ['taskset', ['-c', String(core), process.execPath, ...args]] : [process.execPath, args];
  const child = spawn(cmd, argv, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const m = /(?:running at|server at) (http:\/\/[^\s/]+)/.exec(out);
      if (m?.[1]) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

function stop({ child }: Running): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** User + system CPU time of a process so far, in microseconds. */
function cpuMicros(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) / ticksPerSecond) * 1e6;
}

function rssMiB(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return Number(line?.[1] ?? 0) / 1024;
}

/** Requests a second under `connections` for SECONDS, and the CPU each request cost the server. */
async function load(server: Running, route: string, connections: number, headers: Record<string, string> = {}) {
  const before = cpuMicros(server.child.pid!);
  const result = await autocannon({
    url: server.url + route,
    connections,
    duration: SECONDS,
    workers: 4,
    headers: { 'accept-encoding': 'identity', ...headers },
  });
  const used = cpuMicros(server.child.pid!) - before;
  if (result.non2xx > 0 || result.errors > 0)
    console.log(`(${route} at ${connections}: ${result.non2xx} non-2xx, ${result.errors} errors)`);
  return { perSecond: result.requests.total / SECONDS, cpuPerRequest: used / Math.max(1, result.requests.total) };
}

const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-bench-'));
const service = await launch([SERVICE], 1, {
  PORT: '0',
  HOST: '127.0.0.1',
  ZELVO_DIRECTORY: 'demo',
  ZELVO_ARCHIVE_BASE: 'demo',
  ZELVO_DATA_DIR: path.join(dir, 'var'),
  // One load generator is one address: the limit is raised out of its way, not turned off, so the
  // figures include counting every request as the default settings do.
  ZELVO_RATE_LIMIT: '999999999',
  LOG_LEVEL: 'warn',
});
const rssAtStart = rssMiB(service.child.pid!);

// The bare server answers with the bytes the service gave for each route, its headers too: only
// what node:http writes itself (the date, the connection's) and the length are left to it.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
const answers: Record<string, { headers: Record<string, string>; body: string }> = {};
for (const [, route, asked] of ROUTES) {
  // Asked as the load asks, and kept as sent: node:http, unlike fetch, does not decode.
  const answer = await new Promise<{ headers: Record<string, string>; body: Buffer }>((resolve, reject) => {
    get(service.url + route, { headers: { 'accept-encoding': 'identity', ...asked } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers))
          if (!OWN_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
        resolve({ headers, body: Buffer.concat(chunks) });
      });
    }).on('error', reject);
  });
  answers[answerKey(route, asked)] = { headers: answer.headers, body: answer.body.toString('base64') };
}
writeFileSync(path.join(dir, 'answers.json'), JSON.stringify(answers));
const bare = await launch(['bench/bare-server.mjs', path.join(dir, 'answers.json')], 1);

const rows: string[] = [];
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
for (const [name, route, asked] of ROUTES) {
  // Each route warmed up right before it is measured, until V8 has optimised the code it runs:
  // the service's takes seconds of load to settle (a 3 s round of the search costs a third more
  // CPU per request the first time than the third time), the bare server's a moment.
  const headers = { 'accept-encoding': 'identity', ...asked };
  await autocannon({ url: service.url + route, connections: 10, duration: WARM_UP, headers });
  await autocannon({ url: bare.url + route, connections: 10, duration: 1, headers });
  for (const connections of [10, 100]) {
    const ours: Array<{ perSecond: number; cpuPerRequest: number }> = [];
    const theirs: Array<{ perSecond: number; cpuPerRequest: number }> = [];
    // Short rounds taken in turn, and the ratio taken within each pair of them: the other work of
    // the machine comes and goes over seconds and minutes, so a pair meets the same of it.
    for (let round = 0; round < ROUNDS; round += 1) {
      theirs.push(await load(bare, route, connections, asked));
      ours.push(await load(service, route, connections, asked));
    }
    const o = median(ours.map((r) => r.perSecond));
    const b = median(theirs.map((r) => r.perSecond));
    const ratios = ours.map((r, i) => r.perSecond / (theirs[i] as { perSecond: number }).perSecond);
    const ratio = median(ratios);
    const oc = median(ours.map((r) => r.cpuPerRequest));
    const bc = median(theirs.map((r) => r.cpuPerRequest));
    rows.push(
      `| ${name} | ${connections} | ${fmt(o)} | ${fmt(b)} | ${ratio.toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) | ${oc.toFixed(0)} µs / ${bc.toFixed(0)} µs |`,
    );
  }
}
const rssAfterLoad = rssMiB(service.child.pid!);
await stop(bare);

// Listeners to the cap, spread over loopback addresses as many households would be.
const { perAddress, total } = defaultSettings.streams;
const port = Number(new URL(service.url).port);
interface Listener {
  status: number;
  firstByteMs: number;
  hangUp(): void;
}
function listen(from: string): Promise<Listener> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = get(
      { host: '127.0.0.1', port, path: '/demo/stream/1.mp3', localAddress: from, agent: false },
      (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          resolve({
            status: res.statusCode ?? 0,
            firstByteMs: performance.now() - started,
            hangUp: () => request.destroy(),
          });
          return;
        }
        res.once('data', () => {
          resolve({ status: 200, firstByteMs: performance.now() - started, hangUp: () => request.destroy() });
          res.resume();
        });
      },
    );
    request.on('error', reject);
  });
}
const listeners: Listener[] = [];
const opening: Array<Promise<Listener>> = [];
for (let i = 0; i < total; i += 1) {
  const n = Math.floor(i / perAddress);
  opening.push(listen(`127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`));
}
listeners.push(...(await Promise.all(opening)));
const admitted = listeners.filter((l) => l.status === 200);
const beyond = await listen('127.0.200.1');
listeners.push(beyond);
// A second of the streams at their live pace before /healthz is timed.
await new Promise((resolve) => setTimeout(resolve, 1000));
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const healthz: number[] = [];
for (let i = 0; i < 300; i += 1) {
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    get(`${service.url}/healthz`, { agent }, (res) => {
      res.resume();
      res.once('end', () => resolve());
    }).on('error', reject);
  });
  healthz.push(performance.now() - started);
}
const rssAtCap = rssMiB(service.child.pid!);
const firstBytes = admitted.map((l) => l.firstByteMs);
for (const l of listeners) l.hangUp();
agent.destroy();
await stop(service);
rmSync(dir, { recursive: true, force: true });

console.log('## Service');
console.log('');
console.log(
  `The compiled service (node ${SERVICE}) and a bare node:http server answering the same bytes, headers and all; ` +
    `each route warmed up for ${WARM_UP} s, then ${ROUNDS} rounds of ${SECONDS} s each in turn, medians (the ratio: the median of each pair of rounds' ratio); autocannon with 4 workers` +
    `${pinned ? ', the load on cores of its own, both servers on one other core' : ''}. The rate limit counts every request but is raised above the load.`,
);
console.log('');
console.log(
  '| route | connections | service req/s | bare req/s | ratio (spread over the pairs) | CPU per request (service / bare) |',
);
console.log('| --- | --- | --- | --- | --- | --- |');
for (const row of rows) console.log(row);
console.log('');
console.log('| figure | value | target |');
console.log('| --- | --- | --- |');
console.log(
  `| demo streams held open (cap ${total} in all, ${perAddress} per address) | ${admitted.length}; one more: ${beyond.status} | ${total}; 503 |`,
);
console.log(
  `| first byte of a stream while ${total} open at once, median (p99) | ${median(firstBytes).toFixed(0)} ms (${percentile(firstBytes, 99).toFixed(0)} ms) | |`,
);
console.log(
  `| /healthz with the streams at the cap, median / p99 / max of ${healthz.length} | ${median(healthz).toFixed(1)} / ${percentile(healthz, 99).toFixed(1)} / ${Math.max(...healthz).toFixed(1)} ms | ≤ 50 ms |`,
);
console.log(
  `| RSS: started / after the load / with the streams at the cap | ${rssAtStart.toFixed(0)} / ${rssAfterLoad.toFixed(0)} / ${rssAtCap.toFixed(0)} MiB | |`,
);
